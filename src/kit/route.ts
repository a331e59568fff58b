// Route texts. Pages append records to a path as raw JSON text ("?goodsList=[{...}]&type=1"), so a value
// that opens with "{" or "[" is read as one balanced JSON value, "&", "=" and "#" inside it included, and
// the page receives exactly the text that was sent.
import type { Query } from './types'

export interface Route {
  /** path without the leading slash */
  path: string
  query: Query
}

/** End index (exclusive) of the balanced JSON value starting at `start`, or -1 when it never closes. */
function jsonEnd(text: string, start: number): number {
  let depth = 0
  let inString = false
  for (let i = start; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{' || c === '[') depth++
    else if (c === '}' || c === ']') {
      depth--
      if (depth === 0) return i + 1
    }
  }
  return -1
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
    const c = text[start]
    const close = c === '{' || c === '[' ? jsonEnd(text, start) : -1
    if (close > 0 && (close === text.length || text[close] === '&')) {
      query[key] = text.slice(start, close)
      end = close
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
