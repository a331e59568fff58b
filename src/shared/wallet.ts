// What the wallet pages share: the amounts a member may type, balances passed as route parameters, and
// the word that a switched-off method is closed.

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
