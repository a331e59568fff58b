/*
 * Checks the money helpers with amounts that binary fractions get wrong, with halves on both sides
 * of zero, and with values that are no amount at all.
 */
import { describe, expect, it } from 'vitest'
import { addYuan, shareFen, sumFen, timesFen, toFen, toYuan, yuanText } from './money'

describe('amounts in fen', () => {
  // The fallback is -1 so that a rejected value differs from a real 0. 1.005 × 100 is
  // 100.49999999999999, which is cut to 100.500000 and rounds to 101.
  it.each<[unknown, number]>([
    [59.7, 5970],
    ['19.90', 1990],
    [0.285, 29],
    [1.005, 101],
    [-0.285, -29],
    [' 12 ', 1200],
    [0, 0],
    ['', -1],
    ['abc', -1],
    [null, -1],
    [Infinity, -1],
  ])('toFen(%j) is %s', (yuan, fen) => {
    expect(toFen(yuan, -1)).toBe(fen)
  })

  it('works out sums, products and shares without drift, in yuan of at most two decimals', () => {
    expect(toYuan(shareFen(toFen(59.7), 3)!)).toBe(19.9)
    expect(toYuan(shareFen(toFen(100), 3)!)).toBe(33.33)
    expect(toYuan(timesFen(toFen(9.9), 3))).toBe(29.7)
    expect(toYuan(sumFen([toFen(0.1), toFen(0.2)]))).toBe(0.3)
    expect(addYuan(0.1, '0.2', 19.99)).toBe(20.29)
    expect(String(toYuan(timesFen(toFen(19.99), '3')))).toBe('59.97')
  })

  // Zero or negative parts would give an infinite or negative share, so the caller gets undefined
  // and must handle it.
  it.each<[unknown]>([[0], [-2], ['x'], [undefined]])('there is no share of %j parts', (parts) => {
    expect(shareFen(100, parts)).toBeUndefined()
  })

  it('a count that is not a number buys nothing', () => {
    expect(timesFen(990, 'x')).toBe(0)
  })
})

describe('yuanText', () => {
  it.each<[unknown, string]>([
    [12.5, '¥12.50'],
    ['576', '¥576.00'],
    [0.1 + 0.2, '¥0.30'],
    [19.999, '¥20.00'],
    [-3.5, '-¥3.50'],
    ['', '¥0.00'],
    [undefined, '¥0.00'],
  ])('%j reads %s', (value, text) => {
    expect(yuanText(value)).toBe(text)
  })
})
