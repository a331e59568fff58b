// Referral rewards: the rates staff set, rewards credited once per order, statements and totals.
import { transaction, type Db } from '../db'
import {
  BalanceKind,
  changeBalance,
  findMemberById,
  findMemberByMobile,
  type Member,
} from '../db/repos/members'
import type { Page, PageRequest } from '../db/repos/paging'
import { insertReward, listRewards, RewardKind, rewardTotals, type RewardRow } from '../db/repos/rewards'
import { refusal } from './refusals'
import type { ShopSettings } from './settings'

export { RewardKind }
export type { RewardRow }

/** The balance record kind each reward is credited with. */
const balanceKind: Record<RewardKind, number> = {
  [RewardKind.DIRECT]: BalanceKind.DIRECT_REWARD,
  [RewardKind.INDIRECT]: BalanceKind.INDIRECT_REWARD,
  [RewardKind.STATIC]: BalanceKind.STATIC_INCOME,
  [RewardKind.TEAM]: BalanceKind.TEAM_REWARD,
}

/** A rate: percent with at most two decimals, from 0 to 100. */
const RATE = /^(100(\.0{1,2})?|\d{1,2}(\.\d{1,2})?)$/

/** A rate's text as hundredths of a percent; null when it is none. */
export function rateBasisPoints(text: string | undefined): number | null {
  const value = text?.trim() ?? ''
  if (!RATE.test(value)) return null
  const [whole, part = ''] = value.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** The reward of an order's amount at a rate, in whole fen, rounded down: the shop never pays a part fen. */
export function rewardFen(amountFen: number, basisPoints: number): number {
  return Math.floor((amountFen * basisPoints) / 10_000)
}

/** An order as its payment leaves it: what the referral rewards are computed from. */
export interface PaidOrder {
  id: number
  ordersn: string
  /** the buyer */
  memberId: number
  /** what the buyer paid for it, fen */
  amountFen: number
  /** the buyer's referrer (0 for none), when the caller has read it already */
  agentId?: number
}

export interface CreditedReward {
  memberId: number
  type: RewardKind
  moneyFen: number
}

/**
 * Credits the referral rewards of a paid order inside the payment's transaction: the direct reward to the
 * buyer's superior and the indirect one to the superior's superior, each with its reward and balance
 * records. An order credits each kind once, however often it is settled. Answers what it credited.
 */
export function creditOrderRewards(
  tx: Db,
  order: PaidOrder,
  now: number,
  rates: { direct: string; indirect: string },
): Promise<CreditedReward[]> {
  return transaction(tx, async (db) => {
    const rate = {
      direct: rateBasisPoints(rates.direct) ?? 0,
      indirect: rateBasisPoints(rates.indirect) ?? 0,
    }
    const credited: CreditedReward[] = []
    const kinds = (
      [
        [RewardKind.DIRECT, rate.direct],
        [RewardKind.INDIRECT, rate.indirect],
      ] as const
    ).slice(0, rate.indirect > 0 ? 2 : rate.direct > 0 ? 1 : 0)
    if (kinds.length === 0) return credited
    let receiver = order.agentId ?? (await findMemberById(db, order.memberId))?.agentid ?? 0
    for (const [i, [type, basisPoints]] of kinds.entries()) {
      if (receiver <= 0) break
      const moneyFen = rewardFen(order.amountFen, basisPoints)
      if (moneyFen > 0) {
        const id = await insertReward(db, {
          memberId: receiver,
          type,
          sourceMemberId: order.memberId,
          orderId: order.id,
          ordersn: order.ordersn,
          priceFen: order.amountFen,
          moneyFen,
          createtime: now,
        })
        if (id !== null) {
          await changeBalance(db, receiver, moneyFen, balanceKind[type], now, order.ordersn)
          credited.push({ memberId: receiver, type, moneyFen })
        }
      }
      // the referrer's referrer only when a later kind pays anything
      if (i + 1 < kinds.length) receiver = (await findMemberById(db, receiver))?.agentid ?? 0
    }
    return credited
  })
}

export interface Rewards {
  list(memberId: number, type: RewardKind, page: PageRequest): Promise<Page<RewardRow>>
  /** The member's totals of each kind, fen. */
  totals(memberId: number): Promise<Record<RewardKind, number>>
  /**
   * Credits a static or team reward that the operator decided, with its reward and balance records.
   * Null for a mobile number without a member.
   */
  credit(
    kind: typeof RewardKind.STATIC | typeof RewardKind.TEAM,
    mobile: string,
    moneyFen: number,
    now: number,
    note?: string,
  ): Promise<{ member: Member; balanceFen: number } | null>
  /** The referral rates as stored, percent. */
  rates(): Promise<{ direct: string; indirect: string }>
  /** Sets both referral rates; each a percent from 0 to 100 with at most two decimals. */
  setRates(direct: string, indirect: string): Promise<void>
}

export function createRewards(db: Db, shopSettings: ShopSettings): Rewards {
  return {
    list: (memberId, type, page) => listRewards(db, memberId, type, page),
    totals: (memberId) => rewardTotals(db, memberId),
    async credit(kind, mobile, moneyFen, now, note = '') {
      if (!Number.isSafeInteger(moneyFen) || moneyFen <= 0) throw new Error('a reward is a positive amount')
      const member = await findMemberByMobile(db, mobile)
      if (!member) return null
      const balanceFen = await transaction(db, async (tx) => {
        await insertReward(tx, { memberId: member.id, type: kind, moneyFen, note, createtime: now })
        return changeBalance(tx, member.id, moneyFen, balanceKind[kind], now, note)
      }).catch(refusal)
      return { member, balanceFen }
    },
    rates: async () => (await shopSettings.values()).rewardRates,
    async setRates(direct, indirect) {
      for (const rate of [direct, indirect])
        if (rateBasisPoints(rate) === null) throw new Error(`not a rate in percent from 0 to 100: ${rate}`)
      await shopSettings.update({ rewardRates: { direct, indirect } })
    },
  }
}
