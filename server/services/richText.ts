// The sanitiser of stored rich texts, by the rules of contract/rules.ts; the app cleans again before it draws.
import { containRichText, RICH_TEXT_PURIFY } from '../../contract/rules'
import { lockKey, transaction, type Db } from '../db/index'
import { getMeta, setMeta } from '../db/repos/content'
import { replaceRichText, storedRichTexts } from '../db/repos/richTexts'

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

/** Meta key set once every stored rich text has been through the sanitiser. */
export const RICH_TEXT_CLEANED = 'rich_text_cleaned'

/**
 * Runs every stored rich text through the sanitiser once per database, so that what was stored before the
 * editor cleaned on save (or by other tools) reaches members cleaned as well: the app's own cleaning is then a
 * second line, not the only one. Servers starting together take turns; the later ones find it done.
 * Answers how many texts changed.
 */
export async function cleanStoredRichTexts(db: Db): Promise<number> {
  if (await getMeta(db, RICH_TEXT_CLEANED)) return 0
  return transaction(db, async (tx) => {
    await lockKey(tx, RICH_TEXT_CLEANED)
    if (await getMeta(tx, RICH_TEXT_CLEANED)) return 0
    let changed = 0
    for (const text of await storedRichTexts(tx)) {
      const clean = await sanitizeRichText(text.html)
      if (clean === text.html) continue
      await replaceRichText(tx, text, clean)
      changed++
    }
    await setMeta(tx, RICH_TEXT_CLEANED, '1')
    return changed
  })
}
