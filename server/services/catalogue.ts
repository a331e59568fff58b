import type { Db } from '../db'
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

/** What the shop offers: categories, goods, their parameters and comments, and the home page's content. */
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
}

export function createCatalogue(db: Db): Catalogue {
  return {
    categories: (type, page) => listCategories(db, type, page),
    goods: (query) => listGoods(db, query),
    goodsById: (id) => findGoods(db, id),
    commentRate: (goodsId) => goodCommentRate(db, goodsId),
    params: (goodsId) => goodsParams(db, goodsId),
    comments: (goodsId, page) => listComments(db, goodsId, page),
    content: (key) => getContent(db, key),
    banners: () => listBanners(db),
  }
}
