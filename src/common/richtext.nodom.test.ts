/*
 * With no DOM, DOMPurify.isSupported is false, so sanitizeHtml returns before sanitizing.
 */
import { expect, it } from 'vitest'
import { sanitizeHtml } from './richtext'

it('without a DOM to clean with, shows nothing rather than the raw markup', () => {
  expect(sanitizeHtml('<p>ok</p><img src="x" onerror="alert(1)">')).toBe('')
})
