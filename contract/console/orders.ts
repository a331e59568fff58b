// The console's orders: every member's shop orders, looked up and moved on by staff.
import { Type } from '@sinclair/typebox'
import { get, post, upload } from '../endpoint'
import { AddressRecord, answerRecord, f, Nothing, page, paging } from '../schema'
import { consoleDay, CONSOLE_PAGE_LIMIT } from './common'

/** Order states staff filter by: 1 awaiting payment, 2 paid, 3 shipped, 4 received, 5 closed. */
export const CONSOLE_ORDER_STATES = [1, 2, 3, 4, 5] as const

/** Shop days, both included. */
export const dayFields = {
  from: f.optional(consoleDay('开始日期')),
  to: f.optional(consoleDay('结束日期')),
}

/**
 * Part of an order number, of a mobile, or of the recipient's name: letters, digits, Chinese characters
 * and the dot of transcribed names, never a wildcard.
 */
export const keywordField = f.optional(
  f.text('搜索内容', {
    max: 40,
    trim: true,
    pattern: /^[A-Za-z0-9\u00b7\u3400-\u9fff]+$/,
    invalid: '请输入订单号、手机号或收货人姓名',
  }),
)

export const ordersnField = f.text('订单号', {
  max: 40,
  trim: true,
  pattern: /^\w+$/,
  invalid: '订单号格式不正确',
})

/** A courier company and waybill, the same for orders, exchanges and prizes. */
export const shipmentFields = {
  company: f.text('快递公司', { max: 50, trim: true, empty: '请填写快递公司' }),
  waybill: f.text('运单号', {
    max: 40,
    trim: true,
    pattern: /^[A-Za-z0-9-]{4,}$/,
    empty: '请填写运单号',
    invalid: '运单号为4到40位字母、数字或“-”',
  }),
}

export const trackingEventField = f.text('物流信息', { max: 200, trim: true, empty: '请填写物流信息' })

/** Courier tracking as staff read it: null before dispatch; events newest first. */
export const ConsoleTracking = Type.Union([
  answerRecord({
    company: Type.String(),
    waybill: Type.String(),
    /** "运输中" or "已签收" */
    state: Type.String(),
    events: Type.Array(answerRecord({ id: Type.Integer(), time: Type.Number(), text: Type.String() })),
  }),
  Type.Null(),
])

/** Where an order or an exchange goes, as it was when it was made. */
export const ConsoleAddress = AddressRecord

/** A provider payment opened for an order or an exchange. */
export const ConsolePayment = answerRecord({
  /** "wxpay" or "alipay" */
  provider: Type.String(),
  /** yuan */
  amount: Type.Number(),
  /** "open", "paid", "void", or "abandoned" (left open while the order was paid another way or closed) */
  status: Type.String(),
  tradeNo: Type.String(),
  createdAt: Type.Number(),
  /** 0 while not paid */
  paidAt: Type.Number(),
})

export const ConsoleOrderLine = answerRecord({
  goodsId: Type.Integer(),
  title: Type.String(),
  /** picture address */
  thumb: Type.String(),
  pieces: Type.Integer(),
  /** yuan, one piece */
  price: Type.Number(),
  /** an evaluation of the line, 0 while none */
  commentId: Type.Integer(),
})

export const ConsoleOrder = answerRecord({
  id: Type.Integer(),
  ordersn: Type.String(),
  /** "1" … "5" */
  status: Type.String(),
  /** 2 courier, 1 pick-up */
  dispatchtype: Type.Integer(),
  /** yuan */
  price: Type.Number(),
  memberMobile: Type.String(),
  memberNickname: Type.String(),
  /** the recipient; '' for pick-up */
  realname: Type.String(),
  lines: Type.Array(ConsoleOrderLine),
  /** "balance", "wxpay", "alipay", or '' while unpaid */
  payType: Type.String(),
  createtime: Type.Number(),
  /** yuan refunded; 0 without a refund */
  refund: Type.Number(),
  /** shop day "YYYY-MM-DD" of delivery or pick-up, and its slot or time; '' when none was chosen */
  deliveryDay: Type.String(),
  deliveryTime: Type.String(),
})

export const ConsoleOrderDetail = answerRecord({
  id: Type.Integer(),
  ordersn: Type.String(),
  status: Type.String(),
  type: Type.Integer(),
  dispatchtype: Type.Integer(),
  member: Type.Union([
    answerRecord({ id: Type.Integer(), mobile: Type.String(), nickname: Type.String() }),
    Type.Null(),
  ]),
  /** null for pick-up */
  address: Type.Union([ConsoleAddress, Type.Null()]),
  remark: Type.String(),
  /** shop day "YYYY-MM-DD" of delivery or pick-up, and its slot or time; '' when none was chosen */
  deliveryDay: Type.String(),
  deliveryTime: Type.String(),
  cardMessage: Type.String(),
  /** 1: the recipient's slip leaves out the buyer's name and mobile */
  anonymous: Type.Integer(),
  lines: Type.Array(ConsoleOrderLine),
  /** yuan */
  goodsPrice: Type.Number(),
  dispatchPrice: Type.Number(),
  price: Type.Number(),
  payType: Type.String(),
  tradeNo: Type.String(),
  payments: Type.Array(ConsolePayment),
  tracking: ConsoleTracking,
  /** epoch ms; 0 while not reached */
  createtime: Type.Number(),
  paytime: Type.Number(),
  sendtime: Type.Number(),
  finishtime: Type.Number(),
  /** epoch ms an unpaid order closes at; 0 once it does not await payment */
  payDeadline: Type.Number(),
  /** why a closed order closed; '' while open */
  closeReason: Type.String(),
  /** the refund: yuan (0 without), its reason, when, and "pending" (the provider has not confirmed) or "done" */
  refund: Type.Number(),
  refundReason: Type.String(),
  refundtime: Type.Number(),
  refundStatus: Type.String(),
})

