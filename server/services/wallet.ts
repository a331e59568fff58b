// The wallet: the statement, top-ups through providers, withdrawals held until staff handle them.
import { requireEnabled } from './orders'
import type { Also } from './audit'
import { transaction, type Db } from '../db'
import { NotEnough } from '../db/errors'
import { BalanceKind, changeBalance, findMemberByMobile, type Member } from '../db/repos/members'
import type { Page, PageRequest } from '../db/repos/paging'
import { findPicture } from '../db/repos/pictures'
import {
  findTopUp,
  insertTopUp,
  listTopUps,
  markTopUpCredited,
  TopUpBy,
  type TopUpRow,
} from '../db/repos/topups'
import { listBalanceRecords, memberFigures, setMemberAvatar, type BalanceRecordRow } from '../db/repos/wallet'
import {
  findWithdrawal,
  insertWithdrawal,
  listMemberWithdrawals,
  listWithdrawals,
  moveWithdrawal,
  type PayoutType,
  pageWithdrawals,
  type WithdrawalListRow,
  type WithdrawalQuery,
  type WithdrawalRow,
  type WithdrawalStatus,
} from '../db/repos/withdrawals'
import { Codes, ShopError } from './errors'
import { yuan } from '../money'
import type { IntentRow, Payments, Provider, Settler } from './payments'
import { isPictureKey } from './pictures'
import { refusal } from './refusals'
import { LimitMessages, SettingMessages, type PayoutMethod, type ShopSettings } from './settings'

export type {
  BalanceRecordRow,
  PayoutType,
  TopUpRow,
  WithdrawalListRow,
  WithdrawalQuery,
  WithdrawalRow,
  WithdrawalStatus,
}

/** What a top-up's payment intent is called; its settler credits the balance. */
export const TOP_UP_PAYMENT = 'recharge'

export const WithdrawalState = { REVIEW: 1, APPROVED: 2, REFUSED: 3, PAID: 4 } as const

export const WalletMessages = {
  PROVIDER_OFF: SettingMessages.PAY_OFF,
  PAYOUT_OFF: SettingMessages.PAYOUT_OFF,
  NOT_ENOUGH: '可提现金额不足',
  NO_ALIPAY: '请先在个人资料中填写支付宝账号',
  NO_WEIXIN: '请先在个人资料中填写微信账号',
  NO_BANK: '请先在个人资料中填写开户行和银行卡号',
  NO_PICTURE: '头像图片不存在，请重新上传',
} as const

/**
 * The shop's side of a withdrawal went wrong. The command line prints `message`; the console, whose staff
 * read Chinese, shows `staffMessage`.
 */
export class OperatorError extends Error {
  override name = 'OperatorError'
  constructor(
    message: string,
    readonly staffMessage: string,
  ) {
    super(message)
  }
}

/** The reason is shown to the member under the request. */
export const MAX_REFUSAL_NOTE = 200

const stateNames: Record<WithdrawalStatus, string> = {
  1: 'awaiting review',
  2: 'approved, awaiting payment',
  3: 'refused',
  4: 'paid out',
}

/** The states as the console names them. */
export const withdrawalStateTexts: Record<WithdrawalStatus, string> = {
  1: '待审核',
  2: '待打款',
  3: '已拒绝',
  4: '已打款',
}

export function withdrawalStateName(status: WithdrawalStatus): string {
  return stateNames[status]
}

const actionTexts: Record<WithdrawalStatus, string> = { 1: '', 2: '审核通过', 3: '拒绝', 4: '标记为已打款' }

const payouts: Record<
  PayoutType,
  {
    on: PayoutMethod
    account: (m: Member) => string
    bank: (m: Member) => string
    empty: string
  }
> = {
  1: { on: 'aliwith', account: (m) => m.alipay, bank: () => '', empty: WalletMessages.NO_ALIPAY },
  2: { on: 'wxwith', account: (m) => m.weixin, bank: () => '', empty: WalletMessages.NO_WEIXIN },
  3: { on: 'yinlianwith', account: (m) => m.bank_num, bank: (m) => m.bank, empty: WalletMessages.NO_BANK },
}

