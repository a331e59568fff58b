// How the console writes times and amounts: shop time (see shopTime.ts), yuan with two decimals.
import { shopText } from './shopTime'

/** Epoch milliseconds as "YYYY-MM-DD HH:mm:ss" in shop time; '' for none. */
export const formatTime = (ms: number | null | undefined): string => (ms ? shopText(ms) : '')

/** Yuan as the server answers them, written "¥12.50". */
export function formatYuan(yuan: number): string {
  return `¥${yuan.toFixed(2)}`
}
