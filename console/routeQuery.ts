// A list opened from a link (the overview's figures) starts from the filter its address names. The query's
// keys are the list's filter fields in the contract, so that a link and the request say the same thing.
import type { LocationQuery } from 'vue-router'

/** One text of the address's query; undefined when absent or repeated. */
export function queryText(query: LocationQuery, name: string): string | undefined {
  const value = query[name]
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The span of shop days `from`…`to` the address names, as a day-range picker holds it. */
export function queryDays(query: LocationQuery): [string, string] | null {
  const from = queryText(query, 'from')
  const to = queryText(query, 'to')
  return from && to ? [from, to] : null
}
