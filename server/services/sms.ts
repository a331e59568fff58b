// SMS codes: sent within their limits, kept as HMACs, checked once; the local outbox gateway.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { appendFileSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { lockKey, transaction, type Db } from '../db'
import {
  insertOutboxMessage,
  insertSmsCode,
  latestSmsCode,
  recordSmsTry,
  smsCodeKey,
  smsCodesSince,
} from '../db/repos/smsCodes'
import { ShopError } from './errors'
import { isMobile } from '../../contract/rules'

/** One text message carrying a code, as the gateway receives it. */
export interface SmsMessage {
  mobile: string
  type: number
  code: string
  at: string
}

/**
 * Whatever delivers the text. Throwing (or rejecting) means it was not sent. It is called inside the
 * transaction that stores the code (`tx`), so that what it writes there stands or falls with the code.
 */
export interface SmsGateway {
  deliver(message: SmsMessage, tx: Db): void | Promise<void>
}

/**
 * The local gateway: each message is a row of the outbox in the database (every server's codes in one
 * place), and a JSON line in this server's outbox file, and printed.
 */
export function outboxGateway(file: string | null, print: (line: string) => void): SmsGateway {
  return {
    async deliver(message, tx) {
      await insertOutboxMessage(tx, {
        mobile: message.mobile,
        type: message.type,
        code: message.code,
        created_at: Date.parse(message.at),
      })
      if (file) {
        mkdirSync(dirname(file), { recursive: true })
        appendFileSync(file, `${JSON.stringify(message)}\n`, 'utf8')
      }
      print(`SMS to ${message.mobile} (type ${message.type}): ${message.code}`)
    },
  }
}

/** A provider that does not answer within this is taken as a refusal: the member may ask again at once. */
export const DELIVERY_TIMEOUT_MS = 10_000

/** SMS code purposes, as the contract names them. */
export { SmsType } from '../../contract/login'

export const CODE_LIFE_MS = 5 * 60_000
/**
 * The least time between two codes for one number and purpose. The app frees its button 60 s after the
 * tap, but the server measures from when the first code went out, which may be seconds later on a slow
 * network; the 5 s of slack keep a second request at the end of the count-down from being refused.
 */
export const RESEND_INTERVAL_MS = 55_000
export const MAX_TRIES = 5
const HOUR_MS = 3600_000

export const SmsMessages = {
  BAD_MOBILE: '请输入正确的手机号',
  TOO_SOON: '验证码发送过于频繁，请稍后再试',
  SEND_FAILED: '短信发送失败，请稍后再试',
  NO_CODE: '请先获取验证码',
  EXPIRED: '验证码已过期，请重新获取',
  WRONG: '验证码错误',
  TOO_MANY: '验证码错误次数过多，请重新获取',
  SPENT: '验证码已失效，请重新获取',
  CLIENT_LIMIT: (minutes: number) => `获取验证码次数过多，请${minutes}分钟后再试`,
  BUSY: '短信发送繁忙，请稍后再试',
} as const

export interface SmsLimits {
  /** codes one client address may ask for within an hour */
  perClientHour: number
  /** codes everyone together may ask for within an hour */
  perHour: number
  /** the HMAC key of stored codes; null = the one kept in the database (made at the first start) */
  secret: string | null
}

export interface SmsCodes {
  /**
   * Sends a fresh six-digit code; at most one per number and purpose within RESEND_INTERVAL_MS, and within
   * the hourly limits for the asking client's address (when given) and for everyone.
   */
  send(mobile: string, type: number, client?: string): Promise<void>
  /**
   * Accepts the code once: a right code is used up, a wrong one counts against the code,
   * and the fifth wrong try voids it. Throws a ShopError with the member's message otherwise.
   */
  verify(mobile: string, type: number, code: string): Promise<void>
}

