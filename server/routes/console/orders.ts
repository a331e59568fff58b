// The console's shop orders: staff look them up, ship them, follow them and hand pick-up orders over.
import type { OrderDayKind } from '../../../contract/console/orders'
import { OrderStatus } from '../../services/orders'
import { yuan } from '../../money'
import { formatTime } from '../../time'
import type { OrderViewLineRow, OrderViewRow } from '../../services/staffOrders'
import { defineModule, defineRoute } from '../../http/route'
import { BULK_SHIP_MAX_BYTES } from '../../../contract/console/orders'
import { BulkShipMessages } from '../../services/bulkShip'
import { uploadedFile } from '../photo/upload'
import { changedFields, moved } from '../../services/audit'
import { ORDER_STATE_NAMES } from '../../../contract/codes'
import { addressRecord, dayRange, paymentRecord, trackingRecord } from './shipping'

/**
 * Resolves a stored picture key to the address a page loads; leaving out the size is allowed, and
 * order lines ask for 'thumb'.
 */
type PictureUrl = (key: string, size?: 'ph' | 'thumb') => string

/**
 * Shared by the list and the detail, so an order line has the same shape in both. The price leaves
 * in yuan, and a line without a comment answers commentId 0 rather than null.
 */
function lineRecord(line: OrderViewLineRow, pictureUrl: PictureUrl) {
  return {
    goodsId: line.goods_id,
    title: line.title,
    thumb: pictureUrl(line.thumb, 'thumb'),
    pieces: line.total,
    price: yuan(line.price_fen),
    commentId: line.comment_id ?? 0,
  }
}

/**
 * A moment that has not come yet is null in the row and 0 in the answer: a paid order not yet sent
 * has a paytime and sendtime 0. Only createtime is passed on without a fallback.
 */
const times = (o: OrderViewRow) => ({
  createtime: o.createtime,
  paytime: o.paytime ?? 0,
  sendtime: o.sendtime ?? 0,
  finishtime: o.finishtime ?? 0,
})

/** The list's filter as staff set it, in the terms the orders' search takes (the export's too). */
export function orderFilterOf(input: {
  status?: number
  keyword?: string
  from?: string
  to?: string
  deliveryDay?: string
  memberId?: number
  refunded?: boolean
  dayOf?: string
}) {
  // The search takes the status as text, so 2 becomes '2'. The undefined check keeps an unset
  // filter unset; String(undefined) would search for the text 'undefined'.
  return {
    memberId: input.memberId,
    status: input.status === undefined ? undefined : String(input.status),
    keyword: input.keyword,
    ...dayRange(input.from, input.to),
    // the contract's pattern lets only its kinds through
    dayOf: input.dayOf as OrderDayKind | undefined,
    deliveryDay: input.deliveryDay,
    refunded: input.refunded,
  }
}

export const list = defineRoute({
  auth: 'staff',
  path: '/console/orders/list',
  handler: async ({ input, shop, pictureUrl }) => {
    const { pageNum, pageSize, after } = input
    const found = await shop.staffOrders.search(orderFilterOf(input), { pageNum, pageSize, after })
    // The spread carries the search's other fields, such as the total, into the answer. `list` has
    // to follow it: the other way round, the raw rows would overwrite the mapped ones and amounts
    // would go out in fen.
    return {
      ...found,
      list: found.list.map(({ order: o, lines }) => ({
        id: o.id,
        ordersn: o.ordersn,
        status: o.status,
        dispatchtype: o.dispatchtype,
        price: yuan(o.price_fen),
        memberMobile: o.member_mobile,
        memberNickname: o.member_nickname,
        realname: o.realname ?? '',
        lines: lines.map((l) => lineRecord(l, pictureUrl)),
        payType: o.pay_type ?? '',
        createtime: o.createtime,
        refund: yuan(o.refund_fen ?? 0),
        deliveryDay: o.delivery_day ?? '',
        deliveryTime: o.delivery_slot ?? '',
      })),
    }
  },
})