/** The longest payout reference kept: a bank's or a provider's transfer number. */
export const MAX_PAYOUT_REF = 64

/** The fee of a withdrawal of `amountFen` at `percent`, in whole fen. */
export function withdrawalFee(amountFen: number, percent: number): number {
  return Math.min(amountFen, Math.round((amountFen * percent) / 100))
}

export interface Wallet {
  /** The member centre's figures: points and the balance in yuan. */
  figures(memberId: number): Promise<{ credit1: number; credit2: number }>
  statement(memberId: number, page: PageRequest): Promise<Page<BalanceRecordRow>>
  topUps(memberId: number, page: PageRequest): Promise<Page<TopUpRow>>
  withdrawals(memberId: number, page: PageRequest): Promise<Page<WithdrawalRow>>
  /** Opens a top-up and its payment with the provider; the balance moves when the provider reports it paid. */
  startTopUp(memberId: number, amountFen: number, provider: Provider): Promise<IntentRow>
  /** Credits a paid top-up: its record, the balance and the balance record, in the payment's transaction. */
  settleTopUp: Settler
  /** A top-up by the shop's staff: credited at once, as a back-office top-up. */
  staffTopUp(
    mobile: string,
    amountFen: number,
    options?: StaffTopUpOptions,
  ): Promise<{ member: Member; topUpId: number; balanceFen: number }>
  /**
   * Takes money from a member's balance by staff, with the reason the member reads in their records;
   * never below zero ("余额不足").
   */
  staffDeduct(
    memberId: number,
    amountFen: number,
    reason: string,
    also?: Also<{ balanceFen: number }>,
  ): Promise<{ balanceFen: number }>
  /**
   * Files a withdrawal to the payout account the member's profile holds for the method, holding the whole
   * amount from the balance at once; however many arrive together, they never hold more than the balance.
   */
  withdraw(member: Member, amountFen: number, moneyType: PayoutType): Promise<WithdrawalRow>
  approve(id: number, also?: Also<WithdrawalRow>): Promise<WithdrawalRow>
  /** Marks an approved withdrawal paid out, with the reference of the transfer that paid it. */
  markPaid(id: number, payoutRef: string, also?: Also<WithdrawalRow>): Promise<WithdrawalRow>
  /** Refuses a withdrawal not yet paid out and gives the held amount back to the balance, once. */
  refuse(
    id: number,
    note: string,
    also?: Also<{ withdrawal: WithdrawalRow; balanceFen: number; was: WithdrawalStatus }>,
  ): Promise<{ withdrawal: WithdrawalRow; balanceFen: number }>
  /** Withdrawals for the operator, the oldest first. */
  list(status?: WithdrawalStatus): Promise<WithdrawalListRow[]>
  /**
   * One page of withdrawals for the console, by state and the member's mobile: those still to be handled
   * the oldest first, the rest the newest first.
   */
  page(query: WithdrawalQuery & PageRequest): Promise<Page<WithdrawalListRow>>
  /** Makes a picture the member uploaded the member's avatar. */
  setAvatar(memberId: number, key: string): Promise<void>
}

export interface StaffTopUpOptions {
  /** why the shop credits it; kept in the balance record's note */
  reason?: string
  /** more work in the top-up's transaction (the console's audit record), kept or lost with it */
  also?: (tx: Db, done: { member: Member; topUpId: number; balanceFen: number }) => Promise<void>
}

export interface WalletOptions {
  shopSettings: ShopSettings
  payments: Payments
  now: () => number
}

