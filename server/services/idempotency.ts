// A request with an idempotency key runs once; its repeats get the first answer.
import { createHash } from 'node:crypto'
import type { Db } from '../db'
import { claimKey, findKey, keepAnswer, releaseKey } from '../db/repos/idempotency'
import { Codes, ShopError } from './errors'

/** The request header that carries the key: one per tap of "提交订单" or "确认支付". */
export const IDEMPOTENCY_HEADER = 'idempotency-key'

/** A repeat is answered from the first request for this long; the purge job forgets older keys. */
export const KEY_LIFE_MS = 24 * 3600_000

/** How long a repeat waits for the first request's answer before it says that one is still running. */
const WAIT_MS = 5000
const POLL_MS = 50

const KEY_PATTERN = /^[\w.:-]{1,128}$/

export const IdempotencyMessages = {
  BAD_KEY: '请求编号格式不正确',
  OTHER_REQUEST: '请求编号已用于另一请求，请重新操作',
  RUNNING: '上一次提交正在处理中，请稍后在订单中查看',
} as const

export interface Idempotency {
  /**
   * Runs `work` once for this member, route and key: a repeat with the same key gets the first answer,
   * refusals included (thrown again as ShopErrors), and runs nothing. An answer that is no refusal of the shop's (a server error) is
   * not kept, so the request may be tried again.
   */
  once<T>(memberId: number, scope: string, key: string, fields: unknown, work: () => Promise<T>): Promise<T>
}

/** What is kept of the first request: its answer, or the shop's refusal of it. */
type Kept<T> = { answer: T } | { refused: { message: string; code: number; status: number } }

/** A kept answer given again: a refusal is thrown, so that it is answered as refusals are. */
function replay<T>(kept: Kept<T>): T {
  if ('refused' in kept) throw new ShopError(kept.refused.message, kept.refused)
  return kept.answer
}

export function createIdempotency(db: Db, now: () => number): Idempotency {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

  return {
    async once<T>(
      memberId: number,
      scope: string,
      key: string,
      fields: unknown,
      work: () => Promise<T>,
    ): Promise<T> {
      if (!KEY_PATTERN.test(key))
        throw new ShopError(IdempotencyMessages.BAD_KEY, { code: Codes.BAD_REQUEST })
      const digest = createHash('sha256')
        .update(JSON.stringify(fields ?? null))
        .digest('hex')
      const claimed = await claimKey(db, { member_id: memberId, scope, key, digest, created_at: now() })
      if (!claimed) {
        for (let waited = 0; ; waited += POLL_MS) {
          const first = await findKey(db, memberId, scope, key)
          // the first request failed without an answer and let the key go: this one runs in its place
          if (!first) return this.once(memberId, scope, key, fields, work)
          if (first.digest !== digest) throw new ShopError(IdempotencyMessages.OTHER_REQUEST)
          if (first.answer !== null) return replay(JSON.parse(first.answer) as Kept<T>)
          if (waited >= WAIT_MS) throw new ShopError(IdempotencyMessages.RUNNING)
          await sleep(POLL_MS)
        }
      }
      let answer: T
      try {
        answer = await work()
      } catch (error) {
        if (error instanceof ShopError && error.status === 200) {
          const refused: Kept<T> = {
            refused: { message: error.message, code: error.code, status: error.status },
          }
          await keepAnswer(db, memberId, scope, key, JSON.stringify(refused))
        } else {
          await releaseKey(db, memberId, scope, key).catch(() => undefined)
        }
        throw error
      }
      await keepAnswer(db, memberId, scope, key, JSON.stringify({ answer } satisfies Kept<T>))
      return answer
    },
  }
}
