// The tracking of a member's shipped order.
import { defineRoute } from '../../http/route'
import { trackingData } from '../lottery/draw'

/** The tracking of one of the member's shipped orders. */
export const expressDetail = defineRoute({
  path: '/order/expressDetail',
  auth: 'member',
  owns: { orderId: 'order' },
  handler: async ({ shop, member, input }) =>
    trackingData(await shop.orderAfter.track(member.id, input.orderId)),
})

export const expressRoutes = [expressDetail]
