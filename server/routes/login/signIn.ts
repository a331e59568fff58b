import {
  clearLoginFailures,
  countLoginFailures,
  lockedUntil,
  lockLogin,
  recordLoginFailure,
  setMemberJgid,
} from '../../db/repos/accounts'
import { findMemberByMobile, memberPasswords } from '../../db/repos/members'
import { ShopError } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { v } from '../../http/validate'
import { verifyPassword } from '../../services/passwords'
import { digest, Messages, mobile, signedIn } from './fields'

/** Five wrong passwords within this window lock the number for LOCK_MS. */
export const FAILURE_WINDOW_MS = 15 * 60_000
export const MAX_FAILURES = 5
export const LOCK_MS = 15 * 60_000

function lockedMessage(until: number, now: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil((until - now) / 60_000))}分钟后再试`
}

/** Sign-in by mobile number and login password. */
export const phoneLogin = defineRoute({
  method: 'POST',
  path: '/login/phoneLogin',
  auth: 'none',
  input: {
    mobile,
    pass: digest('请输入密码', '密码格式不正确'),
    jgid: v.optional(v.str({ label: '推送编号', max: 200 }), ''),
  },
  handler: async ({ db, shop, input, pictureUrl }) => {
    const member = findMemberByMobile(db, input.mobile)
    if (!member) throw new ShopError(Messages.NOT_REGISTERED)
    const start = shop.now()
    const locked = lockedUntil(db, input.mobile, start)
    if (locked !== undefined) throw new ShopError(lockedMessage(locked, start))
    // The attempt counts as wrong until the password proves right, so guesses sent side by side cannot
    // pass the limit while the slow check runs.
    if (recordLoginFailure(db, input.mobile, start, start - FAILURE_WINDOW_MS) > MAX_FAILURES) {
      lockLogin(db, input.mobile, start + LOCK_MS)
      throw new ShopError(lockedMessage(start + LOCK_MS, start))
    }

    const hashes = memberPasswords(db, member.id)
    const right = hashes ? await verifyPassword(input.pass, hashes.login_pass) : false
    const now = shop.now()
    const lockedMeanwhile = lockedUntil(db, input.mobile, now)
    if (lockedMeanwhile !== undefined) throw new ShopError(lockedMessage(lockedMeanwhile, now))
    if (!right) {
      const failures = countLoginFailures(db, input.mobile, now - FAILURE_WINDOW_MS)
      if (failures >= MAX_FAILURES) {
        lockLogin(db, input.mobile, now + LOCK_MS)
        throw new ShopError(`密码错误次数过多，账号已锁定${LOCK_MS / 60_000}分钟`)
      }
      throw new ShopError(`密码错误，还可尝试${MAX_FAILURES - failures}次`)
    }
    clearLoginFailures(db, input.mobile)
    if (input.jgid) setMemberJgid(db, member.id, input.jgid)
    return signedIn(member, shop.sessions.issue(member.id), pictureUrl)
  },
})

/**
 * Session renewal at launch. The open id alone is no secret, so a session is renewed only when the request
 * also carries a still-valid session of the member with that open id. Anything else answers success with
 * nothing to renew: the launch stays quiet, and a stale session ends at the next member-only request.
 */
export const wxLogin2 = defineRoute({
  method: 'POST',
  path: '/login/wxLogin2',
  auth: 'optional',
  input: {
    openid: v.optional(v.str({ label: 'openid', max: 200 }), ''),
    jgid: v.optional(v.str({ label: '推送编号', max: 200 }), ''),
  },
  handler: ({ db, shop, input, member, token }) => {
    if (!member || !input.openid) return null
    const renewed = shop.sessions.renewForOpenid(input.openid, token)
    if (!renewed) return null
    if (input.jgid) setMemberJgid(db, member.id, input.jgid)
    return { token: renewed }
  },
})
