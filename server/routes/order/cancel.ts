// The member cancels an unpaid order.
import { answer } from '../../http/envelope'
import { defineRoute } from '../../http/route'

/** Closes the member's unpaid order; its pieces go back into stock. */
export const appCancel = defineRoute({
  path: '/order/appCancel',
  auth: 'member',
  owns: { id: 'order' },
  handler: async ({ shop, member, input }) => {
    await shop.orderAfter.cancel(member.id, input.id)
    return answer(null, { message: '取消成功' })
  },
})

export const cancelRoutes = [appCancel]
