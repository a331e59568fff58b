// The console's goods paths: goods, flash sales and points goods as staff list, edit and change them.
import { Type } from '@sinclair/typebox'
import { get, post, upload } from '../endpoint'
import { answerRecord, f, page, paging } from '../schema'
import { CONSOLE_PAGE_LIMIT } from './common'

/** A goods item in the console's list; prices in yuan. */
export const StaffGoodsCell = answerRecord({
  id: Type.Integer(),
  /** 1 ordinary goods, 2 discount zone */
  zone: Type.Integer(),
  categoryId: Type.Integer(),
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
  /** grows with every save; a save names the one its form was filled from */
  revision: Type.Integer(),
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
  categoryId: Type.Integer(),
  category: Type.String(),
  title: Type.String(),
  thumb: Type.String(),
  credit: Type.Integer(),
  /** the cash part, yuan */
  money: Type.Number(),
  /** the freight, yuan */
  dispatchprice: Type.Number(),
  sale: Type.Integer(),
  total: Type.Integer(),
  /** HTML, as the sanitiser left it */
  goodsdetail: Type.String(),
  status: Type.Integer(),
})

const goodsId = { id: f.id('商品') }
/** Epoch milliseconds, from 2000 to 2100. */
const time = (label: string) => f.int(label, { min: 946_684_800_000, max: 4_102_444_800_000 })

const goodsFields = {
  title: f.text('商品名称', { min: 0, max: 200 }),
  marketprice: f.money('售价'),
  productprice: f.money('原价'),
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
}

const creditGoodsFields = {
  title: f.text('商品名称', { min: 0, max: 200 }),
  categoryId: f.id('积分商品分类'),
  thumb: f.text('商品图片', { min: 0, max: 200 }),
  credit: f.int('所需积分'),
  money: f.money('另付金额'),
  dispatchprice: f.money('运费'),
  total: f.int('库存'),
  goodsdetail: f.text('商品详情', { min: 0, max: 200_000 }),
}

const zone = f.int('专区', { oneOf: [1, 2] })

export const consoleGoods = {
  '/console/goods/list': get({
    request: {
      ...paging(CONSOLE_PAGE_LIMIT),
      title: f.optional(f.text('商品名称', { max: 60, trim: true })),
      zone: f.optional(zone),
      status: f.optional(f.int('状态', { oneOf: [0, 1] })),
      categoryId: f.optional(f.id('分类')),
    },
    data: page(StaffGoodsCell),
  }),
  '/console/goods/detail': get({ request: goodsId, data: StaffGoods }),
  '/console/goods/create': post({
    request: {
      ...goodsFields,
      categoryId: f.id('分类'),
      total: f.int('库存'),
      onSale: f.optional(f.bool('上架')),
    },
    data: StaffGoods,
  }),
  // The form saves whole, so an emptied field reaches the checks; the stock only when staff changed it,
  // so that pieces sold while the form was open are not put back.
  '/console/goods/save': post({
    request: {
      ...goodsId,
      ...goodsFields,
      categoryId: f.optional(f.id('分类')),
      total: f.optional(f.int('库存')),
      revision: f.optional(f.int('版本', { min: 0 })),
    },
    data: StaffGoods,
  }),
  '/console/goods/sale': post({
    request: { ...goodsId, onSale: f.bool('上架') },
    data: StaffGoods,
  }),
  /** many goods on or off sale at once, each on its own; the answer says how each went */
  '/console/goods/saleMany': post({
    request: { ids: f.array('商品', f.id('商品'), { min: 1, max: 100 }), onSale: f.bool('上架') },
    data: Type.Array(
      answerRecord({
        id: Type.Integer(),
        /** '' when done, else why not */
        refused: Type.String(),
      }),
    ),
  }),
  /** deletes a goods item no order names; one that orders name is archived (`archived` true) */
  '/console/goods/remove': post({
    request: goodsId,
    data: answerRecord({ archived: Type.Boolean() }),
  }),
  /** a goods picture: the member upload's checks, without its daily limit */
  '/console/goods/upload': upload(Type.String()),
  '/console/seckills/list': get({ request: paging(CONSOLE_PAGE_LIMIT), data: page(StaffSeckill) }),
  '/console/seckills/create': post({
    request: {
      goodsid: f.id('商品'),
      money: f.money('秒杀价'),
      total: f.int('秒杀库存'),
      starttime: time('开始时间'),
      endtime: time('结束时间'),
    },
    data: StaffSeckill,
  }),
  '/console/seckills/save': post({
    request: {
      id: f.id('秒杀活动'),
      money: f.optional(f.money('秒杀价')),
      total: f.optional(f.int('库存')),
      starttime: f.optional(time('开始时间')),
      endtime: f.optional(time('结束时间')),
    },
    data: StaffSeckill,
  }),
  '/console/seckills/end': post({ request: { id: f.id('秒杀活动') }, data: StaffSeckill }),
  '/console/creditGoods/list': get({ request: paging(CONSOLE_PAGE_LIMIT), data: page(StaffCreditGoods) }),
  '/console/creditGoods/categories': get({
    data: Type.Array(answerRecord({ id: Type.Integer(), name: Type.String() })),
  }),
  '/console/creditGoods/create': post({
    request: { ...creditGoodsFields, onSale: f.optional(f.bool('上架')) },
    data: StaffCreditGoods,
  }),
  '/console/creditGoods/save': post({
    request: {
      id: f.id('积分商品'),
      title: f.optional(creditGoodsFields.title),
      categoryId: f.optional(creditGoodsFields.categoryId),
      thumb: f.optional(creditGoodsFields.thumb),
      credit: f.optional(creditGoodsFields.credit),
      money: f.optional(creditGoodsFields.money),
      dispatchprice: f.optional(creditGoodsFields.dispatchprice),
      total: f.optional(creditGoodsFields.total),
      goodsdetail: f.optional(creditGoodsFields.goodsdetail),
      onSale: f.optional(f.bool('上架')),
    },
    data: StaffCreditGoods,
  }),
}
