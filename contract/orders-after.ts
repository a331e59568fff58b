// After a purchase: the order list and details, cancel and receipt, tracking and evaluations.
import { Type } from '@sinclair/typebox'
import { get, post } from './endpoint'
import { PrizeTracking } from './points'
import { PickUpShop } from './shopping'
import { AddressRecord, answerRecord, f, LIST_PAGE_LIMIT, Nothing, page, paging } from './schema'

/** `state` of /order/list: the order states a tab lists; left out, every order. */
export const OrderListState = { UNPAID: 1, PAID: 2, SHIPPED: 3 } as const

/** The longest evaluation text, in characters. */
export const MAX_EVALUATION_CHARS = 200
/** The most pictures one evaluation holds. */
export const MAX_EVALUATION_PICTURES = 9

/** One goods line of an order in the list. */
export const OrderViewLine = answerRecord({
  goodId: Type.Integer(),
  /** picture key */
  goodThumb: Type.String(),
  goodName: Type.String(),
  goodTotal: Type.Integer(),
  /** yuan, all pieces of the line */
  goodRealPrice: Type.Number(),
  /** the line's evaluation id; '' until it is evaluated */
  commentId: Type.String(),
})

/** An order as the order list shows it. */
export const OrderRecord = answerRecord({
  orderId: Type.Integer(),
  ordersn: Type.String(),
  /** the courier's waybill; '' before dispatch */
  expresssn: Type.String(),
  createtime: Type.Number(),
  /** "1" unpaid, "2" paid, "3" shipped, "4" finished, "5" closed */
  status: Type.String(),
  /** 3: an order that is never evaluated */
  type: Type.Integer(),
  /** freight, yuan */
  dispatchprice: Type.Number(),
  /** what the member pays, yuan */
  price: Type.Number(),
  /**
   * epoch milliseconds, like createtime: the moment an unpaid order closes unless paid; 0 once it no
   * longer awaits payment
   */
  paydeadline: Type.Number(),
  /** why a closed order closed, e.g. "超时未支付，订单已关闭"; '' while it is not closed */
  closereason: Type.String(),
  /** yuan refunded to the member; 0 without a refund */
  refund: Type.Number(),
  /** the refund's reason as staff gave it; '' without a refund */
  refundreason: Type.String(),
  orderViewList: Type.Array(OrderViewLine),
})

/** Where an order goes, as it was when the order was made. */
export const OrderDetailAddress = AddressRecord

export const OrderDetailLine = answerRecord({
  goodId: Type.Integer(),
  /** picture key */
  goodThumb: Type.String(),
  goodName: Type.String(),
  goodTotal: Type.Integer(),
  /** yuan, one piece */
  goodPrice: Type.Number(),
  /** '' until evaluated */
  commentId: Type.String(),
})

/** One order in full. */
export const OrderDetail = answerRecord({
  ordersn: Type.String(),
  /** null for pick-up */
  address: Type.Union([OrderDetailAddress, Type.Null()]),
  remark: Type.String(),
  type: Type.Integer(),
  goodList: Type.Array(OrderDetailLine),
  /** goods total, yuan */
  goodPrice: Type.Number(),
  /** freight, yuan */
  dispatchPrice: Type.Number(),
  /** order total, yuan */
  price: Type.Number(),
  /** 2 courier, 1 pick-up */
  dispatchtype: Type.Integer(),
  trade_no: Type.String(),
  expresscom: Type.String(),
  expresssn: Type.String(),
  createtime: Type.Number(),
  /** epoch milliseconds as a text of 13 digits; '' while unpaid */
  paytime: Type.String(),
  /** epoch milliseconds; 0 while not shipped */
  sendtime: Type.Number(),
  /** epoch milliseconds; 0 while not received */
  finishtime: Type.Number(),
  /** shop day "YYYY-MM-DD" of delivery or pick-up; '' when none was chosen */
  deliveryDay: Type.String(),
  /** the delivery slot "09:00-12:00" or the pick-up time "14:30"; '' when none was chosen */
  deliveryTime: Type.String(),
  cardMessage: Type.String(),
  /** 1: the recipient's slip leaves out the buyer */
  anonymous: Type.Integer(),
  /** where a pick-up order is collected; null for delivery */
  pickUpShop: Type.Union([PickUpShop, Type.Null()]),
  /** "1" unpaid, "2" paid, "3" shipped, "4" finished, "5" closed (a refunded order is closed) */
  status: Type.String(),
  /**
   * epoch milliseconds, like createtime: the moment an unpaid order closes unless paid; 0 once it no
   * longer awaits payment
   */
  paydeadline: Type.Number(),
  /** why a closed order closed, e.g. "超时未支付，订单已关闭"; '' while it is not closed */
  closereason: Type.String(),
  /** yuan refunded to the member; 0 without a refund */
  refund: Type.Number(),
  /** the refund's reason as staff gave it; '' without a refund */
  refundreason: Type.String(),
  /** epoch milliseconds of the refund; 0 without one */
  refundtime: Type.Number(),
})

/** Courier tracking as the logistics page reads it, the same for a shop order as for a prize. */
export const OrderTracking = PrizeTracking

/** A member's evaluation of one goods line, with the shop's reply. */
export const Evaluation = answerRecord({
  content: Type.String(),
  level: Type.Integer(),
  /** picture keys */
  images: Type.Array(Type.String()),
  createtime: Type.Number(),
  /** '' while the shop has not replied */
  reply_content: Type.String(),
  reply_images: Type.Array(Type.String()),
})

/** The app names the member by the open id; the session decides, and a different one is refused. */
const openid = f.optional(f.text('openid', { max: 200 }))
const order = { id: f.id('订单') }
const goodid = f.id('商品编号')
const orderid = f.id('订单')
const pictureKey = f.text('评价图片', { max: 64 })

/** After the purchase: the order list and details, cancel and receipt, tracking, evaluations. */
export const ordersAfter = {
  '/order/list': get({
    request: {
      ...paging(LIST_PAGE_LIMIT),
      openid,
      state: f.optional(
        f.int('订单状态', {
          oneOf: [OrderListState.UNPAID, OrderListState.PAID, OrderListState.SHIPPED],
        }),
      ),
    },
    data: page(OrderRecord),
  }),
  '/order/appCancel': post({ request: order, data: Nothing }),
  '/order/appConfirm': post({ request: order, data: Nothing }),
  /** a finished or closed order's goods back in the cart; `missing` names those no longer on sale */
  '/order/buyAgain': post({
    request: order,
    data: answerRecord({ added: Type.Integer(), missing: Type.Array(Type.String()) }),
  }),
  '/order/detail': get({ request: order, data: OrderDetail }),
  '/order/expressDetail': get({ request: { orderId: f.id('订单') }, data: OrderTracking }),
  '/order/commentDetail': get({
    request: {
      /** sent by the app, not read: a line has one evaluation */
      level: f.optional(f.any('评分')),
      goodid,
      orderid,
      openid,
    },
    data: Evaluation,
  }),
  '/order/comment': post({
    request: {
      level: f.optional(f.int('评分', { min: 1, max: 5 }), 5),
      goodid,
      orderid,
      openid,
      content: f.text('评价内容', {
        max: MAX_EVALUATION_CHARS,
        trim: true,
        empty: '请输入您对该商品的评价',
      }),
      photoList: f.optional(f.array('评价图片', pictureKey, { max: MAX_EVALUATION_PICTURES })),
    },
    data: Nothing,
  }),
}
