// The member's reward statements, with every kind's total.
import { answer } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { yuan } from '../../money'
import { mapPage } from '../../services/catalogue'
import { RewardKind, type RewardRow } from '../../services/rewards'

/**
 * Amounts come in as fen and leave as yuan, so an order of 19,900 with a reward of 995 reads 199
 * and 9.95.
 */
function record(row: RewardRow) {
  return {
    nickname: row.nickname,
    price: yuan(row.price_fen),
    money: yuan(row.money_fen),
    ordersn: row.ordersn,
    createtime: row.createtime,
  }
}

/** A page of the member's rewards of one kind, with the totals of every kind beside it in `obj`. */
export const reward = defineRoute({
  path: '/member/reward',
  auth: 'member',
  memberFields: ['id'],
  handler: async ({ shop, member, input }) => {
    const type = input.type as RewardKind
    // Neither read needs the other's result, so they run together, and a failure of either fails
    // the request. The totals take no kind, so a page of direct rewards still carries the indirect
    // sum.
    const [page, totals] = await Promise.all([
      shop.rewards.list(member.id, type, input),
      shop.rewards.totals(member.id),
    ])
    return answer(mapPage(page, record), {
      obj: {
        zhijieMoney: yuan(totals[RewardKind.DIRECT]),
        jianjieMoney: yuan(totals[RewardKind.INDIRECT]),
        jingtaiMoney: yuan(totals[RewardKind.STATIC]),
        tuanduiMoney: yuan(totals[RewardKind.TEAM]),
      },
    })
  },
})
