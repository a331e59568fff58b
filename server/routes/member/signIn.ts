// The daily sign-in and its streak.
import { answer } from '../../http/envelope'
import { defineModule, defineRoute } from '../../http/route'
import { creditList } from './credit'

/** The member's streak row: what each day gives and which are signed. */
export const signDetail = defineRoute({
  path: '/member/sign/detail',
  auth: 'member',
  memberFields: ['openid'],
  handler: ({ shop, member, now }) => shop.signIns.state(member.id, now),
})

/** Signs today in, once a day in shop time. */
export const signAdd = defineRoute({
  path: '/member/sign/add',
  auth: 'member',
  memberFields: ['openid'],
  handler: async ({ shop, member, now }) => {
    const { points } = await shop.signIns.signIn(member.id, now)
    return answer(null, { message: points > 0 ? `签到成功，获得${points}积分` : '签到成功' })
  },
})

export default defineModule({ routes: [signDetail, signAdd, creditList] })
