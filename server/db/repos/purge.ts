// SQL of the hourly purge: sessions, codes, guess counters and payment intents past their time.
import type { Db } from '../index'

const deleted = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows)

/** Member and staff sessions past their end. */
export async function purgeSessions(db: Db, at: number): Promise<number> {
  const members = await db.query.deleteFrom('sessions').where('expires_at', '<=', at).executeTakeFirst()
  const staff = await db.query.deleteFrom('staff_sessions').where('expires_at', '<=', at).executeTakeFirst()
  return deleted(members) + deleted(staff)
}

/**
 * SMS codes made before `before`: past their life, their resend window and the hourly limits. The local
 * outbox's copies of those messages go with them, since it holds the codes as sent.
 */
export async function purgeSmsCodes(db: Db, before: number): Promise<number> {
  const codes = await db.query.deleteFrom('sms_codes').where('created_at', '<', before).executeTakeFirst()
  const outbox = await db.query.deleteFrom('sms_outbox').where('created_at', '<', before).executeTakeFirst()
  return deleted(codes) + deleted(outbox)
}

/** Wrong-password counts and checks under way from before `before`, and locks run out by `at`. */
export async function purgeGuessCounters(db: Db, before: number, at: number): Promise<number> {
  const failures = await db.query.deleteFrom('login_failures').where('at', '<', before).executeTakeFirst()
  const tries = await db.query.deleteFrom('login_tries').where('at', '<', before).executeTakeFirst()
  const locks = await db.query.deleteFrom('login_locks').where('until', '<=', at).executeTakeFirst()
  return deleted(failures) + deleted(tries) + deleted(locks)
}

/** Payment intents never paid, opened before `before`: no provider takes them any more. */
export async function purgeUnpaidIntents(db: Db, before: number): Promise<number> {
  return deleted(
    await db.query
      .deleteFrom('payment_intents')
      .where('status', 'in', ['open', 'void'])
      .where('created_at', '<', before)
      .executeTakeFirst(),
  )
}
