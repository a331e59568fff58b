import { createHash } from 'node:crypto'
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
import { changedFields } from '../../services/audit'
import { uploadedPicture } from '../photo/upload'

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

function whole({ goods, category, pictures, params }: GoodsEdit) {
  return {
    ...cell({ ...goods, category }),
    pictures,
    params: params.map((p) => ({ title: p.title, value: p.value })),
    content: goods.content,
  }
}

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

const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 8)

/** What the audit log compares of a goods item before and after a save. */
function goodsFacts({ goods, pictures, params }: GoodsEdit) {
  return {
    名称: goods.title,
    售价: yuan(goods.marketprice_fen).toFixed(2),
    原价: yuan(goods.productprice_fen).toFixed(2),
    库存: goods.total,
    图片: pictures.join('、'),
    参数: params.map((p) => `${p.title}=${p.value}`).join('、'),
    // the description itself is too long for the log: its length and a short digest tell versions apart
    详情: goods.content === '' ? '' : `${[...goods.content].length}字 #${digest(goods.content)}`,
  }
}

export const list = defineRoute({
  path: '/console/goods/list',
  auth: 'staff',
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
  handler: async ({ shop, input, staff }) => {
    const saved = await shop.goodsEditor.update(
      input.id,
      {
        title: input.title,
        priceFen: input.marketprice,
        listPriceFen: input.productprice,
        stock: input.total,
        pictures: input.pictures,
        params: input.params,
        content: input.content,
      },
      async (tx, { before, after }) => {
        const detail = changedFields({ 商品: after.goods.id }, goodsFacts(before), goodsFacts(after))
        if (detail) await shop.audit.record(staff, '编辑商品', detail, tx)
      },
    )
    return whole(saved)
  },
})

export const sale = defineRoute({
  path: '/console/goods/sale',
  auth: 'staff',
  handler: async ({ shop, input, staff }) => {
    const saved = await shop.goodsEditor.update(
      input.id,
      { onSale: input.onSale },
      async (tx, { before }) => {
        // taking off sale what is off sale already changes nothing
        if ((before.goods.status === 1) === input.onSale) return
        await shop.audit.record(
          staff,
          input.onSale ? '商品上架' : '商品下架',
          {
            商品: before.goods.id,
            名称: before.goods.title,
            状态: input.onSale ? '下架 → 上架' : '上架 → 下架',
          },
          tx,
        )
      },
    )
    return whole(saved)
  },
})

/** A goods picture, through the member upload's checks; staff uploads count against no member's day. */
export const upload = defineRoute({
  path: '/console/goods/upload',
  auth: 'staff',
  handler: async ({ shop, request, staff }) => {
    const picture = await shop.pictures.store(await uploadedPicture(request), null, (tx, picture) =>
      shop.audit.record(staff, '上传商品图片', { 图片: picture.key }, tx),
    )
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
    const saved = await shop.goodsEditor.updateSeckill(
      input.id,
      { stock: input.total, starttime: input.starttime, endtime: input.endtime },
      async (tx, { before, after }) => {
        const facts = (s: typeof after) => ({
          库存: s.total,
          开始: formatTime(s.starttime),
          结束: formatTime(s.endtime),
        })
        const detail = changedFields({ 秒杀活动: after.id, 商品: after.title }, facts(before), facts(after))
        if (detail) await shop.audit.record(staff, '编辑秒杀', detail, tx)
      },
    )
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
    const saved = await shop.goodsEditor.updateCreditGoods(
      input.id,
      { stock: input.total, onSale: input.onSale },
      async (tx, { before, after }) => {
        const facts = (g: typeof after) => ({ 库存: g.total, 状态: g.status === 1 ? '上架' : '下架' })
        const detail = changedFields({ 积分商品: after.id, 名称: after.title }, facts(before), facts(after))
        if (detail) await shop.audit.record(staff, '编辑积分商品', detail, tx)
      },
    )
    return creditGoods(saved)
  },
})

export default defineModule({
  routes: [list, detail, save, sale, upload, seckills, saveSeckill, creditGoodsList, saveCreditGoods],
})
