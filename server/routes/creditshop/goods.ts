// The points mall: its categories and goods, and a points goods item's page.
import { defineModule, defineRoute } from '../../http/route'
import { yuan } from '../../money'
import { mapPage } from '../../services/catalogue'
import type { CreditGoodsListRow } from '../../services/creditshop'

/**
 * The fields the list and the detail share, with cash turned from fen to yuan: 990 becomes 9.9.
 */
function goodsCell(row: CreditGoodsListRow) {
  return { id: row.id, thumb: row.thumb, title: row.title, credit: row.credit, money: yuan(row.money_fen) }
}

export const creditCategoryList = defineRoute({
  path: '/creditshop/goods/categoryList',
  auth: 'none',
  handler: ({ shop, input }) => shop.creditshop.categories(input),
})

export const creditGoodList = defineRoute({
  path: '/creditshop/goods/goodList',
  auth: 'none',
  // A `cateid` of 0 and a missing one both become undefined through `||`, so either way no
  // category filter is passed on.
  handler: async ({ shop, input }) =>
    mapPage(
      await shop.creditshop.goods({
        pageNum: input.pageNum,
        pageSize: input.pageSize,
        // 0 stands for every category
        categoryId: input.cateid || undefined,
      }),
      goodsCell,
    ),
})

export const creditGoodDetail = defineRoute({
  path: '/creditshop/goods/goodDetail',
  auth: 'none',
  // `goodsOnOffer` throws for an unknown or withdrawn item, so what follows has a row on offer.
  // The page is the list's cell plus pieces sold, pieces left and the description.
  handler: async ({ shop, input }) => {
    const goods = await shop.creditshop.goodsOnOffer(input.goodid)
    return { ...goodsCell(goods), sale: goods.sale, total: goods.total, goodsdetail: goods.goodsdetail }
  },
})

export default defineModule({ routes: [creditCategoryList, creditGoodList, creditGoodDetail] })
