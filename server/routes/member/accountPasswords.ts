import { memberPasswords, setMemberPassword } from '../../db/repos/members'
import { answer, ShopError } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { v } from '../../http/validate'
import { hashPassword, verifyPassword } from '../../services/passwords'
import { digest } from '../login/fields'

/** A change of password by the old one; the session and its token stay as they are. */
function passwordChange(path: string, which: 'login' | 'pay') {
  return defineRoute({
    method: 'POST',
    path,
    auth: 'member',
    memberFields: ['memberId'],
    input: {
      oldPass: digest('请输入旧密码', '旧密码格式不正确'),
      newPass: digest('请输入新密码', '新密码格式不正确'),
      memberId: v.id('会员编号'),
    },
    handler: async ({ db, member, input }) => {
      const hashes = memberPasswords(db, member.id)
      const stored = which === 'login' ? hashes?.login_pass : hashes?.pay_pass
      if (!stored || !(await verifyPassword(input.oldPass, stored))) throw new ShopError('旧密码不正确')
      if (input.newPass === input.oldPass) throw new ShopError('新密码不能与旧密码相同')
      setMemberPassword(db, member.id, which, await hashPassword(input.newPass))
      return answer(null, { message: '修改成功' })
    },
  })
}

export const setLoginPass = passwordChange('/member/setLoginPass', 'login')
export const setPayPass = passwordChange('/member/setPayPass', 'pay')
