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
  setCommentReply,
  type CommentViewRow,
  type OrderViewLineRow,
  type OrderViewRow,
} from '../db/repos/orderViews'
import type { Page, PageRequest } from '../db/repos/paging'
import { findShipment } from '../db/repos/shipments'
import { Codes, ownOrFail, ShopError } from '../http/envelope'
import { OrderStatus, OrderType } from './orders'
import type { Tracking, TrackingAnswer } from './tracking'

export type { CommentViewRow, OrderViewLineRow, OrderViewRow }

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

export interface Shipped {
  order: OrderViewRow
  /** the order was shipped already: only its waybill changed */
  corrected: boolean
}

export interface OrderAfter {
  /** The member's orders, newest first; `status` set, only those in it. */
  list(memberId: number, status: string | undefined, page: PageRequest): Promise<Page<OrderWithLines>>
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

  // The operator's side; refusals are plain errors with an English line for the console.
  /** Ships a paid order ("2" → "3"); a shipped one only gets its waybill corrected. */
  ship(ordersn: string, company: string, waybill: string): Promise<Shipped>
  /** A courier event on a shipped order. */
  addEvent(ordersn: string, text: string): Promise<OrderViewRow>
  /** The shop's reply to an evaluation; a second reply replaces the first. */
  reply(commentId: number, text: string): Promise<CommentViewRow>
}

const fail = (message: string) => new ShopError(message)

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

export function createOrderAfter(db: Db, now: () => number, tracking: Tracking): OrderAfter {
  const own = async (q: Db, memberId: number, orderId: number) =>
    ownOrFail(await findOrderView(q, orderId), { id: memberId }, OrderAfterMessages.NOT_FOUND)

  const bySn = async (ordersn: string) => {
    const order = await findOrderViewBySn(db, ordersn)
    if (!order) throw new Error(`There is no order ${ordersn}.`)
    return order
  }

  /** The line a goods item is evaluated on: the first not yet evaluated, else the first. */
  const lineOf = async (q: Db, orderId: number, goodsId: number) => {
    const lines = (await linesOfOrders(q, [orderId])).filter((l) => l.goods_id === goodsId)
    return lines.find((l) => l.comment_id === null) ?? lines[0]
  }

  return {
    async list(memberId, status, page) {
      const orders = await memberOrders(db, memberId, status, page)
      const lines = await linesOfOrders(
        db,
        orders.list.map((o) => o.id),
      )
      return {
        ...orders,
        list: orders.list.map((order) => ({ order, lines: lines.filter((l) => l.order_id === order.id) })),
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
        // Only the move that wins gives the pieces back, so a cancel racing a payment or a second cancel
        // never returns stock twice.
        if (!(await moveOrder(tx, order.id, OrderStatus.UNPAID, OrderStatus.CLOSED, { closetime: now() }))) {
          const current = await findOrderView(tx, order.id)
          throw fail(cancelRefusal(current?.status ?? OrderStatus.CLOSED))
        }
        const lines = await linesOfOrders(tx, [order.id])
        for (const line of [...lines].sort((a, b) => a.goods_id - b.goods_id))
          await returnGoodsStock(tx, line.goods_id, line.total)
        if (order.seckill_id !== null)
          await returnSeckillPieces(
            tx,
            order.seckill_id,
            lines.reduce((sum, l) => sum + l.total, 0),
          )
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

    async ship(ordersn, company, waybill) {
      const order = await bySn(ordersn)
      if (order.dispatchtype !== 2)
        throw new Error(`Order ${ordersn} is collected by the member (pick-up); there is nothing to ship.`)
      if (order.status !== OrderStatus.PAID && order.status !== OrderStatus.SHIPPED)
        throw new Error(`Order ${ordersn} is ${orderStatusName(order.status)}; only paid orders are shipped.`)
      // The waybill first: a shipped order without tracking would leave the member nothing to follow,
      // while a waybill written twice (the command run again after a failure) only corrects itself.
      const at = now()
      await tracking.ship('order', order.id, company, waybill, at)
      const corrected = order.status === OrderStatus.SHIPPED
      if (
        !corrected &&
        !(await moveOrder(db, order.id, OrderStatus.PAID, OrderStatus.SHIPPED, { sendtime: at }))
      )
        throw new Error(`Order ${ordersn} changed while it was being shipped; run the command again.`)
      return { order: (await findOrderView(db, order.id))!, corrected }
    },

    async addEvent(ordersn, text) {
      const order = await bySn(ordersn)
      if (!(await tracking.addEvent('order', order.id, text, now())))
        throw new Error(`Order ${ordersn} has not been shipped; ship it first.`)
      return order
    },

    async reply(commentId, text) {
      if (!(await setCommentReply(db, commentId, text)))
        throw new Error(`There is no evaluation ${commentId}.`)
      return (await findCommentView(db, commentId))!
    },
  }
}
