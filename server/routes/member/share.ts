// A share the member completed, and the points it may earn.
import { defineRoute } from '../../http/route'

/** A share the member completed; the answer is the text the app shows, points or not. */
export const share = defineRoute({
  path: '/member/share',
  auth: 'member',
  memberFields: ['openid'],
  handler: ({ shop, member, now }) => shop.referral.share(member.id, now),
})
