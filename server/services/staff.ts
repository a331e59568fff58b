// Staff accounts and their sessions, apart from members', behind the same password guard.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { AlreadyExists } from '../db/errors'
import {
  deleteExpiredStaffSessions,
  deleteStaffSession,
  deleteStaffSessions,
  findStaffByName,
  findStaffSession,
  insertStaff,
  insertStaffSession,
  listStaff,
  setStaffPassword,
  touchStaffSession,
  type Staff,
} from '../db/repos/staff'
import { ShopError } from './errors'
import { guardKey, signInMessages, type PasswordGuard } from './passwordGuard'
import { generatePassword, hashPassword } from './passwords'
import { hashToken } from './sessions'

export type { Staff } from '../db/repos/staff'

/** A staff session lasts a working day from its last use. */
export const STAFF_SESSION_MS = 12 * 3600_000
const TOUCH_INTERVAL_MS = 60_000

/** Names an operator types: letters (Chinese included), digits, and . _ - */
export const STAFF_NAME = /^[\p{L}\p{N}._-]{2,32}$/u

/** Staff type their password into the console as it is; the slow hash runs over its SHA-256. */
export const staffDigest = (password: string) => createHash('sha256').update(password, 'utf8').digest('hex')

export interface StaffAccounts {
  /** A new account with a generated password, which is shown this once. */
  add(name: string): Promise<{ staff: Staff; password: string }>
  /** A new generated password; every session of the account ends and a lock from wrong tries lifts. */
  resetPassword(name: string): Promise<{ staff: Staff; password: string }>
  /** Signs in under the same limit on wrong passwords as members; answers a new session's token. */
  signIn(name: string, password: string): Promise<{ staff: Staff; token: string }>
  /** The account of a staff token, or null when it is unknown or expired. Use slides the expiry. */
  resolve(token: string | null | undefined): Promise<Staff | null>
  signOut(token: string): Promise<void>
  list(): Promise<Staff[]>
}

/** Refusals of the operator's commands: plain lines for the command line. */
export class StaffError extends Error {}

function checkName(name: string): void {
  if (!STAFF_NAME.test(name))
    throw new StaffError(
      `A staff name is 2 to 32 letters, digits, dots, dashes or underscores, not ${JSON.stringify(name)}.`,
    )
}

export function createStaffAccounts(db: Db, now: () => number, guard: PasswordGuard): StaffAccounts {
  let lastSweep = 0
  return {
    async add(name) {
      checkName(name)
      const password = generatePassword()
      try {
        const id = await insertStaff(db, {
          name,
          password: await hashPassword(staffDigest(password)),
          createtime: now(),
        })
        return { staff: { id, name }, password }
      } catch (error) {
        if (error instanceof AlreadyExists) throw new StaffError(`There is a staff account ${name} already.`)
        throw error
      }
    },
    async resetPassword(name) {
      const row = await findStaffByName(db, name)
      if (!row) throw new StaffError(`There is no staff account ${name}.`)
      const password = generatePassword()
      await setStaffPassword(db, row.id, await hashPassword(staffDigest(password)))
      await deleteStaffSessions(db, row.id)
      await guard.clear(guardKey.staff(name))
      return { staff: { id: row.id, name: row.name }, password }
    },
    async signIn(name, password) {
      const row = await findStaffByName(db, name)
      // an unknown name costs a try like a wrong password, so that guesses learn nothing of the names
      await guard.verify(guardKey.staff(name), staffDigest(password), row?.password, signInMessages)
      if (!row) throw new ShopError('账号或密码错误')
      const token = randomBytes(32).toString('base64url')
      const at = now()
      await insertStaffSession(db, {
        token_hash: hashToken(token),
        staff_id: row.id,
        created_at: at,
        used_at: at,
        expires_at: at + STAFF_SESSION_MS,
      })
      return { staff: { id: row.id, name: row.name }, token }
    },
    async resolve(token) {
      if (!token || token.length > 200) return null
      const at = now()
      if (at - lastSweep >= 3600_000) {
        lastSweep = at
        await deleteExpiredStaffSessions(db, at)
      }
      const hash = hashToken(token)
      const session = await findStaffSession(db, hash)
      if (!session) return null
      if (session.expires_at <= at) {
        await deleteStaffSession(db, hash)
        return null
      }
      if (at - session.used_at >= TOUCH_INTERVAL_MS)
        await touchStaffSession(db, hash, at, at + STAFF_SESSION_MS)
      return { id: session.id, name: session.name }
    },
    signOut: (token) => deleteStaffSession(db, hashToken(token)),
    list: () => listStaff(db),
  }
}
