// Registration by a mobile number proved by its SMS code, signed in at once.
import { ShopError } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { generateOpenid, hashPassword } from '../../services/passwords'
import { SmsType } from '../../services/sms'
import { Messages, signedIn } from './fields'

/**
 * Creates the account of a mobile number proved by a registration code and signs the member in. A new
 * member has no superior (agentid 0) and is an ordinary member (isfirst 2).
 */
export const phoneRegister = defineRoute({
  path: '/login/phoneRegister',
  auth: 'none',
  handler: async ({ shop, input, pictureUrl }) => {
    // Before the code is spent, so a member who already has an account keeps the code for nothing else.
    if (await shop.accounts.byMobile(input.mobile)) throw new ShopError(Messages.REGISTERED)
    await shop.sms.verify(input.mobile, SmsType.REGISTER, input.code)
    const [loginPass, payPass] = await Promise.all([
      hashPassword(input.login_pass),
      hashPassword(input.pay_pass),
    ])
    const member = await shop.accounts.create({
      openid: generateOpenid(),
      mobile: input.mobile,
      nickname: input.nickname,
      realname: input.realname,
      idcart: input.idcart,
      loginPass,
      payPass,
      agentid: 0,
      isfirst: 2,
      jgid: input.jgid,
      createtime: shop.now(),
    })
    // two registrations of one number at the same moment
    if (!member) throw new ShopError(Messages.REGISTERED)
    return signedIn(member, await shop.sessions.issue(member.id), pictureUrl)
  },
})
