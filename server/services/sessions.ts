// Members' sessions: random tokens stored hashed, renewed in use, cached briefly, ended at sign-out.
import { createHash, randomBytes } from 'node:crypto'
import type { Db, WriteListener } from '../db'
import { findMemberById, type Member } from '../db/repos/members'
import { ShopError } from './errors'
import {
  deleteExpiredSessions,
  deleteMemberSessions,
  deleteSession,
  findSessionOfMember,
  insertSession,
  touchSession,
} from '../db/repos/sessions'

/** What a member whose account staff switched off reads at sign-in and at payment. */
export const DISABLED_MESSAGE = '该账号已被停用，如有疑问请联系客服'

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
export const TOUCH_INTERVAL_MS = 60_000

/**
 * How long a server trusts what it read of a session and its member: a session signed out or ended at
 * another server stops working here within this time, and a member's record changed there shows here
 * within it. What this server changes, it forgets at once.
 */
export const SESSION_CACHE_MS = 1000

interface KnownSession {
  member: Member
  usedAt: number
  expiresAt: number
  /** When it was read from the database, by the shop's clock. */
  readAt: number
}

/** Besides sessions, a kept session is read from these; a write to one in this process drops them all. */
const SESSION_TABLES = new Set(['members'])

export function createSessions(
  db: Db,
  now: () => number,
  lifeMs: number,
  onWrite: (listener: WriteListener) => void,
): Sessions {
  let lastSweep = 0
  const sweep = async (at: number) => {
    if (at - lastSweep < 3600_000) return
    lastSweep = at
    await deleteExpiredSessions(db, at)
  }
  // by token hash; only sessions found are kept, so that a new one is good everywhere at once
  const known = new Map<string, KnownSession>()
  // bumped whenever sessions are forgotten, so that a read under way then is not kept
  let epoch = 0
  const forgetAll = () => {
    epoch++
    known.clear()
  }
  // this service is the only writer of sessions here and forgets what it ends itself; another server
  // announces the sessions it ends; a member's record may change anywhere, and SQL written out may touch
  // anything
  onWrite((tables, from) => {
    if (
      tables === null ||
      tables.some((table) => SESSION_TABLES.has(table) || (from === 'elsewhere' && table === 'sessions'))
    )
      forgetAll()
  })
  const forget = (memberId: number) => {
    epoch++
    for (const [hash, session] of known) if (session.member.id === memberId) known.delete(hash)
  }

  const lookUp = async (hash: string, at: number): Promise<KnownSession | null> => {
    const cached = known.get(hash)
    // an expiry is only believed as the database has it: another server may have slid it since
    const fresh = cached && at >= cached.readAt && at - cached.readAt < SESSION_CACHE_MS
    if (cached && fresh && cached.expiresAt > at) return cached
    const started = epoch
    const row = await findSessionOfMember(db, hash)
    if (!row) {
      known.delete(hash)
      return null
    }
    const session = { member: row.member, usedAt: row.used_at, expiresAt: row.expires_at, readAt: at }
    if (epoch !== started) return session
    if (known.size >= 10_000) known.clear()
    known.set(hash, session)
    return session
  }

  const resolve = async (token: string | null | undefined): Promise<Member | null> => {
    if (!token || token.length > 200) return null
    const at = now()
    // housekeeping: a sweep that fails (the database busy) is tried again within the hour, and the
    // request it rode on is served all the same
    await sweep(at).catch(() => (lastSweep = 0))
    const hash = hashToken(token)
    const session = await lookUp(hash, at)
    if (!session) return null
    if (session.expiresAt <= at) {
      known.delete(hash)
      await deleteSession(db, hash)
      return null
    }
    if (at - session.usedAt >= TOUCH_INTERVAL_MS) {
      const before = { usedAt: session.usedAt, expiresAt: session.expiresAt }
      session.usedAt = at
      session.expiresAt = at + lifeMs
      // The slide only moves a valid session's expiry: when the database cannot take it now (a lock
      // held, a statement past its time limit) the session is still good, and the next use slides it.
      await touchSession(db, hash, at, at + lifeMs).catch(() => Object.assign(session, before))
    }
    // a copy: a handler may not change what the next request is given
    return { ...session.member }
  }

  return {
    async issue(memberId) {
      // every way in (password, code, registration, reset) ends here: a switched-off account gets none
      const member = await findMemberById(db, memberId)
      if (member?.disabled) throw new ShopError(DISABLED_MESSAGE)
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
      const hash = hashToken(token)
      epoch++
      known.delete(hash)
      await deleteSession(db, hash)
    },
    async revokeMember(memberId) {
      forget(memberId)
      await deleteMemberSessions(db, memberId)
    },
    async renewForOpenid(openid, token) {
      const member = await resolve(token)
      if (!member || member.openid !== openid || !token) return null
      const at = now()
      const hash = hashToken(token)
      const session = known.get(hash)
      if (session) {
        session.usedAt = at
        session.expiresAt = at + lifeMs
      }
      await touchSession(db, hash, at, at + lifeMs)
      return token
    },
  }
}
