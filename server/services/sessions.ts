import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { findMemberById, type Member } from '../db/repos/members'
import {
  deleteExpiredSessions,
  deleteMemberSessions,
  deleteSession,
  findSession,
  insertSession,
  touchSession,
} from '../db/repos/sessions'

export interface Sessions {
  /** A new random token for the member; only its hash is stored. */
  issue(memberId: number): string
  /** The member a token belongs to, or null when it is unknown or expired. Use slides the expiry. */
  resolve(token: string | null | undefined): Member | null
  revoke(token: string): void
  revokeMember(memberId: number): void
  /**
   * Session renewal by open id: the open id alone is no secret, so a session is renewed only when the
   * request also carries a still-valid token of the member with that open id. Returns the token to hand
   * back (the same one, with a fresh expiry), or null.
   */
  renewForOpenid(openid: string, token: string | null | undefined): string | null
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Writing on every request would make every read a write; a used session is touched at most this often. */
const TOUCH_INTERVAL_MS = 60_000

export function createSessions(db: DB, now: () => number, lifeMs: number): Sessions {
  let lastSweep = 0
  const sweep = (at: number) => {
    if (at - lastSweep < 3600_000) return
    lastSweep = at
    deleteExpiredSessions(db, at)
  }

  const resolve = (token: string | null | undefined): Member | null => {
    if (!token || token.length > 200) return null
    const at = now()
    sweep(at)
    const hash = hashToken(token)
    const session = findSession(db, hash)
    if (!session) return null
    if (session.expires_at <= at) {
      deleteSession(db, hash)
      return null
    }
    const member = findMemberById(db, session.member_id)
    if (!member) return null
    if (at - session.used_at >= TOUCH_INTERVAL_MS) touchSession(db, hash, at, at + lifeMs)
    return member
  }

  return {
    issue(memberId) {
      const token = randomBytes(32).toString('base64url')
      const at = now()
      insertSession(db, {
        token_hash: hashToken(token),
        member_id: memberId,
        created_at: at,
        used_at: at,
        expires_at: at + lifeMs,
      })
      return token
    },
    resolve,
    revoke(token) {
      deleteSession(db, hashToken(token))
    },
    revokeMember(memberId) {
      deleteMemberSessions(db, memberId)
    },
    renewForOpenid(openid, token) {
      const member = resolve(token)
      if (!member || member.openid !== openid || !token) return null
      const at = now()
      touchSession(db, hashToken(token), at, at + lifeMs)
      return token
    },
  }
}
