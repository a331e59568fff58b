// HTML that the shop's operators wrote (goods descriptions, the brand introduction) reaches the page as
// markup; it passes through DOMPurify first, so a pasted <script>, an inline handler or a javascript: link
// can never run inside the member's session.
import DOMPurify from 'dompurify'
import { RICH_TEXT_PURIFY } from '../../contract/rules'

/** Markup that is safe to hand to v-html; anything that is not a text gives an empty text. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // Without a DOM to parse with, DOMPurify hands the markup back untouched; show nothing rather than that.
  if (!DOMPurify.isSupported) return ''
  return DOMPurify.sanitize(html, RICH_TEXT_PURIFY)
}
