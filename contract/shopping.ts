// Buying: addresses, the order page's preview and creation on every path, payment by balance.
import { Type } from '@sinclair/typebox'
import { get, post } from './endpoint'
import { MAX_LINE_PIECES } from './member'
import { CARD_MESSAGE_MAX, MOBILE_PATTERN } from './rules'
import { addressFields, answerRecord, f, Nothing, page, paging, WHOLE_LIST_LIMIT } from './schema'

/** 1: the member's default address; 2: not */
export const AddressDefault = { YES: 1, NO: 2 } as const

/** A delivery address as the list gives it, the editor sends it back and the order preview proposes it. */
export const Address = answerRecord({
  id: Type.Integer(),
  ...addressFields,
  isdefault: Type.Union([Type.Literal(AddressDefault.YES), Type.Literal(AddressDefault.NO)]),
})

/** 2 delivery by courier, 1 pick-up */
export const DispatchType = { DELIVERY: 2, PICK_UP: 1 } as const
/** 1 asks for a priced preview, 2 creates the order */
export const Bos = { PREVIEW: 1, CREATE: 2 } as const

/** Goods lines one order may hold. */
export const MAX_ORDER_LINES = 50

const openid = f.optional(f.text('openid', { max: 200 }))
const pieces = f.int('购买数量', { min: 1, max: MAX_LINE_PIECES })
const bos = f.int('下单类型', { oneOf: [Bos.PREVIEW, Bos.CREATE] })
const dispatchtype = f.int('配送方式', { oneOf: [DispatchType.DELIVERY, DispatchType.PICK_UP] })
const addressId = f.optional(f.id('收货地址'))
/** When and for whom: the same on every path that makes an order. */
const handOver = {
  /** shop day "YYYY-MM-DD" of delivery or pick-up */
  deliveryDay: f.optional(f.text('配送日期', { max: 10, trim: true, pattern: /^\d{4}-\d{2}-\d{2}$/ })),
  /** a delivery slot "09:00-12:00", or a pick-up time "14:30" */
  deliveryTime: f.optional(f.text('配送时段', { max: 20, trim: true })),
  cardMessage: f.optional(f.text('贺卡留言', { max: CARD_MESSAGE_MAX, trim: true })),
  /** 1: the recipient's slip leaves out the buyer's name and mobile */
  anonymous: f.optional(f.int('匿名赠送', { oneOf: [0, 1] })),
}

/** The shop members pick up at, with its opening hours "HH:MM". */
export const PickUpShop = answerRecord({
  name: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  open: Type.String(),
  close: Type.String(),
})

/** What the order page offers: delivery days and the state of each slot, the shop and its pick-up times. */
export const DeliveryOptions = answerRecord({
  /** "HH:MM": after it, today is no longer offered */
  cutoff: Type.String(),
  days: Type.Array(
    answerRecord({
      /** "YYYY-MM-DD" */
      day: Type.String(),
      /** "今天 01月05日 周二" */
      label: Type.String(),
      slots: Type.Array(
        answerRecord({
          time: Type.String(),
          /** "open", "full" (every place taken) or "closed" (past or not offered) */
          state: Type.String(),
        }),
      ),
    }),
  ),
  shop: PickUpShop,
  pickUpDays: Type.Array(
    answerRecord({ day: Type.String(), label: Type.String(), times: Type.Array(Type.String()) }),
  ),
})

const orderLine = f.record('商品', {
  goodsid: f.id('商品编号'),
  total: pieces,
  /** "seckill" on the flash-sale path */
  type: f.optional(f.text('购买类型', { max: 20 })),
})

/** One goods line of a preview, in the order of the request's lines. */
export const PreviewLine = answerRecord({
  goodsid: Type.Integer(),
  title: Type.String(),
  /** picture key */
  thumb: Type.String(),
  /** yuan, all pieces of the line together */
  realPrice: Type.Number(),
  total: Type.Integer(),
})

/** The order as it would be created: amounts in yuan, from the shop's own prices and freight. */
export const OrderPreview = answerRecord({
  orderGoodsList: Type.Array(PreviewLine),
  goodsPrice: Type.Number(),
  dispatchPrice: Type.Number(),
  orderPrice: Type.Number(),
  /** the address the order would go to; null for pick-up or when the member has none */
  memberAddress: Type.Union([Address, Type.Null()]),
})

/** The order just created, awaiting payment. */
export const CreatedOrder = answerRecord({
  orderId: Type.Integer(),
  /** yuan */
  orderPrice: Type.Number(),
  /** the member's balance in yuan */
  credit2: Type.Number(),
  /** epoch milliseconds, like createtime: the order closes at this moment unless paid */
  paydeadline: Type.Number(),
})

