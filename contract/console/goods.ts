import { Type } from '@sinclair/typebox'
import { get, post, upload } from '../endpoint'
import { answerRecord, f, page, paging } from '../schema'
import { CONSOLE_PAGE_LIMIT } from './common'

/** A goods item in the console's list; prices in yuan. */
export const StaffGoodsCell = answerRecord({
  id: Type.Integer(),
  /** 1 ordinary goods, 2 discount zone */
  zone: Type.Integer(),
  category: Type.String(),
  title: Type.String(),
  /** picture key */
  thumb: Type.String(),
  marketprice: Type.Number(),
  productprice: Type.Number(),
  sales: Type.Integer(),
  total: Type.Integer(),
  /** 1 on sale, 0 off sale */
  status: Type.Integer(),
})

/** A goods item whole, as the edit form shows it. */
export const StaffGoods = answerRecord({
  ...StaffGoodsCell.properties,
  /** picture keys; the first is the cover */
  pictures: Type.Array(Type.String()),
  params: Type.Array(answerRecord({ title: Type.String(), value: Type.String() })),
  /** HTML, as the sanitiser left it */
  content: Type.String(),
})

export const StaffSeckill = answerRecord({
  id: Type.Integer(),
  goodsid: Type.Integer(),
  title: Type.String(),
  /** whether its goods item is on sale */
  goodsStatus: Type.Integer(),
  money: Type.Number(),
  starttime: Type.Number(),
  endtime: Type.Number(),
  /** pieces still available */
  total: Type.Integer(),
  maxtotal: Type.Integer(),
  sale: Type.Integer(),
})

export const StaffCreditGoods = answerRecord({
  id: Type.Integer(),
  title: Type.String(),
  thumb: Type.String(),
  credit: Type.Integer(),
  money: Type.Number(),
  sale: Type.Integer(),
  total: Type.Integer(),
  status: Type.Integer(),
})

const goodsId = { id: f.id('商品') }
/** Epoch milliseconds, from 2000 to 2100. */
const time = (label: string) => f.int(label, { min: 946_684_800_000, max: 4_102_444_800_000 })

export const consoleGoods = {
  '/console/goods/list': get({
    request: {
      ...paging(CONSOLE_PAGE_LIMIT),
      title: f.optional(f.text('商品名称', { max: 60, trim: true })),
      zone: f.optional(f.int('专区', { oneOf: [1, 2] })),
      status: f.optional(f.int('状态', { oneOf: [0, 1] })),
    },
    data: page(StaffGoodsCell),
  }),
  '/console/goods/detail': get({ request: goodsId, data: StaffGoods }),
  // The form saves whole, so an emptied field reaches the checks; the stock only when staff changed it,
  // so that pieces sold while the form was open are not put back.
  '/console/goods/save': post({
    request: {
      ...goodsId,
      title: f.text('商品名称', { min: 0, max: 200 }),
      marketprice: f.money('售价'),
      productprice: f.money('原价'),
      total: f.optional(f.int('库存')),
      pictures: f.array('商品图片', f.text('图片', { max: 200 }), { max: 50 }),
      params: f.array(
        '商品参数',
        f.record('商品参数', {
          title: f.text('参数名', { min: 0, max: 200 }),
          value: f.text('参数值', { min: 0, max: 2000 }),
        }),
        { max: 100 },
      ),
      content: f.text('商品详情', { min: 0, max: 200_000 }),
    },
    data: StaffGoods,
  }),
  '/console/goods/sale': post({
    request: { ...goodsId, onSale: f.bool('上架') },
    data: StaffGoods,
  }),
  /** a goods picture: the member upload's checks, without its daily limit */
  '/console/goods/upload': upload(Type.String()),
  '/console/seckills/list': get({ request: paging(CONSOLE_PAGE_LIMIT), data: page(StaffSeckill) }),
  '/console/seckills/save': post({
    request: {
      id: f.id('秒杀活动'),
      total: f.optional(f.int('库存')),
      starttime: f.optional(time('开始时间')),
      endtime: f.optional(time('结束时间')),
    },
    data: StaffSeckill,
  }),
  '/console/creditGoods/list': get({ request: paging(CONSOLE_PAGE_LIMIT), data: page(StaffCreditGoods) }),
  '/console/creditGoods/save': post({
    request: {
      id: f.id('积分商品'),
      total: f.optional(f.int('库存')),
      onSale: f.optional(f.bool('上架')),
    },
    data: StaffCreditGoods,
  }),
}
