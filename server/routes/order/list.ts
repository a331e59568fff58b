// The member's orders, by state, newest first.
import { defineModule, defineRoute } from '../../http/route'
import { yuan } from '../../money'
import { mapPage } from '../../services/catalogue'
import type { ListedOrder } from '../../services/orderAfter'
import { cancelRoutes } from './cancel'
import { commentRoutes } from './comment'
import { confirmRoutes } from './confirm'
import { commentIdOf, detailRoutes, lifecycleFields } from './detail'
import { expressRoutes } from './express'

function orderRecord({ order, lines, waybill }: ListedOrder) {
  return {
    orderId: order.id,
    ordersn: order.ordersn,
    expresssn: waybill,
    createtime: order.createtime,
    status: order.status,
    type: order.type,
    dispatchprice: yuan(order.dispatch_fen),
    price: yuan(order.price_fen),
    ...lifecycleFields(order),
    orderViewList: lines.map((line) => ({
      goodId: line.goods_id,
      goodThumb: line.thumb,
      goodName: line.title,
      goodTotal: line.total,
      goodRealPrice: yuan(line.price_fen * line.total),
      commentId: commentIdOf(line),
    })),
  }
}

/** The member's orders, newest first; `state` 1, 2 or 3 lists only the orders in that state. */
export const orderList = defineRoute({
  path: '/order/list',
  auth: 'member',
  memberFields: ['openid'],
  // A given state is passed on as text, 2 as '2'. Undefined must stay undefined, since String
  // would turn it into the text 'undefined'.
  handler: async ({ shop, member, input }) =>
    mapPage(
      await shop.orderAfter.list(
        member.id,
        input.state === undefined ? undefined : String(input.state),
        input,
      ),
      orderRecord,
    ),
})

/** After the purchase: the order list and details, cancel and receipt, tracking and evaluations. */
export default defineModule({
  routes: [orderList, ...detailRoutes, ...cancelRoutes, ...confirmRoutes, ...expressRoutes, ...commentRoutes],
})
