// SQL of the staff's goods and flash sales: listed, made, changed and archived.
import { sql } from 'kysely'
import type { Db } from '../index'
import type { Columns } from '../schema'
import { containsPattern, goodsColumns, type GoodsRow, type Zone } from './goods'
import { queryPage, type Page, type PageRequest } from './paging'

/** A goods item as the shop's staff list it: on sale or not, with its category. */
export type StaffGoodsRow = Columns<
  'goods',
  | 'id'
  | 'category_id'
  | 'title'
  | 'thumb'
  | 'marketprice_fen'
  | 'productprice_fen'
  | 'sales'
  | 'total'
  | 'status'
  | 'revision'
> & { zone: Zone; category: Columns<'categories', 'name'>['name'] }

export interface StaffGoodsQuery extends PageRequest {
  /** Every word must occur in the title. */
  words?: string[]
  zone?: Zone
  /** 1 on sale, 0 off sale. */
  status?: 0 | 1
  categoryId?: number
}

/** Every goods item, on sale or not, the newest first; archived ones are kept for their orders only. */
export function staffGoodsPage(db: Db, query: StaffGoodsQuery): Promise<Page<StaffGoodsRow>> {
  const like = sql.raw(db.dialect === 'postgres' ? 'ILIKE' : 'LIKE')
  let goods = db.query
    .selectFrom('goods as g')
    .innerJoin('categories as c', 'c.id', 'g.category_id')
    .where('g.archived', '=', 0)
    .$if(query.categoryId !== undefined, (q) => q.where('g.category_id', '=', query.categoryId!))
    .$if(query.zone !== undefined, (q) => q.where('g.zone', '=', query.zone!))
    .$if(query.status !== undefined, (q) => q.where('g.status', '=', query.status!))
  for (const word of query.words ?? [])
    goods = goods.where(sql<boolean>`g.title ${like} ${containsPattern(word)} ESCAPE '\\'`)
  return queryPage(
    db,
    query,
    () => goods,
    (q) =>
      q
        .select([
          'g.id',
          'g.zone',
          'g.category_id',
          'c.name as category',
          'g.title',
          'g.thumb',
          'g.marketprice_fen',
          'g.productprice_fen',
          'g.sales',
          'g.total',
          'g.status',
          'g.revision',
        ])
        .orderBy('g.id', 'desc')
        .$castTo<StaffGoodsRow>(),
  )
}

/** What staff may change of a goods item; what is left out stays as it is. */
export interface GoodsPatch {
  title?: string
  category_id?: number
  zone?: Zone
  marketprice_fen?: number
  productprice_fen?: number
  total?: number
  status?: 0 | 1
  thumb?: string
  /** JSON list of picture keys. */
  thumb_url?: string
  content?: string
}

/**
 * Writes the patch and moves the goods item to its next revision: 'missing' when there is no such goods
 * item (or it is archived), 'stale' when `revision` is given and the record has moved past it since.
 */
export async function updateGoods(
  db: Db,
  id: number,
  patch: GoodsPatch,
  revision?: number,
): Promise<'saved' | 'missing' | 'stale'> {
  const result = await db.query
    .updateTable('goods')
    .set((eb) => ({ ...patch, revision: eb('revision', '+', 1) }))
    .where('id', '=', id)
    .where('archived', '=', 0)
    .$if(revision !== undefined, (q) => q.where('revision', '=', revision!))
    .executeTakeFirst()
  if (result.numUpdatedRows === 1n) return 'saved'
  if (revision === undefined) return 'missing'
  const row = await db.query
    .selectFrom('goods')
    .select('id')
    .where('id', '=', id)
    .where('archived', '=', 0)
    .executeTakeFirst()
  return row ? 'stale' : 'missing'
}

