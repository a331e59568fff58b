import type { Also } from './audit'
import { transaction, type Db } from '../db'
import { findMemberById } from '../db/repos/members'
import {
  findCommentView,
  findOrderView,
  findOrderViewBySn,
  insertComment,
  linesOfOrders,
  linkLineComment,
  memberOrders,
  moveOrder,
  picturesOf,
  returnGoodsStock,
  returnSeckillPieces,
  searchOrders,
  type CommentViewRow,
  type OrderFilter,
  type ShopOrderFilter,
  type StaffOrderRow,
  type OrderViewLineRow,
  type OrderViewRow,
} from '../db/repos/orderViews'
import type { Page, PageRequest } from '../db/repos/paging'
import { intentsFor, type IntentRow } from '../db/repos/payments'
import { findRefundFor, type RefundRow } from '../db/repos/refunds'
import { findShipment, waybillsOf, type ShipmentEventRow } from '../db/repos/shipments'
import { releaseSlotPlace } from '../db/repos/deliverySlots'
import { Codes, ownOrFail, ShopError } from './errors'
import { OrderStatus, OrderType } from './orders'
import { StaffRefusal } from './refusals'
import { recordShipment, type Tracking, type TrackingAnswer } from './tracking'

export type { CommentViewRow, IntentRow, OrderFilter, OrderViewLineRow, OrderViewRow, StaffOrderRow }

/** The longest evaluation, in UTF-16 units as the app counts them. */
export const MAX_EVALUATION_UNITS = 200

export const OrderAfterMessages = {
  NOT_FOUND: '订单不存在',
  CANCEL_PAID: '订单已支付，不能取消',
  CLOSED: '订单已关闭',
  NOT_PAID: '订单尚未支付',
  NOT_SHIPPED: '订单尚未发货',
  RECEIVED: '订单已确认收货',
  NOT_FINISHED: '订单尚未完成，不能评价',
  UNRATED: '该订单不参与评价',
  NO_SUCH_GOODS: '订单中没有该商品',
  EVALUATED: '该商品已评价，请勿重复评价',
  TOO_LONG: '评价内容最多200个字符',
  FOREIGN_PICTURE: '评价图片无效，请重新上传',
  NOT_EVALUATED: '该商品尚未评价',
} as const

/** An order with its lines, in the member's order of them. */
export interface OrderWithLines {
  order: OrderViewRow
  lines: OrderViewLineRow[]
}

/** An order of the member's list: its lines and its waybill ('' before dispatch). */
export interface ListedOrder extends OrderWithLines {
  waybill: string
}

export interface OrderInFull extends OrderWithLines {
  /** the courier and waybill once shipped */
  shipment: { expresscom: string; expresssn: string } | null
}

export interface NewEvaluation {
  orderId: number
  goodsId: number
  level: number
  content: string
  /** picture keys in upload order */
  photos: readonly string[]
}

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

export interface OrderAfter {
  /** The member's orders, newest first; `status` set, only those in it. */
  list(memberId: number, status: string | undefined, page: PageRequest): Promise<Page<ListedOrder>>
  detail(memberId: number, orderId: number): Promise<OrderInFull>
  /** Closes an unpaid order and puts its pieces back into stock (and into its flash sale). */
  cancel(memberId: number, orderId: number): Promise<void>
  /** The member received a shipped order: it is finished, and open to evaluation. */
  confirm(memberId: number, orderId: number): Promise<void>
  track(memberId: number, orderId: number): Promise<TrackingAnswer>
  /** Saves the evaluation of one goods line of a finished order, once; answers the comment's id. */
  evaluate(memberId: number, evaluation: NewEvaluation): Promise<number>
  /** The member's evaluation of that goods in that order, with the shop's reply. */
  evaluation(memberId: number, orderId: number, goodsId: number): Promise<CommentViewRow>

