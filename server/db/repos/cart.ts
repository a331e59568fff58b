import { Codes, ShopError } from '../../http/envelope'
import type { DB } from '../index'
import { fetchPage, type Page, type PageRequest } from './paging'

/** The most pieces of one goods item a cart line may hold. */
export const MAX_LINE_PIECES = 999

export interface CartLineRow {
  id: number
  goods_id: number
  title: string
  thumb: string
  marketprice_fen: number
  total: number
}

/** A member's cart lines with their goods, the latest added first. */
export function listCartLines(db: DB, memberId: number, page: PageRequest): Page<CartLineRow> {
  return fetchPage(
    page,
    () => db.prepare('SELECT COUNT(*) FROM cart_lines WHERE member_id = ?').pluck().get(memberId) as number,
    (limit, offset) =>
      db
        .prepare(
          `SELECT l.id, l.goods_id, g.title, g.thumb, g.marketprice_fen, l.total
           FROM cart_lines l JOIN goods g ON g.id = l.goods_id
           WHERE l.member_id = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`,
        )
        .all(memberId, limit, offset) as CartLineRow[],
  )
}

/**
 * Puts `pieces` more of a goods item into the member's cart: a new line, or more on the line it already has.
 * The line may never hold more than the stock, so the check and the write are one transaction.
 */
export function addToCart(
  db: DB,
  memberId: number,
  goodsId: number,
  pieces: number,
  now: number,
): { id: number; total: number } {
  return db.transaction(() => {
    const goods = db.prepare('SELECT status, total FROM goods WHERE id = ?').get(goodsId) as
      { status: number; total: number } | undefined
    if (!goods) throw new ShopError('商品不存在', { code: Codes.NOT_FOUND })
    if (goods.status !== 1) throw new ShopError('该商品已下架')
    if (goods.total <= 0) throw new ShopError('该商品已售罄')
    const held =
      (db
        .prepare('SELECT total FROM cart_lines WHERE member_id = ? AND goods_id = ?')
        .pluck()
        .get(memberId, goodsId) as number | undefined) ?? 0
    const wanted = held + pieces
    if (wanted > goods.total) {
      throw new ShopError(
        held >= goods.total
          ? `库存不足，购物车中已有${held}件`
          : `库存不足，最多还能加入${goods.total - held}件`,
      )
    }
    if (wanted > MAX_LINE_PIECES) throw new ShopError(`每件商品最多加入${MAX_LINE_PIECES}件`)
    return db
      .prepare(
        `INSERT INTO cart_lines (member_id, goods_id, total, createtime, updatetime) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (member_id, goods_id) DO UPDATE SET total = total + excluded.total, updatetime = excluded.updatetime
         RETURNING id, total`,
      )
      .get(memberId, goodsId, pieces, now, now) as { id: number; total: number }
  })()
}
