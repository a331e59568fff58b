import type { Db } from '../index'
import { prepared } from '../prepared'

export interface SessionRow {
  token_hash: string
  member_id: number
  created_at: number
  used_at: number
  expires_at: number
}

export async function insertSession(db: Db, row: SessionRow): Promise<void> {
  await db.query.insertInto('sessions').values(row).execute()
}

const sessionByHash = prepared((q, p: { hash: string }) =>
  q.selectFrom('sessions').selectAll().where('token_hash', '=', p.hash),
)

export async function findSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return (await sessionByHash(db, { hash: tokenHash }))[0]
}

export async function touchSession(
  db: Db,
  tokenHash: string,
  usedAt: number,
  expiresAt: number,
): Promise<void> {
  await db.query
    .updateTable('sessions')
    .set({ used_at: usedAt, expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .execute()
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.query.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

export async function deleteMemberSessions(db: Db, memberId: number): Promise<void> {
  await db.query.deleteFrom('sessions').where('member_id', '=', memberId).execute()
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<number> {
  const result = await db.query.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()
  return Number(result.numDeletedRows)
}
