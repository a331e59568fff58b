/*
 * Inserts single records straight into the shop's tables and fills what a test leaves out with
 * fixed defaults or ones derived from the id. The functions share nothing but the database handed
 * to them. Order matters in one place: a category has to exist before its goods, because addGoods
 * reads the category's row.
 */
import type { DB } from '../db'

/**
 * A small catalogue written straight into a test database, so that route tests know every value they
 * check: ids, prices, sales, stock and comments are whatever the test gives.
 */
export interface TestGoods {
  id: number
  category: number
  title: string
  priceFen: number
  listPriceFen?: number
  sales?: number
  stock?: number
  status?: number
  sort?: number
  createtime?: number
  pictures?: string[]
  content?: string
  params?: [string, string][]
}

export interface TestComment {
  goods: number
  level: number
  content: string
  createtime: number
  nickname?: string
  avatar?: string
  memberId?: number
  images?: string[]
  reply?: string
  replyImages?: string[]
}

export function addCategory(db: DB, id: number, type: 1 | 2, name: string, sort = id): void {
  db.prepare('INSERT INTO categories (id, type, name, sort) VALUES (?, ?, ?, ?)').run(id, type, name, sort)
}

export function addGoods(db: DB, g: TestGoods): void {
  // The zone is copied from the category's type, so goods in a category of type 2 land in zone 2.
  const zone = db.prepare('SELECT type FROM categories WHERE id = ?').pluck().get(g.category) as number
  // Goods 3 without pictures get g3.jpg; an explicit empty list stays empty and leaves thumb
  // blank.
  const pictures = g.pictures ?? [`g${g.id}.jpg`]
  // Defaults replace only missing values, so a stock or status of 0 is stored as 0. Without a
  // createtime, goods 3 get 3000, which makes higher ids newer.
  db.prepare(
    `INSERT INTO goods (id, category_id, zone, title, thumb, thumb_url, marketprice_fen, productprice_fen, sales,
                        total, content, status, sort, createtime)
     VALUES (@id, @category, @zone, @title, @thumb, @thumbUrl, @price, @listPrice, @sales, @stock, @content,
             @status, @sort, @createtime)`,
  ).run({
    id: g.id,
    category: g.category,
    zone,
    title: g.title,
    thumb: pictures[0] ?? '',
    thumbUrl: JSON.stringify(pictures),
    price: g.priceFen,
    listPrice: g.listPriceFen ?? 0,
    sales: g.sales ?? 0,
    stock: g.stock ?? 100,
    content: g.content ?? '',
    status: g.status ?? 1,
    sort: g.sort ?? g.id,
    createtime: g.createtime ?? g.id * 1000,
  })
  // The index becomes the sort value, keeping params in the order the test lists them, from 0.
  const param = db.prepare('INSERT INTO goods_params (goods_id, title, value, sort) VALUES (?, ?, ?, ?)')
  ;(g.params ?? []).forEach(([title, value], i) => param.run(g.id, title, value, i))
}

/**
 * Both image lists are stored as JSON text, [] when left out; without a memberId the row holds a
 * null member.
 */
export function addComment(db: DB, c: TestComment): void {
  db.prepare(
    `INSERT INTO comments (goods_id, member_id, nickname, avatar, level, content, images, reply_content,
                           reply_images, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    c.goods,
    c.memberId ?? null,
    c.nickname ?? '',
    c.avatar ?? '',
    c.level,
    c.content,
    JSON.stringify(c.images ?? []),
    c.reply ?? '',
    JSON.stringify(c.replyImages ?? []),
    c.createtime,
  )
}

export function addBanner(db: DB, b: { id: number; thumb: string; url?: string; sort?: number }): void {
  db.prepare('INSERT INTO banners (id, thumb, url, sort) VALUES (?, ?, ?, ?)').run(
    b.id,
    b.thumb,
    b.url ?? '',
    b.sort ?? b.id,
  )
}

export { ContentKey, setContent } from '../db/repos/content'
