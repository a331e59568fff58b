// Amounts arrive in yuan, as numbers or numeric texts. Every amount the app works out is worked in whole
// fen and turned back into yuan only to be shown, so 59.7 ÷ 3 is 19.9 (not 19.900000000000002) and
// 0.1 + 0.2 is 0.3.
import { toNumber } from './compare'

/** Rounds to a whole number, an exact half away from zero, so a refund rounds as its payment did. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value))
}

/**
 * An amount in yuan as whole fen; absent, empty or non-numeric values give `fallback`. A third decimal
 * rounds to the nearest fen. The product is cut to a few decimals first, since 0.285 × 100 is
 * 28.499999999999996 and would otherwise lose the half fen it holds.
 */
export function toFen(yuan: unknown, fallback = 0): number {
  const n = toNumber(yuan, NaN)
  if (!Number.isFinite(n)) return fallback
  return roundHalfAway(Number((n * 100).toFixed(6)))
}

/** Whole fen as yuan: a number with at most two decimals. */
export function toYuan(fen: number): number {
  return roundHalfAway(fen) / 100
}

/** The sum of amounts in fen. */
export function sumFen(amounts: Iterable<number>): number {
  let sum = 0
  for (const fen of amounts) sum += roundHalfAway(fen)
  return sum
}

/** `count` pieces at `fen` each, to the fen (a count that is not a number counts as none). */
export function timesFen(fen: number, count: unknown): number {
  const n = toNumber(count, NaN)
  return Number.isFinite(n) ? roundHalfAway(fen * n) : 0
}

/** One of `parts` equal shares of `fen`, to the nearest fen; undefined when there are no parts to share. */
export function shareFen(fen: number, parts: unknown): number | undefined {
  const n = toNumber(parts, NaN)
  if (!Number.isFinite(n) || n <= 0) return undefined
  return roundHalfAway(fen / n)
}

/** Amounts in yuan added up in fen, back in yuan. */
export function addYuan(...amounts: unknown[]): number {
  return toYuan(sumFen(amounts.map((a) => toFen(a))))
}

/**
 * An amount as the app shows it where no page's own text says otherwise: "¥" and two decimals, the same
 * everywhere ("¥12.50"); an amount that is not a number shows as "¥0.00".
 */
export function yuanText(yuan: unknown): string {
  const fen = toFen(yuan)
  const sign = fen < 0 ? '-' : ''
  const whole = Math.abs(fen)
  return `${sign}¥${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}
