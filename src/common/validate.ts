// The input checks of the account pages. Each answers true when the text passes; the pages pick the message.
// The mobile and identity card rules are the server's too, so they live with the contract.
export { MOBILE_PATTERN, idCardCheckCharacter, isIdCard, isMobile } from '../../contract/rules'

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
