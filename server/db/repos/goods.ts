import { sql, type Kysely } from 'kysely'
import type { Db, Dialect } from '../index'
import { preparedFamily } from '../prepared'
import type { Columns, Tables } from '../schema'
import { fetchMore, fetchPage, type Page, type PageRequest } from './paging'

/** 1 = ordinary goods, 2 = discount zone; categories carry the same numbers as their `type`. */
export type Zone = 1 | 2

export type GoodsListRow = Columns<
  'goods',
  'id' | 'title' | 'thumb' | 'marketprice_fen' | 'productprice_fen' | 'sales' | 'total'
>

export type GoodsRow = GoodsListRow &
  Columns<'goods', 'category_id' | 'thumb_url' | 'content' | 'status'> & { zone: Zone }

/** How a goods list is ordered; the shop's own order is the one its operator set. */
export type GoodsSort = 'shop' | 'comments' | 'sales' | 'priceUp' | 'priceDown' | 'newest'

// Every order ends on the id so that pages never overlap or skip a record when values tie; each has its
// index (020_scale), so a page is read off the index and the read stops at its limit.
const orderBy: Record<GoodsSort, string> = {
  shop: 'g.sort, g.id',
  comments: 'g.comment_count DESC, g.sales DESC, g.id',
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

const count = (n: unknown) => Number(n)

interface GoodsListArgs {
  zone: number
  category: number
  limit: number
  offset: number
  [word: `word${number}`]: string
}

/** The goods of a list's filters; `shape` says whether a category is given and how many words. */
function goodsOfList(q: Kysely<Tables>, p: GoodsListArgs, shape: string, dialect: Dialect) {
  const [category, words] = shape.split(' ')
  // SQLite's LIKE ignores the case of Latin letters; ILIKE does so on PostgreSQL.
  const like = sql.raw(dialect === 'postgres' ? 'ILIKE' : 'LIKE')
  let goods = q
    .selectFrom('goods as g')
    .where('g.status', '=', 1)
    .where('g.zone', '=', p.zone)
    // a category staff hid takes its goods out of every list with it
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('categories as hc')
            .select('hc.id')
            .whereRef('hc.id', '=', 'g.category_id')
            .where('hc.hidden', '=', 1),
        ),
      ),
    )
    .$if(category === 'category', (g) => g.where('g.category_id', '=', p.category))
  for (let i = 0; i < Number(words); i++)
    goods = goods.where(sql<boolean>`g.title ${like} ${p[`word${i}`]} ESCAPE '\\'`)
  return goods
}

const goodsPage = preparedFamily((q, p: GoodsListArgs, shape: `${string} ${GoodsSort}`, dialect) =>
  goodsOfList(q, p, shape, dialect)
    .select(['g.id', 'g.title', 'g.thumb', 'g.marketprice_fen', 'g.productprice_fen', 'g.sales', 'g.total'])
    .orderBy(sql.raw(orderBy[shape.split(' ')[2] as GoodsSort]))
    .limit(p.limit)
    .offset(p.offset),
)

/** Goods on sale in one zone, filtered and ordered, one page of them (uncounted: see `fetchMore`). */
export function listGoods(db: Db, query: GoodsQuery): Promise<Page<GoodsListRow>> {
  const words = query.words ?? []
  const filters = `${query.categoryId === undefined ? 'any' : 'category'} ${words.length}`
  const args: GoodsListArgs = { zone: query.zone, category: query.categoryId ?? 0, limit: 0, offset: 0 }
  words.forEach((word, i) => (args[`word${i}`] = containsPattern(word)))
  return fetchMore(query, (limit, offset) =>
    goodsPage(db, `${filters} ${query.sort}`, { ...args, limit, offset }),
  )
}

/** The columns of a `GoodsRow`, for every read of one goods item. */
export const goodsColumns = [
  'id',
  'category_id',
  'zone',
  'title',
  'thumb',
  'thumb_url',
  'marketprice_fen',
  'productprice_fen',
  'sales',
  'total',
  'content',
  'status',
] as const

export function findGoods(db: Db, id: number): Promise<GoodsRow | undefined> {
  return db.query.selectFrom('goods').select(goodsColumns).where('id', '=', id).executeTakeFirst() as Promise<
    GoodsRow | undefined
  >
}

export type ParamRow = Columns<'goods_params', 'title' | 'value'>

export function goodsParams(db: Db, goodsId: number): Promise<ParamRow[]> {
  return db.query
    .selectFrom('goods_params')
    .select(['title', 'value'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** A comment of four or five stars counts as a good one. */
export const GOOD_COMMENT_LEVEL = 4

/** The share of good comments among those members see, to whole percents; 0 while there are none. */
export async function goodCommentRate(db: Db, goodsId: number): Promise<number> {
  const row = await db.query
    .selectFrom('comments')
    .select((eb) => [
      eb.fn.countAll().as('count'),
      sql<number>`COALESCE(SUM(CASE WHEN level >= ${GOOD_COMMENT_LEVEL} THEN 1 ELSE 0 END), 0)`.as('good'),
    ])
    .where('goods_id', '=', goodsId)
    .where('hidden', '=', 0)
    .executeTakeFirstOrThrow()
  const all = count(row.count)
  return all === 0 ? 0 : Math.round((count(row.good) * 100) / all) / 100
}

export type CategoryRow = Columns<'categories', 'id' | 'name'>

export function listCategories(db: Db, type: Zone, page: PageRequest): Promise<Page<CategoryRow>> {
  const categories = db.query.selectFrom('categories').where('type', '=', type).where('hidden', '=', 0)
  return fetchPage(
    page,
    async () =>
      count((await categories.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    (limit, offset) =>
      categories.select(['id', 'name']).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
  )
}

export type CommentRow = Columns<
  'comments',
  | 'id'
  | 'nickname'
  | 'avatar'
  | 'level'
  | 'content'
  | 'images'
  | 'reply_content'
  | 'reply_images'
  | 'createtime'
> & {
  /** The commenting member's current name and picture, when the comment came from a member. */
  member_nickname: Columns<'members', 'nickname'>['nickname'] | null
  member_avatar: Columns<'members', 'avatar'>['avatar'] | null
}

/** A goods item's comments with the shop's replies, newest first; those staff hid are left out. */
export function listComments(db: Db, goodsId: number, page: PageRequest): Promise<Page<CommentRow>> {
  return fetchPage(
    page,
    async () => {
      const goods = await db.query
        .selectFrom('goods')
        .select('comment_count')
        .where('id', '=', goodsId)
        .executeTakeFirst()
      return goods?.comment_count ?? 0
    },
    (limit, offset) =>
      db.query
        .selectFrom('comments as c')
        .leftJoin('members as m', 'm.id', 'c.member_id')
        .select([
          'c.id',
          'c.nickname',
          'c.avatar',
          'c.level',
          'c.content',
          'c.images',
          'c.reply_content',
          'c.reply_images',
          'c.createtime',
          'm.nickname as member_nickname',
          'm.avatar as member_avatar',
        ])
        .where('c.goods_id', '=', goodsId)
        .where('c.hidden', '=', 0)
        .orderBy('c.createtime', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
}
