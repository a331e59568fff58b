// SQL of flash sales as the app lists them and shows one.
import type { Db } from '../index'
import type { Columns } from '../schema'
import { fetchPage, type Page, type PageRequest } from './paging'

/** `total`: the pieces still available. */
export type SeckillRow = Columns<
  'seckills',
  'id' | 'goods_id' | 'money_fen' | 'starttime' | 'endtime' | 'total' | 'maxtotal' | 'sale'
> &
  Columns<'goods', 'title' | 'thumb'>

export type SeckillDetailRow = SeckillRow & Columns<'goods', 'thumb_url' | 'productprice_fen' | 'content'>

/** Flash sales of goods on sale, in the shop's order; ended and sold-out ones too. */
function saleList(db: Db) {
  return db.query
    .selectFrom('seckills as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .where('g.status', '=', 1)
}

/**
 * The `s.` and `g.` prefixes are needed because of the join; in the rows the names come without
 * them, matching `SeckillRow`.
 */
const listColumns = [
  's.id',
  's.goods_id',
  'g.title',
  'g.thumb',
  's.money_fen',
  's.starttime',
  's.endtime',
  's.total',
  's.maxtotal',
  's.sale',
] as const

export function listSeckills(db: Db, page: PageRequest): Promise<Page<SeckillRow>> {
  // Count and page share `saleList`, so a filter added there changes both alike. The id settles
  // equal `sort` values; without it a sale could show up on two pages or on none.
  return fetchPage(
    page,
    async () =>
      Number(
        (
          await saleList(db)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    (limit, offset) =>
      saleList(db)
        .select(listColumns)
        .orderBy('s.sort')
        .orderBy('s.id')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
}

export function findSeckill(db: Db, id: number): Promise<SeckillDetailRow | undefined> {
  return saleList(db)
    .select([...listColumns, 'g.thumb_url', 'g.productprice_fen', 'g.content'])
    .where('s.id', '=', id)
    .executeTakeFirst()
}