/** A new goods item, off the shop's own order: it comes first in lists sorted by the shop. */
export async function insertGoods(
  db: Db,
  row: Required<Omit<GoodsPatch, 'status'>> & { status: 0 | 1; createtime: number },
): Promise<number> {
  const first = await db.query
    .selectFrom('goods')
    .select((eb) => eb.fn.min<number>('sort').as('sort'))
    .executeTakeFirst()
  const inserted = await db.query
    .insertInto('goods')
    .values({ ...row, sort: Number(first?.sort ?? 1) - 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(inserted.id)
}

/** Whether any order names the goods item: then it may be archived, never deleted. */
export async function goodsInOrders(db: Db, id: number): Promise<boolean> {
  const line = await db.query
    .selectFrom('order_lines')
    .select('id')
    .where('goods_id', '=', id)
    .limit(1)
    .executeTakeFirst()
  return line !== undefined
}

/** Removes a goods item no order names, with what hangs on it: parameters, cart lines, comments, sales. */
export async function deleteGoods(db: Db, id: number): Promise<boolean> {
  for (const table of ['goods_params', 'cart_lines', 'comments', 'seckills'] as const)
    await db.query.deleteFrom(table).where('goods_id', '=', id).execute()
  const result = await db.query.deleteFrom('goods').where('id', '=', id).executeTakeFirst()
  return result.numDeletedRows === 1n
}

/** Takes a goods item off sale for good and out of carts; its orders keep their own copies of it. */
export async function archiveGoods(db: Db, id: number): Promise<boolean> {
  const result = await db.query
    .updateTable('goods')
    .set((eb) => ({ archived: 1, status: 0, revision: eb('revision', '+', 1) }))
    .where('id', '=', id)
    .where('archived', '=', 0)
    .executeTakeFirst()
  if (result.numUpdatedRows !== 1n) return false
  await db.query.deleteFrom('cart_lines').where('goods_id', '=', id).execute()
  return true
}

/** Puts goods into another category (and the zone it belongs to); the number moved (not those in it already). */
export async function moveGoods(
  db: Db,
  ids: readonly number[],
  categoryId: number,
  zone: Zone,
): Promise<number> {
  if (ids.length === 0) return 0
  const result = await db.query
    .updateTable('goods')
    .set((eb) => ({ category_id: categoryId, zone, revision: eb('revision', '+', 1) }))
    .where('id', 'in', ids)
    .where('archived', '=', 0)
    .where('category_id', '!=', categoryId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** A goods item as the edit form shows it, with its revision; none when archived. */
export function findStaffGoods(db: Db, id: number) {
  return db.query
    .selectFrom('goods')
    .select([...goodsColumns, 'revision'])
    .where('id', '=', id)
    .where('archived', '=', 0)
    .$castTo<GoodsRow & { revision: number }>()
    .executeTakeFirst()
}

/** Puts a goods item's parameters in place of those it had, in the order given. */
export async function replaceGoodsParams(
  db: Db,
  goodsId: number,
  params: readonly { title: string; value: string }[],
): Promise<void> {
  await db.query.deleteFrom('goods_params').where('goods_id', '=', goodsId).execute()
  if (params.length > 0)
    await db.query
      .insertInto('goods_params')
      .values(params.map((p, sort) => ({ goods_id: goodsId, title: p.title, value: p.value, sort })))
      .execute()
}

/** A flash sale as the staff see it, whether its goods are on sale or not. */
export type StaffSeckillRow = Columns<
  'seckills',
  'id' | 'goods_id' | 'money_fen' | 'starttime' | 'endtime' | 'total' | 'maxtotal' | 'sale'
> &
  Columns<'goods', 'title'> & { goods_status: Columns<'goods', 'status'>['status'] }

const seckillColumns = [
  's.id',
  's.goods_id',
  'g.title',
  'g.status as goods_status',
  's.money_fen',
  's.starttime',
  's.endtime',
  's.total',
  's.maxtotal',
  's.sale',
] as const

function staffSeckills(db: Db) {
  return db.query.selectFrom('seckills as s').innerJoin('goods as g', 'g.id', 's.goods_id')
}

export function staffSeckillPage(db: Db, page: PageRequest): Promise<Page<StaffSeckillRow>> {
  return queryPage(
    db,
    page,
    () => staffSeckills(db),
    (q) => q.select(seckillColumns).orderBy('s.endtime', 'desc').orderBy('s.id', 'desc'),
  )
}

export function findStaffSeckill(db: Db, id: number): Promise<StaffSeckillRow | undefined> {
  return staffSeckills(db).select(seckillColumns).where('s.id', '=', id).executeTakeFirst()
}

/**
 * Sets a flash sale's pieces still available (the pieces offered become those sold plus those left, so its
 * progress bar stays true), its price and its times. Set in the UPDATE itself, so a piece sold meanwhile is
 * not lost.
 */
export async function updateSeckill(
  db: Db,
  id: number,
  patch: { total?: number; money_fen?: number; starttime?: number; endtime?: number },
): Promise<boolean> {
  const result = await db.query
    .updateTable('seckills')
    .set((eb) => ({
      ...(patch.total === undefined ? {} : { total: patch.total, maxtotal: eb('sale', '+', patch.total) }),
      ...(patch.money_fen === undefined ? {} : { money_fen: patch.money_fen }),
      ...(patch.starttime === undefined ? {} : { starttime: patch.starttime }),
      ...(patch.endtime === undefined ? {} : { endtime: patch.endtime }),
    }))
    .where('id', '=', id)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function insertSeckill(
  db: Db,
  row: { goods_id: number; money_fen: number; total: number; starttime: number; endtime: number },
): Promise<number> {
  const inserted = await db.query
    .insertInto('seckills')
    .values({ ...row, maxtotal: row.total, sale: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(inserted.id)
}

/** Ends a flash sale at `at` (a sale that has not begun yet ends before it would start); false when it had ended. */
export async function endSeckill(db: Db, id: number, at: number): Promise<boolean> {
  const result = await db.query
    .updateTable('seckills')
    .set((eb) => ({
      endtime: at,
      starttime: eb.case().when('starttime', '>', at).then(at).else(eb.ref('starttime')).end(),
    }))
    .where('id', '=', id)
    .where('endtime', '>', at)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function categoryName(db: Db, id: number): Promise<string> {
  const row = await db.query.selectFrom('categories').select('name').where('id', '=', id).executeTakeFirst()
  return row?.name ?? ''
}
