// The points mall and flash sales: their lists and pages, and exchanges as the member makes and follows them.
import { Type } from '@sinclair/typebox'
import { get, post } from './endpoint'
import { Category, GoodsParam } from './goods'
import { PrizeTracking } from './points'
import { WechatPayParams } from './shopping'
import {
  AddressRecord,
  addressFields,
  answerRecord,
  f,
  LIST_PAGE_LIMIT,
  Nothing,
  page,
  paging,
  WHOLE_LIST_LIMIT,
} from './schema'

/** A flash sale as the list shows it; `money` is the sale's price in yuan. */
export const SeckillEntry = answerRecord({
  id: Type.Integer(),
  goodsid: Type.Integer(),
  title: Type.String(),
  /** picture key */
  thumb: Type.String(),
  money: Type.Number(),
  /** epoch milliseconds */
  endtime: Type.Number(),
  /** pieces still available */
  total: Type.Integer(),
  /** pieces offered when the sale began */
  maxtotal: Type.Integer(),
})

/** A flash sale with its product, for the flash-sale product page. */
export const SeckillDetail = answerRecord({
  ...SeckillEntry.properties,
  /** picture keys of the carousel */
  thumb_url: Type.Array(Type.String()),
  /** the product's list price; 0 when there is none */
  productprice: Type.Number(),
  /** pieces sold */
  sale: Type.Integer(),
  /** HTML */
  content: Type.String(),
  paramList: Type.Array(GoodsParam),
  /** the share of good comments of the product, 0 to 1 */
  rate: Type.Number(),
})

/** A points goods cell of the mall; `credit` points and `money` yuan per piece (0: points only). */
export const PointsGoodsCell = answerRecord({
  id: Type.Integer(),
  thumb: Type.String(),
  title: Type.String(),
  credit: Type.Integer(),
  money: Type.Number(),
})

export const PointsGoodsDetail = answerRecord({
  ...PointsGoodsCell.properties,
  sale: Type.Integer(),
  /** pieces left */
  total: Type.Integer(),
  /** HTML */
  goodsdetail: Type.String(),
})

/** The delivery address an exchange goes to, as the order keeps it. */
export const OrderAddress = AddressRecord

/** A delivery address of the member, as the preview offers it. */
export const ExchangeAddress = answerRecord({ id: Type.Integer(), ...addressFields })

/** What an exchange would be (`bos` 1); `credit` and `money` per piece, `dispatchprice` the freight. */
export const ExchangePreview = answerRecord({
  title: Type.String(),
  thumb: Type.String(),
  credit: Type.Integer(),
  money: Type.Number(),
  total: Type.Integer(),
  dispatchprice: Type.Number(),
  address: Type.Union([ExchangeAddress, Type.Null()]),
})

/** The exchange made (`bos` 2); `money` is what is left to pay, freight included. */
export const ExchangeCreated = answerRecord({
  orderId: Type.Integer(),
  money: Type.Number(),
  /** the member's balance in yuan */
  credit2: Type.Number(),
  /** epoch milliseconds: an exchange with cash to pay is cancelled at this moment unless paid; else 0 */
  paydeadline: Type.Number(),
})

/**
 * A points-exchange order of the records. `status`: 1 awaiting shipment, 2 awaiting payment, 3 shipped,
 * 4 completed, 5 cancelled. `credit` is the order's points, `money` its cash without the freight.
 */
export const ExchangeOrder = answerRecord({
  id: Type.Integer(),
  createtime: Type.Number(),
  status: Type.Integer(),
  thumb: Type.String(),
  title: Type.String(),
  credit: Type.Integer(),
  money: Type.Number(),
  dispatchPrice: Type.Number(),
  total: Type.Integer(),
  /** epoch milliseconds: an exchange awaiting payment (status 2) is cancelled at this moment; else 0 */
  paydeadline: Type.Number(),
  /** why a cancelled exchange was cancelled, e.g. "超时未支付，订单已关闭"; '' otherwise */
  closereason: Type.String(),
})

/** The whole order; `addressid` 0 means no delivery, and `eno` is the code to collect it with. */
export const ExchangeOrderDetail = answerRecord({
  ...ExchangeOrder.properties,
  ordersn: Type.String(),
  addressid: Type.Integer(),
  address: Type.Union([OrderAddress, Type.Null()]),
  eno: Type.String(),
  expresscom: Type.String(),
  expresssn: Type.String(),
})

const openid = f.text('openid', { max: 200 })
const orderId = f.id('订单编号')

export const creditshop = {
  '/goods/seckillGoodList': get({
    // the list has no category choice: the app always sends an empty `cateid`
    request: { ...paging(LIST_PAGE_LIMIT), cateid: f.optional(f.any('分类')) },
    data: page(SeckillEntry),
  }),
  '/goods/seckillGoodDetail': get({ request: { id: f.id('秒杀编号') }, data: SeckillDetail }),

  '/creditshop/goods/categoryList': get({ request: paging(WHOLE_LIST_LIMIT), data: page(Category) }),
  '/creditshop/goods/goodList': get({
    request: { ...paging(LIST_PAGE_LIMIT), cateid: f.optional(f.int('分类', { min: 0 })) },
    data: page(PointsGoodsCell),
  }),
  '/creditshop/goods/goodDetail': get({ request: { goodid: f.id('商品编号') }, data: PointsGoodsDetail }),

  /** `bos` 1 previews the exchange, `bos` 2 makes it */
  '/creditshop/log/buyOrSubimt': post({
    request: {
      goodsid: f.id('商品编号'),
      total: f.int('兑换数量', { min: 1, max: 9 }),
      bos: f.int('操作类型', { oneOf: [1, 2] }),
      openid,
      addressId: f.optional(f.id('收货地址')),
    },
    data: Type.Union([ExchangePreview, ExchangeCreated]),
  }),
  '/creditshop/log/list': get({
    request: { ...paging(LIST_PAGE_LIMIT), openid },
    data: page(ExchangeOrder),
  }),
  '/creditshop/log/detail': get({ request: { id: orderId }, data: ExchangeOrderDetail }),
  '/creditshop/log/appCancel': post({ request: { id: orderId }, data: Nothing }),
  '/creditshop/log/appConfirm': post({ request: { id: orderId }, data: Nothing }),
  '/creditshop/log/balancePay': post({
    request: {
      id: orderId,
      payPass: f.digest('支付密码', { empty: '请输入支付密码', invalid: '支付密码格式不正确' }),
    },
    data: Nothing,
  }),
  '/creditshop/log/expressDetail': get({ request: { orderId }, data: PrizeTracking }),
  /** WeChat Pay of an exchange's cash part: the provider's parameters, `intentId` among them */
  '/pay/wx/pay3': post({
    request: { id: orderId },
    data: answerRecord({ data: WechatPayParams }),
  }),
  /** Alipay of an exchange's cash part: the signed order text, carrying `intentId` */
  '/pay/ali/pay3': post({ request: { id: orderId }, data: Type.String() }),
}