export function createSmsCodes(db: Db, gateway: SmsGateway, now: () => number, limits: SmsLimits): SmsCodes {
  // Keyed, so that a stored hash cannot be reversed by trying the million codes of a number.
  let key: Promise<string> | null = null
  const codeKey = () => {
    if (!key) {
      key = limits.secret
        ? Promise.resolve(limits.secret)
        : smsCodeKey(db, randomBytes(32).toString('base64url'))
      // a database that failed to answer is asked again the next time
      key.catch(() => (key = null))
    }
    return key
  }
  const hashCode = (key: string, mobile: string, type: number, code: string) =>
    createHmac('sha256', key).update(`${mobile}:${type}:${code}`).digest('hex')

  return {
    async send(mobile, type, client) {
      if (!isMobile(mobile)) throw new ShopError(SmsMessages.BAD_MOBILE)
      const at = now()
      const code = String(randomInt(1_000_000)).padStart(6, '0')
      const codeHash = hashCode(await codeKey(), mobile, type, code)
      // Stored and delivered together: a message that could not go out leaves no code behind. The lock
      // keeps servers asked at the same moment from passing a window or a limit together.
      await transaction(db, async (tx) => {
        await lockKey(tx, 'sms send')
        const last = await latestSmsCode(tx, mobile, type)
        if (last && at - last.created_at < RESEND_INTERVAL_MS) throw new ShopError(SmsMessages.TOO_SOON)
        const hourAgo = at - HOUR_MS + 1
        if (client !== undefined) {
          const fromClient = await smsCodesSince(tx, hourAgo, client)
          if (fromClient.count >= limits.perClientHour) {
            const minutes = Math.max(1, Math.ceil(((fromClient.first ?? at) + HOUR_MS - at) / 60_000))
            throw new ShopError(SmsMessages.CLIENT_LIMIT(minutes))
          }
        }
        if ((await smsCodesSince(tx, hourAgo)).count >= limits.perHour) throw new ShopError(SmsMessages.BUSY)
        await insertSmsCode(tx, {
          mobile,
          type,
          code_hash: codeHash,
          created_at: at,
          expires_at: at + CODE_LIFE_MS,
          client: client ?? '',
        })
        // a refusal or a time-out undoes the code with the transaction: it counts against no limit
        let timer: NodeJS.Timeout | undefined
        try {
          await Promise.race([
            gateway.deliver({ mobile, type, code, at: new Date(at).toISOString() }, tx),
            new Promise((_, reject) => {
              timer = setTimeout(
                () => reject(new Error('the SMS service did not answer in time')),
                DELIVERY_TIMEOUT_MS,
              )
            }),
          ])
        } catch (error) {
          throw new ShopError(SmsMessages.SEND_FAILED, { cause: error })
        } finally {
          clearTimeout(timer)
        }
      })
    },

    async verify(mobile, type, code) {
      // read before the transaction: on SQLite it holds the one connection
      const key = await codeKey()
      // The try is counted whatever it finds, so the refusal is thrown only once the count is stored.
      const refused = await transaction(db, async (tx) => {
        const row = await latestSmsCode(tx, mobile, type, { forUpdate: true })
        if (!row) return SmsMessages.NO_CODE
        if (row.state !== 'open') return SmsMessages.SPENT
        if (row.expires_at <= now()) return SmsMessages.EXPIRED
        const expected = Buffer.from(row.code_hash, 'hex')
        const actual = Buffer.from(hashCode(key, mobile, type, String(code).trim()), 'hex')
        if (timingSafeEqual(expected, actual)) {
          await recordSmsTry(tx, row.id, row.tries, 'used')
          return null
        }
        const tries = row.tries + 1
        const spent = tries >= MAX_TRIES
        await recordSmsTry(tx, row.id, tries, spent ? 'void' : 'open')
        return spent ? SmsMessages.TOO_MANY : SmsMessages.WRONG
      })
      if (refused) throw new ShopError(refused)
    },
  }
}