export const detail = defineRoute({
  auth: 'staff',
  path: '/console/orders/detail',
  handler: async ({ input, shop, pictureUrl }) => {
    const {
      order: o,
      member,
      lines,
      payments,
      tracking,
      refund,
    } = await shop.staffOrders.detail(input.ordersn)
    // Some fields depend on the state: payDeadline is 0 unless the order is unpaid, even if the
    // row still holds one, and closeReason is empty unless it is closed. An order without a refund
    // answers refund 0 and an empty refundStatus.
    return {
      id: o.id,
      ordersn: o.ordersn,
      status: o.status,
      type: o.type,
      dispatchtype: o.dispatchtype,
      member,
      address: addressRecord(o, o.dispatchtype === 2),
      remark: o.remark,
      deliveryDay: o.delivery_day ?? '',
      deliveryTime: o.delivery_slot ?? '',
      cardMessage: o.card_message,
      anonymous: o.anonymous,
      lines: lines.map((l) => lineRecord(l, pictureUrl)),
      goodsPrice: yuan(o.goods_fen),
      dispatchPrice: yuan(o.dispatch_fen),
      price: yuan(o.price_fen),
      payType: o.pay_type ?? '',
      tradeNo: o.trade_no,
      payments: payments.map((p) => paymentRecord(p, o.status === OrderStatus.UNPAID)),
      tracking: trackingRecord(tracking),
      ...times(o),
      payDeadline: o.status === OrderStatus.UNPAID ? (o.pay_deadline ?? 0) : 0,
      closeReason: o.status === OrderStatus.CLOSED ? (o.close_reason ?? '') : '',
      refund: yuan(o.refund_fen ?? 0),
      refundReason: o.refund_reason ?? '',
      refundtime: o.refundtime ?? 0,
      refundStatus: refund?.status ?? '',
    }
  },
})

export const ship = defineRoute({
  auth: 'staff',
  path: '/console/orders/ship',
  handler: async ({ input, shop, staff }) => {
    const { ordersn, company, waybill } = input
    await shop.staffOrders.ship(ordersn, company, waybill, {
      // The audit entry is written through the shipment's own transaction, so neither is kept
      // without the other; dropping `tx` would break that. The state before is written as PAID
      // outright, while the state after is read from the order handed to the callback, so the
      // entry relies on ship taking paid orders only.
      also: (tx, { order }) =>
        shop.audit.record(
          staff,
          '订单发货',
          {
            订单号: ordersn,
            状态: moved(ORDER_STATE_NAMES[OrderStatus.PAID], ORDER_STATE_NAMES[order.status as OrderStatus]),
            快递公司: moved(null, company),
            运单号: moved(null, waybill),
          },
          tx,
        ),
    })
    return null
  },
})

export const track = defineRoute({
  auth: 'staff',
  path: '/console/orders/track',
  handler: async ({ input, shop, staff }) => {
    // The event and its audit entry share the transaction handed to the callback, as in ship.
    await shop.staffOrders.addEvent(input.ordersn, input.text, (tx) =>
      shop.audit.record(staff, '添加物流信息', { 订单号: input.ordersn, 物流信息: input.text }, tx),
    )
    return null
  },
})

export const handOver = defineRoute({
  auth: 'staff',
  path: '/console/orders/handOver',
  handler: async ({ input, shop, staff }) => {
    // Recorded like a shipment, from PAID to the state the order now has, but with no courier or
    // waybill, since the member collects the pieces.
    await shop.staffOrders.handOver(input.ordersn, (tx, order) =>
      shop.audit.record(
        staff,
        '自提订单交付',
        {
          订单号: input.ordersn,
          状态: moved(ORDER_STATE_NAMES[OrderStatus.PAID], ORDER_STATE_NAMES[order.status as OrderStatus]),
        },
        tx,
      ),
    )
    return null
  },
})

