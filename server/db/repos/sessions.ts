import type { DB } from '../index'

export interface SessionRow {
  token_hash: string
  member_id: number
  created_at: number
  used_at: number
  expires_at: number
}

export function insertSession(db: DB, row: SessionRow): void {
  db.prepare(
    'INSERT INTO sessions (token_hash, member_id, created_at, used_at, expires_at) VALUES (@token_hash, @member_id, @created_at, @used_at, @expires_at)',
  ).run(row)
}

export function findSession(db: DB, tokenHash: string): SessionRow | undefined {
  return db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(tokenHash) as SessionRow | undefined
}

export function touchSession(db: DB, tokenHash: string, usedAt: number, expiresAt: number): void {
  db.prepare('UPDATE sessions SET used_at = ?, expires_at = ? WHERE token_hash = ?').run(
    usedAt,
    expiresAt,
    tokenHash,
  )
}

export function deleteSession(db: DB, tokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
}

export function deleteMemberSessions(db: DB, memberId: number): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
}

export function deleteExpiredSessions(db: DB, now: number): number {
  return db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes
}
