// The sanitiser of goods descriptions, the same rules the app applies before it draws them.
import { containRichText, RICH_TEXT_PURIFY } from '../../contract/rules'

type Clean = (html: string) => string

/** The little of jsdom used here (it ships no types): a window for DOMPurify to parse in. */
interface Jsdom {
  JSDOM: new (html: string) => { window: object }
}
const JSDOM_MODULE = 'jsdom'

let purifier: Promise<Clean> | undefined

/**
 * The DOMPurify the app cleans rich text with, over a DOM of its own. Loaded at the first description
 * saved, so that a server that never edits one starts without it.
 */
function loadPurifier(): Promise<Clean> {
  purifier ??= Promise.all([import('dompurify'), import(JSDOM_MODULE) as Promise<Jsdom>]).then(
    ([purify, { JSDOM }]) => {
      const { window } = new JSDOM('')
      const dompurify = containRichText(purify.default(window as Parameters<typeof purify.default>[0]))
      return (html: string) => dompurify.sanitize(html, RICH_TEXT_PURIFY)
    },
  )
  return purifier
}

/**
 * Staff's rich text as it may be stored and shown: no script, handler or javascript: link survives, and no
 * style that would lift a piece out of the text's box (`containedStyle`).
 */
export async function sanitizeRichText(html: string): Promise<string> {
  if (html === '') return ''
  return (await loadPurifier())(html)
}
