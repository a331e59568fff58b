import type { DB } from '../index'

/**
 * Wrong passwords and the locks they lead to, per key: the mobile number for the login password,
 * `pay:<mobile>` for the pay password (see services/passwordGuard.ts). The column is still named `mobile`.
 */

export function lockedUntil(db: DB, key: string, now: number): number | undefined {
  const row = db.prepare('SELECT until FROM login_locks WHERE mobile = ?').get(key) as
    { until: number } | undefined
  if (!row) return undefined
  if (row.until > now) return row.until
  db.prepare('DELETE FROM login_locks WHERE mobile = ?').run(key)
  return undefined
}

export function countLoginFailures(db: DB, key: string, since: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND at >= ?')
    .pluck()
    .get(key, since) as number
}

/**
 * Counts an attempt as a failure until it proves right, and answers how many there were since
 * `since`, this one included. Counting before the slow password check keeps parallel guesses within the limit.
 */
export function recordLoginFailure(db: DB, key: string, at: number, since: number): number {
  return db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE mobile = ? AND at < ?').run(key, since)
    db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(key, at)
    return countLoginFailures(db, key, since)
  })()
}

export function lockLogin(db: DB, key: string, until: number): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO login_locks (mobile, until) VALUES (?, ?) ON CONFLICT (mobile) DO UPDATE SET until = excluded.until',
    ).run(key, until)
    db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(key)
  })()
}

/** Forgets the failures and any lock of a key: after a right password, or a reset proved by SMS. */
export function clearLoginFailures(db: DB, key: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(key)
    db.prepare('DELETE FROM login_locks WHERE mobile = ?').run(key)
  })()
}

export function setMemberJgid(db: DB, memberId: number, jgid: string): void {
  db.prepare('UPDATE members SET jgid = ? WHERE id = ? AND jgid <> ?').run(jgid, memberId, jgid)
}

export interface PayoutAccounts {
  alipay: string
  weixin: string
  bank: string
  bank_num: string
}

/** Saves the payout accounts; the identity fields (legal name, identity card number) are not touched here. */
export function setPayoutAccounts(db: DB, memberId: number, accounts: PayoutAccounts): void {
  db.prepare(
    'UPDATE members SET alipay = @alipay, weixin = @weixin, bank = @bank, bank_num = @bank_num WHERE id = @id',
  ).run({ ...accounts, id: memberId })
}
