// HTML that the shop's operators wrote (goods descriptions, the brand introduction) reaches the page as
// markup; it passes through DOMPurify first, so a pasted <script>, an inline handler or a javascript: link
// can never run inside the member's session, and a style that would lift a piece out of the text's box
// (a fixed position, a z-index, a size beyond the page) is left out.
import DOMPurify from 'dompurify'
import { containRichText, RICH_TEXT_PURIFY } from '../../contract/rules'

/** Markup that is safe to hand to v-html; anything that is not a text gives an empty text. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // Without a DOM to parse with, DOMPurify hands the markup back untouched; show nothing rather than that.
  if (!DOMPurify.isSupported) return ''
  return containRichText(DOMPurify).sanitize(html, RICH_TEXT_PURIFY)
}
