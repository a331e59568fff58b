// The wallet: the balance statement, top-ups and withdrawals.
import { defineModule, defineRoute } from '../../http/route'
import { yuan } from '../../money'
import { mapPage } from '../../services/catalogue'
import type { BalanceRecordRow, TopUpRow, WithdrawalRow } from '../../services/wallet'
import { RequestList } from '../../../contract/wallet'
import { settleTopUps, topUpRoutes } from '../pay/topUp'
import { avatarRoutes } from './avatar'
import { centreRoutes } from './centre'

function balanceRecord(row: BalanceRecordRow) {
  // The sign is dropped here, so the app can tell money in from money out only by type: a change
  // of -19990 fen goes out as 199.9.
  return { type: row.type, money: yuan(Math.abs(row.change_fen)), createtime: row.createtime }
}

function topUpRecord(row: TopUpRow) {
  return {
    money: yuan(row.amount_fen),
    createtime: row.createtime,
    status: row.status,
    rechargetype: row.rechargetype,
  }
}

function withdrawalRecord(row: WithdrawalRow) {
  return {
    money: yuan(row.amount_fen),
    money_type: String(row.money_type),
    withdrawal_account: row.account,
    bank: row.bank,
    poundage: yuan(row.fee_fen),
    status: row.status,
    note: row.note,
    createtime: row.createtime,
  }
}

/** The balance statement: every movement, the latest first. */
export const moneyList = defineRoute({
  path: '/member/moneyList',
  auth: 'member',
  memberFields: ['openid'],
  handler: async ({ shop, member, input }) =>
    mapPage(await shop.wallet.statement(member.id, input), balanceRecord),
})

/** The member's top-ups (`type` 1) or withdrawals (`type` 2), the latest first. */
export const rechargeList = defineRoute({
  path: '/member/rechargeList',
  auth: 'member',
  memberFields: ['openid'],
  // Any type other than TOP_UPS falls through to the withdrawals, so a further kind of list would
  // need its own branch.
  handler: async ({ shop, member, input }) =>
    input.type === RequestList.TOP_UPS
      ? mapPage(await shop.wallet.topUps(member.id, input), topUpRecord)
      : mapPage(await shop.wallet.withdrawals(member.id, input), withdrawalRecord),
})

/** Files a withdrawal; the amount leaves the balance at once and comes back if it is refused. */
export const applyWithDraw = defineRoute({
  path: '/member/applyWithDraw',
  auth: 'member',
  memberFields: ['openid'],
  handler: async ({ shop, member, input }) => {
    await shop.wallet.withdraw(member, input.money, input.money_type as 1 | 2 | 3)
    return null
  },
})

/** The member centre and the wallet. */
export default defineModule({
  routes: [...centreRoutes, ...avatarRoutes, moneyList, rechargeList, applyWithDraw, ...topUpRoutes],
  setup: settleTopUps,
})