/** A preview (bos 1) or a creation (bos 2): the same path answers either. */
const OrderAnswer = Type.Union([OrderPreview, CreatedOrder])

/** The WeChat Pay parameters the app hands to the provider as JSON text. */
export const WechatPayParams = answerRecord({
  /** the sandbox's stand-ins for an app payment's fields */
  appid: Type.Optional(Type.String()),
  partnerid: Type.Optional(Type.String()),
  prepayid: Type.Optional(Type.String()),
  package: Type.Optional(Type.String()),
  noncestr: Type.Optional(Type.String()),
  timestamp: Type.Optional(Type.Integer()),
  /** a real provider's page for a phone's browser (H5 payment), to which the app sends the member */
  h5_url: Type.Optional(Type.String()),
  intentId: Type.String(),
  /** yuan */
  amount: Type.Number(),
  subject: Type.String(),
  sandbox: Type.Integer(),
})

const orderId = { id: f.id('订单') }
const region = (label: string) => f.text(label, { max: 30, trim: true, empty: '请选择位置' })

/** Cart changes, delivery addresses, order creation and order payment. */
export const shopping = {
  '/member/cart/updateTotal': post({
    request: { id: f.id('购物车商品'), total: pieces },
    data: Nothing,
  }),
  '/member/cart/delete': post({
    request: { idList: f.array('购物车商品', f.id('购物车商品'), { min: 1, max: 500 }) },
    data: Nothing,
  }),

  '/member/addressList': get({
    request: { ...paging(WHOLE_LIST_LIMIT), openid },
    data: page(Address),
  }),
  /** iou 1 adds an address, 2 changes the address `id`; isdefault 1 makes it the member's one default */
  '/member/addressIOU': post({
    request: {
      realname: f.text('收货人姓名', { max: 30, trim: true, empty: '请填写收货人姓名' }),
      mobile: f.text('收货人手机号码', {
        pattern: MOBILE_PATTERN,
        trim: true,
        empty: '请输入正确的手机号码',
        invalid: '请输入正确的手机号码',
      }),
      province: region('省份'),
      city: region('城市'),
      area: region('区县'),
      address: f.text('详细地址', { max: 120, trim: true, empty: '请填写详细地址' }),
      isdefault: f.optional(f.int('默认地址', { oneOf: [AddressDefault.YES, AddressDefault.NO] }), 2),
      iou: f.int('保存方式', { oneOf: [1, 2] }),
      id: f.optional(f.id('地址')),
      /** the editor's own flag, sent along; the server decides from its records */
      noDefault: f.optional(f.any('noDefault')),
      openid,
    },
    data: Nothing,
  }),
  '/member/deleteAddress': post({ request: { id: f.id('地址') }, data: Nothing }),

  '/order/buyOrSubimt': post({
    request: {
      bos,
      goodsList: f.array('商品', orderLine, { min: 1, max: MAX_ORDER_LINES }),
      dispatchtype,
      openid,
      remark: f.optional(f.text('备注', { max: 200, trim: true })),
      addressId,
      ...handOver,
    },
    data: OrderAnswer,
  }),
  '/order/SeckillBuyOrSubimt': post({
    request: {
      bos,
      goodsList: f.array('商品', orderLine, { min: 1, max: 1 }),
      dispatchtype,
      openid,
      addressId,
      /** the first line again; the server reads goodsList */
      good: f.optional(f.any('good')),
      ...handOver,
    },
    data: OrderAnswer,
  }),
  '/order/buyOrSubimt2': post({
    request: { goodId: f.id('商品编号'), total: pieces, bos, openid, dispatchtype, addressId, ...handOver },
    data: OrderAnswer,
  }),

  '/order/deliveryOptions': get({ data: DeliveryOptions }),

  '/pay/wx/pay': post({ request: orderId, data: answerRecord({ data: WechatPayParams }) }),
  /** the signed order text, with the payment's intentId among its fields */
  '/pay/ali/pay': post({ request: orderId, data: Type.String() }),
  '/order/balancePay': post({
    request: {
      ...orderId,
      payPass: f.digest('支付密码', { empty: '请输入支付密码', invalid: '支付密码格式不正确' }),
    },
    data: Nothing,
  }),

  /** the prize-mode address chooser's hand-back; the prize list's server answers it */
  '/lottery/draw/set/saveAddress': post({
    request: { id: f.id('奖品记录'), addressId: f.id('收货地址') },
    data: Nothing,
  }),
}
