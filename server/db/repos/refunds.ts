// SQL of refunds: written once, pending ones asked about again, and the rewards an order earned.
import { sql, type Selectable } from 'kysely'
import type { RefundsTable } from '../schema'
import { unique } from '../errors'
import type { Db } from '../index'

export type RefundRow = Selectable<RefundsTable>

/** Writes a refund; AlreadyExists('refund') when the thing has one already. */
export async function insertRefund(
  db: Db,
  row: Omit<RefundRow, 'id' | 'attempts' | 'last_error' | 'provider_refund_id' | 'done_at'> & {
    done_at?: number | null
  },
): Promise<RefundRow> {
  return unique(
    'refund',
    db.query.insertInto('refunds').values(row).returningAll().executeTakeFirstOrThrow(),
  ) as Promise<RefundRow>
}

export function findRefundFor(db: Db, kind: string, refId: number): Promise<RefundRow | undefined> {
  return db.query
    .selectFrom('refunds')
    .selectAll()
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .executeTakeFirst() as Promise<RefundRow | undefined>
}

/** Refunds the provider has not confirmed yet, the oldest first. */
export function pendingRefunds(db: Db, limit: number): Promise<RefundRow[]> {
  return db.query
    .selectFrom('refunds')
    .selectAll()
    .where('status', '=', 'pending')
    .orderBy('id')
    .limit(limit)
    .execute() as Promise<RefundRow[]>
}

/** The provider refunded: pending → done, once. */
export async function markRefundDone(
  db: Db,
  id: number,
  providerRefundId: string,
  at: number,
): Promise<boolean> {
  const row = await db.query
    .updateTable('refunds')
    .set({ status: 'done', provider_refund_id: providerRefundId, done_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** A try that failed or is still being worked on by the provider: counted, with what it said. */
export async function noteRefundTry(db: Db, id: number, error: string | null): Promise<void> {
  await db.query
    .updateTable('refunds')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), last_error: error }))
    .where('id', '=', id)
    .execute()
}

export interface OrderReward {
  id: number
  member_id: number
  type: number
  money_fen: number
}

/** The referral rewards an order earned that have not been taken back. */
export function rewardsOfOrder(db: Db, orderId: number): Promise<OrderReward[]> {
  return db.query
    .selectFrom('reward_records as r')
    .leftJoin('reward_reversals as v', 'v.reward_id', 'r.id')
    .select(['r.id', 'r.member_id', 'r.type', 'r.money_fen'])
    .where('r.order_id', '=', orderId)
    .where('v.id', 'is', null)
    .orderBy('r.id')
    .execute()
}

export async function insertRewardReversal(
  db: Db,
  row: {
    reward_id: number
    member_id: number
    order_id: number
    ordersn: string
    reward_fen: number
    taken_fen: number
    waived_fen: number
    createtime: number
  },
): Promise<void> {
  await unique('reward reversal', db.query.insertInto('reward_reversals').values(row).execute())
}

/** A member's balance, its row locked on PostgreSQL until the transaction ends. */
export async function lockedBalance(tx: Db, memberId: number): Promise<number> {
  const row = await tx.query
    .selectFrom('members')
    .select('balance_fen')
    .where('id', '=', memberId)
    .$if(tx.dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst()
  return row?.balance_fen ?? 0
}

/**
 * Moves a paid, shipped or received order to closed with its refund, once: false when it was not in one
 * of those states any more (refunded by another request first, or never paid).
 */
export async function markOrderRefunded(
  db: Db,
  id: number,
  refund: { fen: number; reason: string; at: number; closeReason: string },
): Promise<boolean> {
  const row = await db.query
    .updateTable('orders')
    .set({
      status: '5',
      closetime: refund.at,
      close_reason: refund.closeReason,
      refund_fen: refund.fen,
      refund_reason: refund.reason,
      refundtime: refund.at,
    })
    .where('id', '=', id)
    .where('status', 'in', ['2', '3', '4'])
    .where('refund_fen', 'is', null)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Takes refunded pieces off a goods item's sales, never below zero. */
export async function takeGoodsSales(db: Db, goodsId: number, pieces: number): Promise<void> {
  await db.query
    .updateTable('goods')
    .set({ sales: sql<number>`CASE WHEN sales >= ${pieces} THEN sales - ${pieces} ELSE 0 END` })
    .where('id', '=', goodsId)
    .execute()
}
