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
// so reading it again (v-html) gives back only those elements, attributes and text.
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

/** The browser's HTML parser, handed in by the view that shows the text (the only code with a DOM). */
export interface MarkupParser {
  /** `html` as a document of its own, which runs no script and loads nothing */
  parse(html: string): Document
  /** an empty document of the same kind, to build the cleaned text in */
  blank(): Document
  /** the address relative links and pictures are read against */
  base: string
}

const TEXT_NODE = 3
const ELEMENT_NODE = 1
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml'

/** Whether `value` may stay the `name` address of a `tag`. */
function safeAddress(tag: string, name: string, value: string, base: string): boolean {
  let url: URL
  try {
    url = new URL(value, base)
  } catch {
    return false
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return true
  return (
    tag === 'img' && name === 'src' && /^data:image\/(?:png|jpe?g|gif|webp|avif|bmp)[;,]/i.test(value.trim())
  )
}

function copyChildren(from: Node, into: Node, doc: Document, base: string): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === TEXT_NODE) {
      into.appendChild(doc.createTextNode(child.textContent ?? ''))
      continue
    }
    if (child.nodeType !== ELEMENT_NODE) continue // comments, processing instructions
    const element = child as Element
    const tag = element.localName
    if (element.namespaceURI !== HTML_NAMESPACE || DROPPED.has(tag)) continue
    const own = ELEMENTS[tag]
    if (!own) {
      copyChildren(element, into, doc, base)
      continue
    }
    const copy = doc.createElement(tag)
    for (const { name, value } of Array.from(element.attributes)) {
      if (!COMMON.includes(name) && !own.includes(name)) continue
      if (ADDRESSES.has(name) && !safeAddress(tag, name, value, base)) continue
      const kept = name === 'style' ? containedStyle(value) : value
      if (name !== 'style' || kept !== '') copy.setAttribute(name, kept)
    }
    copyChildren(element, copy, doc, base)
    into.appendChild(copy)
  }
}

/**
 * Markup that is safe to hand to v-html; anything that is not a text gives an empty text, and so does any
 * text when there is no parser to clean it with (rather than the raw markup).
 */
export function sanitizeHtml(html: unknown, parser: MarkupParser | undefined): string {
  if (typeof html !== 'string' || html === '' || !parser) return ''
  const clean = parser.blank()
  copyChildren(parser.parse(html).body, clean.body, clean, parser.base)
  return clean.body.innerHTML
}
