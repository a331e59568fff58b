/** One page of a list, as every paged answer carries it. */
export interface Page<T> {
  list: T[]
  total: number
  pageNum: number
  pages: number
}

export interface PageRequest {
  pageNum: number
  pageSize: number
}

/**
 * Counts the whole list, then fetches the requested page of it. A page beyond the end answers an empty list
 * with its own number, so that the app's "pages > pageNum" test ends the list instead of asking again.
 */
export async function fetchPage<T>(
  request: PageRequest,
  count: () => Promise<number>,
  rows: (limit: number, offset: number) => Promise<T[]>,
): Promise<Page<T>> {
  const { pageNum, pageSize } = request
  const total = await count()
  const offset = (pageNum - 1) * pageSize
  const list = offset < total ? await rows(pageSize, offset) : []
  return { list, total, pageNum, pages: Math.ceil(total / pageSize) }
}

/** The same page with each record turned into its answer shape. */
export function mapPage<T, U>(page: Page<T>, map: (row: T) => U): Page<U> {
  return { ...page, list: page.list.map(map) }
}
