// SQL of the catalogue as members read it: goods lists by their indexes, the product, comments.
import { sql, type Kysely } from 'kysely'
import type { Db, Dialect } from '../index'
import { prepared, preparedFamily } from '../prepared'
import type { Columns, Tables } from '../schema'
import {
  fetchMore,
  fetchPage,
  seekAfter,
  type KeyColumn,
  type Page,
  type PageRequest,
  type Seek,
} from './paging'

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
// index (020_scale), so a page is read off the index and the read stops at its limit, and a page after a
// cursor is sought in the same index.
const goodsKeys: Record<GoodsSort, readonly KeyColumn[]> = {
  shop: [{ ref: 'g.sort' }, { ref: 'g.id' }],
  comments: [{ ref: 'g.comment_count', desc: true }, { ref: 'g.sales', desc: true }, { ref: 'g.id' }],
  sales: [{ ref: 'g.sales', desc: true }, { ref: 'g.id' }],
  priceUp: [{ ref: 'g.marketprice_fen' }, { ref: 'g.id' }],
  priceDown: [{ ref: 'g.marketprice_fen', desc: true }, { ref: 'g.id' }],
  newest: [
    { ref: 'g.createtime', desc: true },
    { ref: 'g.id', desc: true },
  ],
}

const orderBy = (keys: readonly KeyColumn[]) => keys.map((k) => `${k.ref}${k.desc ? ' DESC' : ''}`).join(', ')

/** A list's record with the columns its orders are kept by, which its cursor holds. */
type KeyedGoodsRow = GoodsListRow & { sort: number; comment_count: number; createtime: number }

const keyColumn = (ref: string) => ref.slice(2) as keyof KeyedGoodsRow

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
  /** the cursor's key, on a page after one */
  [key: `key${number}`]: number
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

const goodsPage = preparedFamily(
  (q, p: GoodsListArgs, shape: `${string} ${GoodsSort} ${'offset' | 'after'}`, dialect) => {
    const [, , sort, from] = shape.split(' ')
    const keys = goodsKeys[sort as GoodsSort]
    return goodsOfList(q, p, shape, dialect)
      .select([
        'g.id',
        'g.title',
        'g.thumb',
        'g.marketprice_fen',
        'g.productprice_fen',
        'g.sales',
        'g.total',
        'g.sort',
        'g.comment_count',
        'g.createtime',
      ])
      .$if(from === 'after', (g) =>
        g.where(
          seekAfter(
            keys,
            keys.map((_, i) => p[`key${i}`]),
          ),
        ),
      )
      .orderBy(sql.raw(orderBy(keys)))
      .limit(p.limit)
      .$if(from === 'offset', (g) => g.offset(p.offset))
  },
)

/** Goods on sale in one zone, filtered and ordered, one page of them (uncounted: see `fetchMore`). */
export function listGoods(db: Db, query: GoodsQuery): Promise<Page<GoodsListRow>> {
  const words = query.words ?? []
  const filters = `${query.categoryId === undefined ? 'any' : 'category'} ${words.length}`
  const args: GoodsListArgs = { zone: query.zone, category: query.categoryId ?? 0, limit: 0, offset: 0 }
  words.forEach((word, i) => (args[`word${i}`] = containsPattern(word)))
  const keys = goodsKeys[query.sort]
  const seek: Seek<KeyedGoodsRow> = {
    scope: JSON.stringify(['goods', query.zone, query.categoryId ?? null, words, query.sort]),
    keys,
    key: (row) => keys.map((k) => row[keyColumn(k.ref)] as number),
  }
  return fetchMore(
    query,
    (limit, offset, after) => {
      if (!after) return goodsPage(db, `${filters} ${query.sort} offset`, { ...args, limit, offset })
      const seekArgs: GoodsListArgs = { ...args, limit }
      after.forEach((value, i) => (seekArgs[`key${i}`] = value))
      return goodsPage(db, `${filters} ${query.sort} after`, seekArgs)
    },
    seek,
  ) as Promise<Page<GoodsListRow>>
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

// a product page reads the goods, its parameters and its comment rate: prepared, as every list is
const goodsById = prepared((q, p: { id: number }) =>
  q.selectFrom('goods').select(goodsColumns).where('id', '=', p.id),
)

export async function findGoods(db: Db, id: number): Promise<GoodsRow | undefined> {
  return (await goodsById(db, { id }))[0] as GoodsRow | undefined
}

export type ParamRow = Columns<'goods_params', 'title' | 'value'>

const paramsOf = prepared((q, p: { goods: number }) =>
  q
    .selectFrom('goods_params')
    .select(['title', 'value'])
    .where('goods_id', '=', p.goods)
    .orderBy('sort')
    .orderBy('id'),
)

export function goodsParams(db: Db, goodsId: number): Promise<ParamRow[]> {
  return paramsOf(db, { goods: goodsId })
}

/** A comment of four or five stars counts as a good one. */
export const GOOD_COMMENT_LEVEL = 4

const commentShares = prepared((q, p: { goods: number }) =>
  q
    .selectFrom('comments')
    .select((eb) => [
      eb.fn.countAll().as('count'),
      sql<number>`COALESCE(SUM(CASE WHEN level >= ${GOOD_COMMENT_LEVEL} THEN 1 ELSE 0 END), 0)`.as('good'),
    ])
    .where('goods_id', '=', p.goods)
    .where('hidden', '=', 0),
)

/** The share of good comments among those members see, to whole percents; 0 while there are none. */
export async function goodCommentRate(db: Db, goodsId: number): Promise<number> {
  const [row] = await commentShares(db, { goods: goodsId })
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
