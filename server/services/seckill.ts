// Flash sales as the app lists and shows them.
import type { Db } from '../db'
import type { Page, PageRequest } from '../db/repos/paging'
import { findSeckill, listSeckills, type SeckillDetailRow, type SeckillRow } from '../db/repos/seckills'

export type { SeckillDetailRow, SeckillRow }

/**
 * The flash sales the shop lists. Every sale of goods on sale is listed, ended and sold-out ones too: the
 * app shows them all, and whether one can still be bought is decided when an order is made.
 */
export interface Seckills {
  list(page: PageRequest): Promise<Page<SeckillRow>>
  byId(id: number): Promise<SeckillDetailRow | undefined>
}

export function createSeckills(db: Db): Seckills {
  return {
    list: (page) => listSeckills(db, page),
    byId: (id) => findSeckill(db, id),
  }
}
