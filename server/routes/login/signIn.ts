// Sign-in by mobile number and password, and the session's renewal at launch.
import { ShopError } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { guardKey, signInMessages } from '../../services/passwordGuard'
import { Messages, signedIn } from './fields'

/** Sign-in by mobile number and login password; wrong passwords are limited by the password guard. */
export const phoneLogin = defineRoute({
  path: '/login/phoneLogin',
  auth: 'none',
  handler: async ({ shop, input, pictureUrl }) => {
    const member = await shop.accounts.byMobile(input.mobile)
    if (!member) throw new ShopError(Messages.NOT_REGISTERED)
    const stored = (await shop.accounts.passwords(member.id))?.login_pass
    await shop.passwordGuard.verify(guardKey.login(input.mobile), input.pass, stored, signInMessages)
    if (input.jgid) await shop.accounts.setJgid(member.id, input.jgid)
    return signedIn(member, await shop.sessions.issue(member.id), pictureUrl)
  },
})

/**
 * Session renewal at launch. The open id alone is no secret, so a session is renewed only when the request
 * also carries a still-valid session of the member with that open id. Anything else answers success with
 * nothing to renew: the launch stays quiet, and a stale session ends at the next member-only request.
 */
export const wxLogin2 = defineRoute({
  path: '/login/wxLogin2',
  auth: 'optional',
  handler: async ({ shop, input, member, token }) => {
    if (!member || !input.openid) return null
    const renewed = await shop.sessions.renewForOpenid(input.openid, token)
    if (!renewed) return null
    if (input.jgid) await shop.accounts.setJgid(member.id, input.jgid)
    return { token: renewed }
  },
})
