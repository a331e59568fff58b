import { answer } from '../../http/envelope'
import { defineRoute } from '../../http/route'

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

export const confirmRoutes = [appConfirm]
