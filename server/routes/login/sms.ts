import { answer, ShopError } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { v } from '../../http/validate'
import { SmsType } from '../../services/sms'
import { Messages, mobile } from './fields'

/**
 * Sends an SMS code: for registration (type 1) only to a number without an account, for a password reset
 * (type 2) only to one with an account, so that nobody waits for a code that could never be used.
 */
export const sendCode = defineRoute({
  method: 'POST',
  path: '/login/sendCode',
  auth: 'none',
  input: {
    mobile,
    type: v.int({ label: '验证码类型', oneOf: [SmsType.REGISTER, SmsType.RESET_PASSWORD] }),
  },
  handler: async ({ shop, input }) => {
    const registered = (await shop.accounts.byMobile(input.mobile)) !== undefined
    if (input.type === SmsType.REGISTER && registered) throw new ShopError(Messages.REGISTERED)
    if (input.type === SmsType.RESET_PASSWORD && !registered) throw new ShopError(Messages.NOT_REGISTERED)
    await shop.sms.send(input.mobile, input.type)
    return answer(null, { message: '发送成功' })
  },
})
