// The console's session and accounts: staff sign in and out, who holds the token, the staff list.
import { ShopError } from '../../http/envelope'
import { defineModule, defineRoute } from '../../http/route'

/** Staff sign-in: the same slow hash and lock after wrong tries as members, sessions of their own. */
export const consoleLogin = defineRoute({
  path: '/console/login',
  auth: 'none',
  handler: async ({ shop, input, request }) => {
    try {
      const signedIn = await shop.staff.signIn(input.name, input.password)
      await shop.audit.record(signedIn.staff, '店员登录', { 地址: request.ip })
      return signedIn
    } catch (error) {
      // a refused try names the account as typed: an unknown name has no account to point at
      if (error instanceof ShopError)
        await shop.audit.record({ id: 0, name: input.name }, '登录失败', {
          原因: error.message,
          地址: request.ip,
        })
      throw error
    }
  },
})

export const consoleLogout = defineRoute({
  path: '/console/logout',
  auth: 'staff',
  handler: async ({ shop, token }) => {
    await shop.staff.signOut(token)
    return null
  },
})

export const consoleMe = defineRoute({
  path: '/console/me',
  auth: 'staff',
  handler: ({ staff }) => staff,
})

export const staffList = defineRoute({
  path: '/console/staff/list',
  auth: 'staff',
  handler: ({ shop }) => shop.staff.list(),
})

export default defineModule({ routes: [consoleLogin, consoleLogout, consoleMe, staffList] })
