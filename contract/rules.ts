// Rules the app and the server both apply, written once. Plain TypeScript without imports: the app bundles
// this file (with salt.ts, codes.ts and shopTime.ts, the contract's only code it takes), the server checks
// requests with it.

/** 11 digits: "1", then 3 to 9, then nine more. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE_PATTERN.test(value)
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

/**
 * How the shop's rich text (goods descriptions, the brand introduction) is cleaned with DOMPurify: by the
 * server before it stores what staff wrote, and by the app again before it shows it.
 */
export const RICH_TEXT_PURIFY = {
  USE_PROFILES: { html: true },
  // forms and frames have no place in a description and could pose as the app's own controls
  FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed'],
}
