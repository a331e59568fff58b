// The list price and the discount shown beside a price; every product page reads them the same way.
import { toNumber } from '@/common/compare'
import { toFen } from '@/common/money'

/** A list price worth showing: present and not zero (a zero would only give an endless discount). */
export function hasListPrice(listPrice: unknown): boolean {
  return toNumber(listPrice, 0) > 0
}

/**
 * Price ÷ list price to the nearest tenth (an exact half upward), times ten, as a whole number and "折".
 * Worked in whole fen so that 0.85 is not read as 0.8499…. Empty when there is no list price.
 */
export function discountText(price: unknown, listPrice: unknown): string {
  if (!hasListPrice(listPrice)) return ''
  const p = toFen(price)
  const l = toFen(listPrice)
  return Math.floor((20 * p + l) / (2 * l)) + '折'
}