/** What a refund did. */
export const ConsoleRefund = answerRecord({
  /** yuan */
  refund: Type.Number(),
  /** "done", or "pending" while the provider has not confirmed it */
  status: Type.String(),
  /** "balance", "wxpay" or "alipay": where the money goes back */
  provider: Type.String(),
  /** referral rewards taken back, and those the referrers had spent already (borne by the shop), yuan */
  rewardsTaken: Type.Number(),
  rewardsWaived: Type.Number(),
})

/** The longest refund reason, in characters. */
export const MAX_REFUND_REASON = 200

const ordersn = { ordersn: ordersnField }

/** A waybill file for bulk shipping may hold at most this many bytes and lines. */
export const BULK_SHIP_MAX_BYTES = 256 * 1024
export const BULK_SHIP_MAX_LINES = 1000

/** One line of a waybill file, as read, and what came of it. */
export const BulkShipLine = answerRecord({
  /** the line of the file it stands on, from 1 */
  line: Type.Integer(),
  ordersn: Type.String(),
  /** the courier's name when the name or code is one of the list's; else as written */
  company: Type.String(),
  waybill: Type.String(),
  /** "ready" (the preview: it would ship), "shipped", or "refused" with the reason */
  state: Type.Union([Type.Literal('ready'), Type.Literal('shipped'), Type.Literal('refused')]),
  reason: Type.String(),
})

export const BulkShipReport = answerRecord({
  lines: Type.Array(BulkShipLine),
  ready: Type.Integer(),
  shipped: Type.Integer(),
  refused: Type.Integer(),
})

/** Which of an order's times its days are: placed (the default), paid, refunded; the last two keep only such orders. */
export const ORDER_DAY_KINDS = ['created', 'paid', 'refunded'] as const
export type OrderDayKind = (typeof ORDER_DAY_KINDS)[number]

/** The order list's filter, and its export's. */
export const orderFilterFields = {
  status: f.optional(f.int('订单状态', { oneOf: [...CONSOLE_ORDER_STATES] })),
  ...dayFields,
  dayOf: f.optional(
    f.text('日期类型', {
      max: 10,
      pattern: new RegExp(`^(${ORDER_DAY_KINDS.join('|')})$`),
      invalid: '日期类型不正确',
    }),
  ),
  keyword: keywordField,
  /** the florist's plan: orders to deliver or hand over on this shop day, in slot order */
  deliveryDay: f.optional(consoleDay('配送日期')),
  /** one member's orders (their page in the console) */
  memberId: f.optional(f.id('会员')),
  /** true: only refunded orders */
  refunded: f.optional(f.bool('只看退款订单')),
}

export const consoleOrders = {
  '/console/orders/list': get({
    request: {
      ...paging(CONSOLE_PAGE_LIMIT),
      ...orderFilterFields,
    },
    data: page(ConsoleOrder),
  }),
  '/console/orders/detail': get({ request: ordersn, data: ConsoleOrderDetail }),
  '/console/orders/ship': post({ request: { ...ordersn, ...shipmentFields }, data: Nothing }),
  '/console/orders/track': post({ request: { ...ordersn, text: trackingEventField }, data: Nothing }),
  '/console/orders/handOver': post({ request: ordersn, data: Nothing }),
  '/console/orders/refund': post({
    request: {
      ...ordersn,
      reason: f.text('退款原因', { max: MAX_REFUND_REASON, trim: true, empty: '请填写退款原因' }),
    },
    data: ConsoleRefund,
  }),
  /** a wrong courier or waybill of an order on its way, corrected */
  '/console/orders/correctWaybill': post({ request: { ...ordersn, ...shipmentFields }, data: Nothing }),
  /**
   * A waybill file (CSV: order number, courier name or code, waybill; a header optional; UTF-8 or GBK)
   * read and checked line by line against the orders as they stand; nothing is shipped.
   */
  '/console/orders/bulkShipPreview': upload(BulkShipReport),
  /** The same file shipped: each line's order on its own, as one dispatch would ship it. */
  '/console/orders/bulkShip': upload(BulkShipReport),
  /** a wrong courier event removed; the dispatch's own stays */
  '/console/orders/removeTrack': post({ request: { ...ordersn, eventId: f.id('物流信息') }, data: Nothing }),
}
