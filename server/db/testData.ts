// A small catalogue written straight into a test database, so that tests know every value they read.
import type { Db } from './index'
import { moveIdsPastSeed } from './repos/seedRows'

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

export async function addCategory(db: Db, id: number, type: 1 | 2, name: string, sort = id): Promise<void> {
  await db.query.insertInto('categories').values({ id, type, name, sort }).execute()
  await moveIdsPastSeed(db, ['categories'])
}

export async function addGoods(db: Db, g: TestGoods): Promise<void> {
  const { type: zone } = await db.query
    .selectFrom('categories')
    .select('type')
    .where('id', '=', g.category)
    .executeTakeFirstOrThrow()
  const pictures = g.pictures ?? [`g${g.id}.jpg`]
  await db.query
    .insertInto('goods')
    .values({
      id: g.id,
      category_id: g.category,
      zone,
      title: g.title,
      thumb: pictures[0] ?? '',
      thumb_url: JSON.stringify(pictures),
      marketprice_fen: g.priceFen,
      productprice_fen: g.listPriceFen ?? 0,
      sales: g.sales ?? 0,
      total: g.stock ?? 100,
      content: g.content ?? '',
      status: g.status ?? 1,
      sort: g.sort ?? g.id,
      createtime: g.createtime ?? g.id * 1000,
    })
    .execute()
  await moveIdsPastSeed(db, ['goods'])
  const params = g.params ?? []
  if (params.length > 0)
    await db.query
      .insertInto('goods_params')
      .values(params.map(([title, value], sort) => ({ goods_id: g.id, title, value, sort })))
      .execute()
}

export async function addComment(db: Db, c: TestComment): Promise<void> {
  await db.query
    .insertInto('comments')
    .values({
      goods_id: c.goods,
      member_id: c.memberId ?? null,
      nickname: c.nickname ?? '',
      avatar: c.avatar ?? '',
      level: c.level,
      content: c.content,
      images: JSON.stringify(c.images ?? []),
      reply_content: c.reply ?? '',
      reply_images: JSON.stringify(c.replyImages ?? []),
      createtime: c.createtime,
    })
    .execute()
}

export async function addBanner(
  db: Db,
  b: { id: number; thumb: string; url?: string; sort?: number },
): Promise<void> {
  await db.query
    .insertInto('banners')
    .values({ id: b.id, thumb: b.thumb, url: b.url ?? '', sort: b.sort ?? b.id })
    .execute()
  await moveIdsPastSeed(db, ['banners'])
}

export { ContentKey, setContent } from './repos/content'
