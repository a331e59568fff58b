/*
 * Checks the picture addresses built from a key and the dates and months written in China time.
 * The date tests repeat under three process time zones, each set before its group and put back
 * afterwards, so a result that leaned on the local zone would differ between groups.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installTestKit } from '@/kit/testing'
import { chinaTime } from '@/testing/fixtures'
import { formatDate, formatShopMonth, imgSrc, thumbSrc } from './filters'

beforeEach(() => {
  installTestKit()
})

describe('imgSrc', () => {
  // A missing size means the thumbnail, and slashes and spaces in a key pass through unescaped.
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
    // 299.6 * 2 is 599.2, which must appear in the address as 599.
    expect(thumbSrc('abc.jpg', 187.5 * 2, 299.6 * 2)).toBe('http://shop.test/api/thumb/abc.jpg?w=375&h=599')
  })
})

// the phone's zone is the process's: a phone in New York or on UTC still reads and types shop time
describe.each([
  ['America/New_York', 18],
  ['UTC', 23],
  ['Asia/Shanghai', 7],
])('with the phone set to %s', (zone, localHour) => {
  let before: string | undefined
  // Describe bodies run while tests are collected, before any hook, so `march` and `december` are
  // computed before `zone` is set.
  beforeAll(() => {
    before = process.env.TZ
    process.env.TZ = zone
  })
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was absent has to be deleted.
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  })

  // 07:08:09 in China is the evening before in New York and on UTC
  const march = chinaTime(2024, 3, 5, 7, 8, 9)
  // Two seconds before the new year in China: adding 2000 ms must turn day, month and year
  // together, although it is still December 31 on UTC.
  const december = chinaTime(2023, 12, 31, 23, 59, 58)

  // Without this check the date tests could pass with the zone change having no effect.
  it('the zone is in force', () => {
    expect(new Date(march).getHours()).toBe(localHour)
  })

  // Numeric text is accepted even with letters after it, and a fraction of a millisecond does not
  // alter the result.
  it.each([
    [march, undefined, '2024-03-05 07:08:09'],
    [march, 'NYRsfm', '2024-03-05 07:08:09'],
    [march, 'NYR', '2024-03-05'],
    [String(march), undefined, '2024-03-05 07:08:09'],
    [`${march}.75ms`, undefined, '2024-03-05 07:08:09'],
    [december, undefined, '2023-12-31 23:59:58'],
    [december + 0.9, undefined, '2023-12-31 23:59:58'],
    [december + 2000, 'NYR', '2024-01-01'],
  ])('formatDate(%s, %s) reads China time', (value, format, text) => {
    expect(formatDate(value, format)).toBe(text)
  })

  it.each([
    [march, '2024年3月'],
    [String(december), '2023年12月'],
    [december + 2000, '2024年1月'],
    [undefined, ''],
    ['soon', ''],
  ])('the month of %j in China is %j', (value, text) => {
    expect(formatShopMonth(value)).toBe(text)
  })

  // A plain Number() turns both '' and null into 0, which would show as a date in 1970, so they
  // are tested beside the values that give NaN.
  it('shows nothing for a value that holds no time', () => {
    for (const value of ['', 'abc', undefined, null, Number.NaN]) expect(formatDate(value)).toBe('')
  })
})
