// The limit on wrong passwords that sign-in, password changes and payments share, at any number of servers.
import type { Db } from '../db'
import {
  clearLoginFailures,
  endRightTry,
  endWrongTry,
  releaseTryPlace,
  takeTryPlace,
} from '../db/repos/accounts'
import { randomBytes } from 'node:crypto'
import { ShopError } from './errors'
import { hashPassword, verifyPassword } from './passwords'

/** Five wrong passwords within this window lock the password for LOCK_MS. */
export const FAILURE_WINDOW_MS = 15 * 60_000
export const MAX_FAILURES = 5
export const LOCK_MS = 15 * 60_000
/** A check holds its place this long at most: longer, and its server stopped before it ended. */
export const TRY_STALE_MS = 60_000

/** Every place under the limit is held by a check still running: the try is refused and not counted. */
export const BUSY_MESSAGE = '操作过于频繁，请稍后再试'

/** What the member reads when a guarded password is wrong or locked. */
export interface GuardMessages {
  /** A wrong password with `left` tries remaining. */
  wrong(left: number): string
  /** The wrong password that has just locked it for `minutes`. */
  lockedNow(minutes: number): string
  /** A try while it is locked, `minutes` (at least 1) before it opens again. */
  locked(minutes: number): string
}

export const signInMessages: GuardMessages = {
  wrong: (left) => `密码错误，还可尝试${left}次`,
  lockedNow: (minutes) => `密码错误次数过多，账号已锁定${minutes}分钟`,
  locked: (minutes) => `密码错误次数过多，请${minutes}分钟后再试`,
}

export const oldPasswordMessages: GuardMessages = {
  wrong: (left) => `旧密码不正确，还可尝试${left}次`,
  lockedNow: (minutes) => `旧密码错误次数过多，请${minutes}分钟后再试`,
  locked: (minutes) => `旧密码错误次数过多，请${minutes}分钟后再试`,
}

/**
 * The keys the guard counts under. Sign-in and the change of the login password share one key, so that
 * guesses spread over both still meet one limit; the pay password has its own.
 */
export const guardKey = {
  login: (mobile: string) => mobile,
  pay: (mobile: string) => `pay:${mobile}`,
  /** a staff account's console password */
  staff: (name: string) => `staff:${name}`,
}

export interface PasswordGuard {
  /**
   * Checks a password digest against its stored hash under the limit of `key`: resolves when it is right
   * (and forgets the earlier failures), throws a ShopError with the member's message when it is wrong or
   * locked. A missing hash counts as a wrong password.
   */
  verify(
    key: string,
    digest: string,
    stored: string | null | undefined,
    messages: GuardMessages,
  ): Promise<void>
  /** Lifts the lock of a key and forgets its failures: the owner proved themselves by SMS. */
  clear(key: string): Promise<void>
}

let dummy: Promise<string> | null = null
/** A hash of nothing anyone knows, made as every stored one is, checked where no hash is stored. */
const dummyHash = () => (dummy ??= hashPassword(randomBytes(16).toString('hex')))

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000))

export function createPasswordGuard(db: Db, now: () => number): PasswordGuard {
  return {
    async verify(key, digest, stored, messages) {
      const start = now()
      // Only a password proved wrong counts against the member; a check under way holds a place, so that
      // checks sent side by side cannot together pass the limit while the slow hash runs.
      const place = await takeTryPlace(db, key, start, {
        max: MAX_FAILURES,
        since: start - FAILURE_WINDOW_MS,
        staleBefore: start - TRY_STALE_MS,
      })
      if (place.kind === 'locked') throw new ShopError(messages.locked(minutesLeft(place.until, start)))
      if (place.kind === 'full') throw new ShopError(BUSY_MESSAGE)

      let right: boolean
      try {
        // with nothing stored (a name that does not exist) a hash is checked all the same, so that the
        // time of the answer does not tell which names exist
        right = stored
          ? await verifyPassword(digest, stored)
          : (await verifyPassword(digest, await dummyHash()), false)
      } catch (error) {
        await releaseTryPlace(db, place.id)
        throw error
      }
      const at = now()
      if (right) {
        const lockedMeanwhile = await endRightTry(db, key, place.id, at)
        if (lockedMeanwhile !== undefined)
          throw new ShopError(messages.locked(minutesLeft(lockedMeanwhile, at)))
        return
      }
      const verdict = await endWrongTry(db, key, place.id, at, {
        max: MAX_FAILURES,
        since: at - FAILURE_WINDOW_MS,
        lockUntil: at + LOCK_MS,
      })
      if (verdict.kind === 'wrong') throw new ShopError(messages.wrong(MAX_FAILURES - verdict.failures))
      throw new ShopError(
        verdict.now ? messages.lockedNow(LOCK_MS / 60_000) : messages.locked(minutesLeft(verdict.until, at)),
      )
    },
    clear: (key) => clearLoginFailures(db, key),
  }
}
