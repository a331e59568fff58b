// The console's points exchanges and won prizes: staff look them up, ship them and follow them.
import { EXCHANGE_STATE_NAMES, ExchangeStatus, PRIZE_STATE_NAMES, PrizeStatus } from '../../../contract/codes'
import { moved } from '../../services/audit'
import { yuan } from '../../money'
import type { ExchangeRow } from '../../services/staffExchanges'
import type { PrizeLogRow, PrizeLogStatus } from '../../services/lottery'
import { defineModule, defineRoute } from '../../http/route'
import { addressRecord, dayRange, paymentRecord, trackingRecord } from './shipping'

type PictureUrl = (key: string, size?: 'ph' | 'thumb') => string

/** An exchange leaves "待发货" when it is shipped or handed over: the state as the audit log writes it. */
const exchangeMoved = (status: number) =>
  moved(
    EXCHANGE_STATE_NAMES[ExchangeStatus.AWAITING_SHIPMENT],
    EXCHANGE_STATE_NAMES[status as ExchangeStatus],
  )

/**
 * The mobile is a separate argument because the two callers get it differently: the list has it on
 * the row, the detail looks the member up. Amounts are held in fen and answered in yuan, so 1990
 * fen is 19.90 yuan. An address_id of 0 means that no address was chosen.
 */
function exchangeRecord(e: ExchangeRow & { member_mobile?: string }, mobile: string, pictureUrl: PictureUrl) {
  return {
    id: e.id,
    ordersn: e.ordersn,
    status: e.status,
    title: e.title,
    thumb: pictureUrl(e.thumb, 'thumb'),
    pieces: e.total,
    credit: e.credit,
    money: yuan(e.money_fen),
    dispatchPrice: yuan(e.dispatch_fen),
    memberMobile: mobile,
    address: addressRecord(e, e.address_id !== 0),
    createtime: e.createtime,
    paytime: e.paytime,
    sendtime: e.sendtime,
    finishtime: e.finishtime,
  }
}

/**
 * Unlike an exchange, a prize has no address id to test, so its status decides whether there is an
 * address. Times not yet set are answered as 0 instead of null, so the console gets numbers
 * throughout.
 */
function prizeRecord(p: PrizeLogRow, mobile: string, pictureUrl: PictureUrl) {
  return {
    id: p.id,
    status: p.status,
    title: p.title,
    thumb: pictureUrl(p.thumb, 'thumb'),
    memberMobile: mobile,
    // a prize keeps its address from the moment the member chose one
    address: addressRecord(p, p.status !== 1),
    createtime: p.createtime,
    sendtime: p.sendtime ?? 0,
    finishtime: p.finishtime ?? 0,
  }
}

export const exchangeList = defineRoute({
  auth: 'staff',
  path: '/console/exchanges/list',
  handler: async ({ input, shop, pictureUrl }) => {
    const { pageNum, pageSize, status, keyword } = input
    // dayRange turns the two chosen days into the bounds the search takes, and they are spread in
    // beside the other filters.
    const found = await shop.staffExchanges.search(
      { status, keyword, ...dayRange(input.from, input.to) },
      { pageNum, pageSize },
    )
    // The spread keeps whatever else the search answers beside the rows; list must come after it
    // to replace the raw rows with shaped ones.
    return { ...found, list: found.list.map((e) => exchangeRecord(e, e.member_mobile, pictureUrl)) }
  },
})

export const exchangeDetail = defineRoute({
  auth: 'staff',
  path: '/console/exchanges/detail',
  handler: async ({ input, shop, pictureUrl }) => {
    const { order, payments, tracking } = await shop.staffExchanges.detail(input.ordersn)
    // The order row need not carry a mobile, hence this second lookup. If no member is found, the
    // mobile is answered as an empty string and the detail still opens.
    const member = await shop.accounts.byId(order.member_id)
    // Each payment is shaped knowing whether the exchange still awaits payment, as that state
    // belongs to the order and not to the payment row.
    return {
      exchange: exchangeRecord(order, member?.mobile ?? '', pictureUrl),
      payments: payments.map((p) => paymentRecord(p, order.status === ExchangeStatus.AWAITING_PAYMENT)),
      tracking: trackingRecord(tracking),
    }
  },
})

