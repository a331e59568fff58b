// How the console writes times and amounts: shop time (China), yuan with two decimals.
import { formatShopTime } from '../contract/shopTime'
/** Epoch milliseconds as "YYYY-MM-DD HH:mm:ss" in shop time; '' for none. */
export function formatTime(ms: number | null | undefined): string {
  return ms ? formatShopTime(ms) : ''
}

/** Yuan as the server answers them, written "¥12.50". */
export function formatYuan(yuan: number): string {
  return `¥${yuan.toFixed(2)}`
}
