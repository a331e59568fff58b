// HTML that the shop's operators wrote (goods descriptions, the brand introduction) reaches the page as
// markup. The server cleans what staff save with DOMPurify; the app cleans again before it shows it,
// because rows stored before that cleaning (or written some other way) reach it too. It does so with the
// browser's own parser and a short list of what a description may hold, rather than with DOMPurify again,
// which would be the largest part of every page that shows a description:
// - the markup is parsed into a document of its own, which runs no script and loads nothing;
// - what is kept is copied element by element into a second such document: only the plain HTML elements
//   and attributes listed below, links and pictures only to http(s) (pictures also as data:image), every
//   style attribute through `containedStyle`, so no piece is lifted out of the text's box;
// - scripts, styles, frames, forms and their controls, SVG and MathML are dropped with their content;
//   any other element is dropped and its content kept (and cleaned the same way).
// What comes out holds no element that parses its content as raw text and nothing from another namespace,
// so reading it again (v-html) gives back the same elements, attributes and text.
import { containedStyle } from '../../contract/rules'

/** Elements a description keeps, each with the attributes it keeps beside the common ones. */
const ELEMENTS: Record<string, readonly string[]> = {
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  video: ['src', 'poster', 'controls', 'loop', 'muted', 'playsinline', 'width', 'height'],
  audio: ['src', 'controls', 'loop'],
  source: ['src', 'type'],
  ol: ['start', 'type', 'reversed'],
  li: ['value'],
  table: ['width', 'border', 'cellpadding', 'cellspacing'],
  col: ['span', 'width'],
  colgroup: ['span', 'width'],
  td: ['colspan', 'rowspan', 'width', 'valign'],
  th: ['colspan', 'rowspan', 'width', 'valign'],
  font: ['color', 'size', 'face'],
  ...Object.fromEntries(
    (
      'p br hr h1 h2 h3 h4 h5 h6 div span section article header footer aside figure figcaption blockquote ' +
      'pre code ul dl dt dd strong b em i u s strike del ins mark small big sub sup q cite abbr center ' +
      'caption thead tbody tfoot tr'
    )
      .split(' ')
      .map((tag) => [tag, []]),
  ),
}
/** Attributes any kept element may keep. */
const COMMON = ['style', 'title', 'align', 'dir', 'lang']
/** Attributes whose value is an address. */
const ADDRESSES = new Set(['href', 'src', 'poster'])
/** Elements left out together with everything inside them. */
const DROPPED = new Set(
  (
    'script style template noscript noembed noframes xmp plaintext iframe frame frameset object embed ' +
    'applet form input button textarea select option optgroup datalist svg math title head link meta base'
  ).split(' '),
)

/** Whether `value` may stay the `name` address of a `tag`. */
function safeAddress(tag: string, name: string, value: string): boolean {
  let url: URL
  try {
    url = new URL(value, document.baseURI)
  } catch {
    return false
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return true
  return (
    tag === 'img' && name === 'src' && /^data:image\/(?:png|jpe?g|gif|webp|avif|bmp)[;,]/i.test(value.trim())
  )
}

function copyChildren(from: Node, into: Node, doc: Document): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      into.appendChild(doc.createTextNode(child.textContent ?? ''))
      continue
    }
    if (child.nodeType !== Node.ELEMENT_NODE) continue // comments, processing instructions
    const element = child as Element
    const tag = element.localName
    if (element.namespaceURI !== 'http://www.w3.org/1999/xhtml' || DROPPED.has(tag)) continue
    const own = ELEMENTS[tag]
    if (!own) {
      copyChildren(element, into, doc)
      continue
    }
    const copy = doc.createElement(tag)
    for (const { name, value } of Array.from(element.attributes)) {
      if (!COMMON.includes(name) && !own.includes(name)) continue
      if (ADDRESSES.has(name) && !safeAddress(tag, name, value)) continue
      const kept = name === 'style' ? containedStyle(value) : value
      if (name !== 'style' || kept !== '') copy.setAttribute(name, kept)
    }
    copyChildren(element, copy, doc)
    into.appendChild(copy)
  }
}

/** Markup that is safe to hand to v-html; anything that is not a text gives an empty text. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // Without a DOM to parse with there is nothing to clean with; show nothing rather than the raw markup.
  if (typeof DOMParser === 'undefined' || typeof document === 'undefined') return ''
  const parsed = new DOMParser().parseFromString(html, 'text/html')
  const clean = document.implementation.createHTMLDocument('')
  copyChildren(parsed.body, clean.body, clean)
  return clean.body.innerHTML
}
