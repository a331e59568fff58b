// The SMS code for registration or a password reset.
import { answer, ShopError } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { SmsType } from '../../services/sms'
import { Messages } from './fields'

/**
 * Sends an SMS code: for registration (type 1) only to a number without an account, for a password reset
 * (type 2) only to one with an account, so that nobody waits for a code that could never be used.
 */
export const sendCode = defineRoute({
  path: '/login/sendCode',
  auth: 'none',
  handler: async ({ shop, input, request }) => {
    const registered = (await shop.accounts.byMobile(input.mobile)) !== undefined
    if (input.type === SmsType.REGISTER && registered) throw new ShopError(Messages.REGISTERED)
    if (input.type === SmsType.RESET_PASSWORD && !registered) throw new ShopError(Messages.NOT_REGISTERED)
    await shop.sms.send(input.mobile, input.type, request.ip)
    return answer(null, { message: '发送成功' })
  },
})
