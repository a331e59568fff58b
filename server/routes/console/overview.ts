import { defineModule, defineRoute } from '../../http/route'
import { yuan } from '../../money'
import { LOW_STOCK } from '../../services/staffViews'

export const overview = defineRoute({
  path: '/console/overview',
  auth: 'staff',
  handler: async ({ shop, now }) => {
    const day = await shop.staffViews.overview(now)
    return {
      orders: day.orders,
      takings: yuan(day.takings_fen),
      refunds: day.refunds,
      refunded: yuan(day.refunded_fen),
      newMembers: day.new_members,
      withdrawalsToReview: day.withdrawals_to_review,
      withdrawalsToPay: day.withdrawals_to_pay,
      lowStock: day.low_stock,
      lowStockLimit: LOW_STOCK,
    }
  },
})

export default defineModule({ routes: [overview] })
