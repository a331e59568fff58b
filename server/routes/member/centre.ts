// The member centre's figures.
import { defineRoute } from '../../http/route'

/** The member centre's figures: points and balance as they stand. */
export const memberInfo = defineRoute({
  path: '/member/memberInfo',
  auth: 'member',
  memberFields: ['id'],
  handler: ({ shop, member }) => shop.wallet.figures(member.id),
})

export const centreRoutes = [memberInfo]
