import { defineRoute } from '../../http/route'
import type { TrackingAnswer } from '../../services/tracking'

/** Courier tracking in the form the logistics page reads: company, waybill and events, newest first. */
export function trackingData({ status, result }: TrackingAnswer) {
  if (status !== 0 || result === null) return { status: 1, result: null }
  return {
    status: 0,
    result: {
      expName: result.expresscom,
      number: result.expresssn,
      list: result.list.map((event) => ({ time: event.time, status: event.context })),
    },
  }
}

/** The tracking of one of the member's shipped orders. */
export const expressDetail = defineRoute({
  path: '/order/expressDetail',
  auth: 'member',
  handler: async ({ shop, member, input }) =>
    trackingData(await shop.orderAfter.track(member.id, input.orderId)),
})

export const expressRoutes = [expressDetail]
