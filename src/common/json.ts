// Route parameters carry records as JSON text; a link typed by hand or cut short must not take the page
// down, so a text that does not parse gives the caller's fallback.

export function parseJSON<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string' || text.trim() === '') return fallback
  try {
    const value = JSON.parse(text) as unknown
    return value === null || value === undefined ? fallback : (value as T)
  } catch {
    return fallback
  }
}
