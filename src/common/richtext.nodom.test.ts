/*
 * Checks the early return of sanitizeHtml when its parser is undefined, needing no DOM.
 */
import { expect, it } from 'vitest'
import { sanitizeHtml } from './richtext'

it('without a parser to clean with, shows nothing rather than the raw markup', () => {
  expect(sanitizeHtml('<p>ok</p><img src="x" onerror="alert(1)">', undefined)).toBe('')
})