export function createWallet(db: Db, { shopSettings, payments, now }: WalletOptions): Wallet {
  const withdrawal = async (tx: Db, id: number): Promise<WithdrawalRow> => {
    const row = await findWithdrawal(tx, id)
    if (!row) throw new OperatorError(`There is no withdrawal ${id}.`, '提现申请不存在')
    return row
  }

  /** Moves a withdrawal on, or says why it cannot move; answers it as it stands then. */
  const move = async (
    tx: Db,
    id: number,
    from: readonly WithdrawalStatus[],
    to: WithdrawalStatus,
    note?: string,
    payoutRef?: string,
  ): Promise<WithdrawalRow> => {
    await withdrawal(tx, id)
    const moved = await moveWithdrawal(tx, id, from, to, now(), note, payoutRef)
    const row = await withdrawal(tx, id)
    if (moved) return row
    const early = row.status === WithdrawalState.REVIEW && to === WithdrawalState.PAID
    throw new OperatorError(
      `Withdrawal ${id} is ${withdrawalStateName(row.status)}${early ? ': approve it first' : ''}.`,
      early
        ? '该提现申请待审核，请先审核通过'
        : `该提现申请${withdrawalStateTexts[row.status]}，不能${actionTexts[to]}`,
    )
  }

  return {
    async figures(memberId) {
      const row = await memberFigures(db, memberId)
      if (!row) throw new ShopError('会员不存在', { code: Codes.NOT_FOUND })
      return { credit1: row.points, credit2: yuan(row.balance_fen) }
    },

    statement: (memberId, page) => listBalanceRecords(db, memberId, page),
    topUps: (memberId, page) => listTopUps(db, memberId, page),
    withdrawals: (memberId, page) => listMemberWithdrawals(db, memberId, page),

    async startTopUp(memberId, amountFen, provider) {
      await requireEnabled(db, memberId)
      // before the top-up's record: a refused method or amount leaves nothing behind
      await shopSettings.requireOn(provider)
      const { minFen, maxFen } = (await shopSettings.values()).topUpLimits
      if (amountFen < minFen) throw new ShopError(LimitMessages.topUpLow(minFen))
      if (amountFen > maxFen) throw new ShopError(LimitMessages.topUpHigh(maxFen))
      const topUpId = await insertTopUp(db, {
        memberId,
        amountFen,
        by: TopUpBy.MEMBER,
        provider,
        createtime: now(),
      })
      return payments.prepare({
        kind: TOP_UP_PAYMENT,
        refId: topUpId,
        memberId,
        amountFen,
        subject: `余额充值 ${yuan(amountFen).toFixed(2)}元`,
        provider,
      })
    },

    async settleTopUp(tx, intent, tradeNo) {
      const topUp = await findTopUp(tx, intent.ref_id)
      if (!topUp || topUp.member_id !== intent.member_id || topUp.amount_fen !== intent.amount_fen)
        throw new Error(`payment ${intent.id} names no top-up of its member and amount`)
      const at = intent.paid_at ?? now()
      // The intent is paid once; this guards the top-up itself against a second intent slipping through.
      if (!(await markTopUpCredited(tx, topUp.id, tradeNo, at))) return
      await changeBalance(tx, topUp.member_id, topUp.amount_fen, BalanceKind.TOP_UP, at, tradeNo)
    },

    async staffTopUp(mobile, amountFen, options = {}) {
      const member = await findMemberByMobile(db, mobile)
      if (!member)
        throw new OperatorError(`There is no member with the mobile number ${mobile}.`, '会员不存在')
      const at = now()
      return transaction(db, async (tx) => {
        const topUpId = await insertTopUp(tx, {
          memberId: member.id,
          amountFen,
          by: TopUpBy.STAFF,
          provider: '',
          createtime: at,
          credited: { at, tradeNo: null },
        })
        const balanceFen = await changeBalance(
          tx,
          member.id,
          amountFen,
          BalanceKind.STAFF_TOP_UP,
          at,
          options.reason ? `topup ${topUpId}: ${options.reason}` : `topup ${topUpId}`,
        )
        const done = { member, topUpId, balanceFen }
        await options.also?.(tx, done)
        return done
      })
    },

    staffDeduct(memberId, amountFen, reason, also) {
      return transaction(db, async (tx) => {
        const balanceFen = await changeBalance(
          tx,
          memberId,
          -amountFen,
          BalanceKind.STAFF_DEDUCTION,
          now(),
          reason,
        )
        await also?.(tx, { balanceFen })
        return { balanceFen }
      }).catch(refusal)
    },

    async withdraw(member, amountFen, moneyType) {
      const payout = payouts[moneyType]
      const { withdrawMethods, poundage, withdrawLimits } = await shopSettings.values()
      if (!withdrawMethods[payout.on]) throw new ShopError(WalletMessages.PAYOUT_OFF)
      if (amountFen < withdrawLimits.minFen)
        throw new ShopError(LimitMessages.withdrawLow(withdrawLimits.minFen))
      if (amountFen > withdrawLimits.maxFen)
        throw new ShopError(LimitMessages.withdrawHigh(withdrawLimits.maxFen))
      const account = payout.account(member).trim()
      const bank = payout.bank(member).trim()
      if (!account || (moneyType === 3 && !bank)) throw new ShopError(payout.empty)
      const at = now()
      const id = await transaction(db, async (tx) => {
        const id = await insertWithdrawal(tx, {
          memberId: member.id,
          amountFen,
          feeFen: withdrawalFee(amountFen, poundage),
          moneyType,
          account,
          bank,
          createtime: at,
        })
        await changeBalance(tx, member.id, -amountFen, BalanceKind.WITHDRAWAL, at, `withdrawal ${id}`)
        return id
      }).catch((error: unknown) => {
        if (error instanceof NotEnough) throw new ShopError(WalletMessages.NOT_ENOUGH, { cause: error })
        return refusal(error)
      })
      return (await findWithdrawal(db, id))!
    },

    approve: (id, also) =>
      transaction(db, async (tx) => {
        const row = await move(tx, id, [WithdrawalState.REVIEW], WithdrawalState.APPROVED)
        await also?.(tx, row)
        return row
      }),
    markPaid: (id, payoutRef, also) =>
      transaction(db, async (tx) => {
        const ref = payoutRef.trim()
        if (!ref || [...ref].length > MAX_PAYOUT_REF)
          throw new OperatorError(
            `Give the payout's reference, at most ${MAX_PAYOUT_REF} characters.`,
            `请填写打款流水号（最多${MAX_PAYOUT_REF}个字）`,
          )
        const row = await move(tx, id, [WithdrawalState.APPROVED], WithdrawalState.PAID, undefined, ref)
        await also?.(tx, row)
        return row
      }),

    refuse(id, text, also) {
      const note = text.trim()
      if (!note) throw new OperatorError('Give the reason the member will read.', '请填写拒绝理由')
      if ([...note].length > MAX_REFUSAL_NOTE)
        throw new OperatorError(
          `The reason may have at most ${MAX_REFUSAL_NOTE} characters.`,
          `拒绝理由不能超过${MAX_REFUSAL_NOTE}个字`,
        )
      // The state moves and the amount comes back in one transaction: of two refusals at once only one
      // moves the state, so the amount comes back once.
      return transaction(db, async (tx) => {
        const from = [WithdrawalState.REVIEW, WithdrawalState.APPROVED] as const
        // refused while waiting for review or for its payout: the log says which
        const was = (await withdrawal(tx, id)).status
        const row = await move(tx, id, from, WithdrawalState.REFUSED, note)
        const balanceFen = await changeBalance(
          tx,
          row.member_id,
          row.amount_fen,
          BalanceKind.REFUND,
          now(),
          `withdrawal ${id}`,
        )
        const done = { withdrawal: row, balanceFen }
        await also?.(tx, { ...done, was })
        return done
      })
    },

    list: (status) => listWithdrawals(db, status),
    page: (query) => pageWithdrawals(db, query),

    async setAvatar(memberId, key) {
      const picture = isPictureKey(key) ? await findPicture(db, key) : undefined
      if (!picture || picture.member_id !== memberId) throw new ShopError(WalletMessages.NO_PICTURE)
      await setMemberAvatar(db, memberId, key)
    },
  }
}
