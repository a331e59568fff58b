/*
 * Checks the discount label and the test for a usable list price over tables of numbers, numeric
 * strings and unusable values.
 */
import { describe, expect, it } from 'vitest'
import { discountText, hasListPrice } from './price'

describe('the discount beside a price', () => {
  // For 199 against 259 the sum is (20 × 19900 + 25900) / 51800 ≈ 8.18, floored to 8. A price
  // above the list price is not capped at 10.
  it.each<[unknown, unknown, string]>([
    [68, 98, '7折'],
    [3, 4, '8折'],
    // 0.85 is an exact half of a tenth: it goes up, even though 0.85 in floating point is 0.8499…
    [85, 100, '9折'],
    [17, 20, '9折'],
    [199, 259, '8折'],
    ['199.00', '259.00', '8折'],
    [39.9, 69, '6折'],
    [99, 99, '10折'],
    [120, 100, '12折'],
    [0, 100, '0折'],
  ])('%j against a list price of %j shows %j', (price, listPrice, text) => {
    expect(discountText(price, listPrice)).toBe(text)
  })

  it.each([[0], [''], ['0'], ['0.00'], [undefined], [null], ['abc']])(
    'no list price in %j, no discount',
    (listPrice) => {
      expect(hasListPrice(listPrice)).toBe(false)
      expect(discountText(199, listPrice)).toBe('')
    },
  )
})
