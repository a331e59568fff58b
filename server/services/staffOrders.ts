// The staff's side of shop orders, as the console and the operator's commands share it: staff find an
// order, read it whole, ship it or hand it over, and keep its tracking right. Refusals are StaffRefusals,
// read in Chinese in the console and in English at the command line.
import type { Also } from './audit'
import { transaction, type Db } from '../db'
import { findMemberById } from '../db/repos/members'
import {
  findOrderView,
  findOrderViewBySn,
  linesOfOrders,
  moveOrder,
  searchOrders,
  type OrderViewLineRow,
  type OrderViewRow,
  type ShopOrderFilter,
  type StaffOrderRow,
} from '../db/repos/orderViews'
import type { Page, PageRequest } from '../db/repos/paging'
import { intentsFor, type IntentRow } from '../db/repos/payments'
import { findRefundFor, type RefundRow } from '../db/repos/refunds'
import { findShipment, type ShipmentEventRow } from '../db/repos/shipments'
import { Codes } from './errors'
import { withLines } from './orderAfter'
import { OrderStatus } from './orders'
import { StaffRefusal } from './refusals'
import { recordShipment, type Tracking, type TrackingAnswer } from './tracking'

export type { IntentRow, OrderViewLineRow, OrderViewRow, ShopOrderFilter, StaffOrderRow }

export interface StaffOrderWithLines {
  order: StaffOrderRow
  lines: OrderViewLineRow[]
}

export interface OrderForStaff {
  order: OrderViewRow
  member: { id: number; mobile: string; nickname: string } | null
  lines: OrderViewLineRow[]
  /** the provider payments opened for it, the first first; a balance payment opens none */
  payments: IntentRow[]
  tracking: TrackingAnswer
  /** its refund, once staff refunded it */
  refund: RefundRow | null
}

/** What staff read when the console refuses an order's next step. */
export const StaffOrderMessages = {
  NOT_FOUND: '订单不存在',
  PICK_UP: '自提订单无需发货，会员到店取货时请点“交付”',
  COURIER: '快递订单请填写快递公司和运单号发货',
  UNPAID: '订单尚未支付，不能发货',
  UNPAID_HAND_OVER: '订单尚未支付，不能交付',
  CLOSED: '订单已关闭',
  RECEIVED: '订单已确认收货',
  SHIPPED: '订单已发货，请勿重复发货',
  HANDED_OVER: '订单已交付',
  NOT_SHIPPED: '订单尚未发货，不能添加物流信息',
  NOT_IN_TRANSIT: '只有待收货的订单可以更正运单',
  NOT_SHIPPED_EVENT: '订单尚未发货，没有物流信息',
} as const

export interface Shipped {
  order: OrderViewRow
  /** the order was shipped already: only its waybill changed */
  corrected: boolean
}

export interface StaffOrders {
  /** Every member's orders, newest first, as staff filter them, each with its lines. */
  search(filter: ShopOrderFilter, page: PageRequest): Promise<Page<StaffOrderWithLines>>
  /** An order as staff see it: member, lines, address, payments and tracking. */
  detail(ordersn: string): Promise<OrderForStaff>
  /**
   * Ships a paid courier order ("2" → "3") and records its waybill. A shipped one is refused, unless
   * `correct` is set: then only its waybill changes.
   */
  ship(
    ordersn: string,
    company: string,
    waybill: string,
    options?: { correct?: boolean; also?: Also<Shipped> },
  ): Promise<Shipped>
  /**
   * Corrects the courier and waybill of an order on its way ("3"); the same ones again change nothing
   * (`changed` false, and `also` is not called). `was` is the waybill it replaced.
   */
  correctWaybill(
    ordersn: string,
    company: string,
    waybill: string,
    also?: Also<{ company: string; waybill: string }>,
  ): Promise<{ changed: boolean }>
  /** Removes a wrong courier event of a shipped order; answers it. */
  removeEvent(ordersn: string, eventId: number, also?: Also<ShipmentEventRow>): Promise<ShipmentEventRow>
  /** A courier event on a shipped order. */
  addEvent(ordersn: string, text: string, also?: Also<OrderViewRow>): Promise<OrderViewRow>
  /** A paid pick-up order is handed to the member at the shop: it is received ("2" → "4"). */
  handOver(ordersn: string, also?: Also<OrderViewRow>): Promise<OrderViewRow>
}

const statusNames: Record<string, string> = {
  [OrderStatus.UNPAID]: 'awaiting payment',
  [OrderStatus.PAID]: 'paid',
  [OrderStatus.SHIPPED]: 'shipped',
  [OrderStatus.RECEIVED]: 'received',
  [OrderStatus.CLOSED]: 'closed',
}

/** An order's state as the operator's command line names it. */
export function orderStatusName(status: string): string {
  return statusNames[status] ?? `in state ${status}`
}

/** Why an order in this state cannot be shipped (or handed over), for staff and for the operator. */
function notShippable(order: OrderViewRow, step: 'ship' | 'handOver'): StaffRefusal {
  const sn = order.ordersn
  const only = step === 'ship' ? 'only paid orders are shipped' : 'only paid orders are handed over'
  const line = `Order ${sn} is ${orderStatusName(order.status)}; ${only}.`
  if (order.status === OrderStatus.UNPAID)
    return new StaffRefusal(
      step === 'ship' ? StaffOrderMessages.UNPAID : StaffOrderMessages.UNPAID_HAND_OVER,
      line,
    )
  if (order.status === OrderStatus.CLOSED) return new StaffRefusal(StaffOrderMessages.CLOSED, line)
  if (step === 'handOver' && order.status === OrderStatus.RECEIVED)
    return new StaffRefusal(StaffOrderMessages.HANDED_OVER, `Order ${sn} was handed over already.`)
  if (order.status === OrderStatus.RECEIVED) return new StaffRefusal(StaffOrderMessages.RECEIVED, line)
  return new StaffRefusal(StaffOrderMessages.SHIPPED, `Order ${sn} is shipped already.`)
}

