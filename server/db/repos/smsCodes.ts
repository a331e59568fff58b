import type { DB } from '../index'

export interface SmsCodeRow {
  id: number
  mobile: string
  type: number
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  state: 'open' | 'used' | 'void'
}

export function latestSmsCode(db: DB, mobile: string, type: number): SmsCodeRow | undefined {
  return db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, type) as SmsCodeRow | undefined
}

export function insertSmsCode(
  db: DB,
  row: Pick<SmsCodeRow, 'mobile' | 'type' | 'code_hash' | 'created_at' | 'expires_at'>,
): number {
  // A new code replaces every earlier one for the same number and purpose.
  db.prepare("UPDATE sms_codes SET state = 'void' WHERE mobile = ? AND type = ? AND state = 'open'").run(
    row.mobile,
    row.type,
  )
  const result = db
    .prepare(
      'INSERT INTO sms_codes (mobile, type, code_hash, created_at, expires_at) VALUES (@mobile, @type, @code_hash, @created_at, @expires_at)',
    )
    .run(row)
  return Number(result.lastInsertRowid)
}

export function deleteSmsCode(db: DB, id: number): void {
  db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
}

export function recordSmsTry(db: DB, id: number, tries: number, state: SmsCodeRow['state']): void {
  db.prepare('UPDATE sms_codes SET tries = ?, state = ? WHERE id = ?').run(tries, state, id)
}
