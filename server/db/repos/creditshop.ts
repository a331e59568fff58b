// SQL of the points mall: categories, goods on offer, and their stock taken and given back.
import type { Columns } from '../schema'
import { sql } from 'kysely'
import type { Db } from '../index'
import { fetchPage, type Page, type PageRequest } from './paging'

export type CreditCategoryRow = Columns<'credit_categories', 'id' | 'name'>

export type CreditGoodsListRow = Columns<'credit_goods', 'id' | 'thumb' | 'title' | 'credit' | 'money_fen'>

export type CreditGoodsRow = CreditGoodsListRow &
  Columns<'credit_goods', 'dispatch_fen' | 'sale' | 'total' | 'goodsdetail' | 'status'>

const count = (n: unknown) => Number(n)

export function listCreditCategories(db: Db, page: PageRequest): Promise<Page<CreditCategoryRow>> {
  const categories = db.query.selectFrom('credit_categories')
  return fetchPage(
    page,
    async () =>
      count((await categories.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    (limit, offset) =>
      categories.select(['id', 'name']).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
  )
}

/** Points goods on offer, in the shop's order; only those of one category when it is given. */
export function listCreditGoods(
  db: Db,
  query: PageRequest & { categoryId?: number },
): Promise<Page<CreditGoodsListRow>> {
  const goods = db.query
    .selectFrom('credit_goods')
    .where('status', '=', 1)
    .$if(query.categoryId !== undefined, (q) => q.where('category_id', '=', query.categoryId!))
  return fetchPage(
    query,
    async () => count((await goods.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    (limit, offset) =>
      goods
        .select(['id', 'thumb', 'title', 'credit', 'money_fen'])
        .orderBy('sort')
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
}

const goodsColumns = [
  'id',
  'thumb',
  'title',
  'credit',
  'money_fen',
  'dispatch_fen',
  'sale',
  'total',
  'goodsdetail',
  'status',
] as const

export function findCreditGoods(db: Db, id: number): Promise<CreditGoodsRow | undefined> {
  return db.query.selectFrom('credit_goods').select(goodsColumns).where('id', '=', id).executeTakeFirst()
}

/**
 * Takes `pieces` from the stock of goods on offer and counts them sold; false when fewer are left (or the
 * goods is withdrawn). The condition is the UPDATE's own, so buyers at the same moment never oversell.
 */
export async function takeCreditStock(db: Db, id: number, pieces: number): Promise<boolean> {
  const row = await db.query
    .updateTable('credit_goods')
    .set((eb) => ({ total: eb('total', '-', pieces), sale: eb('sale', '+', pieces) }))
    .where('id', '=', id)
    .where('status', '=', 1)
    .where('total', '>=', pieces)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Puts pieces of a cancelled exchange back into the stock. */
export async function returnCreditStock(db: Db, id: number, pieces: number): Promise<void> {
  await db.query
    .updateTable('credit_goods')
    .set((eb) => ({
      total: eb('total', '+', pieces),
      sale: sql<number>`CASE WHEN sale >= ${pieces} THEN sale - ${pieces} ELSE 0 END`,
    }))
    .where('id', '=', id)
    .execute()
}
