// What the shop offers, as members read it: categories, goods, comments, home content, cached briefly.
import type { Db, WriteListener } from '../db'
import { ContentKey, getContent } from '../db/repos/content'
import {
  findGoods,
  goodCommentRate,
  goodsParams,
  listCategories,
  listComments,
  listGoods,
  type CategoryRow,
  type CommentRow,
  type GoodsListRow,
  type GoodsQuery,
  type GoodsRow,
  type GoodsSort,
  type ParamRow,
  type Zone,
} from '../db/repos/goods'
import { listBanners, type BannerRow } from '../db/repos/home'
import { mapPage, type Page, type PageRequest } from '../db/repos/paging'
import { readCache } from './readCache'

export { ContentKey, mapPage }
export type {
  BannerRow,
  CategoryRow,
  CommentRow,
  GoodsListRow,
  GoodsQuery,
  GoodsRow,
  GoodsSort,
  Page,
  ParamRow,
  Zone,
}

/**
 * What the shop offers: categories, goods, their parameters and comments, and the home page's content.
 * For showing: an answer may be up to `CATALOGUE_CACHE_MS` behind a change made at another server, so a
 * check before a write (stock, price, state) reads the goods in its own transaction instead.
 */
export interface Catalogue {
  categories(type: Zone, page: PageRequest): Promise<Page<CategoryRow>>
  goods(query: GoodsQuery): Promise<Page<GoodsListRow>>
  /** A goods item whatever its state; the caller decides what a withdrawn one shows. */
  goodsById(id: number): Promise<GoodsRow | undefined>
  /** The share of good comments of a goods item (0 to 1, two places). */
  commentRate(goodsId: number): Promise<number>
  params(goodsId: number): Promise<ParamRow[]>
  comments(goodsId: number, page: PageRequest): Promise<Page<CommentRow>>
  /** A piece of shop content (`ContentKey`), undefined when the operator has not set it. */
  content(key: string): Promise<string | undefined>
  banners(): Promise<BannerRow[]>
  /**
   * An answer made of the records above only (a product page), kept and dropped with them. A load that
   * fails is not kept.
   */
  kept<T>(key: string, load: () => Promise<T>): Promise<T>
}

/** How long a server keeps a catalogue answer: a change made at another server shows within this. */
export const CATALOGUE_CACHE_MS = 1000

/** The tables the kept answers are read from; a write to any of them in this process drops them all. */
const CATALOGUE_TABLES = new Set(['goods', 'goods_params', 'comments', 'categories'])

/**
 * The goods lists, goods records, their parameters and comment rates are asked for by nearly every
 * request and change seldom, so each server keeps them for `CATALOGUE_CACHE_MS`. Comments and content
 * are read as they are.
 */
export function createCatalogue(
  db: Db,
  now: () => number,
  onWrite: (listener: WriteListener) => void,
): Catalogue {
  const kept = readCache(now, CATALOGUE_CACHE_MS)
  onWrite((tables) => {
    if (tables === null || tables.some((table) => CATALOGUE_TABLES.has(table))) kept.clear()
  })
  return {
    categories: (type, page) =>
      kept.get(`categories ${type} ${page.pageNum} ${page.pageSize}`, () => listCategories(db, type, page)),
    goods: (query) => kept.get(`goods ${JSON.stringify(query)}`, () => listGoods(db, query)),
    goodsById: (id) => kept.get(`goods ${id}`, () => findGoods(db, id)),
    commentRate: (goodsId) => kept.get(`rate ${goodsId}`, () => goodCommentRate(db, goodsId)),
    params: (goodsId) => kept.get(`params ${goodsId}`, () => goodsParams(db, goodsId)),
    comments: (goodsId, page) => listComments(db, goodsId, page),
    content: (key) => getContent(db, key),
    banners: () => listBanners(db),
    kept: (key, load) => kept.get(`answer ${key}`, load),
  }
}
