// Server values arrive as numbers or numeric texts. "By value" means the text "2" and the number 2 are the
// same, while an absent or empty value is never equal to anything.

function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** Equality by value of two server values. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  const x = numeric(a)
  const y = numeric(b)
  if (x !== undefined && y !== undefined) return x === y
  return String(a) === String(b)
}

/** A server value read as a number; absent, empty or non-numeric values give `fallback`. */
export function toNumber(value: unknown, fallback = 0): number {
  return numeric(value) ?? fallback
}
