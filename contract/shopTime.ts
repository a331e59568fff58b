// Shop time: the shop keeps China time (UTC+8, without daylight saving since 1991), whatever zone the
// server or a staff member's browser is in. Plain TypeScript without imports: the console bundles it.

export const SHOP_TIME_ZONE = 'Asia/Shanghai'
/** China has kept one offset all year since 1991. */
export const SHOP_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Epoch milliseconds as "YYYY-MM-DD HH:mm:ss" in shop time. */
export function formatShopTime(ms: number): string {
  const d = new Date(ms + SHOP_OFFSET_MS)
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** Epoch milliseconds as "YYYY-MM-DD" of the shop day. */
export const formatShopDay = (ms: number): string => formatShopTime(ms).slice(0, 10)

/** The start of the shop-time day that holds `ms`, as epoch milliseconds. */
export function startOfShopDay(ms: number): number {
  return Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS
}

/** The start of a shop-time day named "YYYY-MM-DD", or null when there is no such day. */
export function shopDayStart(day: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!match) return null
  const [year, month, date] = match.slice(1).map(Number)
  const utc = Date.UTC(year, month - 1, date)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== date)
    return null
  return utc - SHOP_OFFSET_MS
}
