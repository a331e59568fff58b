import type { SelectQueryBuilder } from 'kysely'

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

/**
 * `fetchPage` for a list read by one query: `base` is the query with its joins and filters, counted as it
 * is; `rows` orders and selects a page of it.
 */
export function queryPage<DB, TB extends keyof DB, O, RDB, RTB extends keyof RDB, T>(
  request: PageRequest,
  base: () => SelectQueryBuilder<DB, TB, O>,
  rows: (query: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<RDB, RTB, T>,
): Promise<Page<T>> {
  return fetchPage(
    request,
    async () => {
      // on a query generic in its tables the builder loses the selected column's name
      const row = await base()
        .select((e) => e.fn.countAll().as('n'))
        .$castTo<{ n: number | string | bigint }>()
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    (limit, offset) => rows(base()).limit(limit).offset(offset).execute(),
  )
}
