// A change of the login or pay password by the old one.
import { answer, ShopError } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { guardKey, oldPasswordMessages } from '../../services/passwordGuard'
import { hashPassword } from '../../services/passwords'

/**
 * A change of password by the old one; the session and its token stay as they are. Guesses at the old
 * password meet the same limit as sign-in (the login password shares its count with sign-in).
 */
function passwordChange(path: '/member/setLoginPass' | '/member/setPayPass', which: 'login' | 'pay') {
  return defineRoute({
    path,
    auth: 'member',
    memberFields: ['memberId'],
    handler: async ({ shop, member, input }) => {
      const hashes = await shop.accounts.passwords(member.id)
      const stored = which === 'login' ? hashes?.login_pass : hashes?.pay_pass
      const key = guardKey[which](member.mobile)
      await shop.passwordGuard.verify(key, input.oldPass, stored, oldPasswordMessages)
      if (input.newPass === input.oldPass) throw new ShopError('新密码不能与旧密码相同')
      await shop.accounts.setPassword(member.id, which, await hashPassword(input.newPass))
      return answer(null, { message: '修改成功' })
    },
  })
}

export const setLoginPass = passwordChange('/member/setLoginPass', 'login')
export const setPayPass = passwordChange('/member/setPayPass', 'pay')
