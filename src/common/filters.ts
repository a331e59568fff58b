// Display filters: picture keys to addresses, epoch milliseconds to text.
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

function two(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/**
 * Epoch milliseconds (a number, or a text read up to its first non-digit) in the phone's time zone:
 * "YYYY-MM-DD hh:mm:ss" for "NYRsfm", "YYYY-MM-DD" for any other format. A value that holds no time at all
 * shows as an empty text rather than "NaN".
 */
export function formatDate(value: number | string | undefined | null, format = 'NYRsfm'): string {
  const ms = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value ?? ''), 10)
  const date = new Date(ms)
  if (!Number.isFinite(ms) || Number.isNaN(date.getTime())) return ''
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
  if (format !== 'NYRsfm') return day
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}
