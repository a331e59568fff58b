// The member's profile: identity and payout accounts, as the page shows and saves them.
import type { Member } from '../../services/accounts'
import { answer } from '../../http/envelope'
import { defineModule, defineRoute } from '../../http/route'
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
  path: '/member/memberData',
  auth: 'member',
  memberFields: ['id'],
  handler: ({ member }) => memberData(member),
})

/**
 * Saves the payout accounts that withdrawals use. The form comes back whole, legal name and identity card
 * number included; those were proved at registration and are never changed here, whatever the form holds.
 */
export const updateMemberData = defineRoute({
  path: '/member/updateMemberData',
  auth: 'member',
  memberFields: ['id'],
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
