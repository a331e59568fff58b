// The console's overview: the day's and a span's figures, in yuan.
import { OVERVIEW_SPANS } from '../../../contract/console/overview'
import { defineModule, defineRoute } from '../../http/route'
import { yuan } from '../../money'
import { LOW_STOCK, sumCounts, type DayCounts } from '../../services/staffViews'

/** A span's or a day's figures as staff read them: sums in fen, answered in yuan. */
const shown = (c: DayCounts) => ({
  orders: c.orders,
  paidOrders: c.paid_orders,
  takings: yuan(c.takings_fen),
  newMembers: c.new_members,
  refunds: c.refunds,
  refunded: yuan(c.refunded_fen),
})

export const overview = defineRoute({
  path: '/console/overview',
  auth: 'staff',
  handler: async ({ shop, now }) => {
    const o = await shop.staffViews.overview(now)
    const today = o.days[o.days.length - 1].day
    return {
      today,
      toShip: o.to_ship,
      spans: OVERVIEW_SPANS.map((n) => {
        const days = o.days.slice(-n)
        return { days: n, from: days[0].day, to: today, ...shown(sumCounts(days)) }
      }),
      days: o.days.map((d) => ({ day: d.day, ...shown(d) })),
      withdrawalsToReview: o.withdrawals_to_review,
      withdrawalsToPay: o.withdrawals_to_pay,
      lowStock: o.low_stock,
      lowStockLimit: LOW_STOCK,
    }
  },
})

export default defineModule({ routes: [overview] })
