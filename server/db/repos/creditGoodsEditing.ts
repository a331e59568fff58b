// SQL of the staff's points goods: listed, made and changed, on offer or not.
import type { Db } from '../index'
import type { Columns } from '../schema'
import { queryPage, type Page, type PageRequest } from './paging'

/** A points goods as the staff see it, on offer or not. */
export type StaffCreditGoodsRow = Columns<
  'credit_goods',
  | 'id'
  | 'category_id'
  | 'title'
  | 'thumb'
  | 'credit'
  | 'money_fen'
  | 'dispatch_fen'
  | 'sale'
  | 'total'
  | 'goodsdetail'
  | 'status'
> & { category: Columns<'credit_categories', 'name'>['name'] }

/** What staff set of a points goods; what is left out stays as it is. */
export interface CreditGoodsPatch {
  category_id?: number
  title?: string
  thumb?: string
  credit?: number
  money_fen?: number
  dispatch_fen?: number
  total?: number
  goodsdetail?: string
  status?: 0 | 1
}

const columns = [
  'g.id',
  'g.category_id',
  'c.name as category',
  'g.title',
  'g.thumb',
  'g.credit',
  'g.money_fen',
  'g.dispatch_fen',
  'g.sale',
  'g.total',
  'g.goodsdetail',
  'g.status',
] as const

function staffCreditGoods(db: Db) {
  return db.query.selectFrom('credit_goods as g').innerJoin('credit_categories as c', 'c.id', 'g.category_id')
}

export function staffCreditGoodsPage(db: Db, page: PageRequest): Promise<Page<StaffCreditGoodsRow>> {
  return queryPage(
    db,
    page,
    () => staffCreditGoods(db),
    (q) => q.select(columns).orderBy('g.sort').orderBy('g.id'),
  )
}

export function findStaffCreditGoods(db: Db, id: number): Promise<StaffCreditGoodsRow | undefined> {
  return staffCreditGoods(db).select(columns).where('g.id', '=', id).executeTakeFirst()
}

export async function updateCreditGoods(db: Db, id: number, patch: CreditGoodsPatch): Promise<boolean> {
  if (Object.keys(patch).length === 0) return (await findStaffCreditGoods(db, id)) !== undefined
  const result = await db.query.updateTable('credit_goods').set(patch).where('id', '=', id).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** A new points goods, at the end of the shop's order. */
export async function insertCreditGoods(
  db: Db,
  row: Required<Omit<CreditGoodsPatch, 'status'>> & { status: 0 | 1 },
): Promise<number> {
  const last = await db.query
    .selectFrom('credit_goods')
    .select((eb) => eb.fn.max<number>('sort').as('sort'))
    .executeTakeFirst()
  const inserted = await db.query
    .insertInto('credit_goods')
    .values({ ...row, sort: Number(last?.sort ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(inserted.id)
}

export function creditCategories(db: Db): Promise<{ id: number; name: string }[]> {
  return db.query
    .selectFrom('credit_categories')
    .select(['id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
