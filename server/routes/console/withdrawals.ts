// The console's withdrawals: listed and filtered, approved one or many at once, paid out or refused.
import { mapPage } from '../../services/catalogue'
import { ShopError } from '../../http/envelope'
import { defineModule, defineRoute } from '../../http/route'
import { yuan } from '../../money'
import type { Staff } from '../../services/staff'
import type { Shop } from '../../shop'
import { moved } from '../../services/audit'
import {
  OperatorError,
  withdrawalStateTexts,
  type WithdrawalListRow,
  type WithdrawalRow,
} from '../../services/wallet'

/**
 * Rows from `wallet.page` bring the member's mobile and name; the rows answered by approve, paid
 * and refuse are typed without them, so both are optional here.
 */
type Listed = WithdrawalRow & Partial<Pick<WithdrawalListRow, 'mobile' | 'realname'>>

/**
 * Shapes a withdrawal for the console, with '' for a mobile or name the row lacks. The payout is
 * subtracted in whole fen before the change to yuan: 2000 - 20 = 1980, shown as 19.8.
 */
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
    payoutRef: w.payout_ref,
    createtime: w.createtime,
    updatetime: w.updatetime,
  }
}

/** The wallet's refusals, in the words the console's staff read. */
async function staffFacing<T>(work: Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by the catch
    // below.
    return await work
  } catch (error) {
    // Only `OperatorError` has a `staffMessage`; the original stays as the cause, and other errors
    // go on unchanged.
    if (error instanceof OperatorError) throw new ShopError(error.staffMessage, { cause: error })
    throw error
  }
}

export const list = defineRoute({
  path: '/console/withdrawals/list',
  auth: 'staff',
  handler: async ({ shop, input }) =>
    mapPage(
      await shop.wallet.page({
        status: input.status as 1 | 2 | 3 | 4 | undefined,
        mobile: input.mobile,
        pageNum: input.pageNum,
        pageSize: input.pageSize,
      }),
      record,
    ),
})

/**
 * Keyed by `money_type`; used for the audit text alone, while the console's answers carry the
 * number.
 */
const methods: Record<number, string> = { 1: '支付宝', 2: '微信', 3: '银行卡' }

/** What the audit log keeps of a withdrawal acted on. */
const audited = (w: WithdrawalRow) => ({
  提现申请: w.id,
  会员: w.member_id,
  金额: yuan(w.amount_fen).toFixed(2),
  手续费: yuan(w.fee_fen).toFixed(2),
  应打款: yuan(w.amount_fen - w.fee_fen).toFixed(2),
  方式: methods[w.money_type],
})

/**
 * Passes the wallet's `tx` on to the audit record, so the entry is written in the same transaction
 * as the approval. It leaves `OperatorError` as it is, because `approveMany` tests for that class;
 * `approve` wraps the call in `staffFacing` instead.
 */
const approveOne = (shop: Shop, staff: Staff, id: number) =>
  shop.wallet.approve(id, (tx, w) =>
    shop.audit.record(staff, '提现审核通过', { ...audited(w), 状态: '待审核 → 待打款' }, tx),
  )

export const approve = defineRoute({
  path: '/console/withdrawals/approve',
  auth: 'staff',
  handler: async ({ shop, input, staff }) => {
    return record(await staffFacing(approveOne(shop, staff, input.id)))
  },
})

export const paid = defineRoute({
  path: '/console/withdrawals/paid',
  auth: 'staff',
  // The audit entry takes the reference from the row handed to the callback, not from the input,
  // so it shows what was stored.
  handler: async ({ shop, input, staff }) => {
    const w = await staffFacing(
      shop.wallet.markPaid(input.id, input.payoutRef, (tx, w) =>
        shop.audit.record(
          staff,
          '提现已打款',
          { ...audited(w), 流水号: w.payout_ref, 状态: '待打款 → 已打款' },
          tx,
        ),
      ),
    )
    return record(w)
  },
})

export const refuse = defineRoute({
  path: '/console/withdrawals/refuse',
  auth: 'staff',
  // `balanceFen` is the balance after the refund, so the audit works out the earlier one by taking
  // off the full amount, fee included: 8000 - 3000 gives 50.00 → 80.00. The old state comes from
  // `was`, as the row already has the new one.
  handler: async ({ shop, input, staff }) => {
    const { withdrawal, balanceFen } = await staffFacing(
      shop.wallet.refuse(input.id, input.note, (tx, { withdrawal, balanceFen, was }) =>
        shop.audit.record(
          staff,
          '提现拒绝',
          {
            ...audited(withdrawal),
            理由: withdrawal.note,
            状态: moved(withdrawalStateTexts[was], withdrawalStateTexts[withdrawal.status]),
            余额: moved(yuan(balanceFen - withdrawal.amount_fen).toFixed(2), yuan(balanceFen).toFixed(2)),
          },
          tx,
        ),
      ),
    )
    return { withdrawal: record(withdrawal), balance: yuan(balanceFen) }
  },
})

/** Each approved in its own transaction: one that cannot move says why and holds up none of the others. */
export const approveMany = defineRoute({
  path: '/console/withdrawals/approveMany',
  auth: 'staff',
  handler: async ({ shop, input, staff }) => {
    const results = []
    // The set drops repeated ids and keeps first-seen order, so an id sent twice is approved once
    // and answered once. They run one after another.
    for (const id of new Set(input.ids)) {
      try {
        const w = await approveOne(shop, staff, id)
        results.push({ id, refused: '', payout: yuan(w.amount_fen - w.fee_fen) })
      } catch (error) {
        // Only a refusal by the wallet becomes a result line; any other error ends the loop and
        // fails the request.
        if (!(error instanceof OperatorError)) throw error
        results.push({ id, refused: error.staffMessage, payout: 0 })
      }
    }
    return results
  },
})

export default defineModule({ routes: [list, approve, paid, refuse, approveMany] })
