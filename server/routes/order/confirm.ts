// The member confirms receipt, and buys a finished order's goods again.
import { answer } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { buyAgain } from '../../services/buyAgain'

/** The member received a shipped order: it is finished and open to evaluation. */
export const appConfirm = defineRoute({
  path: '/order/appConfirm',
  auth: 'member',
  owns: { id: 'order' },
  handler: async ({ shop, member, input }) => {
    await shop.orderAfter.confirm(member.id, input.id)
    return answer(null, { message: '确定收货成功' })
  },
})

/** A finished or closed order's goods back in the cart. */
export const orderBuyAgain = defineRoute({
  path: '/order/buyAgain',
  auth: 'member',
  owns: { id: 'order' },
  handler: ({ shop, member, input, now }) => buyAgain(shop, member.id, input.id, now),
})

export const confirmRoutes = [appConfirm, orderBuyAgain]
