// The console's withdrawal paths: the list, its filter and export, and approving, paying out and refusing.
import { Type } from '@sinclair/typebox'
import { get, post } from '../endpoint'
import { answerRecord, f, page, paging } from '../schema'
import { CONSOLE_PAGE_LIMIT } from './common'

/** A withdrawal as the console lists it; amounts in yuan. */
export const StaffWithdrawal = answerRecord({
  id: Type.Integer(),
  memberId: Type.Integer(),
  mobile: Type.String(),
  realname: Type.String(),
  /** 1 Alipay, 2 WeChat, 3 bank card */
  moneyType: Type.Integer(),
  account: Type.String(),
  bank: Type.String(),
  amount: Type.Number(),
  fee: Type.Number(),
  /** what is paid out: the amount less the fee */
  payout: Type.Number(),
  /** 1 待审核, 2 待打款, 3 已拒绝, 4 已打款 */
  status: Type.Integer(),
  note: Type.String(),
  /** the transfer's reference once paid out, '' before */
  payoutRef: Type.String(),
  createtime: Type.Number(),
  updatetime: Type.Number(),
})

/**
 * The whole request of approve and paid; refuse spreads it ahead of `note`, so the id is checked
 * before the reason.
 */
const withdrawalId = { id: f.id('提现申请') }

/** The withdrawal list's filter, and its export's. */
export const withdrawalFilterFields = {
  status: f.optional(f.int('状态', { oneOf: [1, 2, 3, 4] })),
  mobile: f.optional(
    f.text('手机号', { max: 11, pattern: /^\d+$/, invalid: '手机号只能是数字', trim: true }),
  ),
}

export const consoleWithdrawals = {
  '/console/withdrawals/list': get({
    request: {
      ...paging(CONSOLE_PAGE_LIMIT),
      ...withdrawalFilterFields,
    },
    data: page(StaffWithdrawal),
  }),
  '/console/withdrawals/approve': post({ request: withdrawalId, data: StaffWithdrawal }),
  '/console/withdrawals/paid': post({
    request: {
      ...withdrawalId,
      payoutRef: f.text('打款流水号', { max: 64, trim: true, empty: '请填写打款流水号' }),
    },
    data: StaffWithdrawal,
  }),
  /** many approved at once, each on its own; the answer says how each went */
  '/console/withdrawals/approveMany': post({
    request: { ids: f.array('提现申请', f.id('提现申请'), { min: 1, max: 100 }) },
    data: Type.Array(
      answerRecord({
        id: Type.Integer(),
        /** '' when approved, else why not */
        refused: Type.String(),
        /** yuan to pay out, after the fee; 0 when refused */
        payout: Type.Number(),
      }),
    ),
  }),
  '/console/withdrawals/refuse': post({
    request: {
      ...withdrawalId,
      note: f.text('拒绝理由', { max: 200, empty: '请填写拒绝理由', trim: true }),
    },
    data: answerRecord({ withdrawal: StaffWithdrawal, balance: Type.Number() }),
  }),
}
