/** The shop keeps China time; text times (e.g. courier events) are written in it. */
export const SHOP_TIME_ZONE = 'Asia/Shanghai'

const formatter = new Intl.DateTimeFormat('en-CA', {
  timeZone: SHOP_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** Epoch milliseconds as "YYYY-MM-DD HH:mm:ss" in shop time. */
export function formatTime(ms: number): string {
  const parts: Record<string, string> = {}
  for (const part of formatter.formatToParts(new Date(ms))) parts[part.type] = part.value
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** The start of the shop-time day that holds `ms`, as epoch milliseconds. */
export function startOfShopDay(ms: number): number {
  // China has kept UTC+8 without daylight saving since 1991.
  const offset = 8 * 3600_000
  return Math.floor((ms + offset) / 86_400_000) * 86_400_000 - offset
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
  return utc - 8 * 3600_000
}
