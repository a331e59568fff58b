import type { DB } from '../index'
import { fetchPage, type Page, type PageRequest } from './paging'

/** 1 = ordinary goods, 2 = discount zone; categories carry the same numbers as their `type`. */
export type Zone = 1 | 2

export interface GoodsListRow {
  id: number
  title: string
  thumb: string
  marketprice_fen: number
  productprice_fen: number
  sales: number
  total: number
}

export interface GoodsRow extends GoodsListRow {
  category_id: number
  zone: Zone
  thumb_url: string
  content: string
  status: number
}

/** How a goods list is ordered; the shop's own order is the one its operator set. */
export type GoodsSort = 'shop' | 'comments' | 'sales' | 'priceUp' | 'priceDown' | 'newest'

// Every order ends on the id so that pages never overlap or skip a record when values tie.
const orderBy: Record<GoodsSort, string> = {
  shop: 'g.sort, g.id',
  comments: '(SELECT COUNT(*) FROM comments c WHERE c.goods_id = g.id) DESC, g.sales DESC, g.id',
  sales: 'g.sales DESC, g.id',
  priceUp: 'g.marketprice_fen, g.id',
  priceDown: 'g.marketprice_fen DESC, g.id',
  newest: 'g.createtime DESC, g.id DESC',
}

export interface GoodsQuery extends PageRequest {
  zone: Zone
  /** Only goods of this category. */
  categoryId?: number
  /** Every word must occur in the title. */
  words?: string[]
  sort: GoodsSort
}

/** A LIKE pattern that finds `text` literally: % and _ typed by a member are not wildcards. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Goods on sale in one zone, filtered and ordered, one page of them. */
export function listGoods(db: DB, query: GoodsQuery): Page<GoodsListRow> {
  const conditions = ['g.status = 1', 'g.zone = @zone']
  const params: Record<string, unknown> = { zone: query.zone }
  if (query.categoryId !== undefined) {
    conditions.push('g.category_id = @category')
    params.category = query.categoryId
  }
  ;(query.words ?? []).forEach((word, i) => {
    conditions.push(`g.title LIKE @word${i} ESCAPE '\\'`)
    params[`word${i}`] = containsPattern(word)
  })
  const where = conditions.join(' AND ')
  return fetchPage(
    query,
    () => (db.prepare(`SELECT COUNT(*) FROM goods g WHERE ${where}`).pluck().get(params) as number) ?? 0,
    (limit, offset) =>
      db
        .prepare(
          `SELECT g.id, g.title, g.thumb, g.marketprice_fen, g.productprice_fen, g.sales, g.total
           FROM goods g WHERE ${where} ORDER BY ${orderBy[query.sort]} LIMIT @limit OFFSET @offset`,
        )
        .all({ ...params, limit, offset }) as GoodsListRow[],
  )
}

export function findGoods(db: DB, id: number): GoodsRow | undefined {
  return db
    .prepare(
      `SELECT id, category_id, zone, title, thumb, thumb_url, marketprice_fen, productprice_fen, sales, total,
              content, status
       FROM goods WHERE id = ?`,
    )
    .get(id) as GoodsRow | undefined
}

export interface ParamRow {
  title: string
  value: string
}

export function goodsParams(db: DB, goodsId: number): ParamRow[] {
  return db
    .prepare('SELECT title, value FROM goods_params WHERE goods_id = ? ORDER BY sort, id')
    .all(goodsId) as ParamRow[]
}

/** A comment of four or five stars counts as a good one. */
export const GOOD_COMMENT_LEVEL = 4

/** The share of good comments, to whole percents; 0 while there are none. */
export function goodCommentRate(db: DB, goodsId: number): number {
  const row = db
    .prepare(
      'SELECT COUNT(*) AS count, COALESCE(SUM(level >= ?), 0) AS good FROM comments WHERE goods_id = ?',
    )
    .get(GOOD_COMMENT_LEVEL, goodsId) as { count: number; good: number }
  return row.count === 0 ? 0 : Math.round((row.good * 100) / row.count) / 100
}

export interface CategoryRow {
  id: number
  name: string
}

export function listCategories(db: DB, type: Zone, page: PageRequest): Page<CategoryRow> {
  return fetchPage(
    page,
    () => db.prepare('SELECT COUNT(*) FROM categories WHERE type = ?').pluck().get(type) as number,
    (limit, offset) =>
      db
        .prepare('SELECT id, name FROM categories WHERE type = ? ORDER BY sort, id LIMIT ? OFFSET ?')
        .all(type, limit, offset) as CategoryRow[],
  )
}

export interface CommentRow {
  id: number
  nickname: string
  avatar: string
  level: number
  content: string
  images: string
  reply_content: string
  reply_images: string
  createtime: number
  /** The commenting member's current name and picture, when the comment came from a member. */
  member_nickname: string | null
  member_avatar: string | null
}

/** A goods item's comments with the shop's replies, newest first. */
export function listComments(db: DB, goodsId: number, page: PageRequest): Page<CommentRow> {
  return fetchPage(
    page,
    () => db.prepare('SELECT COUNT(*) FROM comments WHERE goods_id = ?').pluck().get(goodsId) as number,
    (limit, offset) =>
      db
        .prepare(
          `SELECT c.id, c.nickname, c.avatar, c.level, c.content, c.images, c.reply_content, c.reply_images,
                  c.createtime, m.nickname AS member_nickname, m.avatar AS member_avatar
           FROM comments c LEFT JOIN members m ON m.id = c.member_id
           WHERE c.goods_id = ? ORDER BY c.createtime DESC, c.id DESC LIMIT ? OFFSET ?`,
        )
        .all(goodsId, limit, offset) as CommentRow[],
  )
}
