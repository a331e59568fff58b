// SQL of members' sessions: a session with its member in one read, made, used and ended.
import type { Selectable } from 'kysely'
import type { SessionsTable } from '../schema'
import type { Db } from '../index'
import { prepared } from '../prepared'
import { memberColumns, type Member } from './members'

/**
 * Keeps members' sign-in sessions under the hash of their token and reads one back together with
 * its member. A row written by insertSession is found by that hash, has its two times moved by
 * touchSession, and leaves by hash, by member or by expiry. The lookup does not compare expires_at
 * with the clock: an expired row is still returned until it is deleted, so the caller has to judge
 * the time it gets.
 */
export type SessionRow = Selectable<SessionsTable>

export async function insertSession(db: Db, row: SessionRow): Promise<void> {
  await db.query.insertInto('sessions').values(row).execute()
}

export interface SessionOfMember {
  member: Member
  used_at: number
  expires_at: number
}

/**
 * The inner join finds nothing for a session whose member row is missing, the same as for an
 * unknown hash.
 */
const sessionWithMember = prepared((q, p: { hash: string }) =>
  q
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['s.used_at', 's.expires_at'])
    .select(memberColumns.map((column) => `m.${column}` as const))
    .where('s.token_hash', '=', p.hash),
)

/** A session with its member's record, in one read: what every signed-in request needs. */
export async function findSessionOfMember(db: Db, tokenHash: string): Promise<SessionOfMember | undefined> {
  const row = (await sessionWithMember(db, { hash: tokenHash }))[0]
  if (!row) return undefined
  // The joined row is flat, so the session's times are taken out and the rest becomes the member.
  // A session column added to the select must be taken out here too; the cast would hide it.
  const { used_at, expires_at, ...member } = row
  return { member: member as Member, used_at, expires_at }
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
  // The bound is inclusive: with now = 1000, rows expiring at 999 and 1000 go and 1001 stays.
  const result = await db.query.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()
  return Number(result.numDeletedRows)
}