export const exchangeShip = defineRoute({
  auth: 'staff',
  path: '/console/exchanges/ship',
  handler: async ({ input, shop, staff }) => {
    const { ordersn, company, waybill } = input
    // The audit entry is written inside the also callback on the tx it receives, so it belongs to
    // the shipment and not to a separate write. order.status is read there as the state after
    // shipping, while exchangeMoved supplies the state before it as a constant. Company and
    // waybill have no earlier value, hence the null.
    await shop.staffExchanges.ship(ordersn, company, waybill, {
      also: (tx, { order }) =>
        shop.audit.record(
          staff,
          '积分兑换发货',
          {
            兑换单号: ordersn,
            状态: exchangeMoved(order.status),
            快递公司: moved(null, company),
            运单号: moved(null, waybill),
          },
          tx,
        ),
    })
    return null
  },
})

export const exchangeTrack = defineRoute({
  auth: 'staff',
  path: '/console/exchanges/track',
  handler: async ({ input, shop, staff }) => {
    // Adding an event leaves the exchange's state alone as far as the log goes: the entry holds
    // the order number and the text, with no state change.
    await shop.staffExchanges.addEvent(input.ordersn, input.text, (tx) =>
      shop.audit.record(staff, '添加物流信息', { 兑换单号: input.ordersn, 物流信息: input.text }, tx),
    )
    return null
  },
})

export const exchangeHandOver = defineRoute({
  auth: 'staff',
  path: '/console/exchanges/handOver',
  handler: async ({ input, shop, staff }) => {
    // The member's code goes to the service to be checked against the exchange. It is left out of
    // the audit entry, which records just the order number and the change of state.
    await shop.staffExchanges.handOver(input.ordersn, input.code, (tx, order) =>
      shop.audit.record(
        staff,
        '兑换凭码交付',
        { 兑换单号: input.ordersn, 状态: exchangeMoved(order.status) },
        tx,
      ),
    )
    return null
  },
})

export const prizeList = defineRoute({
  auth: 'staff',
  path: '/console/prizes/list',
  handler: async ({ input, shop, pictureUrl }) => {
    const { pageNum, pageSize, status, mobile } = input
    // The cast narrows the type for the compiler and checks nothing at run time; an absent status
    // is passed on as undefined.
    const found = await shop.lottery.search(
      { status: status as PrizeLogStatus | undefined, mobile },
      { pageNum, pageSize },
    )
    return { ...found, list: found.list.map((p) => prizeRecord(p, p.member_mobile, pictureUrl)) }
  },
})

export const prizeDetail = defineRoute({
  auth: 'staff',
  path: '/console/prizes/detail',
  handler: async ({ input, shop, pictureUrl }) => {
    // Works as the exchange detail does, with the mobile coming from a second lookup, but a prize
    // has no payments to show.
    const { log, tracking } = await shop.lottery.forStaff(input.id)
    const member = await shop.accounts.byId(log.member_id)
    return { prize: prizeRecord(log, member?.mobile ?? '', pictureUrl), tracking: trackingRecord(tracking) }
  },
})

export const prizeShip = defineRoute({
  auth: 'staff',
  path: '/console/prizes/ship',
  handler: async ({ input, shop, now, staff }) => {
    const { id, company, waybill } = input
    // The request's now is handed in here, which the exchange calls above do not need. The entry's
    // starting state is fixed as ADDRESSED, since a prize is shipped once the member has chosen an
    // address; the new state is read from the prize the callback gets. The prize title is logged
    // too, so the entry can be read without looking up the id.
    await shop.lottery.ship(id, company, waybill, now, (tx, prize) =>
      shop.audit.record(
        staff,
        '奖品发货',
        {
          奖品记录: id,
          奖品: prize.title,
          状态: moved(
            PRIZE_STATE_NAMES[PrizeStatus.ADDRESSED],
            PRIZE_STATE_NAMES[prize.status as PrizeStatus],
          ),
          快递公司: moved(null, company),
          运单号: moved(null, waybill),
        },
        tx,
      ),
    )
    return null
  },
})

export const prizeTrack = defineRoute({
  auth: 'staff',
  path: '/console/prizes/track',
  handler: async ({ input, shop, now, staff }) => {
    // Uses the same action name as tracking an exchange, so filtering the audit log by it finds
    // both kinds; the label 奖品记录 or 兑换单号 tells them apart.
    await shop.lottery.addEvent(input.id, input.text, now, (tx) =>
      shop.audit.record(staff, '添加物流信息', { 奖品记录: input.id, 物流信息: input.text }, tx),
    )
    return null
  },
})

export default defineModule({
  routes: [
    exchangeList,
    exchangeDetail,
    exchangeShip,
    exchangeTrack,
    exchangeHandOver,
    prizeList,
    prizeDetail,
    prizeShip,
    prizeTrack,
  ],
})
