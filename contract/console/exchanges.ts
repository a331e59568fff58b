// The console's points exchanges and won prizes: what staff send out, and its tracking.
import { Type } from '@sinclair/typebox'
import { get, post } from '../endpoint'
import { answerRecord, f, Nothing, page, paging } from '../schema'
import { CONSOLE_PAGE_LIMIT } from './common'
import {
  ConsoleAddress,
  ConsolePayment,
  ConsoleTracking,
  dayFields,
  keywordField,
  ordersnField,
  shipmentFields,
  trackingEventField,
} from './orders'

/** 1 awaiting shipment, 2 awaiting payment, 3 shipped, 4 completed, 5 cancelled */
export const CONSOLE_EXCHANGE_STATES = [1, 2, 3, 4, 5] as const
/** 1 won, waiting for an address; 2 address chosen, to ship; 3 shipped; 4 received */
export const CONSOLE_PRIZE_STATES = [1, 2, 3, 4] as const

/**
 * The list answers this shape and the detail carries it as `exchange`, so a field added here
 * reaches both. `status` follows CONSOLE_EXCHANGE_STATES, where 1 awaits shipment and 2 awaits
 * payment; in the order states 1 is the one awaiting payment, so the two sets of numbers can't be
 * mixed.
 */
export const ConsoleExchange = answerRecord({
  id: Type.Integer(),
  ordersn: Type.String(),
  status: Type.Integer(),
  title: Type.String(),
  /** picture address */
  thumb: Type.String(),
  pieces: Type.Integer(),
  credit: Type.Integer(),
  /** yuan: cash and freight */
  money: Type.Number(),
  dispatchPrice: Type.Number(),
  memberMobile: Type.String(),
  /** null: collected with its code, no delivery */
  address: Type.Union([ConsoleAddress, Type.Null()]),
  createtime: Type.Number(),
  /** epoch ms; 0 while not reached */
  paytime: Type.Number(),
  sendtime: Type.Number(),
  finishtime: Type.Number(),
})

export const ConsoleExchangeDetail = answerRecord({
  exchange: ConsoleExchange,
  payments: Type.Array(ConsolePayment),
  tracking: ConsoleTracking,
})

/**
 * Unlike an exchange, a prize carries no order number, credit or money; its `id` is what the calls
 * below take to find it.
 */
export const ConsolePrize = answerRecord({
  id: Type.Integer(),
  status: Type.Integer(),
  title: Type.String(),
  thumb: Type.String(),
  memberMobile: Type.String(),
  /** null while the member has not chosen one */
  address: Type.Union([ConsoleAddress, Type.Null()]),
  createtime: Type.Number(),
  sendtime: Type.Number(),
  finishtime: Type.Number(),
})

/**
 * No payments here, unlike the exchange's detail; `tracking` is null until the prize is
 * dispatched.
 */
export const ConsolePrizeDetail = answerRecord({ prize: ConsolePrize, tracking: ConsoleTracking })

const ordersn = { ordersn: ordersnField }
const prizeId = { id: f.id('奖品记录') }

/**
 * Exchanges are named by order number, prizes by record id. Both ship and track with the fields
 * orders use, so a changed rule there applies to all three: waybill "AB-1" passes, "A12" is too
 * short. Handing over an exchange also needs the code the member shows, where an order needs only
 * its number. The POST calls answer `Nothing`, so a page has to ask for the detail again to see
 * the new state.
 */
export const consoleExchanges = {
  '/console/exchanges/list': get({
    request: {
      ...paging(CONSOLE_PAGE_LIMIT),
      status: f.optional(f.int('兑换状态', { oneOf: [...CONSOLE_EXCHANGE_STATES] })),
      ...dayFields,
      keyword: keywordField,
    },
    data: page(ConsoleExchange),
  }),
  '/console/exchanges/detail': get({ request: ordersn, data: ConsoleExchangeDetail }),
  '/console/exchanges/ship': post({ request: { ...ordersn, ...shipmentFields }, data: Nothing }),
  '/console/exchanges/track': post({ request: { ...ordersn, text: trackingEventField }, data: Nothing }),
  '/console/exchanges/handOver': post({
    request: {
      ...ordersn,
      code: f.text('兑换码', { max: 20, trim: true, empty: '请输入会员出示的兑换码' }),
    },
    data: Nothing,
  }),

  '/console/prizes/list': get({
    request: {
      ...paging(CONSOLE_PAGE_LIMIT),
      status: f.optional(f.int('奖品状态', { oneOf: [...CONSOLE_PRIZE_STATES] })),
      mobile: f.optional(f.mobile),
    },
    data: page(ConsolePrize),
  }),
  '/console/prizes/detail': get({ request: prizeId, data: ConsolePrizeDetail }),
  '/console/prizes/ship': post({ request: { ...prizeId, ...shipmentFields }, data: Nothing }),
  '/console/prizes/track': post({ request: { ...prizeId, text: trackingEventField }, data: Nothing }),
}
