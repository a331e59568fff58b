/*
 * Pins the picture addresses and date texts the filters produce. The test kit is installed first
 * because the addresses expected here start at its shop.test origin.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestKit } from '@/kit/testing'
import { formatDate, imgSrc, thumbSrc } from './filters'

beforeEach(() => {
  installTestKit()
})

describe('imgSrc', () => {
  // No size means the same as "thumbnail". Slashes and spaces in the key stay as they are, without
  // encoding.
  it.each([
    ['abc.jpg', undefined, 'http://shop.test/api/thumb/abc.jpg'],
    ['abc.jpg', 'thumbnail', 'http://shop.test/api/thumb/abc.jpg'],
    ['abc.jpg', 'large', 'http://shop.test/api/ph/abc.jpg'],
    ['2024/05/a b.png', 'large', 'http://shop.test/api/ph/2024/05/a b.png'],
  ])('%s with size %s', (key, size, url) => {
    expect(imgSrc(key, size)).toBe(url)
  })

  it('asks for a thumbnail cut to a box of whole device pixels', () => {
    expect(thumbSrc('abc.jpg', 375, 600)).toBe('http://shop.test/api/thumb/abc.jpg?w=375&h=600')
    // 299.6 * 2 is 599.2, which must reach the address as the whole number 599.
    expect(thumbSrc('abc.jpg', 187.5 * 2, 299.6 * 2)).toBe('http://shop.test/api/thumb/abc.jpg?w=375&h=599')
  })
})

describe('formatDate', () => {
  // local time, as the phone shows it
  const march = new Date(2024, 2, 5, 7, 8, 9).getTime()
  // Month indexes start at 0, so 11 is December and has to print as 12.
  const december = new Date(2023, 11, 31, 23, 59, 58).getTime()

  // Numeric text works like a number; trailing text and fractions of a millisecond change nothing.
  it.each([
    [march, undefined, '2024-03-05 07:08:09'],
    [march, 'NYRsfm', '2024-03-05 07:08:09'],
    [march, 'NYR', '2024-03-05'],
    [String(march), undefined, '2024-03-05 07:08:09'],
    [`${march}.75ms`, undefined, '2024-03-05 07:08:09'],
    [december, undefined, '2023-12-31 23:59:58'],
    [december + 0.9, undefined, '2023-12-31 23:59:58'],
  ])('%s as %s', (value, format, text) => {
    expect(formatDate(value, format)).toBe(text)
  })

  it('shows nothing for a value that holds no time', () => {
    for (const value of ['', 'abc', undefined, null, Number.NaN]) expect(formatDate(value)).toBe('')
  })
})
