// SQL of payment intents: opened, paid once, voided, and the refunds providers are asked for.
import type { Selectable } from 'kysely'
import type { PaymentIntentsTable } from '../schema'
import { unique } from '../errors'
import type { Db } from '../index'

export type Provider = 'wxpay' | 'alipay'
/** Who takes the payment: the shop's own sandbox, or a real provider. */
export type Gateway = 'sandbox' | 'wechat' | 'alipay'

export type IntentRow = Selectable<PaymentIntentsTable>

export async function insertIntent(
  db: Db,
  row: Omit<IntentRow, 'status' | 'trade_no' | 'paid_at'>,
): Promise<void> {
  await db.query.insertInto('payment_intents').values(row).execute()
}

export function findIntent(db: Db, id: string): Promise<IntentRow | undefined> {
  return db.query.selectFrom('payment_intents').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findPaidIntentFor(db: Db, kind: string, refId: number): Promise<IntentRow | undefined> {
  return db.query
    .selectFrom('payment_intents')
    .selectAll()
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .where('status', '=', 'paid')
    .executeTakeFirst()
}

/**
 * Moves an open intent to paid; false when it was not open any more. AlreadyExists('payment') when another
 * intent for the same thing is paid: the unique index decides between payments confirmed at the same time.
 */
export async function markIntentPaid(db: Db, id: string, tradeNo: string, paidAt: number): Promise<boolean> {
  const result = await unique(
    'payment',
    db.query
      .updateTable('payment_intents')
      .set({ status: 'paid', trade_no: tradeNo, paid_at: paidAt })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .executeTakeFirst(),
  )
  return result.numUpdatedRows === 1n
}

export async function voidIntent(db: Db, id: string): Promise<void> {
  await db.query
    .updateTable('payment_intents')
    .set({ status: 'void' })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .execute()
}

/** Every provider payment opened for a thing, the first opened first. */
export function intentsFor(db: Db, kind: string, refId: number): Promise<IntentRow[]> {
  return db.query
    .selectFrom('payment_intents')
    .selectAll()
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .orderBy('created_at')
    .execute()
}

/** A refund the shop asked a provider for, with the gateway its payment went through. */
export function findRefundByNumber(
  db: Db,
  refundNo: string,
): Promise<{ id: number; status: 'pending' | 'done'; gateway: Gateway | null } | undefined> {
  return db.query
    .selectFrom('refunds')
    .leftJoin('payment_intents', 'payment_intents.id', 'refunds.intent_id')
    .select(['refunds.id', 'refunds.status', 'payment_intents.gateway'])
    .where('refunds.refund_no', '=', refundNo)
    .executeTakeFirst()
}
