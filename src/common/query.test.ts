/*
 * Runs getQueryString and parseJSON over tables of texts and expected results. Separate cases
 * cover the query reader's cut of the first character and its handling of an awkward key.
 */
import { describe, expect, it } from 'vitest'
import { parseJSON } from './json'
import { getQueryString } from './query'

describe('getQueryString', () => {
  // "?a=1=2=3" splits at "=" into a, 1, 2 and 3, and only the second part is kept. "%zz" is not
  // two hex digits, so the escape pattern passes over it.
  it.each([
    ['?mid=25&from=poster', { mid: '25', from: 'poster' }],
    ['mid=25', {}],
    ['', {}],
    ['?', {}],
    ['?mid=1&mid=2', { mid: '2' }],
    ['?a=1=2=3', { a: '1' }],
    ['?name=%E7', { name: 'ç' }],
    ['?name=%41%u82B1%u5E97', { name: 'A花店' }],
    ['?q=a+b%20c', { q: 'a+b c' }],
    ['?flag&mid=9', { flag: '', mid: '9' }],
    ['?&mid=9&', { mid: '9' }],
    ['?mid=%zz', { mid: '%zz' }],
  ])('%j', (text, expected) => {
    expect(getQueryString(text)).toEqual(expected)
  })

  it('drops only the first character, whatever it is', () => {
    expect(getQueryString('x?mid=1')).toEqual({ '?mid': '1' })
  })

  it('keeps a key named __proto__ as an ordinary entry', () => {
    const result = getQueryString('?__proto__=x&mid=3')
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype)
    expect(Object.keys(result)).toEqual(['__proto__', 'mid'])
    // The expected record comes from JSON.parse because __proto__ in an object literal would
    // address the prototype instead of making an entry.
    expect(JSON.parse(JSON.stringify(result))).toEqual(JSON.parse('{"__proto__":"x","mid":"3"}'))
  })
})

describe('parseJSON', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['{"a":', 'fallback'],
    ['', 'fallback'],
    [undefined, 'fallback'],
    ['null', 'fallback'],
    ['undefined', 'fallback'],
  ])('%j', (text, expected) => {
    expect(parseJSON<unknown>(text, 'fallback')).toEqual(expected)
  })
})
