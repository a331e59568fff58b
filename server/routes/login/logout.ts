// Sign-out: the session the request carries ends.
import { defineRoute } from '../../http/route'

/**
 * Sign-out ends the session the request carries, so a copy of its token left on the phone or anywhere
 * else stops working. A request without a valid session has nothing to end and gets the same answer: the
 * app signs out locally whatever the server says.
 */
export const logout = defineRoute({
  path: '/login/logout',
  auth: 'optional',
  handler: async ({ shop, token }) => {
    if (token) await shop.sessions.revoke(token)
    return null
  },
})
