// The catalogue's paths: categories, goods lists, the product page, parameters and comments.
import { Type } from '@sinclair/typebox'
import { get } from './endpoint'
import { answerRecord, f, LIST_PAGE_LIMIT, page, paging, WHOLE_LIST_LIMIT } from './schema'

/** `type` of /goods/categoryList: the zone the categories belong to. */
export const Zone = { ORDINARY: 1, DISCOUNT: 2 } as const

export const Category = answerRecord({ id: Type.Integer(), name: Type.String() })

/** A goods cell of the lists; prices are yuan, `productprice` 0 when there is no list price. */
export const GoodsListRecord = answerRecord({
  id: Type.Integer(),
  title: Type.String(),
  /** picture key */
  thumb: Type.String(),
  marketprice: Type.Number(),
  productprice: Type.Number(),
  sales: Type.Integer(),
})

export const GoodsParam = answerRecord({ title: Type.String(), value: Type.String() })

/** The whole goods record of a product page. */
export const GoodsDetail = answerRecord({
  ...GoodsListRecord.properties,
  /** picture keys of the carousel */
  thumb_url: Type.Array(Type.String()),
  /** the stock */
  total: Type.Integer(),
  /** 1 on sale; 0 taken off sale: shown, but not to be bought */
  status: Type.Integer(),
  /** the share of good comments, 0 to 1 */
  rate: Type.Number(),
  /** HTML */
  content: Type.String(),
  paramList: Type.Array(GoodsParam),
})

/** A comment with the shop's reply. */
export const Comment = answerRecord({
  id: Type.Integer(),
  /** a full address, or '' */
  avatar: Type.String(),
  nickname: Type.String(),
  level: Type.Integer(),
  content: Type.String(),
  /** picture keys */
  imagesList: Type.Array(Type.String()),
  createtime: Type.Number(),
  reply_content: Type.String(),
  reply_imagesList: Type.Array(Type.String()),
})

const listRequest = {
  ...paging(LIST_PAGE_LIMIT),
  pcate: f.optional(f.int('分类', { min: 0 })),
  orderByState: f.optional(f.int('排序方式', { oneOf: [1, 2, 3, 4] })),
}
const detailRequest = { goodid: f.id('商品编号') }

export const goods = {
  '/goods/categoryList': get({
    request: {
      ...paging(WHOLE_LIST_LIMIT),
      type: f.int('分类类型', { oneOf: [Zone.ORDINARY, Zone.DISCOUNT] }),
    },
    data: page(Category),
  }),
  /** ordinary goods: the product centre by category and sort order, and the search by title */
  '/goods/goodList': get({
    request: { ...listRequest, title: f.optional(f.text('搜索关键字', { max: 50 })) },
    data: page(GoodsListRecord),
  }),
  /** the search page's suggested words, as staff set them */
  '/goods/hotWords': get({ data: Type.Array(Type.String()) }),
  /** discount-zone goods */
  '/goods/goodList2': get({ request: listRequest, data: page(GoodsListRecord) }),
  /** goods of either zone */
  '/goods/goodDetail': get({ request: detailRequest, data: GoodsDetail }),
  /** discount-zone goods only */
  '/goods/goodDetail2': get({ request: detailRequest, data: GoodsDetail }),
  '/goods/goodComentList': get({
    request: { ...paging(LIST_PAGE_LIMIT), goodid: f.id('商品编号') },
    data: page(Comment),
  }),
}
