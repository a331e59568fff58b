// SQL of members' carts: lines with their goods, pieces added and set, lines removed.
import { sql } from 'kysely'
import type { Db } from '../index'
import type { Columns } from '../schema'
import { prepared } from '../prepared'
import type { Page, PageRequest } from './paging'

export type CartLineRow = Columns<'cart_lines', 'id' | 'goods_id' | 'total'> &
  Columns<'goods', 'title' | 'thumb' | 'marketprice_fen'>

// A member has at most one line for each goods item, so the whole cart is a short read; counting and
// paging it here saves a second query, and SQLite answers this far faster without a bound LIMIT.
const memberLines = prepared((q, p: { member: number }) =>
  q
    .selectFrom('cart_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .select(['l.id', 'l.goods_id', 'g.title', 'g.thumb', 'g.marketprice_fen', 'l.total'])
    .where('l.member_id', '=', p.member)
    .orderBy('l.id', 'desc'),
)

/** A member's cart lines with their goods, the latest added first. */
export async function listCartLines(db: Db, memberId: number, page: PageRequest): Promise<Page<CartLineRow>> {
  return cartPage(await memberLines(db, { member: memberId }), page)
}

/** A page of a member's whole cart, as `listCartLines` answers it. */
export function cartPage(lines: CartLineRow[], page: PageRequest): Page<CartLineRow> {
  const { pageNum, pageSize } = page
  const offset = (pageNum - 1) * pageSize
  return {
    list: offset === 0 && lines.length <= pageSize ? lines : lines.slice(offset, offset + pageSize),
    total: lines.length,
    pageNum,
    pages: Math.ceil(lines.length / pageSize),
  }
}

// PostgreSQL only (an array parameter): one statement for the carts of several members
const membersLines = prepared((q, p: { members: number[] }) =>
  q
    .selectFrom('cart_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .select(['l.member_id', 'l.id', 'l.goods_id', 'g.title', 'g.thumb', 'g.marketprice_fen', 'l.total'])
    .where('l.member_id', '=', sql<number>`any(${p.members})`)
    .orderBy('l.id', 'desc'),
)

/** The whole carts of these members (PostgreSQL), each the latest added first; an empty cart is absent. */
export async function cartLinesOfMembers(
  db: Db,
  memberIds: readonly number[],
): Promise<Map<number, CartLineRow[]>> {
  const carts = new Map<number, CartLineRow[]>()
  for (const { member_id, ...line } of await membersLines(db, { members: [...memberIds] })) {
    const cart = carts.get(member_id)
    if (cart) cart.push(line)
    else carts.set(member_id, [line])
  }
  return carts
}

/**
 * A goods item's sale state and stock, for a check-and-write inside a transaction: on PostgreSQL the row
 * stays locked until the transaction ends, so adds of the same goods at several servers take turns.
 */
export function goodsStockForUpdate(
  tx: Db,
  goodsId: number,
): Promise<{ status: number; total: number } | undefined> {
  return tx.query
    .selectFrom('goods')
    .select(['status', 'total'])
    .where('id', '=', goodsId)
    .$if(tx.dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst()
}

/** Pieces of a goods item the member's cart holds; 0 without a line. */
export async function cartPieces(db: Db, memberId: number, goodsId: number): Promise<number> {
  const row = await db.query
    .selectFrom('cart_lines')
    .select('total')
    .where('member_id', '=', memberId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return row?.total ?? 0
}

/** A new line of `pieces`, or `pieces` more on the line the member has for the goods. */
export function addCartPieces(
  db: Db,
  memberId: number,
  goodsId: number,
  pieces: number,
  now: number,
): Promise<{ id: number; total: number }> {
  return db.query
    .insertInto('cart_lines')
    .values({ member_id: memberId, goods_id: goodsId, total: pieces, createtime: now, updatetime: now })
    .onConflict((oc) =>
      oc.columns(['member_id', 'goods_id']).doUpdateSet((eb) => ({
        total: eb(eb.ref('cart_lines.total'), '+', eb.ref('excluded.total')),
        updatetime: eb.ref('excluded.updatetime'),
      })),
    )
    .returning(['id', 'total'])
    .executeTakeFirstOrThrow()
}

export interface CartLineOwner {
  id: number
  member_id: number
  goods_id: number
  total: number
}

export function findCartLine(db: Db, id: number): Promise<CartLineOwner | undefined> {
  return db.query
    .selectFrom('cart_lines')
    .select(['id', 'member_id', 'goods_id', 'total'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function setCartLinePieces(db: Db, id: number, pieces: number, now: number): Promise<void> {
  await db.query
    .updateTable('cart_lines')
    .set({ total: pieces, updatetime: now })
    .where('id', '=', id)
    .execute()
}

/** How many of these line ids are the member's. */
/** How many lines the member's cart holds. */
export async function countCartLines(db: Db, memberId: number): Promise<number> {
  const row = await db.query
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function countOwnCartLines(db: Db, memberId: number, ids: readonly number[]): Promise<number> {
  const row = await db.query
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', memberId)
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function deleteCartLines(db: Db, memberId: number, ids: readonly number[]): Promise<number> {
  const result = await db.query
    .deleteFrom('cart_lines')
    .where('member_id', '=', memberId)
    .where('id', 'in', ids)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Takes pieces of a goods item out of the member's cart: fewer on its line, or the line gone. */
export async function takeCartPieces(
  db: Db,
  memberId: number,
  goodsId: number,
  pieces: number,
  now: number,
): Promise<void> {
  await db.query
    .deleteFrom('cart_lines')
    .where('member_id', '=', memberId)
    .where('goods_id', '=', goodsId)
    .where('total', '<=', pieces)
    .execute()
  await db.query
    .updateTable('cart_lines')
    .set((eb) => ({ total: eb('total', '-', pieces), updatetime: now }))
    .where('member_id', '=', memberId)
    .where('goods_id', '=', goodsId)
    .execute()
}
