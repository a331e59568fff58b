// Flash sales as the app lists them, and a flash sale's product page.
import { Codes, ShopError } from '../../http/envelope'
import { defineModule, defineRoute } from '../../http/route'
import { yuan } from '../../money'
import { mapPage } from '../../services/catalogue'
import type { SeckillRow } from '../../services/seckill'
import { pictureKeys } from './catalogue'

/**
 * Lists flash sales and answers one sale's product page, both open without sign-in. `saleRecord`
 * is the part they share, with the sale price turned from fen into yuan.
 */
function saleRecord(row: SeckillRow) {
  return {
    id: row.id,
    goodsid: row.goods_id,
    title: row.title,
    thumb: row.thumb,
    money: yuan(row.money_fen),
    endtime: row.endtime,
    total: row.total,
    maxtotal: row.maxtotal,
  }
}

export const seckillGoodList = defineRoute({
  path: '/goods/seckillGoodList',
  auth: 'none',
  handler: async ({ shop, input }) => mapPage(await shop.seckills.list(input), saleRecord),
})

export const seckillGoodDetail = defineRoute({
  path: '/goods/seckillGoodDetail',
  auth: 'none',
  handler: async ({ shop, input }) => {
    // A sale has its own id, apart from its goods. The sale is therefore read first, and its
    // `goods_id` then fetches the parameters and the comment rate; an unknown sale stops at 404
    // before either is read.
    const sale = await shop.seckills.byId(input.id)
    if (!sale) throw new ShopError('秒杀商品不存在', { code: Codes.NOT_FOUND })
    return {
      ...saleRecord(sale),
      thumb_url: pictureKeys(sale.thumb_url),
      productprice: yuan(sale.productprice_fen),
      sale: sale.sale,
      content: sale.content,
      paramList: await shop.catalogue.params(sale.goods_id),
      rate: await shop.catalogue.commentRate(sale.goods_id),
    }
  },
})

export default defineModule({ routes: [seckillGoodList, seckillGoodDetail] })
