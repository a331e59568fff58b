// Points goods and flash sales written straight into a test database.
import type { Db } from '../index'
import { moveIdsPastSeed } from './seedRows'

/** Points goods and flash sales written straight into a test database, with every value the test gives. */
export interface TestCreditGoods {
  id: number
  category: number
  title: string
  credit: number
  moneyFen?: number
  dispatchFen?: number
  stock?: number
  sale?: number
  status?: number
  detail?: string
}

export async function addCreditCategory(db: Db, id: number, name: string): Promise<void> {
  await db.query.insertInto('credit_categories').values({ id, name, sort: id }).execute()
  await moveIdsPastSeed(db, ['credit_categories'])
}

/**
 * Defaults use `??`, so an explicit 0 is kept: `stock: 0` gives sold-out goods, while leaving it
 * out gives 100 pieces.
 */
export async function addCreditGoods(db: Db, g: TestCreditGoods): Promise<void> {
  await db.query
    .insertInto('credit_goods')
    .values({
      id: g.id,
      category_id: g.category,
      title: g.title,
      thumb: `c${g.id}.jpg`,
      credit: g.credit,
      money_fen: g.moneyFen ?? 0,
      dispatch_fen: g.dispatchFen ?? 0,
      sale: g.sale ?? 0,
      total: g.stock ?? 100,
      goodsdetail: g.detail ?? '',
      status: g.status ?? 1,
      sort: g.id,
    })
    .execute()
  await moveIdsPastSeed(db, ['credit_goods'])
}

export interface TestSeckill {
  id: number
  goods: number
  moneyFen: number
  endtime: number
  total: number
  maxtotal: number
  sale?: number
  starttime?: number
}

/**
 * Without `sale`, the sold count is what is gone from `maxtotal`: 10 with 4 left gives 6.
 */
export async function addSeckill(db: Db, s: TestSeckill): Promise<void> {
  await db.query
    .insertInto('seckills')
    .values({
      id: s.id,
      goods_id: s.goods,
      money_fen: s.moneyFen,
      starttime: s.starttime ?? 0,
      endtime: s.endtime,
      total: s.total,
      maxtotal: s.maxtotal,
      sale: s.sale ?? s.maxtotal - s.total,
      sort: s.id,
    })
    .execute()
  await moveIdsPastSeed(db, ['seckills'])
}
