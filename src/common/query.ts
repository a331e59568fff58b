// The query-string reader for referral links and scanned codes. It unescapes the way those links were
// escaped (%XX and %uXXXX), and leaves "+" alone.

function unescapeText(text: string): string {
  return text.replace(
    /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g,
    (_all, u: string | undefined, x: string | undefined) =>
      String.fromCharCode(parseInt((u ?? x) as string, 16)),
  )
}

/**
 * Reads "?a=1&b=2" into { a: "1", b: "2" }. The text is taken from its second character on (callers pass it
 * starting at its "?"); a text without any "?" gives an empty record. A piece's value is what lies between
 * its first and second "="; a later piece with the same key wins.
 */
export function getQueryString(text: string): Record<string, string> {
  const result: Record<string, string> = {}
  if (typeof text !== 'string' || !text.includes('?')) return result
  for (const piece of text.slice(1).split('&')) {
    const parts = piece.split('=')
    const key = parts[0]
    if (key === '') continue
    // defineProperty, so a key such as "__proto__" is an ordinary entry and not the record's prototype
    Object.defineProperty(result, key, {
      value: unescapeText(parts[1] ?? ''),
      enumerable: true,
      writable: true,
      configurable: true,
    })
  }
  return result
}