/** Refunds a paid order whole, with the reason the member will read. */
export const refund = defineRoute({
  auth: 'staff',
  path: '/console/orders/refund',
  handler: async ({ input, shop, staff }) => {
    const done = await shop.refunds.refundOrder(input.ordersn, input.reason)
    // Written once refundOrder has resolved, with the amount and reason taken from its result
    // rather than from the input. A refund that is refused by throwing never gets here and leaves
    // no entry.
    await shop.audit.record(staff, '订单退款', {
      订单号: input.ordersn,
      退款金额: `${yuan(done.refund.amount_fen)}元`,
      退款原因: done.refund.reason,
    })
    // A successful answer does not mean the money has arrived: status can be 'pending' while the
    // provider has yet to confirm. Rewards are reported in two parts, so 1200 fen taken back and
    // 300 given up read as 12 and 3.
    return {
      refund: yuan(done.refund.amount_fen),
      status: done.refund.status,
      provider: done.refund.provider,
      rewardsTaken: yuan(done.rewardsTakenFen),
      rewardsWaived: yuan(done.rewardsWaivedFen),
    }
  },
})

export const correctWaybill = defineRoute({
  auth: 'staff',
  path: '/console/orders/correctWaybill',
  handler: async ({ input, shop, staff }) => {
    const { ordersn, company, waybill } = input
    // `was` holds the courier and waybill the order had before the correction, which the input
    // cannot tell. Comparing them with the new pair gives the entry its detail; when there is
    // none, as for a resubmitted identical waybill, nothing is audited.
    await shop.staffOrders.correctWaybill(ordersn, company, waybill, async (tx, was) => {
      const detail = changedFields(
        { 订单号: ordersn },
        { 快递公司: was.company, 运单号: was.waybill },
        { 快递公司: company, 运单号: waybill },
      )
      if (detail) await shop.audit.record(staff, '更正运单', detail, tx)
    })
    return null
  },
})

export const removeTrack = defineRoute({
  auth: 'staff',
  path: '/console/orders/removeTrack',
  handler: async ({ input, shop, staff }) => {
    // The service hands over the event being removed, so its time and text live on in the audit
    // entry; the input carries only its id.
    await shop.staffOrders.removeEvent(input.ordersn, input.eventId, (tx, event) =>
      shop.audit.record(
        staff,
        '删除物流信息',
        { 订单号: input.ordersn, 时间: formatTime(event.time), 物流信息: event.context },
        tx,
      ),
    )
    return null
  },
})

/**
 * Preview and shipping share these upload limits, so a file small enough for one is small enough
 * for the other.
 */
const WAYBILL_FILE = {
  maxBytes: BULK_SHIP_MAX_BYTES,
  tooLarge: BulkShipMessages.TOO_LARGE,
  noFile: BulkShipMessages.NO_FILE,
}

/** A waybill file read and checked against the orders as they stand; nothing moves. */
export const bulkShipPreview = defineRoute({
  auth: 'staff',
  path: '/console/orders/bulkShipPreview',
  // Needs neither the staff member nor an audit entry, as nothing changes. The result is not kept
  // for bulkShip, which takes the file again and reads it anew.
  handler: async ({ request, shop }) => shop.bulkShipping.preview(await uploadedFile(request, WAYBILL_FILE)),
})

/** Each order of a waybill file shipped on its own, audited in its transaction as one dispatch is. */
export const bulkShip = defineRoute({
  auth: 'staff',
  path: '/console/orders/bulkShip',
  handler: async ({ request, shop, staff }) =>
    shop.bulkShipping.ship(
      await uploadedFile(request, WAYBILL_FILE),
      (line) => (tx) =>
        shop.audit.record(
          staff,
          '订单发货',
          {
            订单号: line.ordersn,
            快递公司: line.company,
            运单号: line.waybill,
            方式: `批量发货第${line.line}行`,
          },
          tx,
        ),
      (error) => request.log.error({ err: error }, 'a line of a bulk shipment failed'),
    ),
})

/**
 * A route defined above also has to be listed here to belong to the module.
 */
export default defineModule({
  routes: [
    list,
    detail,
    ship,
    track,
    handOver,
    correctWaybill,
    removeTrack,
    refund,
    bulkShipPreview,
    bulkShip,
  ],
})
