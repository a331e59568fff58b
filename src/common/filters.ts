// Display filters: picture keys to addresses, epoch milliseconds to text.
import { formatShopTime } from '../../contract/shopTime'
import { config } from './config'

/** "thumbnail" gives the resized copy, any other size (pages pass "large") the full picture. */
export function imgSrc(key: string | number | undefined | null, size = 'thumbnail'): string {
  const k = key === undefined || key === null ? '' : String(key)
  return config.httpURL + (size === 'thumbnail' ? '/thumb/' : '/ph/') + k
}

/**
 * The thumbnail cut to fill a box of `width`×`height` device pixels (a cell at the screen's density), in
 * the best format the browser accepts; a server that cannot cut it answers its usual thumbnail.
 */
export function thumbSrc(key: string | number | undefined | null, width: number, height: number): string {
  return `${imgSrc(key)}?w=${Math.round(width)}&h=${Math.round(height)}`
}

/**
 * The whole picture at `width` device pixels, its height following its own proportions (a banner of any
 * shape), in the best format the browser accepts.
 */
export function wholeSrc(key: string | number | undefined | null, width: number): string {
  return `${imgSrc(key)}?w=${Math.round(width)}`
}

/** Epoch milliseconds from a number, or from a text read up to its first non-digit; NaN when it holds none. */
function epochOf(value: unknown): number {
  const ms = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value ?? ''), 10)
  return Number.isFinite(ms) && !Number.isNaN(new Date(ms).getTime()) ? ms : Number.NaN
}

/**
 * Epoch milliseconds (a number, or a text read up to its first non-digit) in shop time, whatever zone the
 * phone is set to: "YYYY-MM-DD hh:mm:ss" for "NYRsfm", "YYYY-MM-DD" for any other format. A value that
 * holds no time at all shows as an empty text rather than "NaN".
 */
export function formatDate(value: number | string | undefined | null, format = 'NYRsfm'): string {
  const ms = epochOf(value)
  if (Number.isNaN(ms)) return ''
  const text = formatShopTime(ms)
  return format === 'NYRsfm' ? text : text.slice(0, 10)
}

/** "2024年1月": the year and the month (no leading zero) of a time in shop time; '' when it holds none. */
export function formatShopMonth(value: unknown): string {
  const ms = epochOf(value)
  if (Number.isNaN(ms)) return ''
  const [year, month] = formatShopTime(ms).split('-')
  return `${Number(year)}年${Number(month)}月`
}
