import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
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
  issue(memberId: number): Promise<string>
  /** The member a token belongs to, or null when it is unknown or expired. Use slides the expiry. */
  resolve(token: string | null | undefined): Promise<Member | null>
  /** Ends the session of a token (signing out); an unknown token changes nothing. */
  revoke(token: string): Promise<void>
  revokeMember(memberId: number): Promise<void>
  /**
   * Session renewal by open id: the open id alone is no secret, so a session is renewed only when the
   * request also carries a still-valid token of the member with that open id. Returns the token to hand
   * back (the same one, with a fresh expiry), or null.
   */
  renewForOpenid(openid: string, token: string | null | undefined): Promise<string | null>
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Writing on every request would make every read a write; a used session is touched at most this often. */
const TOUCH_INTERVAL_MS = 60_000

export function createSessions(db: Db, now: () => number, lifeMs: number): Sessions {
  let lastSweep = 0
  const sweep = async (at: number) => {
    if (at - lastSweep < 3600_000) return
    lastSweep = at
    await deleteExpiredSessions(db, at)
  }

  const resolve = async (token: string | null | undefined): Promise<Member | null> => {
    if (!token || token.length > 200) return null
    const at = now()
    await sweep(at)
    const hash = hashToken(token)
    const session = await findSession(db, hash)
    if (!session) return null
    if (session.expires_at <= at) {
      await deleteSession(db, hash)
      return null
    }
    const member = await findMemberById(db, session.member_id)
    if (!member) return null
    if (at - session.used_at >= TOUCH_INTERVAL_MS) await touchSession(db, hash, at, at + lifeMs)
    return member
  }

  return {
    async issue(memberId) {
      const token = randomBytes(32).toString('base64url')
      const at = now()
      await insertSession(db, {
        token_hash: hashToken(token),
        member_id: memberId,
        created_at: at,
        used_at: at,
        expires_at: at + lifeMs,
      })
      return token
    },
    resolve,
    async revoke(token) {
      await deleteSession(db, hashToken(token))
    },
    async revokeMember(memberId) {
      await deleteMemberSessions(db, memberId)
    },
    async renewForOpenid(openid, token) {
      const member = await resolve(token)
      if (!member || member.openid !== openid || !token) return null
      const at = now()
      await touchSession(db, hashToken(token), at, at + lifeMs)
      return token
    },
  }
}
