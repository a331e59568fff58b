// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml as clean, type MarkupParser } from './richtext'

/**
 * The browser parser the view would hand in, here built on jsdom. The base matters to the relative
 * addresses in the cases below: a link such as /pages/product/detail?id=1 passes only because it
 * resolves against an http address.
 */
const parser: MarkupParser = {
  parse: (html) => new DOMParser().parseFromString(html, 'text/html'),
  blank: () => document.implementation.createHTMLDocument(''),
  base: document.baseURI,
}
/**
 * Binds the parser so that the cases differ in markup alone, and takes unknown so that null and
 * numbers can be passed too.
 */
const sanitizeHtml = (html: unknown) => clean(html, parser)

describe('sanitizeHtml', () => {
  it('keeps the markup of a description: headings, lists, pictures, inline colour', () => {
    const html =
      '<h3>花语</h3><p style="color:#fa436a">一心一意</p><ul><li>红玫瑰</li></ul><img src="http://shop.test/api/ph/a.jpg" alt="a">'
    const out = sanitizeHtml(html)
    const box = document.createElement('div')
    box.innerHTML = out
    expect(box.querySelector('h3')?.textContent).toBe('花语')
    // Looks for the property name only, since containedStyle may respace a declaration: color:red
    // comes out as color: red.
    expect(box.querySelector('p')?.getAttribute('style')).toContain('color')
    expect(box.querySelector('li')?.textContent).toBe('红玫瑰')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('http://shop.test/api/ph/a.jpg')
  })

  // Each row pairs markup with a text that must be gone, written in lower case because the output
  // is lowered before the search. In the row with a tab reference, parsing turns the reference
  // into a real tab and the URL parser strips it, so the protocol reads javascript: and the href
  // is left out while the link text stays.
  it.each([
    ['<p>ok</p><script>alert(1)</script>', 'script'],
    ['<img src="x" onerror="alert(1)">', 'onerror'],
    ['<a href="javascript:alert(1)">点我</a>', 'javascript:'],
    ['<svg><g onload="alert(1)"></g></svg>', 'onload'],
    ['<iframe src="http://evil.test"></iframe>', 'iframe'],
    ['<form action="http://evil.test"><input name="pass"></form>', 'form'],
    ['<a href="java&#x09;script:alert(1)">点我</a>', 'script'],
    ['<a href=" JaVaScRiPt:alert(1)">点我</a>', 'script'],
    ['<img src="data:text/html;base64,PHNjcmlwdD4=">', 'data:'],
    ['<math><mi><style><img src=x onerror=alert(1)></style></mi></math>', 'onerror'],
    ['<svg><style><img src=x onerror=alert(1)></style></svg>', 'onerror'],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', '<noscript'],
    ['<template><img src=x onerror=alert(1)></template>', 'img'],
    ['<textarea><img src=x onerror=alert(1)></textarea>', 'img'],
    ['<p id="cookie" name="config" class="van-button" onclick="x()">花</p>', 'id='],
    ['<p class="van-button">花</p>', 'class'],
    ['<style>p{position:fixed}</style><p>花</p>', 'position'],
    ['<video src="x" onloadstart="x()" autoplay></video>', 'onloadstart'],
  ])('removes what could run or pose as the app: %s', (html, banned) => {
    const out = sanitizeHtml(html)
    expect(out.toLowerCase()).not.toContain(banned)
    // read as the page reads it: nothing that runs, loads a frame or takes input
    const box = document.createElement('div')
    // A second parse catches what a text search can miss: an element that comes into being only
    // when the cleaned text is read again.
    box.innerHTML = out
    for (const el of Array.from(box.querySelectorAll('*'))) {
      expect(['script', 'style', 'iframe', 'form', 'input', 'svg', 'math', 'noscript']).not.toContain(
        el.localName,
      )
      // Every attribute of every element is looked at, so a row also fails on a handler or script
      // address other than the one it names.
      for (const { name, value } of Array.from(el.attributes)) {
        expect(name).not.toMatch(/^on/)
        expect(value).not.toMatch(/^\s*javascript:/i)
      }
    }
  })

  it('reads back as the same elements it kept: markup that would change on a second reading is escaped', () => {
    const html = '<p><x-card><b>玫瑰 &lt;img src=x onerror=alert(1)&gt;</b></x-card></p><!-- <script> -->'
    // x-card is neither listed nor dropped, so its children move up into the paragraph. The
    // comment is neither text nor element and is skipped, and the escaped img stays text, which
    // innerHTML escapes again.
    const once = sanitizeHtml(html)
    expect(once).toBe('<p><b>玫瑰 &lt;img src=x onerror=alert(1)&gt;</b></p>')
    // Cleaning the cleaned text must change nothing; a difference here means that markup shifts
    // its meaning between two readings.
    expect(sanitizeHtml(once)).toBe(once)
  })

  // Each row is the input and the exact output. Addresses are resolved only to judge them and are
  // copied as written, so the relative link stays relative. A style left empty by containedStyle
  // loses its attribute altogether, as in the last row.
  it.each([
    ['<a href="https://shop.test/a">链接</a>', '<a href="https://shop.test/a">链接</a>'],
    ['<a href="/pages/product/detail?id=1">商品</a>', '<a href="/pages/product/detail?id=1">商品</a>'],
    ['<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    [
      '<video src="https://shop.test/v.mp4" controls=""></video>',
      '<video src="https://shop.test/v.mp4" controls=""></video>',
    ],
    [
      '<table><tbody><tr><td colspan="2">价格</td></tr></tbody></table>',
      '<table><tbody><tr><td colspan="2">价格</td></tr></tbody></table>',
    ],
    ['<ol start="3"><li>第三步</li></ol>', '<ol start="3"><li>第三步</li></ol>'],
    ['<p style="position:fixed;color:red">花</p>', '<p style="color: red">花</p>'],
    ['<p style="position:fixed">花</p>', '<p>花</p>'],
  ])('keeps %s', (html, kept) => {
    expect(sanitizeHtml(html)).toBe(kept)
  })

  it.each([[undefined], [null], [''], [42]])('gives an empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
