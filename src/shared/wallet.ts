// What the wallet pages share: the amounts a member may type, balances passed as route parameters, and
// the word that a switched-off method is closed, and the shop's limits of one amount.
import { toNumber } from '@/common/compare'
import { toFen } from '@/common/money'

export const SWITCHED_OFF = '对不起 该功能已关闭!'

// Plain yuan with at most two decimals (fen), and more than nothing: texts such as "1e3", " 5", "-5" or
// "0.001" are no amount a provider or a payout could take.
const AMOUNT = /^\d+(\.\d{1,2})?$/

export function isAmount(text: unknown): text is string {
  return typeof text === 'string' && AMOUNT.test(text) && Number(text) > 0
}

/** A route parameter holding a number, or the fallback when it holds none. */
export function numericParam(value: string | undefined, fallback: string | number = 0): string | number {
  if (value === undefined) return fallback
  const text = value.trim()
  return text !== '' && Number.isFinite(Number(text)) ? text : fallback
}

/** The shop's least and most for one top-up or withdrawal, in yuan as the server answers them. */
export interface AmountLimits {
  min: number
  max: number
}

/** The limits as the settings record holds them; null while either is missing. */
export function limitsOf(min: unknown, max: unknown): AmountLimits | null {
  const least = toNumber(min, NaN)
  const most = toNumber(max, NaN)
  return Number.isFinite(least) && Number.isFinite(most) ? { min: least, max: most } : null
}

/** The line that tells the member the limits: "单笔充值 ¥0.01–¥50000". */
export function limitsLine(what: '充值' | '提现', limits: AmountLimits): string {
  return `单笔${what} ¥${limits.min}–¥${limits.max}`
}

/** Why an amount (a checked amount text) is outside the limits, as the server would say it; '' inside them. */
export function outsideLimits(what: '充值' | '提现', amount: string, limits: AmountLimits): string {
  const fen = toFen(amount)
  if (fen < toFen(limits.min)) return `单笔${what}最少${limits.min}元`
  if (fen > toFen(limits.max)) return `单笔${what}最多${limits.max}元`
  return ''
}
