import { answer, ShopError } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { v } from '../../http/validate'
import { guardKey } from '../../services/passwordGuard'
import { hashPassword } from '../../services/passwords'
import { SmsType } from '../../services/sms'
import { digest, Messages, mobile, smsCode } from './fields'

/** `type` of the reset: which password it sets. */
export const ResetType = { PAY: 1, LOGIN: 2 } as const

/** A new login or pay password for the account of a mobile number, proved by a reset code. */
export const forgetPass = defineRoute({
  method: 'POST',
  path: '/login/forgetPass',
  auth: 'none',
  input: {
    mobile,
    code: smsCode,
    pass: digest('请输入新密码', '新密码格式不正确'),
    type: v.int({ label: '重置类型', oneOf: [ResetType.PAY, ResetType.LOGIN] }),
  },
  handler: async ({ shop, input }) => {
    const member = await shop.accounts.byMobile(input.mobile)
    if (!member) throw new ShopError(Messages.NOT_REGISTERED)
    // Both kinds are proved by the same reset code.
    await shop.sms.verify(input.mobile, SmsType.RESET_PASSWORD, input.code)
    const hash = await hashPassword(input.pass)
    const login = input.type === ResetType.LOGIN
    await shop.accounts.setPassword(member.id, login ? 'login' : 'pay', hash)
    // The owner of the number proved themselves: a lock from wrong guesses at this password no longer applies.
    await shop.passwordGuard.clear(guardKey[login ? 'login' : 'pay'](input.mobile))
    return answer(null, { message: '重置成功' })
  },
})
