import { ShopError } from '../../http/envelope'
import { defineModule, defineRoute } from '../../http/route'
import { yuan } from '../../money'
import { OperatorError, type WithdrawalListRow, type WithdrawalRow } from '../../services/wallet'

type Listed = WithdrawalRow & Partial<Pick<WithdrawalListRow, 'mobile' | 'realname'>>

function record(w: Listed) {
  return {
    id: w.id,
    memberId: w.member_id,
    mobile: w.mobile ?? '',
    realname: w.realname ?? '',
    moneyType: w.money_type,
    account: w.account,
    bank: w.bank,
    amount: yuan(w.amount_fen),
    fee: yuan(w.fee_fen),
    payout: yuan(w.amount_fen - w.fee_fen),
    status: w.status,
    note: w.note,
    createtime: w.createtime,
    updatetime: w.updatetime,
  }
}

/** The wallet's refusals, in the words the console's staff read. */
async function staffFacing<T>(work: Promise<T>): Promise<T> {
  try {
    return await work
  } catch (error) {
    if (error instanceof OperatorError) throw new ShopError(error.staffMessage, { cause: error })
    throw error
  }
}

export const list = defineRoute({
  path: '/console/withdrawals/list',
  auth: 'staff',
  handler: async ({ shop, input }) => {
    const page = await shop.wallet.page({
      status: input.status as 1 | 2 | 3 | 4 | undefined,
      mobile: input.mobile,
      pageNum: input.pageNum,
      pageSize: input.pageSize,
    })
    return { ...page, list: page.list.map(record) }
  },
})

export const approve = defineRoute({
  path: '/console/withdrawals/approve',
  auth: 'staff',
  handler: async ({ shop, input }) => record(await staffFacing(shop.wallet.approve(input.id))),
})

export const paid = defineRoute({
  path: '/console/withdrawals/paid',
  auth: 'staff',
  handler: async ({ shop, input }) => record(await staffFacing(shop.wallet.markPaid(input.id))),
})

export const refuse = defineRoute({
  path: '/console/withdrawals/refuse',
  auth: 'staff',
  handler: async ({ shop, input }) => {
    const { withdrawal, balanceFen } = await staffFacing(shop.wallet.refuse(input.id, input.note))
    return { withdrawal: record(withdrawal), balance: yuan(balanceFen) }
  },
})

export default defineModule({ routes: [list, approve, paid, refuse] })
