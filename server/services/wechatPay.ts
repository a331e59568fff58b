// WeChat Pay API v3, written on node:crypto to the published protocol: each request is signed with the
// merchant's key (SHA256-RSA), each answer and notification verified against the platform's certificate,
// and a notification's resource decrypted with the API v3 key (AES-256-GCM). The protocol is small; the
// packages that wrap it are kept by single community authors and would add an HTTP client of their own.
import {
  createDecipheriv,
  createPrivateKey,
  createSign,
  createVerify,
  randomBytes,
  X509Certificate,
} from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { WechatPaySettings } from '../config'
import { formatShopTime } from '../time'
import type { IntentRow } from '../db/repos/payments'
import { NoticeRefused, type LiveGateway, type Notice, type OpenContext, type PaidNotice } from './gateways'

/** A signed message older or newer than this is refused: a replay, or a clock far off. */
export const WECHAT_CLOCK_SKEW_S = 300
/**
 * Milliseconds for one fetch, reading the body included. openInApp makes two fetches in turn, so
 * it can wait about twice as long.
 */
const TIMEOUT_MS = 10_000

export interface WechatKeys {
  privateKey: KeyObject
  apiV3Key: Buffer
  /** the official account's AppSecret, for JSAPI inside WeChat's browser; null: H5 only */
  appSecret: string | null
  /** the platform certificates by serial number (upper case hex) */
  platform: Map<string, KeyObject>
}

/** Reads the merchant's key, the API v3 key and the platform certificates from their files. */
export function readWechatKeys(settings: WechatPaySettings): WechatKeys {
  // Throws messages that begin with "Setting ". The two catch blocks below test for that prefix to
  // pass such an error on unchanged, so rewording it here would make an unreadable file look like
  // a bad key or certificate.
  const read = (file: string, setting: string) => {
    try {
      return readFileSync(file)
    } catch (error) {
      throw new Error(
        `Setting ${setting} names a file that cannot be read: ${file} (${(error as NodeJS.ErrnoException).code})`,
        {
          cause: error,
        },
      )
    }
  }
  let privateKey: KeyObject
  try {
    privateKey = createPrivateKey(read(settings.privateKeyFile, 'SHOP_WECHAT_KEY_FILE'))
  } catch (error) {
    if (/^Setting /.test((error as Error).message)) throw error
    throw new Error(`Setting SHOP_WECHAT_KEY_FILE is not a PEM private key: ${settings.privateKeyFile}`, {
      cause: error,
    })
  }
  // trim drops the newline an editor leaves at the end of the file; with it, a good key would
  // measure 33 bytes and fail the check below. The length is counted in bytes, as AES-256 needs
  // exactly 32.
  const apiV3Key = Buffer.from(
    read(settings.apiV3KeyFile, 'SHOP_WECHAT_APIV3_KEY_FILE').toString('utf8').trim(),
  )
  if (apiV3Key.length !== 32)
    throw new Error('Setting SHOP_WECHAT_APIV3_KEY_FILE must hold the 32-character API v3 key')
  // Several certificates can be held at once, so messages signed under either of two serials pass
  // while the platform changes over. With an empty file list the map stays empty and verified
  // refuses every message.
  const platform = new Map<string, KeyObject>()
  for (const file of settings.platformCertFiles) {
    let cert: X509Certificate
    try {
      cert = new X509Certificate(read(file, 'SHOP_WECHAT_PLATFORM_CERT_FILES'))
    } catch (error) {
      if (/^Setting /.test((error as Error).message)) throw error
      throw new Error(
        `Setting SHOP_WECHAT_PLATFORM_CERT_FILES names a file that is no certificate: ${file}`,
        {
          cause: error,
        },
      )
    }
    // Upper case here matches the upper-casing of the Wechatpay-Serial header in verified; the
    // lookup depends on both.
    platform.set(cert.serialNumber.toUpperCase(), cert.publicKey)
  }
  // An empty or blank file counts as no secret, and the gateway is then built without authorizeUrl
  // and openInApp.
  const appSecret = settings.appSecretFile
    ? read(settings.appSecretFile, 'SHOP_WECHAT_APP_SECRET_FILE').toString('utf8').trim() || null
    : null
  return { privateKey, apiV3Key, platform, appSecret }
}

/**
 * Looks names up in lower case, so the record must have lower-case keys, as Node's request headers
 * and fetch's Headers do. Of a repeated header the first value is taken.
 */
const header = (headers: Record<string, string | string[] | undefined>, name: string) => {
  const value = headers[name.toLowerCase()]
  return Array.isArray(value) ? value[0] : value
}

