// SQL of the referral tree: binding a superior once, the tree above a member, rewarded share days.
import { sql } from 'kysely'
import type { Db } from '../index'

/**
 * Makes `superiorId` the member's superior, only while the member has none: two binds at once bind one.
 * Answers whether this call bound it.
 */
export async function setSuperior(db: Db, memberId: number, superiorId: number): Promise<boolean> {
  const row = await db.query
    .updateTable('members')
    .set({ agentid: superiorId })
    .where('id', '=', memberId)
    .where('agentid', '=', 0)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Whether `memberId` is `candidateId` itself or stands above it in the tree (its superior, the superior's
 * superior, …). UNION keeps each id once, so even a tree that held a loop would end the walk.
 */
export async function isAtOrAbove(db: Db, memberId: number, candidateId: number): Promise<boolean> {
  const result = await sql<{ n: number }>`
    WITH RECURSIVE up(id) AS (
      SELECT CAST(${candidateId} AS bigint)
      UNION
      SELECT m.agentid FROM members m JOIN up ON m.id = up.id WHERE m.agentid <> 0
    )
    SELECT COUNT(*) AS n FROM up WHERE id = ${memberId}`.execute(db.query)
  return Number(result.rows[0]?.n ?? 0) > 0
}

/** Records a rewarded share for the member's day; false when that day has one already. */
export async function markShareDay(db: Db, memberId: number, day: number, now: number): Promise<boolean> {
  const row = await db.query
    .insertInto('share_days')
    .values({ member_id: memberId, day, createtime: now })
    .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
    .returning('member_id')
    .executeTakeFirst()
  return row !== undefined
}

/** Sets whether the member is first-level (1) or ordinary (2); false for an unknown member. */
export async function setIsfirst(db: Db, memberId: number, isfirst: 1 | 2): Promise<boolean> {
  const row = await db.query
    .updateTable('members')
    .set({ isfirst })
    .where('id', '=', memberId)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}
