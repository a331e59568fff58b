import { MAX_LINE_PIECES } from '../../contract/member'
import { transaction, type Db } from '../db'
import {
  addCartPieces,
  cartPieces,
  goodsStockForUpdate,
  listCartLines,
  type CartLineRow,
} from '../db/repos/cart'
import type { Page, PageRequest } from '../db/repos/paging'
import { Codes, ShopError } from '../http/envelope'

export type { CartLineRow }

/** The most pieces of one goods item a cart line may hold. */
export { MAX_LINE_PIECES }

export const CartMessages = {
  NO_GOODS: '商品不存在',
  WITHDRAWN: '该商品已下架',
  SOLD_OUT: '该商品已售罄',
  held: (pieces: number) => `库存不足，购物车中已有${pieces}件`,
  left: (pieces: number) => `库存不足，最多还能加入${pieces}件`,
  TOO_MANY: `每件商品最多加入${MAX_LINE_PIECES}件`,
} as const

export interface Cart {
  /**
   * Puts `pieces` more of a goods item into the member's cart: a new line, or more on the line it already
   * has. A line never holds more than the stock, however many adds arrive at once at however many servers.
   */
  add(memberId: number, goodsId: number, pieces: number, now: number): Promise<{ id: number; total: number }>
  /** The member's lines with their goods, the latest added first. */
  list(memberId: number, page: PageRequest): Promise<Page<CartLineRow>>
}

export function createCart(db: Db): Cart {
  return {
    add(memberId, goodsId, pieces, now) {
      return transaction(db, async (tx) => {
        const goods = await goodsStockForUpdate(tx, goodsId)
        if (!goods) throw new ShopError(CartMessages.NO_GOODS, { code: Codes.NOT_FOUND })
        if (goods.status !== 1) throw new ShopError(CartMessages.WITHDRAWN)
        if (goods.total <= 0) throw new ShopError(CartMessages.SOLD_OUT)
        const held = await cartPieces(tx, memberId, goodsId)
        const wanted = held + pieces
        if (wanted > goods.total) {
          throw new ShopError(
            held >= goods.total ? CartMessages.held(held) : CartMessages.left(goods.total - held),
          )
        }
        if (wanted > MAX_LINE_PIECES) throw new ShopError(CartMessages.TOO_MANY)
        return addCartPieces(tx, memberId, goodsId, pieces, now)
      })
    },
    list: (memberId, page) => listCartLines(db, memberId, page),
  }
}
