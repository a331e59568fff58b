/*
 * Lets shop staff look up and edit goods, flash sales and credit goods. Each read handler hands
 * its input to `shop.goodsEditor` and reshapes the rows that come back, turning prices held in fen
 * into yuan. Each edit runs in a fixed order: the editor or picture store first, then an audit
 * entry, then the reply. A step that throws ends the handler, so a refused edit is not logged as
 * done. Replies to edits of goods, flash sales and credit goods are built from the row the editor
 * returns, not from the request.
 */
import { defineModule, defineRoute } from '../../http/route'
import { mapPage } from '../../db/repos/paging'
import { yuan } from '../../money'
import { formatTime } from '../../time'
import type {
  GoodsEdit,
  StaffCreditGoodsRow,
  StaffGoodsRow,
  StaffSeckillRow,
} from '../../services/goodsEditor'
import { uploadedPicture } from '../photo/upload'

/**
 * Shared by the list and, through `whole`, by the full view, so a field added here appears in
 * both. A price of 19900 fen leaves as 199.
 */
function cell(g: StaffGoodsRow) {
  return {
    id: g.id,
    zone: g.zone,
    category: g.category,
    title: g.title,
    thumb: g.thumb,
    marketprice: yuan(g.marketprice_fen),
    productprice: yuan(g.productprice_fen),
    sales: g.sales,
    total: g.total,
    status: g.status,
  }
}

/**
 * `category` is spread after `goods` and so replaces any field of that name in the row. `cell`
 * copies only the fields it names, which is why `content` has to be added here. Parameters are cut
 * down to title and value, so other columns of theirs do not reach the client.
 */
function whole({ goods, category, pictures, params }: GoodsEdit) {
  return {
    ...cell({ ...goods, category }),
    pictures,
    params: params.map((p) => ({ title: p.title, value: p.value })),
    content: goods.content,
  }
}

/**
 * `goodsStatus` is the status of the goods being sold, kept under its own name beside the flash
 * sale's figures.
 */
function seckill(s: StaffSeckillRow) {
  return {
    id: s.id,
    goodsid: s.goods_id,
    title: s.title,
    goodsStatus: s.goods_status,
    money: yuan(s.money_fen),
    starttime: s.starttime,
    endtime: s.endtime,
    total: s.total,
    maxtotal: s.maxtotal,
    sale: s.sale,
  }
}

/**
 * The price has two parts: `credit` goes out as stored, while `money` is converted from fen.
 */
function creditGoods(g: StaffCreditGoodsRow) {
  return {
    id: g.id,
    title: g.title,
    thumb: g.thumb,
    credit: g.credit,
    money: yuan(g.money_fen),
    sale: g.sale,
    total: g.total,
    status: g.status,
  }
}

export const list = defineRoute({
  path: '/console/goods/list',
  auth: 'staff',
  // The title is split on runs of whitespace, so "红 玫瑰" searches for two words. A missing or blank
  // title splits into empty strings, which `filter(Boolean)` drops, leaving no words. The casts on
  // zone and status check nothing at run time.
  handler: async ({ shop, input }) =>
    mapPage(
      await shop.goodsEditor.list({
        words: (input.title ?? '').split(/\s+/).filter(Boolean),
        zone: input.zone as 1 | 2 | undefined,
        status: input.status as 0 | 1 | undefined,
        pageNum: input.pageNum,
        pageSize: input.pageSize,
      }),
      cell,
    ),
})

export const detail = defineRoute({
  path: '/console/goods/detail',
  auth: 'staff',
  handler: async ({ shop, input }) => whole(await shop.goodsEditor.detail(input.id)),
})

export const save = defineRoute({
  path: '/console/goods/save',
  auth: 'staff',
  // The prices go into `priceFen` and `listPriceFen` unconverted, so the input must already hold
  // fen when the handler runs.
  handler: async ({ shop, input, staff }) => {
    const saved = await shop.goodsEditor.update(input.id, {
      title: input.title,
      priceFen: input.marketprice,
      listPriceFen: input.productprice,
      stock: input.total,
      pictures: input.pictures,
      params: input.params,
      content: input.content,
    })
    // Stock is compared with `undefined`, not tested for truth, so an edit to 0 is logged as a
    // figure and only an omitted stock reads 未改. `toFixed(2)` writes 199 as 199.00.
    await shop.audit.record(staff, '编辑商品', {
      商品: saved.goods.id,
      名称: saved.goods.title,
      售价: yuan(saved.goods.marketprice_fen).toFixed(2),
      原价: yuan(saved.goods.productprice_fen).toFixed(2),
      库存: input.total === undefined ? '未改' : saved.goods.total,
      图片: saved.pictures.length,
      参数: saved.params.length,
    })
    return whole(saved)
  },
})

export const sale = defineRoute({
  path: '/console/goods/sale',
  auth: 'staff',
  handler: async ({ shop, input, staff }) => {
    // Only `onSale` is passed, so this route asks for no other change to the goods.
    const saved = await shop.goodsEditor.update(input.id, { onSale: input.onSale })
    await shop.audit.record(staff, input.onSale ? '商品上架' : '商品下架', {
      商品: saved.goods.id,
      名称: saved.goods.title,
    })
    return whole(saved)
  },
})

/** A goods picture, through the member upload's checks; staff uploads count against no member's day. */
export const upload = defineRoute({
  path: '/console/goods/upload',
  auth: 'staff',
  handler: async ({ shop, request, staff }) => {
    // The request is read before anything is stored, so an upload that `uploadedPicture` rejects
    // leaves neither a picture nor an audit entry.
    const picture = await shop.pictures.store(await uploadedPicture(request), null)
    await shop.audit.record(staff, '上传商品图片', { 图片: picture.key })
    return picture.key
  },
})

export const seckills = defineRoute({
  path: '/console/seckills/list',
  auth: 'staff',
  handler: async ({ shop, input }) => mapPage(await shop.goodsEditor.seckills(input), seckill),
})

export const saveSeckill = defineRoute({
  path: '/console/seckills/save',
  auth: 'staff',
  handler: async ({ shop, input, staff }) => {
    const saved = await shop.goodsEditor.updateSeckill(input.id, {
      stock: input.total,
      starttime: input.starttime,
      endtime: input.endtime,
    })
    await shop.audit.record(staff, '编辑秒杀', {
      秒杀活动: saved.id,
      商品: saved.title,
      库存: saved.total,
      开始: formatTime(saved.starttime),
      结束: formatTime(saved.endtime),
    })
    return seckill(saved)
  },
})

export const creditGoodsList = defineRoute({
  path: '/console/creditGoods/list',
  auth: 'staff',
  handler: async ({ shop, input }) => mapPage(await shop.goodsEditor.creditGoods(input), creditGoods),
})

export const saveCreditGoods = defineRoute({
  path: '/console/creditGoods/save',
  auth: 'staff',
  handler: async ({ shop, input, staff }) => {
    const saved = await shop.goodsEditor.updateCreditGoods(input.id, {
      stock: input.total,
      onSale: input.onSale,
    })
    await shop.audit.record(staff, '编辑积分商品', {
      积分商品: saved.id,
      名称: saved.title,
      库存: saved.total,
      状态: saved.status === 1 ? '上架' : '下架',
    })
    return creditGoods(saved)
  },
})

export default defineModule({
  routes: [list, detail, save, sale, upload, seckills, saveSeckill, creditGoodsList, saveCreditGoods],
})
