// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './richtext'

describe('sanitizeHtml', () => {
  it('keeps the markup of a description: headings, lists, pictures, inline colour', () => {
    const html =
      '<h3>花语</h3><p style="color:#fa436a">一心一意</p><ul><li>红玫瑰</li></ul><img src="http://shop.test/api/ph/a.jpg" alt="a">'
    const out = sanitizeHtml(html)
    // The result is parsed back into elements, so the checks do not depend on how the cleaned
    // markup is serialized.
    const box = document.createElement('div')
    box.innerHTML = out
    expect(box.querySelector('h3')?.textContent).toBe('花语')
    // Only the property name is looked for, since the colour's value may be written in another
    // form.
    expect(box.querySelector('p')?.getAttribute('style')).toContain('color')
    expect(box.querySelector('li')?.textContent).toBe('红玫瑰')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('http://shop.test/api/ph/a.jpg')
  })

  it.each([
    ['<p>ok</p><script>alert(1)</script>', 'script'],
    ['<img src="x" onerror="alert(1)">', 'onerror'],
    ['<a href="javascript:alert(1)">点我</a>', 'javascript:'],
    ['<svg><g onload="alert(1)"></g></svg>', 'onload'],
    ['<iframe src="http://evil.test"></iframe>', 'iframe'],
    ['<form action="http://evil.test"><input name="pass"></form>', 'form'],
  ])('removes what could run or pose as the app: %s', (html, banned) => {
    // The output is lower-cased to match the banned words, so a tag or attribute left in capitals
    // would be found too.
    expect(sanitizeHtml(html).toLowerCase()).not.toContain(banned)
  })

  // undefined, null and 42 stop at the type check and the empty text at the comparison after it,
  // so none reaches DOMPurify.
  it.each([[undefined], [null], [''], [42]])('gives an empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
