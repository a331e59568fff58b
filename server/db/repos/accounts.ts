// SQL of the wrong-password guard: tries under way, wrong passwords and locks, per key.
import { lockKey, transaction, type Db } from '../index'

/**
 * Wrong passwords and the locks they lead to, per key: the mobile number for the login password,
 * `pay:<mobile>` for the pay password (see services/passwordGuard.ts). The column is still named `mobile`.
 * A check takes a place (a `login_tries` row) before the slow hash runs and gives it back when it ends, so
 * that the checks under way and the wrong passwords together never pass the limit, at any number of servers.
 */

export interface TryLimits {
  /** wrong passwords and checks under way, together, stay below this */
  max: number
  /** wrong passwords before this count no more */
  since: number
  /** checks begun before this have been given up (their server stopped halfway) */
  staleBefore: number
}

export type TryPlace = { kind: 'taken'; id: number } | { kind: 'locked'; until: number } | { kind: 'full' }

/** The key's lock, when it holds at `at`; a lock that has run out is removed. */
async function activeLock(tx: Db, key: string, at: number): Promise<number | undefined> {
  const row = await tx.query
    .selectFrom('login_locks')
    .select('until')
    .where('mobile', '=', key)
    .executeTakeFirst()
  if (!row) return undefined
  if (row.until > at) return row.until
  await tx.query.deleteFrom('login_locks').where('mobile', '=', key).where('until', '<=', at).execute()
  return undefined
}

async function countRows(tx: Db, table: 'login_failures' | 'login_tries', key: string): Promise<number> {
  const row = await tx.query
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', key)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A key's lock, wrong passwords and checks under way, in one read. */
async function keyState(tx: Db, key: string): Promise<{ until: number | null; used: number }> {
  const row = await tx.query
    .selectNoFrom((eb) => [
      eb.selectFrom('login_locks').select('until').where('mobile', '=', key).as('until'),
      eb
        .selectFrom('login_failures')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('mobile', '=', key)
        .as('failures'),
      eb
        .selectFrom('login_tries')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('mobile', '=', key)
        .as('tries'),
    ])
    .executeTakeFirstOrThrow()
  return { until: row.until ?? null, used: Number(row.failures) + Number(row.tries) }
}

/**
 * Takes a place for one check of the key's password, unless the key is locked or every place is taken.
 * Most checks find nothing under their key: one read says so, and the clean-up of old rows runs only
 * when there are rows.
 */
export function takeTryPlace(db: Db, key: string, at: number, limits: TryLimits): Promise<TryPlace> {
  return transaction(db, async (tx) => {
    await lockKey(tx, `login failures ${key}`)
    const state = await keyState(tx, key)
    if (state.until !== null) {
      const until = await activeLock(tx, key, at)
      if (until !== undefined) return { kind: 'locked', until }
    }
    let used = state.used
    if (used > 0) {
      await tx.query
        .deleteFrom('login_failures')
        .where('mobile', '=', key)
        .where('at', '<', limits.since)
        .execute()
      await tx.query
        .deleteFrom('login_tries')
        .where('mobile', '=', key)
        .where('at', '<', limits.staleBefore)
        .execute()
      used = (await countRows(tx, 'login_failures', key)) + (await countRows(tx, 'login_tries', key))
    }
    if (used >= limits.max) return { kind: 'full' }
    const row = await tx.query
      .insertInto('login_tries')
      .values({ mobile: key, at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { kind: 'taken', id: row.id }
  })
}

/** Gives a place back without a verdict (the check itself failed). */
export async function releaseTryPlace(db: Db, id: number): Promise<void> {
  await db.query.deleteFrom('login_tries').where('id', '=', id).execute()
}

/**
 * Ends a check that proved right: gives its place back and forgets the key's wrong passwords. Answers the
 * end of a lock that other checks set meanwhile, which the right password does not lift. It needs no
 * transaction of its own: a wrong check ending at the same moment may have its failure forgotten or kept,
 * as it would had it ended just before or just after, and a lock it sets stays.
 */
export async function endRightTry(db: Db, key: string, id: number, at: number): Promise<number | undefined> {
  await db.query.deleteFrom('login_tries').where('id', '=', id).execute()
  const lock = await db.query
    .selectFrom('login_locks')
    .select('until')
    .where('mobile', '=', key)
    .where('until', '>', at)
    .executeTakeFirst()
  if (lock) return lock.until
  await db.query.deleteFrom('login_failures').where('mobile', '=', key).execute()
  return undefined
}

export type WrongTry = { kind: 'wrong'; failures: number } | { kind: 'locked'; until: number; now: boolean }

/** Ends a check that proved wrong: counts it, and locks the key until `lockUntil` when it makes `max`. */
export function endWrongTry(
  db: Db,
  key: string,
  id: number,
  at: number,
  limits: Pick<TryLimits, 'max' | 'since'> & { lockUntil: number },
): Promise<WrongTry> {
  return transaction(db, async (tx) => {
    await lockKey(tx, `login failures ${key}`)
    await tx.query.deleteFrom('login_tries').where('id', '=', id).execute()
    const until = await activeLock(tx, key, at)
    if (until !== undefined) return { kind: 'locked', until, now: false }
    await tx.query.insertInto('login_failures').values({ mobile: key, at }).execute()
    const failures = Number(
      (
        await tx.query
          .selectFrom('login_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('mobile', '=', key)
          .where('at', '>=', limits.since)
          .executeTakeFirstOrThrow()
      ).n,
    )
    if (failures < limits.max) return { kind: 'wrong', failures }
    await tx.query
      .insertInto('login_locks')
      .values({ mobile: key, until: limits.lockUntil })
      .onConflict((oc) => oc.column('mobile').doUpdateSet((eb) => ({ until: eb.ref('excluded.until') })))
      .execute()
    await tx.query.deleteFrom('login_failures').where('mobile', '=', key).execute()
    return { kind: 'locked', until: limits.lockUntil, now: true }
  })
}

/** Forgets the failures and any lock of a key: after a right password, or a reset proved by SMS. */
export function clearLoginFailures(db: Db, key: string): Promise<void> {
  return transaction(db, async (tx) => {
    await tx.query.deleteFrom('login_failures').where('mobile', '=', key).execute()
    await tx.query.deleteFrom('login_locks').where('mobile', '=', key).execute()
  })
}

export async function setMemberJgid(db: Db, memberId: number, jgid: string): Promise<void> {
  await db.query
    .updateTable('members')
    .set({ jgid })
    .where('id', '=', memberId)
    .where('jgid', '<>', jgid)
    .execute()
}

export interface PayoutAccounts {
  alipay: string
  weixin: string
  bank: string
  bank_num: string
}

/** Saves the payout accounts; the identity fields (legal name, identity card number) are not touched here. */
export async function setPayoutAccounts(db: Db, memberId: number, accounts: PayoutAccounts): Promise<void> {
  const { alipay, weixin, bank, bank_num } = accounts
  await db.query
    .updateTable('members')
    .set({ alipay, weixin, bank, bank_num })
    .where('id', '=', memberId)
    .execute()
}