/** Why this order cannot be shipped by courier as it stands; undefined when it awaits shipment. */
export function shipRefusalOf(order: OrderViewRow): StaffRefusal | undefined {
  if (order.dispatchtype !== 2)
    return new StaffRefusal(
      StaffOrderMessages.PICK_UP,
      `Order ${order.ordersn} is collected by the member (pick-up); there is nothing to ship.`,
    )
  return order.status === OrderStatus.PAID ? undefined : notShippable(order, 'ship')
}

export function createStaffOrders(db: Db, now: () => number, tracking: Tracking): StaffOrders {
  const bySn = async (q: Db, ordersn: string) => {
    const order = await findOrderViewBySn(q, ordersn)
    if (!order)
      throw new StaffRefusal(StaffOrderMessages.NOT_FOUND, `There is no order ${ordersn}.`, Codes.NOT_FOUND)
    return order
  }

  return {
    search: async (filter, page) => withLines(db, await searchOrders(db, filter, page)),

    async detail(ordersn) {
      const order = await bySn(db, ordersn)
      const member = await findMemberById(db, order.member_id)
      return {
        order,
        member: member ? { id: member.id, mobile: member.mobile, nickname: member.nickname } : null,
        lines: await linesOfOrders(db, [order.id]),
        payments: await intentsFor(db, 'order', order.id),
        tracking: await tracking.track('order', order.id),
        refund: (await findRefundFor(db, 'order', order.id)) ?? null,
      }
    },

    ship(ordersn, company, waybill, options = {}) {
      return transaction(db, async (tx) => {
        const order = await bySn(tx, ordersn)
        if (order.dispatchtype !== 2)
          throw new StaffRefusal(
            StaffOrderMessages.PICK_UP,
            `Order ${ordersn} is collected by the member (pick-up); there is nothing to ship.`,
          )
        const corrected = order.status === OrderStatus.SHIPPED && options.correct === true
        const at = now()
        // The state moves first and the waybill goes with it in one transaction: of two dispatches at
        // once only one moves the order, and a shipped order always has tracking to follow.
        if (!corrected) {
          if (order.status !== OrderStatus.PAID) throw notShippable(order, 'ship')
          if (!(await moveOrder(tx, order.id, OrderStatus.PAID, OrderStatus.SHIPPED, { sendtime: at })))
            throw notShippable((await findOrderView(tx, order.id)) ?? order, 'ship')
        }
        await recordShipment(tx, 'order', order.id, company, waybill, at)
        const shipped = { order: (await findOrderView(tx, order.id))!, corrected }
        await options.also?.(tx, shipped)
        return shipped
      })
    },

    correctWaybill(ordersn, company, waybill, also) {
      return transaction(db, async (tx) => {
        const order = await bySn(tx, ordersn)
        const shipment = await findShipment(tx, 'order', order.id)
        if (order.status !== OrderStatus.SHIPPED || !shipment)
          throw new StaffRefusal(
            StaffOrderMessages.NOT_IN_TRANSIT,
            `Order ${ordersn} is not on its way; only a shipped order's waybill is corrected.`,
          )
        if (shipment.expresscom === company && shipment.expresssn === waybill) return { changed: false }
        await recordShipment(tx, 'order', order.id, company, waybill, now())
        await also?.(tx, { company: shipment.expresscom, waybill: shipment.expresssn })
        return { changed: true }
      })
    },

    async removeEvent(ordersn, eventId, also) {
      const order = await bySn(db, ordersn)
      if (!(await findShipment(db, 'order', order.id)))
        throw new StaffRefusal(StaffOrderMessages.NOT_SHIPPED_EVENT, `Order ${ordersn} has not been shipped.`)
      return tracking.removeEvent('order', order.id, eventId, also)
    },

    async addEvent(ordersn, text, also) {
      const order = await bySn(db, ordersn)
      if (!(await tracking.addEvent('order', order.id, text, now(), also && ((tx) => also(tx, order)))))
        throw new StaffRefusal(
          StaffOrderMessages.NOT_SHIPPED,
          `Order ${ordersn} has not been shipped; ship it first.`,
        )
      return order
    },

    async handOver(ordersn, also) {
      const order = await bySn(db, ordersn)
      if (order.dispatchtype !== 1)
        throw new StaffRefusal(
          StaffOrderMessages.COURIER,
          `Order ${ordersn} is delivered by courier; ship it with its waybill instead.`,
        )
      if (order.status !== OrderStatus.PAID) throw notShippable(order, 'handOver')
      const at = now()
      // Handed over at the counter, the goods are received there and then: the order opens to evaluation.
      return transaction(db, async (tx) => {
        if (
          !(await moveOrder(tx, order.id, OrderStatus.PAID, OrderStatus.RECEIVED, {
            sendtime: at,
            finishtime: at,
          }))
        )
          throw notShippable((await findOrderView(tx, order.id)) ?? order, 'handOver')
        const handed = (await findOrderView(tx, order.id))!
        await also?.(tx, handed)
        return handed
      })
    },
  }
}
