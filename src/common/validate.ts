// The input checks of the account pages. Each answers true when the text passes; the pages pick the message.
// Written to be shared with the shop server, which checks the same fields by the same rules: it stays plain
// TypeScript with no imports, no browser and no Vue (lint holds it to that).

/** A mobile number: 11 digits, "1", then 3 to 9, then nine more. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE_PATTERN.test(value)
}

/** A login password: 8 to 16 ASCII letters and digits, at least one of each. */
export function isLoginPassword(value: unknown): boolean {
  return (
    typeof value === 'string' &&
    /^[A-Za-z0-9]{8,16}$/.test(value) &&
    /[A-Za-z]/.test(value) &&
    /\d/.test(value)
  )
}

/** A pay password: exactly six digits. */
export function isPayPassword(value: unknown): boolean {
  return typeof value === 'string' && /^\d{6}$/.test(value)
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

/** The check character of the first 17 digits of an identity card number; '' when they are not 17 digits. */
export function idCardCheckCharacter(first17: string): string {
  if (!/^\d{17}$/.test(first17)) return ''
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARACTERS[sum % 11]
}

/** An identity card number of 18 characters whose last one is its check character (upper-case X only). */
export function isIdCard(value: unknown): boolean {
  if (typeof value !== 'string' || value.length !== 18) return false
  const expected = idCardCheckCharacter(value.slice(0, 17))
  return expected !== '' && value[17] === expected
}

/** True for an absent value and for the empty text. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/**
 * Runs checks in order and answers the message of the first that fails, or '' when all pass. A check is
 * a pair: the condition that must hold, and the message shown when it does not.
 */
export function firstFailure(checks: ReadonlyArray<readonly [ok: () => boolean, message: string]>): string {
  for (const [ok, message] of checks) if (!ok()) return message
  return ''
}
