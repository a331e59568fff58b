// SQL of referral rewards: rates, rewards written once per order and kind, lists and totals.
import type { Db } from '../index'
import type { Columns } from '../schema'
import { fetchPage, type Page, type PageRequest } from './paging'

/** Content keys of the referral reward rates: percent of the order's amount, as text ("10", "2.5"). */
export const RewardRateKey = {
  DIRECT: 'direct_reward_percent',
  INDIRECT: 'indirect_reward_percent',
} as const

/** Reward kinds; each is credited with the balance record kind of the same number. */
export const RewardKind = { DIRECT: 1, INDIRECT: 2, STATIC: 3, TEAM: 4 } as const
export type RewardKind = (typeof RewardKind)[keyof typeof RewardKind]

export interface NewReward {
  memberId: number
  type: RewardKind
  /** the buyer, for a reward earned by an order */
  sourceMemberId?: number
  orderId?: number
  ordersn?: string
  priceFen?: number
  moneyFen: number
  note?: string
  createtime: number
}

/**
 * Writes a reward and answers its id; null when the order has a reward of this kind already, so that an
 * order settled twice credits once.
 */
export async function insertReward(db: Db, r: NewReward): Promise<number | null> {
  const row = await db.query
    .insertInto('reward_records')
    .values({
      member_id: r.memberId,
      type: r.type,
      source_member_id: r.sourceMemberId ?? null,
      order_id: r.orderId ?? null,
      ordersn: r.ordersn ?? '',
      price_fen: r.priceFen ?? 0,
      money_fen: r.moneyFen,
      note: r.note ?? '',
      createtime: r.createtime,
    })
    .onConflict((oc) => oc.columns(['order_id', 'type']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

export type RewardRow = Columns<
  'reward_records',
  'id' | 'ordersn' | 'price_fen' | 'money_fen' | 'createtime'
> & {
  /** the buyer's nickname; '' for rewards that come from no order */
  nickname: Columns<'members', 'nickname'>['nickname']
}

/** A member's rewards of one kind, the latest first. */
export function listRewards(
  db: Db,
  memberId: number,
  type: RewardKind,
  page: PageRequest,
): Promise<Page<RewardRow>> {
  const mine = db.query
    .selectFrom('reward_records as r')
    .where('r.member_id', '=', memberId)
    .where('r.type', '=', type)
  return fetchPage(
    page,
    async () => Number((await mine.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    (limit, offset) =>
      mine
        .leftJoin('members as s', 's.id', 'r.source_member_id')
        .select((eb) => [
          'r.id',
          eb.fn.coalesce('s.nickname', eb.val('')).as('nickname'),
          'r.ordersn',
          'r.price_fen',
          'r.money_fen',
          'r.createtime',
        ])
        .orderBy('r.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
}

/** A member's reward totals in fen, by kind; a kind without rewards is 0. */
export async function rewardTotals(db: Db, memberId: number): Promise<Record<RewardKind, number>> {
  const rows = await db.query
    .selectFrom('reward_records')
    .select((eb) => ['type', eb.fn.sum<number>('money_fen').as('fen')])
    .where('member_id', '=', memberId)
    .groupBy('type')
    .execute()
  const totals: Record<RewardKind, number> = { 1: 0, 2: 0, 3: 0, 4: 0 }
  for (const row of rows) totals[row.type as RewardKind] = Number(row.fen)
  return totals
}
