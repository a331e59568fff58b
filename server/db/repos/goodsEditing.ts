import { sql } from 'kysely'
import type { Db } from '../index'
import { containsPattern, type Zone } from './goods'
import { queryPage, type Page, type PageRequest } from './paging'

/** A goods item as the shop's staff list it: on sale or not, with its category. */
export interface StaffGoodsRow {
  id: number
  zone: Zone
  category_id: number
  category: string
  title: string
  thumb: string
  marketprice_fen: number
  productprice_fen: number
  sales: number
  total: number
  status: number
}

export interface StaffGoodsQuery extends PageRequest {
  /** Every word must occur in the title. */
  words?: string[]
  zone?: Zone
  /** 1 on sale, 0 off sale. */
  status?: 0 | 1
}

/** Every goods item, on sale or not, the newest first. */
export function staffGoodsPage(db: Db, query: StaffGoodsQuery): Promise<Page<StaffGoodsRow>> {
  const like = sql.raw(db.dialect === 'postgres' ? 'ILIKE' : 'LIKE')
  let goods = db.query
    .selectFrom('goods as g')
    .innerJoin('categories as c', 'c.id', 'g.category_id')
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
        ])
        .orderBy('g.id', 'desc')
        .$castTo<StaffGoodsRow>(),
  )
}

/** What staff may change of a goods item; what is left out stays as it is. */
export interface GoodsPatch {
  title?: string
  marketprice_fen?: number
  productprice_fen?: number
  total?: number
  status?: 0 | 1
  thumb?: string
  /** JSON list of picture keys. */
  thumb_url?: string
  content?: string
}

/** False when there is no such goods item. */
export async function updateGoods(db: Db, id: number, patch: GoodsPatch): Promise<boolean> {
  if (Object.keys(patch).length === 0) {
    const row = await db.query.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst()
    return row !== undefined
  }
  const result = await db.query.updateTable('goods').set(patch).where('id', '=', id).executeTakeFirst()
  return result.numUpdatedRows === 1n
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
export interface StaffSeckillRow {
  id: number
  goods_id: number
  title: string
  goods_status: number
  money_fen: number
  starttime: number
  endtime: number
  total: number
  maxtotal: number
  sale: number
}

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
 * progress bar stays true) and its times. Set in the UPDATE itself, so a piece sold meanwhile is not lost.
 */
export async function updateSeckill(
  db: Db,
  id: number,
  patch: { total?: number; starttime?: number; endtime?: number },
): Promise<boolean> {
  const result = await db.query
    .updateTable('seckills')
    .set((eb) => ({
      ...(patch.total === undefined ? {} : { total: patch.total, maxtotal: eb('sale', '+', patch.total) }),
      ...(patch.starttime === undefined ? {} : { starttime: patch.starttime }),
      ...(patch.endtime === undefined ? {} : { endtime: patch.endtime }),
    }))
    .where('id', '=', id)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** A points goods as the staff see it, on offer or not. */
export interface StaffCreditGoodsRow {
  id: number
  title: string
  thumb: string
  credit: number
  money_fen: number
  sale: number
  total: number
  status: number
}

export function staffCreditGoodsPage(db: Db, page: PageRequest): Promise<Page<StaffCreditGoodsRow>> {
  const goods = db.query.selectFrom('credit_goods')
  return queryPage(
    db,
    page,
    () => goods,
    (q) =>
      q
        .select(['id', 'title', 'thumb', 'credit', 'money_fen', 'sale', 'total', 'status'])
        .orderBy('sort')
        .orderBy('id'),
  )
}

export function findStaffCreditGoods(db: Db, id: number): Promise<StaffCreditGoodsRow | undefined> {
  return db.query
    .selectFrom('credit_goods')
    .select(['id', 'title', 'thumb', 'credit', 'money_fen', 'sale', 'total', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function updateCreditGoods(
  db: Db,
  id: number,
  patch: { total?: number; status?: 0 | 1 },
): Promise<boolean> {
  const set = {
    ...(patch.total === undefined ? {} : { total: patch.total }),
    ...(patch.status === undefined ? {} : { status: patch.status }),
  }
  if (Object.keys(set).length === 0) return (await findStaffCreditGoods(db, id)) !== undefined
  const result = await db.query.updateTable('credit_goods').set(set).where('id', '=', id).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function categoryName(db: Db, id: number): Promise<string> {
  const row = await db.query.selectFrom('categories').select('name').where('id', '=', id).executeTakeFirst()
  return row?.name ?? ''
}
