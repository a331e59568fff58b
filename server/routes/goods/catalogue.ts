// The catalogue as the app reads it: categories, goods lists and search, the product page, comments.
import { Codes, ShopError } from '../../http/envelope'
import { defineModule, defineRoute, type InputOf, type RouteContext } from '../../http/route'
import { yuan } from '../../money'
import {
  ContentKey,
  mapPage,
  type CommentRow,
  type GoodsListRow,
  type GoodsSort,
  type Zone,
} from '../../services/catalogue'

/** Picture lists are stored as JSON; a damaged one shows no pictures rather than failing the page. */
export function pictureKeys(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value)
      ? value.filter((key): key is string => typeof key === 'string' && key !== '')
      : []
  } catch {
    return []
  }
}

function goodsListRecord(row: GoodsListRow) {
  return {
    id: row.id,
    title: row.title,
    thumb: row.thumb,
    marketprice: yuan(row.marketprice_fen),
    productprice: yuan(row.productprice_fen),
    sales: row.sales,
  }
}

export const categoryList = defineRoute({
  path: '/goods/categoryList',
  auth: 'none',
  handler: ({ shop, input }) => shop.catalogue.categories(input.type as Zone, input),
})

// The two lists read code 1 differently: the product list's first sort entry is by comments, the
// discount zone's by sales. Code 2 is never sent to the discount zone; it lists the newest there.
const ordinarySorts: Record<number, GoodsSort> = { 1: 'comments', 2: 'sales', 3: 'priceUp', 4: 'priceDown' }
const discountSorts: Record<number, GoodsSort> = { 1: 'sales', 2: 'newest', 3: 'priceUp', 4: 'priceDown' }

/** Ordinary goods: the product centre by category and sort order, and the search by title. */
export const goodList = defineRoute({
  path: '/goods/goodList',
  auth: 'none',
  handler: ({ shop, input }) =>
    shop.catalogue.kept(`goodList ${JSON.stringify(input)}`, async () => {
      const words = (input.title ?? '').split(/\s+/).filter(Boolean)
      const page = await shop.catalogue.goods({
        zone: 1,
        categoryId: input.pcate || undefined,
        words,
        sort: input.orderByState ? ordinarySorts[input.orderByState] : 'shop',
        pageNum: input.pageNum,
        pageSize: input.pageSize,
        after: input.after,
      })
      return mapPage(page, goodsListRecord)
    }),
})

/** Discount-zone goods: the home page's hot deals and the discount list. */
export const goodList2 = defineRoute({
  path: '/goods/goodList2',
  auth: 'none',
  handler: ({ shop, input }) =>
    shop.catalogue.kept(`goodList2 ${JSON.stringify(input)}`, async () => {
      const page = await shop.catalogue.goods({
        zone: 2,
        categoryId: input.pcate || undefined,
        sort: input.orderByState ? discountSorts[input.orderByState] : 'shop',
        pageNum: input.pageNum,
        pageSize: input.pageSize,
        after: input.after,
      })
      return mapPage(page, goodsListRecord)
    }),
})

/**
 * The whole goods record of a product page. The product page reads goods of either zone, since banners may
 * lead to both; the discount page offers what it shows straight into a discount order, so it reads only
 * the discount zone, and any other goods are as unknown to it as a missing id.
 */
function goodsDetail(zone?: Zone) {
  // made of catalogue records only, so the answer is kept as long as they are
  return ({ shop, input }: RouteContext<InputOf<'/goods/goodDetail'>, 'none'>) =>
    shop.catalogue.kept(`detail ${zone ?? 'any'} ${input.goodid}`, async () => {
      const goods = await shop.catalogue.goodsById(input.goodid)
      if (!goods || (zone !== undefined && goods.zone !== zone))
        throw new ShopError('商品不存在', { code: Codes.NOT_FOUND })
      // read side by side: on PostgreSQL each is a round trip of its own
      const [rate, paramList] = await Promise.all([
        shop.catalogue.commentRate(goods.id),
        shop.catalogue.params(goods.id),
      ])
      // goods taken off sale still show, so a link or a cart line kept from before does not end on an
      // empty page; `status` tells the page to offer nothing for sale, and every order path refuses them
      return {
        ...goodsListRecord(goods),
        status: goods.status === 1 ? 1 : 0,
        thumb_url: pictureKeys(goods.thumb_url),
        total: goods.total,
        rate,
        content: goods.content,
        paramList,
      }
    })
}

export const goodDetail = defineRoute({
  path: '/goods/goodDetail',
  auth: 'none',
  handler: goodsDetail(),
})

export const goodDetail2 = defineRoute({
  path: '/goods/goodDetail2',
  auth: 'none',
  handler: goodsDetail(2),
})

/** A goods item's comments with the shop's replies. */
export const goodComentList = defineRoute({
  path: '/goods/goodComentList',
  auth: 'none',
  handler: async (ctx) => {
    const { shop, input } = ctx
    const defaultAvatar = (await shop.catalogue.content(ContentKey.DEFAULT_AVATAR)) ?? ''
    const record = (row: CommentRow) => ({
      id: row.id,
      // the app shows the commenter's picture as it comes, so it gets a full address
      avatar: ctx.pictureUrl(row.avatar || row.member_avatar || defaultAvatar),
      nickname: row.nickname || row.member_nickname || '匿名用户',
      level: row.level,
      content: row.content,
      imagesList: pictureKeys(row.images),
      createtime: row.createtime,
      reply_content: row.reply_content,
      reply_imagesList: pictureKeys(row.reply_images),
    })
    return mapPage(await shop.catalogue.comments(input.goodid, input), record)
  },
})

/** The search page's suggested words. */
export const hotWords = defineRoute({
  path: '/goods/hotWords',
  auth: 'none',
  handler: async ({ shop }) => (await shop.shopSettings.values()).hotWords,
})

export default defineModule({
  routes: [categoryList, goodList, goodList2, goodDetail, goodDetail2, goodComentList, hotWords],
})
