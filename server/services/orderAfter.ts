// The members' side of an order after it is made: their list and details, cancelling an unpaid order,
// confirming receipt, tracking, and evaluating the goods of a finished one. Staff's side is staffOrders.ts.
import { transaction, type Db } from '../db'
import { findMemberById } from '../db/repos/members'
import {
  findCommentView,
  findOrderView,
  insertComment,
  linesOfOrders,
  linkLineComment,
  memberOrders,
  moveOrder,
  picturesOf,
  returnGoodsStock,
  returnSeckillPieces,
  type CommentViewRow,
  type OrderFilter,
  type OrderViewLineRow,
  type ListedOrderRow,
  type OrderViewRow,
} from '../db/repos/orderViews'
import type { Page, PageRequest } from '../db/repos/paging'
import { findShipment, waybillsOf } from '../db/repos/shipments'
import { releaseSlotPlace } from '../db/repos/deliverySlots'
import { Codes, ownOrFail, ShopError } from './errors'
import { OrderStatus, OrderType } from './orders'
import type { Tracking, TrackingAnswer } from './tracking'

export type { CommentViewRow, OrderFilter, OrderViewLineRow, OrderViewRow }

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

/** An order of the member's list: what it shows, its lines and its waybill ('' before dispatch). */
export interface ListedOrder {
  order: ListedOrderRow
  lines: OrderViewLineRow[]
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

/** A page of orders, each with its lines. */
export async function withLines<T extends { id: number }>(
  db: Db,
  orders: Page<T>,
): Promise<Page<{ order: T; lines: OrderViewLineRow[] }>> {
  const lines = await linesOfOrders(
    db,
    orders.list.map((o) => o.id),
  )
  return {
    ...orders,
    list: orders.list.map((order) => ({ order, lines: lines.filter((l) => l.order_id === order.id) })),
  }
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

export function createOrderAfter(db: Db, now: () => number, tracking: Tracking): OrderAfter {
  const own = async (q: Db, memberId: number, orderId: number) =>
    ownOrFail(await findOrderView(q, orderId), { id: memberId }, OrderAfterMessages.NOT_FOUND)

  /** The line a goods item is evaluated on: the first not yet evaluated, else the first. */
  const lineOf = async (q: Db, orderId: number, goodsId: number) => {
    const lines = (await linesOfOrders(q, [orderId])).filter((l) => l.goods_id === goodsId)
    return lines.find((l) => l.comment_id === null) ?? lines[0]
  }

  return {
    async list(memberId, status, page) {
      const orders = await memberOrders(db, memberId, status, page)
      const ids = orders.list.map((o) => o.id)
      // the lines and the waybills are read side by side, each in one statement for the page
      const [lines, waybills] = await Promise.all([linesOfOrders(db, ids), waybillsOf(db, 'order', ids)])
      const byOrder = new Map<number, OrderViewLineRow[]>(ids.map((id) => [id, []]))
      for (const line of lines) byOrder.get(line.order_id)?.push(line)
      return {
        ...orders,
        list: orders.list.map((order) => ({
          order,
          lines: byOrder.get(order.id)!,
          waybill: waybills.get(order.id) ?? '',
        })),
      }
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
  }
}
