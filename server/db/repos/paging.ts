// How lists are paged: pages and counts, and keyset cursors that read on where a page ended.
import { createHash } from 'node:crypto'
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import { BadCursor } from '../errors'
import type { Db } from '../index'

/** One page of a list, as every paged answer carries it. */
export interface Page<T> {
  list: T[]
  total: number
  pageNum: number
  pages: number
  /** the cursor of the last record, on a list read by cursor while more records follow */
  next?: string
}

export interface PageRequest {
  pageNum: number
  pageSize: number
  /** the `next` of the page before, on a list read by cursor */
  after?: string
}

/** One column of a list's order, as its query orders by it (and its index holds it). */
export interface KeyColumn {
  ref: string
  desc?: boolean
}

/** The order of the lists read newest first by their id alone (statements, a member's orders). */
export const newestFirst: readonly KeyColumn[] = [{ ref: 'id', desc: true }]

/**
 * How a list reads on from a cursor: the columns of its order (ending on the id, so that every record has
 * its own place), the key of a record in them, and `scope`, the list with its sort and filters, so that a
 * cursor made for one list is refused by every other.
 */
export interface Seek<T> {
  scope: string
  keys: readonly KeyColumn[]
  key: (row: T) => number[]
}

// The scope goes into a cursor as a short digest: a cursor stays short whatever the filters hold, and the
// digest of another list, sort or filter does not match.
function scopeTag(scope: string): string {
  return createHash('sha256').update(scope).digest('base64url').slice(0, 12)
}

/** The cursor of a record: its key in the list's order, for this scope only. */
export function encodeCursor(scope: string, values: readonly number[]): string {
  return Buffer.from(JSON.stringify([scopeTag(scope), ...values])).toString('base64url')
}

/** The key a cursor holds; BadCursor when it does not decode or was made for another scope. */
export function decodeCursor(cursor: string, scope: string, arity: number): number[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'))
  } catch {
    throw new BadCursor()
  }
  if (!Array.isArray(parsed) || parsed.length !== arity + 1 || parsed[0] !== scopeTag(scope))
    throw new BadCursor()
  const values: unknown[] = parsed.slice(1)
  if (!values.every((v) => Number.isSafeInteger(v))) throw new BadCursor()
  return values as number[]
}

/** The key a request's cursor holds for this list, or null when it sent none. */
export function afterOf<T>(request: PageRequest, seek: Seek<T> | undefined): number[] | null {
  return request.after && seek ? decodeCursor(request.after, seek.scope, seek.keys.length) : null
}

/**
 * The records that follow `values` in the order of `keys`. Where every column runs the same way this is
 * one row comparison, which both databases seek to in the index; where directions mix, the first column
 * bounds the index range and the rest settles ties. `values` may be a prepared query's stand-ins.
 */
export function seekAfter(keys: readonly KeyColumn[], values: readonly unknown[]): RawBuilder<boolean> {
  const op = (key: KeyColumn) => sql.raw(key.desc ? '<' : '>')
  const ref = (key: KeyColumn) => sql.ref(key.ref)
  if (keys.every((key) => Boolean(key.desc) === Boolean(keys[0].desc))) {
    return sql<boolean>`(${sql.join(keys.map(ref))}) ${op(keys[0])} (${sql.join(values.map((v) => sql`${v}`))})`
  }
  const ties = (i: number): RawBuilder<boolean> =>
    i === keys.length - 1
      ? sql<boolean>`${ref(keys[i])} ${op(keys[i])} ${values[i]}`
      : sql<boolean>`(${ref(keys[i])} ${op(keys[i])} ${values[i]} OR (${ref(keys[i])} = ${values[i]} AND ${ties(i + 1)}))`
  const first = sql.raw(keys[0].desc ? '<=' : '>=')
  return sql<boolean>`${ref(keys[0])} ${first} ${values[0]} AND ${ties(0)}`
}

/** `next` for a page whose records go on past `last`. */
function nextOf<T>(seek: Seek<T> | undefined, more: boolean, last: T | undefined): { next?: string } {
  return seek && more && last !== undefined ? { next: encodeCursor(seek.scope, seek.key(last)) } : {}
}

/**
 * Fetches the requested page of a list and counts the whole of it. A page beyond the end answers an empty list
 * with its own number, so that the app's "pages > pageNum" test ends the list instead of asking again.
 */
export async function fetchPage<T>(
  request: PageRequest,
  count: () => Promise<number>,
  rows: (limit: number, offset: number, after: number[] | null) => Promise<T[]>,
  seek?: Seek<T>,
): Promise<Page<T>> {
  const { pageNum, pageSize } = request
  const after = afterOf(request, seek)
  const offset = (pageNum - 1) * pageSize
  // the page is read first, one record past it: a page that ends the list (most searches are one page)
  // tells the total itself, and only a page with more after it, or none at all, counts
  const read = await (after ? rows(pageSize + 1, 0, after) : rows(pageSize + 1, offset, null))
  const ends = read.length <= pageSize && (read.length > 0 || offset === 0)
  const total = ends ? offset + read.length : await count()
  const list = offset < total ? read.slice(0, pageSize) : []
  const more = offset + list.length < total
  return { list, total, pageNum, pages: Math.ceil(total / pageSize), ...nextOf(seek, more, list.at(-1)) }
}

/**
 * One page of a list too long to count on every page: one record more than the page is read, and the
 * answer counts the records up to this page and, when more follow, one more. The app's lists go on
 * while `total` is above what they hold (and `pages` above `pageNum`), so they end where the records do,
 * and no page reads past its own.
 */
export async function fetchMore<T>(
  request: PageRequest,
  rows: (limit: number, offset: number, after: number[] | null) => Promise<T[]>,
  seek?: Seek<T>,
): Promise<Page<T>> {
  const { pageNum, pageSize } = request
  const after = afterOf(request, seek)
  const offset = (pageNum - 1) * pageSize
  const read = await (after ? rows(pageSize + 1, 0, after) : rows(pageSize + 1, offset, null))
  const more = read.length > pageSize
  const list = more ? read.slice(0, pageSize) : read
  const total = list.length === 0 ? 0 : offset + list.length + (more ? 1 : 0)
  return {
    list,
    total,
    pageNum,
    pages: more ? pageNum + 1 : list.length > 0 ? pageNum : 0,
    ...nextOf(seek, more, list.at(-1)),
  }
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
  seek?: Seek<T>,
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
    (limit, offset, after) =>
      after && seek
        ? rows(base().where(seekAfter(seek.keys, after) as never))
            .limit(limit)
            .execute()
        : rows(base()).limit(limit).offset(offset).execute(),
    seek,
  )
}
