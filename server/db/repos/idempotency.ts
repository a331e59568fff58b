// SQL of idempotency keys: claimed, answered, released and purged.
import type { Selectable } from 'kysely'
import type { IdempotencyKeysTable } from '../schema'
import type { Db } from '../index'

export type KeyRow = Pick<Selectable<IdempotencyKeysTable>, 'digest' | 'answer' | 'created_at'>

/** Claims a key for the request about to run; false when a request with it came first. */
export async function claimKey(
  db: Db,
  row: { member_id: number; scope: string; key: string; digest: string; created_at: number },
): Promise<boolean> {
  // Insert and conflict check are one statement, so of two requests with the same member, scope
  // and key only one gets a row back. The null answer marks a key as claimed but not yet answered.
  const inserted = await db.query
    .insertInto('idempotency_keys')
    .values({ ...row, answer: null })
    .onConflict((oc) => oc.columns(['member_id', 'scope', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst()
  return inserted !== undefined
}

/**
 * Undefined when the key was never claimed, or was released or purged since.
 */
export function findKey(db: Db, memberId: number, scope: string, key: string): Promise<KeyRow | undefined> {
  return db.query
    .selectFrom('idempotency_keys')
    .select(['digest', 'answer', 'created_at'])
    .where('member_id', '=', memberId)
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirst()
}

export async function keepAnswer(
  db: Db,
  memberId: number,
  scope: string,
  key: string,
  answer: string,
): Promise<void> {
  // Changes nothing, without an error, when the claim is gone.
  await db.query
    .updateTable('idempotency_keys')
    .set({ answer })
    .where('member_id', '=', memberId)
    .where('scope', '=', scope)
    .where('key', '=', key)
    .execute()
}

/**
 * Deletes the claim only while its answer is null, so a key can be claimed again after a release,
 * but an answer already kept stays.
 */
export async function releaseKey(db: Db, memberId: number, scope: string, key: string): Promise<void> {
  await db.query
    .deleteFrom('idempotency_keys')
    .where('member_id', '=', memberId)
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('answer', 'is', null)
    .execute()
}

/** Forgets the keys made before `before`; answers how many. */
export async function purgeKeys(db: Db, before: number): Promise<number> {
  // Age alone decides: answered and unanswered keys go alike, and one made exactly at `before`
  // stays.
  const result = await db.query
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', before)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
