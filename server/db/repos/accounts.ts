import type { DB } from '../index'

/** Sign-in failures and locks, per mobile number. */

export function lockedUntil(db: DB, mobile: string, now: number): number | undefined {
  const row = db.prepare('SELECT until FROM login_locks WHERE mobile = ?').get(mobile) as
    { until: number } | undefined
  if (!row) return undefined
  if (row.until > now) return row.until
  db.prepare('DELETE FROM login_locks WHERE mobile = ?').run(mobile)
  return undefined
}

export function countLoginFailures(db: DB, mobile: string, since: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND at >= ?')
    .pluck()
    .get(mobile, since) as number
}

/**
 * Counts a sign-in attempt as a failure until it proves right, and answers how many there were since
 * `since`, this one included. Counting before the slow password check keeps parallel guesses within the limit.
 */
export function recordLoginFailure(db: DB, mobile: string, at: number, since: number): number {
  return db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE mobile = ? AND at < ?').run(mobile, since)
    db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, at)
    return countLoginFailures(db, mobile, since)
  })()
}

export function lockLogin(db: DB, mobile: string, until: number): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO login_locks (mobile, until) VALUES (?, ?) ON CONFLICT (mobile) DO UPDATE SET until = excluded.until',
    ).run(mobile, until)
    db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
  })()
}

/** Forgets the failures and any lock of a number: after a right password, or a reset proved by SMS. */
export function clearLoginFailures(db: DB, mobile: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
    db.prepare('DELETE FROM login_locks WHERE mobile = ?').run(mobile)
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
