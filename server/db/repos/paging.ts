import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../index'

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

/**
 * One page of a list too long to count on every page: one record more than the page is read, and the
 * answer counts the records up to this page and, when more follow, one more. The app's lists go on
 * while `total` is above what they hold (and `pages` above `pageNum`), so they end where the records do,
 * and no page reads past its own.
 */
export async function fetchMore<T>(
  request: PageRequest,
  rows: (limit: number, offset: number) => Promise<T[]>,
): Promise<Page<T>> {
  const { pageNum, pageSize } = request
  const offset = (pageNum - 1) * pageSize
  const read = await rows(pageSize + 1, offset)
  const more = read.length > pageSize
  const list = more ? read.slice(0, pageSize) : read
  const total = list.length === 0 ? 0 : offset + list.length + (more ? 1 : 0)
  return { list, total, pageNum, pages: more ? pageNum + 1 : list.length > 0 ? pageNum : 0 }
}

/**
 * Past this many records beyond the page asked for a staff list stops counting: its total is then a
 * floor that grows as staff page on, and the count costs a bounded read whatever the table holds.
 */
export const COUNT_WINDOW = 10_000

/** The same page with each record turned into its answer shape. */
export function mapPage<T, U>(page: Page<T>, map: (row: T) => U): Page<U> {
  return { ...page, list: page.list.map(map) }
}

/**
 * `fetchPage` for a list read by one query: `base` is the query with its joins and filters, counted as it
 * is up to `COUNT_WINDOW` records past the page; `rows` orders and selects a page of it.
 */
/**
 * Every row a query finds, a batch at a time by descending id: each batch starts below the last id of
 * the one before (no OFFSET), so an export of any size holds one batch and reads each row once.
 */
export async function* keysetBatches<T extends { id: number }>(
  batch: (beforeId: number | null, limit: number) => Promise<T[]>,
  size: number,
): AsyncGenerator<T[]> {
  let before: number | null = null
  for (;;) {
    const rows = await batch(before, size)
    if (rows.length) yield rows
    if (rows.length < size) return
    before = rows[rows.length - 1].id
  }
}

export function queryPage<DB, TB extends keyof DB, O, RDB, RTB extends keyof RDB, T>(
  db: Db,
  request: PageRequest,
  base: () => SelectQueryBuilder<DB, TB, O>,
  rows: (query: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<RDB, RTB, T>,
): Promise<Page<T>> {
  return fetchPage(
    request,
    async () => {
      const reach = request.pageNum * request.pageSize + COUNT_WINDOW
      const counted = base()
        .select(sql<number>`1`.as('one'))
        .limit(reach)
      const row = await db.query
        .selectFrom(counted.as('counted') as never)
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    (limit, offset) => rows(base()).limit(limit).offset(offset).execute(),
  )
}
