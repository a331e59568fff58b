// One of the member's orders in full.
import { defineRoute } from '../../http/route'
import { yuan } from '../../money'
import type { ShopInfo } from '../../services/checkoutSettings'
import type { OrderInFull, OrderViewLineRow, OrderViewRow } from '../../services/orderAfter'
import { OrderStatus } from '../../services/orders'

/** '' until the line is evaluated, so the app can test for the empty text. */
export function commentIdOf(line: OrderViewLineRow): string {
  return line.comment_id === null ? '' : String(line.comment_id)
}

/** The order's deadline while it awaits payment, and why it closed and what was refunded once it did. */
export function lifecycleFields(
  order: Pick<OrderViewRow, 'status' | 'pay_deadline' | 'close_reason' | 'refund_fen' | 'refund_reason'>,
) {
  return {
    paydeadline: order.status === OrderStatus.UNPAID ? (order.pay_deadline ?? 0) : 0,
    closereason: order.status === OrderStatus.CLOSED ? (order.close_reason ?? '') : '',
    refund: yuan(order.refund_fen ?? 0),
    refundreason: order.refund_reason ?? '',
  }
}

function detailRecord({ order, lines, shipment }: OrderInFull, pickUpShop: ShopInfo) {
  return {
    ordersn: order.ordersn,
    address:
      order.realname === null
        ? null
        : {
            realname: order.realname,
            mobile: order.mobile ?? '',
            province: order.province ?? '',
            city: order.city ?? '',
            area: order.area ?? '',
            address: order.address ?? '',
          },
    remark: order.remark,
    type: order.type,
    goodList: lines.map((line) => ({
      goodId: line.goods_id,
      goodThumb: line.thumb,
      goodName: line.title,
      goodTotal: line.total,
      goodPrice: yuan(line.price_fen),
      commentId: commentIdOf(line),
    })),
    goodPrice: yuan(order.goods_fen),
    dispatchPrice: yuan(order.dispatch_fen),
    price: yuan(order.price_fen),
    dispatchtype: order.dispatchtype,
    trade_no: order.trade_no,
    expresscom: shipment?.expresscom ?? '',
    expresssn: shipment?.expresssn ?? '',
    createtime: order.createtime,
    // the app shows the payment time only for a text of 13 digits
    paytime: order.paytime === null ? '' : String(order.paytime),
    sendtime: order.sendtime ?? 0,
    finishtime: order.finishtime ?? 0,
    deliveryDay: order.delivery_day ?? '',
    deliveryTime: order.delivery_slot ?? '',
    cardMessage: order.card_message,
    anonymous: order.anonymous,
    pickUpShop: order.dispatchtype === 1 ? pickUpShop : null,
    status: order.status,
    ...lifecycleFields(order),
    refundtime: order.refundtime ?? 0,
  }
}

/** One of the member's orders in full. */
export const orderDetail = defineRoute({
  path: '/order/detail',
  auth: 'member',
  owns: { id: 'order' },
  handler: async ({ shop, member, input }) =>
    detailRecord(
      await shop.orderAfter.detail(member.id, input.id),
      (await shop.shopSettings.values()).shopInfo,
    ),
})

export const detailRoutes = [orderDetail]
