// SQL of SMS codes, the limits on asking for them, their key and the local outbox.
import type { Selectable } from 'kysely'
import type { SmsCodesTable } from '../schema'
import type { Db } from '../index'

export type SmsCodeRow = Selectable<SmsCodesTable>

/**
 * The newest code for a number and purpose. With `forUpdate`, inside a transaction, its row stays locked
 * on PostgreSQL until the transaction ends, so that two tries at two servers count one after the other.
 */
export function latestSmsCode(
  db: Db,
  mobile: string,
  type: number,
  options: { forUpdate?: boolean } = {},
): Promise<SmsCodeRow | undefined> {
  return db.query
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .$if(options.forUpdate === true && db.dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst()
}

/** Stores a new code, which replaces every earlier one for the same number and purpose. */
export async function insertSmsCode(
  db: Db,
  row: Pick<SmsCodeRow, 'mobile' | 'type' | 'code_hash' | 'created_at' | 'expires_at' | 'client'>,
): Promise<number> {
  await db.query
    .updateTable('sms_codes')
    .set({ state: 'void' })
    .where('mobile', '=', row.mobile)
    .where('type', '=', row.type)
    .where('state', '=', 'open')
    .execute()
  return (await db.query.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.query.deleteFrom('sms_codes').where('id', '=', id).execute()
}

export async function recordSmsTry(
  db: Db,
  id: number,
  tries: number,
  state: SmsCodeRow['state'],
): Promise<void> {
  await db.query.updateTable('sms_codes').set({ tries, state }).where('id', '=', id).execute()
}

/** How many codes were asked for since `since`, from one client address or (without one) from anyone, and when the first of them was. */
export async function smsCodesSince(
  db: Db,
  since: number,
  client?: string,
): Promise<{ count: number; first: number | null }> {
  const row = await db.query
    .selectFrom('sms_codes')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min<number>('created_at').as('first')])
    .where('created_at', '>=', since)
    .$if(client !== undefined, (q) => q.where('client', '=', client!))
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), first: row.first === null ? null : Number(row.first) }
}

const KEY_NAME = 'sms_code_key'

/** The key the codes are stored under: the one kept in the database, or `fresh` when there is none yet. */
export async function smsCodeKey(db: Db, fresh: string): Promise<string> {
  await db.query
    .insertInto('meta')
    .values({ key: KEY_NAME, value: fresh })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const row = await db.query
    .selectFrom('meta')
    .select('value')
    .where('key', '=', KEY_NAME)
    .executeTakeFirstOrThrow()
  return row.value
}

/** A message of the local outbox. */
export async function insertOutboxMessage(
  db: Db,
  row: { mobile: string; type: number; code: string; created_at: number },
): Promise<void> {
  await db.query.insertInto('sms_outbox').values(row).execute()
}

/** The outbox's newest messages to a number, newest first. */
export function outboxMessages(db: Db, mobile: string, limit = 20) {
  return db.query
    .selectFrom('sms_outbox')
    .select(['mobile', 'type', 'code', 'created_at'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
