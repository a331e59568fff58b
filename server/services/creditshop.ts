// The points mall: its categories and the goods on offer.
import type { Db } from '../db'
import {
  findCreditGoods,
  listCreditCategories,
  listCreditGoods,
  type CreditCategoryRow,
  type CreditGoodsListRow,
  type CreditGoodsRow,
} from '../db/repos/creditshop'
import type { Page, PageRequest } from '../db/repos/paging'
import { Codes, ShopError } from './errors'

export type { CreditCategoryRow, CreditGoodsListRow, CreditGoodsRow }

export const CreditShopMessages = {
  NO_GOODS: '商品不存在',
  WITHDRAWN: '该商品已下架',
} as const

/** The points mall's categories and goods. */
export interface CreditShop {
  categories(page: PageRequest): Promise<Page<CreditCategoryRow>>
  goods(query: PageRequest & { categoryId?: number }): Promise<Page<CreditGoodsListRow>>
  /** A points goods on offer; refuses one that does not exist or is withdrawn. */
  goodsOnOffer(id: number): Promise<CreditGoodsRow>
}

/** Refuses goods that cannot be exchanged: unknown ones as missing, withdrawn ones with their own message. */
export function offeredOrFail(goods: CreditGoodsRow | undefined): CreditGoodsRow {
  if (!goods) throw new ShopError(CreditShopMessages.NO_GOODS, { code: Codes.NOT_FOUND })
  if (goods.status !== 1) throw new ShopError(CreditShopMessages.WITHDRAWN)
  return goods
}

export function createCreditShop(db: Db): CreditShop {
  return {
    categories: (page) => listCreditCategories(db, page),
    goods: (query) => listCreditGoods(db, query),
    goodsOnOffer: async (id) => offeredOrFail(await findCreditGoods(db, id)),
  }
}
