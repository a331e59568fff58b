import type { DB } from '../index'

export type Provider = 'wxpay' | 'alipay'

export interface IntentRow {
  id: string
  kind: string
  ref_id: number
  member_id: number
  provider: Provider
  amount_fen: number
  subject: string
  status: 'open' | 'paid' | 'void'
  trade_no: string | null
  created_at: number
  paid_at: number | null
}

export function insertIntent(db: DB, row: Omit<IntentRow, 'status' | 'trade_no' | 'paid_at'>): void {
  db.prepare(
    `INSERT INTO payment_intents (id, kind, ref_id, member_id, provider, amount_fen, subject, created_at)
     VALUES (@id, @kind, @ref_id, @member_id, @provider, @amount_fen, @subject, @created_at)`,
  ).run(row)
}

export function findIntent(db: DB, id: string): IntentRow | undefined {
  return db.prepare('SELECT * FROM payment_intents WHERE id = ?').get(id) as IntentRow | undefined
}

export function findPaidIntentFor(db: DB, kind: string, refId: number): IntentRow | undefined {
  return db
    .prepare("SELECT * FROM payment_intents WHERE kind = ? AND ref_id = ? AND status = 'paid'")
    .get(kind, refId) as IntentRow | undefined
}

/** Moves an open intent to paid; false when it was not open any more. */
export function markIntentPaid(db: DB, id: string, tradeNo: string, paidAt: number): boolean {
  return (
    db
      .prepare(
        "UPDATE payment_intents SET status = 'paid', trade_no = ?, paid_at = ? WHERE id = ? AND status = 'open'",
      )
      .run(tradeNo, paidAt, id).changes === 1
  )
}

export function voidIntent(db: DB, id: string): void {
  db.prepare("UPDATE payment_intents SET status = 'void' WHERE id = ? AND status = 'open'").run(id)
}
