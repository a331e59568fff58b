// Every time the console shows or takes is shop time (China Standard Time, UTC+8 all year), whatever zone
// the staff member's browser is in. This is the one place that converts: pages show epoch milliseconds with
// `shopText` and take them from pickers through `ShopTimePicker`, which speaks shop time as text.

import { formatShopTime, SHOP_OFFSET_MS } from '../contract/shopTime'

/** How shop time is written, and the format the pickers are given (dayjs tokens). */
export const SHOP_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'

/** Epoch milliseconds as "YYYY-MM-DD HH:mm:ss" in shop time; '' for none. */
export function shopText(ms: number | null | undefined): string {
  if (!ms && ms !== 0) return ''
  if (!Number.isFinite(ms)) return ''
  return formatShopTime(ms)
}

/** The shop day of epoch milliseconds, "YYYY-MM-DD". */
export const shopDay = (ms: number): string => shopText(ms).slice(0, 10)

const SHOP_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** A shop time written "YYYY-MM-DD[ HH:mm[:ss]]" as epoch milliseconds; null when it is no such time. */
export function shopMs(text: string | null | undefined): number | null {
  const m = SHOP_TEXT.exec((text ?? '').trim())
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const
  const ms = Date.UTC(...fields)
  // Date.UTC rolls a 31 February into March: such a text is no time at all
  const back = new Date(ms)
  if (back.getUTCMonth() !== fields[1] || back.getUTCDate() !== fields[2] || fields[3] > 23) return null
  return ms - SHOP_OFFSET_MS
}

/**
 * A Date whose fields, read in the browser's own zone, are the shop's wall time at `ms`: what a picker,
 * which works in the browser's zone, should open on (its default value), so that it opens on the shop's day.
 */
export function shopWallDate(ms: number): Date {
  const d = new Date(ms + SHOP_OFFSET_MS)
  return new Date(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  )
}
