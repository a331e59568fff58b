import { defineModule, defineRoute } from '../../http/route'

/** Staff sign-in: the same slow hash and lock after wrong tries as members, sessions of their own. */
export const consoleLogin = defineRoute({
  path: '/console/login',
  auth: 'none',
  handler: async ({ shop, input }) => shop.staff.signIn(input.name, input.password),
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
