// A new login or pay password, proved by a reset code.
import { answer, ShopError } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { guardKey } from '../../services/passwordGuard'
import { hashPassword } from '../../services/passwords'
import { SmsType } from '../../services/sms'
import { ResetType } from '../../../contract'
import { Messages } from './fields'

/** A new login or pay password for the account of a mobile number, proved by a reset code. */
export const forgetPass = defineRoute({
  path: '/login/forgetPass',
  auth: 'none',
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
