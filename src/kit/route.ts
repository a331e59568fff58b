// Route texts. Pages append records to a path as raw JSON text ("?goodsList=[{...}]&type=1"), so a value
// that opens with "{" or "[" is read as one balanced JSON value, "&", "=" and "#" inside it included, and
// the page receives exactly the text that was sent. An address typed or pasted into a browser arrives
// with some of that text percent-encoded ({%22orderId%22:1}): such a value is decoded before it is used.
import type { Query } from './types'

export interface Route {
  /** path without the leading slash */
  path: string
  query: Query
}

const ENCODED: Record<string, string> = {
  '%22': '"',
  '%5C': '\\',
  '%7B': '{',
  '%7D': '}',
  '%5B': '[',
  '%5D': ']',
}

/**
 * End index (exclusive) of the balanced JSON value starting at `start`, or -1 when it never closes. With
 * `encoded`, the percent-encoded forms of quotes, backslashes and brackets count as those characters.
 */
function jsonEnd(text: string, start: number, encoded = false): number {
  let depth = 0
  let inString = false
  let i = start
  const next = (): string => {
    const escape = encoded && text[i] === '%' ? ENCODED[text.slice(i, i + 3).toUpperCase()] : undefined
    const c = escape ?? text[i]
    i += escape ? 3 : 1
    return c
  }
  while (i < text.length) {
    const c = next()
    if (inString) {
      if (c === '\\') next()
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{' || c === '[') depth++
    else if (c === '}' || c === ']') {
      depth--
      if (depth === 0) return i
    }
  }
  return -1
}

/** A balanced JSON value at `start` that ends the parameter, as its text, or '' when there is none. */
function jsonValue(text: string, start: number, encoded: boolean): string {
  const close = jsonEnd(text, start, encoded)
  return close > 0 && (close === text.length || text[close] === '&') ? text.slice(start, close) : ''
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  let i = 0
  while (i < text.length) {
    const eq = text.indexOf('=', i)
    const amp = text.indexOf('&', i)
    if (eq < 0 || (amp >= 0 && amp < eq)) {
      // a bare key without a value
      const end = amp < 0 ? text.length : amp
      if (end > i) query[decode(text.slice(i, end))] = ''
      i = end + 1
      continue
    }
    const key = decode(text.slice(i, eq))
    const start = eq + 1
    let end: number
    const opens = text[start] === '{' || text[start] === '['
    const raw = opens ? jsonValue(text, start, false) : ''
    const typed = opens && !(raw && isJson(raw)) ? jsonValue(text, start, true) : ''
    if (raw && (isJson(raw) || !typed)) {
      query[key] = raw
      end = start + raw.length
    } else if (typed && isJson(decode(typed))) {
      query[key] = decode(typed)
      end = start + typed.length
    } else {
      end = text.indexOf('&', start)
      if (end < 0) end = text.length
      query[key] = decode(text.slice(start, end))
    }
    i = end + 1
  }
  return query
}

/** "/pages/a/b?x=1" → { path: "pages/a/b", query: { x: "1" } } */
export function parseUrl(url: string): Route {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const path = rawPath.replace(/^\/+/, '')
  return { path, query: q < 0 ? {} : parseQuery(url.slice(q + 1)) }
}

/** The browser-address form of a route: every value percent-encoded, so it survives a reload. */
export function formatUrl(route: Route): string {
  const pairs = Object.entries(route.query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`,
  )
  return '/' + route.path + (pairs.length ? '?' + pairs.join('&') : '')
}
