import type { Member } from '../../services/accounts'
import { answer } from '../../http/envelope'
import { defineModule, defineRoute } from '../../http/route'
import { v } from '../../http/validate'
import { text } from '../login/fields'
import { setLoginPass, setPayPass } from './accountPasswords'

/** The member's identity and payout fields, as the profile page shows and sends them back. */
function memberData(member: Member) {
  return {
    id: member.id,
    nickname: member.nickname,
    mobile: member.mobile,
    realname: member.realname,
    idcart: member.idcart,
    alipay: member.alipay,
    weixin: member.weixin,
    bank: member.bank,
    bank_num: member.bank_num,
  }
}

export const getMemberData = defineRoute({
  method: 'GET',
  path: '/member/memberData',
  auth: 'member',
  memberFields: ['id'],
  input: { id: v.id('会员编号') },
  handler: ({ member }) => memberData(member),
})

/**
 * Saves the payout accounts that withdrawals use. The form comes back whole, legal name and identity card
 * number included; those were proved at registration and are never changed here, whatever the form holds.
 */
export const updateMemberData = defineRoute({
  method: 'POST',
  path: '/member/updateMemberData',
  auth: 'member',
  memberFields: ['id'],
  // in the order the profile page checks them
  input: {
    id: v.id('会员编号'),
    alipay: text({ empty: '请输入支付宝账号', max: 50 }),
    weixin: text({ empty: '请输入微信账号', max: 50 }),
    bank: text({ empty: '请输入开户行', max: 50 }),
    bank_num: text({ empty: '请输入银行卡号', pattern: /^\d{10,30}$/, invalid: '请输入正确的银行卡号' }),
  },
  handler: async ({ shop, member, input }) => {
    await shop.accounts.setPayoutAccounts(member.id, {
      alipay: input.alipay,
      weixin: input.weixin,
      bank: input.bank,
      bank_num: input.bank_num,
    })
    return answer(memberData((await shop.accounts.byId(member.id))!), { message: '提交成功' })
  },
})

export default defineModule({ routes: [getMemberData, updateMemberData, setLoginPass, setPayPass] })