  // The staff's side (console and operator commands); refusals are StaffRefusals.
  /** Every member's orders, newest first, as staff filter them, each with its lines. */
  search(filter: ShopOrderFilter, page: PageRequest): Promise<Page<StaffOrderWithLines>>
  /** An order as staff see it: member, lines, address, payments and tracking. */
  forStaff(ordersn: string): Promise<OrderForStaff>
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

const fail = (message: string) => new ShopError(message)

/** Why an order closed, as its details show it. */
export const CloseReason = {
  CANCELLED: '订单已取消',
  TIMED_OUT: '超时未支付，订单已关闭',
  REFUNDED: '订单已退款',
} as const

/**
 * Closes an unpaid order and puts its pieces back into stock (and into its flash sale), in the caller's
 * transaction; false when it no longer awaited payment. Only the move that wins gives the pieces back,
 * so a close racing a payment, a cancel or another server's close never returns stock twice.
 */
export async function closeUnpaidOrder(
  tx: Db,
  orderId: number,
  reason: string,
  at: number,
): Promise<boolean> {
  if (
    !(await moveOrder(tx, orderId, OrderStatus.UNPAID, OrderStatus.CLOSED, {
      closetime: at,
      close_reason: reason,
    }))
  )
    return false
  const order = (await findOrderView(tx, orderId))!
  const lines = await linesOfOrders(tx, [orderId])
  for (const line of [...lines].sort((a, b) => a.goods_id - b.goods_id))
    await returnGoodsStock(tx, line.goods_id, line.total)
  if (order.seckill_id !== null)
    await returnSeckillPieces(
      tx,
      order.seckill_id,
      lines.reduce((sum, l) => sum + l.total, 0),
    )
  // a courier order's place in its slot is free again for another member
  if (order.dispatchtype === 2 && order.delivery_day !== null && order.delivery_slot !== null)
    await releaseSlotPlace(tx, order.delivery_day, order.delivery_slot)
  return true
}

function cancelRefusal(status: string): string {
  return status === OrderStatus.CLOSED ? OrderAfterMessages.CLOSED : OrderAfterMessages.CANCEL_PAID
}

function confirmRefusal(status: string): string {
  if (status === OrderStatus.UNPAID) return OrderAfterMessages.NOT_PAID
  if (status === OrderStatus.PAID) return OrderAfterMessages.NOT_SHIPPED
  if (status === OrderStatus.RECEIVED) return OrderAfterMessages.RECEIVED
  return OrderAfterMessages.CLOSED
}

const statusNames: Record<string, string> = {
  [OrderStatus.UNPAID]: 'awaiting payment',
  [OrderStatus.PAID]: 'paid',
  [OrderStatus.SHIPPED]: 'shipped',
  [OrderStatus.RECEIVED]: 'received',
  [OrderStatus.CLOSED]: 'closed',
}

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

export function createOrderAfter(db: Db, now: () => number, tracking: Tracking): OrderAfter {
  const own = async (q: Db, memberId: number, orderId: number) =>
    ownOrFail(await findOrderView(q, orderId), { id: memberId }, OrderAfterMessages.NOT_FOUND)

  const bySn = async (q: Db, ordersn: string) => {
    const order = await findOrderViewBySn(q, ordersn)
    if (!order)
      throw new StaffRefusal(StaffOrderMessages.NOT_FOUND, `There is no order ${ordersn}.`, Codes.NOT_FOUND)
    return order
  }

  const withLines = async <T extends OrderViewRow>(
    orders: Page<T>,
  ): Promise<Page<{ order: T; lines: OrderViewLineRow[] }>> => {
    const lines = await linesOfOrders(
      db,
      orders.list.map((o) => o.id),
    )
    return {
      ...orders,
      list: orders.list.map((order) => ({ order, lines: lines.filter((l) => l.order_id === order.id) })),
    }
  }

  /** The line a goods item is evaluated on: the first not yet evaluated, else the first. */
  const lineOf = async (q: Db, orderId: number, goodsId: number) => {
    const lines = (await linesOfOrders(q, [orderId])).filter((l) => l.goods_id === goodsId)
    return lines.find((l) => l.comment_id === null) ?? lines[0]
  }

  return {
    async list(memberId, status, page) {
      const found = await withLines(await memberOrders(db, memberId, status, page))
      const waybills = await waybillsOf(
        db,
        'order',
        found.list.map((o) => o.order.id),
      )
      return { ...found, list: found.list.map((o) => ({ ...o, waybill: waybills.get(o.order.id) ?? '' })) }
    },

    async detail(memberId, orderId) {
      const order = await own(db, memberId, orderId)
      const lines = await linesOfOrders(db, [order.id])
      const shipment = await findShipment(db, 'order', order.id)
      return {
        order,
        lines,
        shipment: shipment ? { expresscom: shipment.expresscom, expresssn: shipment.expresssn } : null,
      }
    },

    async cancel(memberId, orderId) {
      await transaction(db, async (tx) => {
        const order = await own(tx, memberId, orderId)
        if (order.status !== OrderStatus.UNPAID) throw fail(cancelRefusal(order.status))
        if (!(await closeUnpaidOrder(tx, order.id, CloseReason.CANCELLED, now()))) {
          const current = await findOrderView(tx, order.id)
          throw fail(cancelRefusal(current?.status ?? OrderStatus.CLOSED))
        }
      })
    },

    async confirm(memberId, orderId) {
      const order = await own(db, memberId, orderId)
      if (order.status !== OrderStatus.SHIPPED) throw fail(confirmRefusal(order.status))
      if (
        !(await moveOrder(db, order.id, OrderStatus.SHIPPED, OrderStatus.RECEIVED, { finishtime: now() }))
      ) {
        const current = await findOrderView(db, order.id)
        throw fail(confirmRefusal(current?.status ?? OrderStatus.CLOSED))
      }
    },

    async track(memberId, orderId) {
      const order = await own(db, memberId, orderId)
      return tracking.track('order', order.id)
    },

    async evaluate(memberId, e) {
      if (e.content.length > MAX_EVALUATION_UNITS) throw fail(OrderAfterMessages.TOO_LONG)
      const order = await own(db, memberId, e.orderId)
      if (order.type === OrderType.UNRATED) throw fail(OrderAfterMessages.UNRATED)
      if (order.status !== OrderStatus.RECEIVED) throw fail(OrderAfterMessages.NOT_FINISHED)
      const photos = [...new Set(e.photos)]
      const mine = await picturesOf(db, memberId, photos)
      if (photos.some((key) => !mine.has(key))) throw fail(OrderAfterMessages.FOREIGN_PICTURE)
      const member = await findMemberById(db, memberId)
      return transaction(db, async (tx) => {
        const line = await lineOf(tx, order.id, e.goodsId)
        if (!line) throw new ShopError(OrderAfterMessages.NO_SUCH_GOODS, { code: Codes.NOT_FOUND })
        if (line.comment_id !== null) throw fail(OrderAfterMessages.EVALUATED)
        const commentId = await insertComment(tx, {
          goods_id: line.goods_id,
          member_id: memberId,
          order_id: order.id,
          nickname: member?.nickname ?? '',
          avatar: member?.avatar ?? '',
          level: e.level,
          content: e.content,
          images: photos,
          createtime: now(),
        })
        // Two evaluations sent at once: the line takes one; the other's comment goes with its rollback.
        if (!(await linkLineComment(tx, line.id, commentId))) throw fail(OrderAfterMessages.EVALUATED)
        return commentId
      })
    },

    async evaluation(memberId, orderId, goodsId) {
      const order = await own(db, memberId, orderId)
      const lines = (await linesOfOrders(db, [order.id])).filter((l) => l.goods_id === goodsId)
      if (lines.length === 0) throw new ShopError(OrderAfterMessages.NO_SUCH_GOODS, { code: Codes.NOT_FOUND })
      const evaluated = lines.find((l) => l.comment_id !== null)
      const comment = evaluated?.comment_id ? await findCommentView(db, evaluated.comment_id) : undefined
      if (!comment) throw new ShopError(OrderAfterMessages.NOT_EVALUATED, { code: Codes.NOT_FOUND })
      return comment
    },

    search: async (filter, page) => withLines(await searchOrders(db, filter, page)),

    async forStaff(ordersn) {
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