/** RFC 3339 in China Standard Time, as the API writes times. */
function cstTime(ms: number): string {
  // The offset is added as text, not computed, so the result is right only while formatShopTime
  // writes China time.
  return `${formatShopTime(ms).replace(' ', 'T')}+08:00`
}

/**
 * The fields are unknown because they come straight from parsed JSON; paidFacts checks them before
 * use, both for a queried order and for a decrypted notification.
 */
interface Transaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  amount?: { total?: unknown; currency?: unknown }
}

interface RefundResource {
  mchid?: unknown
  out_refund_no?: unknown
  refund_id?: unknown
  refund_status?: unknown
}

/**
 * Builds the gateway as closures over the settings and keys. The clock is called afresh at each
 * use, which lets openShop pass a function whose underlying clock is replaced after the gateway
 * exists.
 */
export function wechatGateway(
  settings: WechatPaySettings,
  keys: WechatKeys,
  now: () => number,
  options: { intentLifeMs: number },
): LiveGateway {
  // Signs both the API requests and the paySign that the browser hands to WeChat.
  const sign = (message: string) => createSign('RSA-SHA256').update(message).sign(keys.privateKey, 'base64')

  /** Checks a message the platform signed: its certificate, its time and its signature. */
  const verified = (headers: Record<string, string | string[] | undefined>, body: string) => {
    const serial = header(headers, 'Wechatpay-Serial')?.toUpperCase()
    const timestamp = header(headers, 'Wechatpay-Timestamp')
    const nonce = header(headers, 'Wechatpay-Nonce')
    const signature = header(headers, 'Wechatpay-Signature')
    if (!serial || !timestamp || !nonce || !signature) throw new NoticeRefused('签名信息不完整', 401)
    const key = keys.platform.get(serial)
    if (!key) throw new NoticeRefused('平台证书序列号不符', 401)
    // The digit test must come first: a non-number would become NaN, and NaN > 300 is false, so it
    // would pass as fresh. With the clock at 1,000,000 s, a timestamp of 999,700 is accepted and
    // 999,699 refused.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now() / 1000 - Number(timestamp)) > WECHAT_CLOCK_SKEW_S)
      throw new NoticeRefused('签名时间已过期', 401)
    // The body must be the exact text received, since parsing and re-serialising it could change
    // bytes and break the signature. The newline after the body is part of the signed message.
    const ok = createVerify('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .verify(key, signature, 'base64')
    if (!ok) throw new NoticeRefused('签名错误', 401)
  }

  const request = async <T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; data: T }> => {
    // The same string is signed and sent. A GET signs an empty string, which still leaves its
    // closing newline in the message.
    const text = body === undefined ? '' : JSON.stringify(body)
    const timestamp = String(Math.floor(now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = sign(`${method}\n${path}\n${timestamp}\n${nonce}\n${text}\n`)
    const res = await fetch(settings.endpoint + path, {
      method,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'User-Agent': 'velmora-shop',
        Authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${settings.serialNo}"`,
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    const answer = await res.text()
    const headers: Record<string, string> = {}
    res.headers.forEach((value, name) => (headers[name] = value))
    try {
      // Runs before the status is looked at or the JSON parsed, so an error page from a proxy in
      // between is reported as lacking a valid signature. The rethrow makes it a plain Error
      // rather than a NoticeRefused, which is meant for incoming notifications.
      verified(headers, answer)
    } catch (error) {
      throw new Error(
        `WeChat Pay answered ${method} ${path} without a valid signature: ${(error as Error).message}`,
        {
          cause: error,
        },
      )
    }
    // An answer without a body becomes an empty object, so callers find their field absent instead
    // of meeting a parse error.
    const data = (answer ? JSON.parse(answer) : {}) as T & { code?: string; message?: string }
    // A 404 is handed back because query reads it as an unknown order. The other callers ignore
    // the status and throw when the id or address they need is absent.
    if (res.status >= 300 && res.status !== 404)
      throw new Error(
        `WeChat Pay refused ${method} ${path}: ${res.status} ${String(data.code)} ${String(data.message)}`,
      )
    return { status: res.status, data }
  }

  const decrypt = (resource: unknown): unknown => {
    const r = resource as {
      algorithm?: unknown
      ciphertext?: unknown
      nonce?: unknown
      associated_data?: unknown
    }
    if (
      !r ||
      r.algorithm !== 'AEAD_AES_256_GCM' ||
      typeof r.ciphertext !== 'string' ||
      typeof r.nonce !== 'string' ||
      (r.associated_data !== undefined && typeof r.associated_data !== 'string')
    )
      throw new NoticeRefused('通知内容格式错误')
    try {
      const data = Buffer.from(r.ciphertext, 'base64')
      // The last 16 bytes are the authentication tag and the rest is ciphertext: 116 decoded bytes
      // give 100 of ciphertext. With 16 or fewer there is nothing to decrypt.
      if (data.length <= 16) throw new Error('short')
      const decipher = createDecipheriv('aes-256-gcm', keys.apiV3Key, Buffer.from(r.nonce, 'utf8'))
      decipher.setAuthTag(data.subarray(data.length - 16))
      decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
      // final throws if the tag does not match the key, nonce, associated data or ciphertext, so
      // JSON.parse sees only authenticated text. The tag and associated data therefore have to be
      // set before this line.
      const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()])
      return JSON.parse(plain.toString('utf8'))
    } catch {
      throw new NoticeRefused('通知内容无法解密', 401)
    }
  }

  /** A transaction's facts, checked against the shop's accounts. */
  const paidFacts = (t: Transaction): PaidNotice | null => {
    if (t.appid !== settings.appId || t.mchid !== settings.mchId)
      throw new NoticeRefused('商户号或应用号不符', 401)
    if (typeof t.out_trade_no !== 'string') throw new NoticeRefused('通知内容格式错误')
    // Null means not paid yet or not payable. It is decided before the amount is examined, because
    // an unpaid transaction need not carry an amount or a transaction_id.
    if (t.trade_state !== 'SUCCESS') return null
    const total = t.amount?.total
    if (!Number.isSafeInteger(total) || t.amount?.currency !== 'CNY' || typeof t.transaction_id !== 'string')
      throw new NoticeRefused('通知内容格式错误')
    // amountFen is what the platform reports, not the intent's own amount. intentId is the
    // intent.id that open or openInApp sent as out_trade_no.
    return { kind: 'paid', intentId: t.out_trade_no, amountFen: total as number, tradeNo: t.transaction_id }
  }

  return {
    name: 'wechat',

    async open(intent, context) {
      // The expiry counts from the intent's creation, so opening the same intent again does not
      // lengthen its life. An empty subject falls back to the shop's name.
      const { data } = await request<{ h5_url?: string }>('POST', '/v3/pay/transactions/h5', {
        appid: settings.appId,
        mchid: settings.mchId,
        description: intent.subject.slice(0, 127) || 'Velmora',
        out_trade_no: intent.id,
        time_expire: cstTime(intent.created_at + options.intentLifeMs),
        notify_url: context.notifyUrl,
        amount: { total: intent.amount_fen, currency: 'CNY' },
        scene_info: { payer_client_ip: context.clientIp, h5_info: { type: 'Wap' } },
      })
      if (typeof data.h5_url !== 'string' || !/^https?:\/\//.test(data.h5_url))
        throw new Error('WeChat Pay answered the H5 order without h5_url')
      // The return address is encoded because it carries a query of its own. An h5_url that
      // already has a "?" gets "&redirect_url=", one without gets "?redirect_url=".
      const joiner = data.h5_url.includes('?') ? '&' : '?'
      return `${data.h5_url}${joiner}redirect_url=${encodeURIComponent(context.returnUrl)}`
    },

    ...(keys.appSecret
      ? {
          authorizeUrl(intent: IntentRow, redirectUri: string) {
            // First half of paying inside WeChat: the browser comes back to redirectUri with a
            // code, and state brings the intent's id along. The code then goes to openInApp.
            const query = new URLSearchParams({
              appid: settings.appId,
              redirect_uri: redirectUri,
              response_type: 'code',
              scope: 'snsapi_base',
              state: intent.id,
            })
            return `${settings.authorizeEndpoint}/connect/oauth2/authorize?${query}#wechat_redirect`
          },

          async openInApp(intent: IntentRow, code: string, context: OpenContext) {
            const exchange = new URLSearchParams({
              appid: settings.appId,
              secret: keys.appSecret!,
              code,
              grant_type: 'authorization_code',
            })
            // This endpoint is outside the signed Pay API, so request cannot be used. Failure is
            // recognised by the absence of openid, not by the HTTP status.
            const res = await fetch(`${settings.oauthEndpoint}/sns/oauth2/access_token?${exchange}`, {
              signal: AbortSignal.timeout(TIMEOUT_MS),
            })
            const who = (await res.json()) as { openid?: unknown; errcode?: unknown }
            if (typeof who.openid !== 'string')
              throw new Error(`WeChat did not say who the member is: ${String(who.errcode)}`)
            const { data } = await request<{ prepay_id?: string }>('POST', '/v3/pay/transactions/jsapi', {
              appid: settings.appId,
              mchid: settings.mchId,
              description: intent.subject.slice(0, 127) || 'Velmora',
              out_trade_no: intent.id,
              time_expire: cstTime(intent.created_at + options.intentLifeMs),
              notify_url: context.notifyUrl,
              amount: { total: intent.amount_fen, currency: 'CNY' },
              payer: { openid: who.openid },
            })
            if (typeof data.prepay_id !== 'string')
              throw new Error('WeChat Pay answered the JSAPI order without prepay_id')
            const timeStamp = String(Math.floor(now() / 1000))
            const nonceStr = randomBytes(16).toString('hex')
            const pkg = `prepay_id=${data.prepay_id}`
            // These values must be exactly the ones signed in paySign, in the order app id, time,
            // nonce, package. The time and nonce are new here and unrelated to those of the API
            // request.
            return {
              appId: settings.appId,
              timeStamp,
              nonceStr,
              package: pkg,
              signType: 'RSA',
              paySign: sign(`${settings.appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`),
            }
          },
        }
      : {}),

    async query(intent) {
      // The query string belongs to the signed path, so mchid has to be in it before request
      // signs.
      const { status, data } = await request<Transaction>(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(intent.id)}?mchid=${encodeURIComponent(settings.mchId)}`,
      )
      if (status === 404) return null
      return paidFacts(data)
    },

    async refund({ intent, amountFen, reason, refundNo, notifyUrl }) {
      // total is the whole payment and refund the part given back, so a partial refund of 300 fen
      // from 1,000 sends 300 and 1,000.
      const { data } = await request<{ refund_id?: string; status?: string }>(
        'POST',
        '/v3/refund/domestic/refunds',
        {
          out_trade_no: intent.id,
          out_refund_no: refundNo,
          reason: reason.slice(0, 80),
          ...(notifyUrl ? { notify_url: notifyUrl } : {}),
          amount: { refund: amountFen, total: intent.amount_fen, currency: 'CNY' },
        },
      )
      if (typeof data.refund_id !== 'string')
        throw new Error('WeChat Pay answered the refund without refund_id')
      // These two states end the attempt as an error. Any other state except SUCCESS is returned
      // as pending, with the final result left to a later notification.
      if (data.status === 'CLOSED' || data.status === 'ABNORMAL')
        throw new Error(`WeChat Pay refund ${refundNo} is ${data.status}`)
      return { status: data.status === 'SUCCESS' ? 'done' : 'pending', providerRefundId: data.refund_id }
    },

    verify(headers, body): Notice {
      // Has to come first, on the raw body, so that nothing unsigned is parsed or decrypted.
      verified(headers, body)
      let notice: { event_type?: unknown; resource?: unknown }
      try {
        notice = JSON.parse(body) as typeof notice
      } catch {
        throw new NoticeRefused('通知内容格式错误')
      }
      // JSON.parse also accepts null, numbers and strings, which have no fields to read.
      if (!notice || typeof notice !== 'object') throw new NoticeRefused('通知内容格式错误')
      const event = String(notice.event_type)
      // Decryption precedes the look at the event type, so even an event the shop ignores is
      // refused if its resource cannot be decrypted.
      const resource = decrypt(notice.resource)
      if (!resource || typeof resource !== 'object') throw new NoticeRefused('通知内容格式错误')
      // A transaction that is not paid gives null from paidFacts and is reported as other.
      if (event.startsWith('TRANSACTION.')) return paidFacts(resource as Transaction) ?? { kind: 'other' }
      if (event.startsWith('REFUND.')) {
        const r = resource as RefundResource
        if (r.mchid !== settings.mchId) throw new NoticeRefused('商户号或应用号不符', 401)
        if (typeof r.out_refund_no !== 'string' || typeof r.refund_id !== 'string')
          throw new NoticeRefused('通知内容格式错误')
        // Still running, so there is no outcome to record. Past this line any status but SUCCESS
        // counts as failed.
        if (r.refund_status === 'PROCESSING') return { kind: 'other' }
        return {
          kind: 'refund',
          refundNo: r.out_refund_no,
          status: r.refund_status === 'SUCCESS' ? 'done' : 'failed',
          providerRefundId: r.refund_id,
        }
      }
      return { kind: 'other' }
    },
  }
}
