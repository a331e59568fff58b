/**
 * Amounts are held in whole fen so that sums never drift, and answered in yuan as numbers:
 * the app compares some amounts with the number 0 strictly, so a text such as "0.00" would not do.
 */
export function yuan(fen: number): number {
  return Math.round(fen) / 100
}

const amountPattern = /^\d{1,9}(\.\d{1,2})?$/

/** Reads an amount in yuan (number or text, at most two decimals) as whole fen; null when it is not one. */
export function toFen(value: unknown): number | null {
  let textValue: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    textValue = String(value)
  } else if (typeof value === 'string') {
    textValue = value.trim()
  } else {
    return null
  }
  if (!amountPattern.test(textValue)) return null
  const [whole, part = ''] = textValue.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}
