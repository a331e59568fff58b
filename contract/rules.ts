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
 * How the shop's rich text (goods descriptions, the brand introduction) is cleaned with DOMPurify by the
 * server before it stores what staff wrote (the app cleans again with a shorter list of its own,
 * src/common/richtext.ts, and the same `containedStyle`).
 */
export const RICH_TEXT_PURIFY = {
  USE_PROFILES: { html: true },
  // forms and frames have no place in a description and could pose as the app's own controls; a style
  // sheet would reach past the description's box to the whole page
  FORBID_TAGS: [
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'frame',
    'object',
    'embed',
    'style',
    'link',
  ],
}

/** The page a description is drawn in: as wide as the app's screen (750 units), one phone screen high. */
const PAGE_WIDTH_PX = 750
const PAGE_HEIGHT_PX = 1334
/** What an absolute length is in CSS pixels; font-relative ones at the browser's 16 px. */
const PX_PER: Record<string, number> = {
  px: 1,
  pt: 4 / 3,
  pc: 16,
  in: 96,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
  q: 96 / 101.6,
  em: 16,
  rem: 16,
  ex: 8,
  ch: 8,
}
const WIDTHS = new Set([
  'width',
  'min-width',
  'max-width',
  'inline-size',
  'min-inline-size',
  'max-inline-size',
])
const HEIGHTS = new Set([
  'height',
  'min-height',
  'max-height',
  'block-size',
  'min-block-size',
  'max-block-size',
  'flex-basis',
  'line-height',
])
/** Properties that lift a piece out of its box or over the page: never kept. */
const UNBOXED = new Set([
  'z-index',
  'top',
  'right',
  'bottom',
  'left',
  'inset',
  'inset-block',
  'inset-inline',
  'transform',
  'translate',
  'scale',
  'zoom',
])

/** Whether every length of a size value lies within `limit` pixels (and a percentage within 100). */
function sizeWithin(value: string, limit: number): boolean {
  // what cannot be measured here (calc(), var(), a viewport's units) could be anything
  if (/[a-z-]+\(/i.test(value)) return false
  for (const token of value.trim().split(/\s+/)) {
    if (/^(auto|none|inherit|initial|unset|normal|fit-content|min-content|max-content|0)$/i.test(token))
      continue
    const match = /^(-?\d*\.?\d+)(%|[a-z]+)?$/i.exec(token)
    if (!match) return false
    const amount = Number(match[1])
    const unit = (match[2] ?? '').toLowerCase()
    if (unit === '%') {
      if (amount > 100) return false
    } else if (unit === '') {
      if (amount > 10) return false // a bare number is a line-height's multiple
    } else if (unit in PX_PER) {
      if (amount * PX_PER[unit] > limit) return false
    } else return false
  }
  return true
}

/**
 * A style attribute of the shop's rich text as it may stay: whatever would take a piece out of the text's
 * own box is left out (a position other than static or relative, a z-index or offset, a transform, a size
 * beyond the page or in the viewport's units), the rest kept as written. '' when nothing is left.
 */
export function containedStyle(style: string): string {
  const kept: string[] = []
  // ';' inside brackets or quotes belongs to a value (url(…), a font name)
  for (const declaration of style.match(/(?:[^;("']|\([^)]*\)|"[^"]*"|'[^']*')+/g) ?? []) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration
      .slice(colon + 1)
      .replace(/!important/i, '')
      .trim()
    if (!property || !value || UNBOXED.has(property)) continue
    if (property === 'position' && !/^(static|relative)$/i.test(value)) continue
    if (WIDTHS.has(property) && !sizeWithin(value, PAGE_WIDTH_PX)) continue
    if (HEIGHTS.has(property) && !sizeWithin(value, PAGE_HEIGHT_PX)) continue
    if (/\d(?:[sld]?v(?:w|h|i|b|min|max))\b/i.test(value)) continue
    kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

/** The little of a DOMPurify instance that `containRichText` uses. */
interface PurifyHooks {
  addHook(
    hook: 'uponSanitizeAttribute',
    run: (node: unknown, data: { attrName: string; attrValue: string; keepAttr: boolean }) => void,
  ): void
}
const contained = new WeakSet<object>()

/** Has a DOMPurify instance pass every style attribute through `containedStyle` (once per instance). */
export function containRichText<P extends PurifyHooks>(purify: P): P {
  if (contained.has(purify)) return purify
  contained.add(purify)
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    data.attrValue = containedStyle(data.attrValue)
    if (data.attrValue === '') data.keepAttr = false
  })
  return purify
}

/** A greeting card's words, counted as characters the member sees (an emoji is one), as the server counts. */
export const CARD_MESSAGE_MAX = 100

export function textLength(text: string): number {
  return [...text].length
}

/** The most a member tops up or withdraws in one request, in fen. */
export const MAX_WALLET_FEN = 5_000_000
