import { lockKey, transaction, type Db } from '../index'

/**
 * Wrong passwords and the locks they lead to, per key: the mobile number for the login password,
 * `pay:<mobile>` for the pay password (see services/passwordGuard.ts). The column is still named `mobile`.
 */

export async function lockedUntil(db: Db, key: string, now: number): Promise<number | undefined> {
  const row = await db.query
    .selectFrom('login_locks')
    .select('until')
    .where('mobile', '=', key)
    .executeTakeFirst()
  if (!row) return undefined
  if (row.until > now) return row.until
  await db.query.deleteFrom('login_locks').where('mobile', '=', key).where('until', '<=', now).execute()
  return undefined
}

export async function countLoginFailures(db: Db, key: string, since: number): Promise<number> {
  const row = await db.query
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', key)
    .where('at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Counts an attempt as a failure until it proves right, and answers how many there were since
 * `since`, this one included. Counting before the slow password check keeps parallel guesses within the
 * limit; the key's lock keeps guesses at several servers within it too.
 */
export function recordLoginFailure(db: Db, key: string, at: number, since: number): Promise<number> {
  return transaction(db, async (tx) => {
    await lockKey(tx, `login failures ${key}`)
    await tx.query.deleteFrom('login_failures').where('mobile', '=', key).where('at', '<', since).execute()
    await tx.query.insertInto('login_failures').values({ mobile: key, at }).execute()
    return countLoginFailures(tx, key, since)
  })
}

export function lockLogin(db: Db, key: string, until: number): Promise<void> {
  return transaction(db, async (tx) => {
    await tx.query
      .insertInto('login_locks')
      .values({ mobile: key, until })
      .onConflict((oc) => oc.column('mobile').doUpdateSet((eb) => ({ until: eb.ref('excluded.until') })))
      .execute()
    await tx.query.deleteFrom('login_failures').where('mobile', '=', key).execute()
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
