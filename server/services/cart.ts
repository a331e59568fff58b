// The member's cart: lines within stock and the line limit, read through a short-lived cache.
import { MAX_CART_LINES, MAX_LINE_PIECES } from '../../contract/member'
import { lockKey, transaction, type Database } from '../db'
import {
  addCartPieces,
  cartLinesOfMembers,
  cartPage,
  cartPieces,
  countCartLines,
  countOwnCartLines,
  deleteCartLines,
  findCartLine,
  goodsStockForUpdate,
  listCartLines,
  setCartLinePieces,
  type CartLineRow,
} from '../db/repos/cart'
import type { Page, PageRequest } from '../db/repos/paging'
import { Codes, ownOrFail, ShopError } from './errors'
import { batchedReads } from './batchedReads'
import { readCache } from './readCache'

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
  FULL: `购物车最多放${MAX_CART_LINES}种商品，请先结算或删除一些`,
  NO_LINE: '购物车商品不存在',
  stock: (pieces: number) => `库存不足，最多可购买${pieces}件`,
} as const

export interface Cart {
  /**
   * Puts `pieces` more of a goods item into the member's cart: a new line, or more on the line it already
   * has. A line never holds more than the stock, however many adds arrive at once at however many servers.
   */
  add(memberId: number, goodsId: number, pieces: number, now: number): Promise<{ id: number; total: number }>
  /** The member's lines with their goods, the latest added first. */
  list(memberId: number, page: PageRequest): Promise<Page<CartLineRow>>
  /** Sets the pieces of one of the member's lines, within the goods' stock. */
  setPieces(memberId: number, lineId: number, pieces: number, now: number): Promise<void>
  /** Removes lines of the member's cart: all of them, or none when one is not the member's. */
  remove(memberId: number, lineIds: readonly number[]): Promise<void>
}

/** How long a server on SQLite keeps a member's cart as it read it, for changes it cannot hear of. */
export const CART_CACHE_MS = 1000

/**
 * On PostgreSQL, how many cart statements may be out at once (of the connections kept for reads), and
 * how many members' carts one of them reads.
 */
const CART_READS = { maxSent: 3, maxKeys: 100 }

/** The tables a cart list is read from; a write to either in this process drops every kept list. */
const CART_TABLES = new Set(['cart_lines', 'goods'])

/**
 * On SQLite this process is the shop's only server and every cart changes through it, so a member's
 * list is kept until this process writes to the carts or goods (or `CART_CACHE_MS` passes, for an
 * operator command's change to goods). On PostgreSQL another server may change the cart in between,
 * and the app reads the cart again at once after each change, so the list is always read; carts asked
 * for while others are being read are read together, by a statement sent after they were asked.
 */
export function createCart(db: Database, now: () => number): Cart {
  const kept = db.dialect === 'sqlite' ? readCache(now, CART_CACHE_MS) : null
  const shared =
    db.dialect === 'postgres'
      ? batchedReads((members: readonly number[]) => cartLinesOfMembers(db, members), [], CART_READS)
      : null
  db.onWrite((tables) => {
    if (tables === null || tables.some((table) => CART_TABLES.has(table))) kept?.clear()
  })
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
        if (held === 0) {
          // new lines of one member's cart at several servers take turns, so the cap holds
          await lockKey(tx, `cart ${memberId}`)
          if ((await countCartLines(tx, memberId)) >= MAX_CART_LINES) throw new ShopError(CartMessages.FULL)
        }
        return addCartPieces(tx, memberId, goodsId, pieces, now)
      })
    },
    list: async (memberId, page) => {
      if (shared) return cartPage(await shared(memberId), page)
      return kept
        ? kept.get(`${memberId} ${page.pageNum} ${page.pageSize}`, () => listCartLines(db, memberId, page))
        : listCartLines(db, memberId, page)
    },

    setPieces(memberId, lineId, pieces, now) {
      return transaction(db, async (tx) => {
        const line = ownOrFail(await findCartLine(tx, lineId), { id: memberId }, CartMessages.NO_LINE)
        const goods = await goodsStockForUpdate(tx, line.goods_id)
        if (!goods) throw new ShopError(CartMessages.NO_GOODS, { code: Codes.NOT_FOUND })
        // fewer pieces are always taken, so a line above a stock that has shrunk can come down
        if (pieces > line.total) {
          if (goods.status !== 1) throw new ShopError(CartMessages.WITHDRAWN)
          if (pieces > goods.total) throw new ShopError(CartMessages.stock(goods.total))
        }
        await setCartLinePieces(tx, lineId, pieces, now)
      })
    },

    remove(memberId, lineIds) {
      const ids = [...new Set(lineIds)]
      return transaction(db, async (tx) => {
        if ((await countOwnCartLines(tx, memberId, ids)) !== ids.length)
          throw new ShopError(CartMessages.NO_LINE, { code: Codes.NOT_FOUND })
        await deleteCartLines(tx, memberId, ids)
      })
    },
  }
}
