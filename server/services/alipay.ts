// Alipay's mobile web payment through its official SDK: the order page address is signed with the
// application's key (RSA2), and the gateway's answers, its notifications and the member's return are
// verified with Alipay's public key.
import { readFileSync } from 'node:fs'
import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../config'
import {
  fenOfYuanText,
  NoticeRefused,
  yuanText,
  type LiveGateway,
  type Notice,
  type PaidNotice,
} from './gateways'
import { formatTime } from '../time'

/**
 * Handed to the SDK in milliseconds, so a call to the gateway gives up after ten seconds.
 */
const TIMEOUT_MS = 10_000
/**
 * The trade states that count as paid; `paidFacts` answers null for any other, such as
 * WAIT_BUYER_PAY.
 */
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

export interface AlipayKeys {
  privateKey: string
  alipayPublicKey: string
}

/**
 * Reads both keys synchronously and throws an error naming the setting and the file when one
 * cannot be read or lacks the expected PEM header. The private key may carry either header, with
 * or without "RSA"; a public key put in its place is refused.
 */
export function readAlipayKeys(settings: AlipaySettings): AlipayKeys {
  const read = (file: string, setting: string, kind: RegExp) => {
    let text: string
    try {
      text = readFileSync(file, 'utf8')
    } catch (error) {
      throw new Error(
        `Setting ${setting} names a file that cannot be read: ${file} (${(error as NodeJS.ErrnoException).code})`,
        {
          cause: error,
        },
      )
    }
    if (!kind.test(text)) throw new Error(`Setting ${setting} does not hold a PEM key: ${file}`)
    return text
  }
  return {
    privateKey: read(settings.privateKeyFile, 'SHOP_ALIPAY_KEY_FILE', /-----BEGIN (RSA )?PRIVATE KEY-----/),
    alipayPublicKey: read(
      settings.alipayPublicKeyFile,
      'SHOP_ALIPAY_PUBLIC_KEY_FILE',
      /-----BEGIN PUBLIC KEY-----/,
    ),
  }
}

type Fields = Record<string, string>

export function alipayGateway(
  settings: AlipaySettings,
  keys: AlipayKeys,
  options: { intentLifeMs: number },
): LiveGateway {
  // The key's own header picks the key type: "BEGIN RSA PRIVATE KEY" is PKCS1, plain "BEGIN
  // PRIVATE KEY" is PKCS8. `camelcase: false` keeps the answers' names as Alipay sends them, which
  // the code below relies on when it reads `trade_status` or `sub_code`.
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: keys.privateKey,
    keyType: /BEGIN RSA PRIVATE KEY/.test(keys.privateKey) ? 'PKCS1' : 'PKCS8',
    alipayPublicKey: keys.alipayPublicKey,
    gateway: settings.gateway,
    signType: 'RSA2',
    timeout: TIMEOUT_MS,
    camelcase: false,
  })

  /** The signed fields' own checks: Alipay signed them, for this application and this seller. */
  const signedFields = (fields: Fields) => {
    // The signature comes first, since the ids compared below mean nothing until it holds. The
    // seller is compared only when the settings name one.
    if (!sdk.checkNotifySignV2(fields)) throw new NoticeRefused('签名错误', 401)
    if (fields.app_id !== settings.appId) throw new NoticeRefused('商户号或应用号不符', 401)
    if (settings.sellerId && fields.seller_id !== settings.sellerId)
      throw new NoticeRefused('商户号或应用号不符', 401)
  }

  // `validateSign` makes the SDK check the signature on the gateway's answer, so `query` and
  // `refund` read verified fields.
  const exec = async (method: string, bizContent: Record<string, unknown>) => {
    const result = (await sdk.exec(method, { bizContent }, { validateSign: true })) as Record<string, unknown>
    return result
  }

  // Shared by `query` and `verify`, so a payment is read the same way whether asked for or
  // notified. Null means not paid; a paid trade with an unreadable amount or a missing trade
  // number throws instead, so it cannot pass for an unpaid one.
  const paidFacts = (fields: Record<string, unknown>): PaidNotice | null => {
    if (!PAID.has(String(fields.trade_status))) return null
    const amountFen = fenOfYuanText(fields.total_amount)
    if (amountFen === null || typeof fields.out_trade_no !== 'string' || typeof fields.trade_no !== 'string')
      throw new NoticeRefused('通知内容格式错误')
    return { kind: 'paid', intentId: fields.out_trade_no, amountFen, tradeNo: fields.trade_no }
  }

  return {
    name: 'alipay',

    async open(intent, context) {
      // Builds the signed page address without calling the gateway. The expiry counts from the
      // intent's creation, not from now, so opening the same intent again does not lengthen its
      // life.
      return sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: intent.id,
          total_amount: yuanText(intent.amount_fen),
          subject: intent.subject.slice(0, 256) || 'Velmora',
          product_code: 'QUICK_WAP_WAY',
          time_expire: formatTime(intent.created_at + options.intentLifeMs).slice(0, 16),
          quit_url: context.returnUrl,
        },
        returnUrl: context.returnUrl,
        notifyUrl: context.notifyUrl,
      })
    },

    async query(intent) {
      // Null covers both a trade Alipay does not know and one that exists but is unpaid. Any other
      // refusal throws, so a failed query is not taken for an unpaid order.
      const result = await exec('alipay.trade.query', { out_trade_no: intent.id })
      if (result.code === '40004') return null // no such trade yet: the member has not paid
      if (result.code !== '10000')
        throw new Error(`Alipay refused the query: ${String(result.code)} ${String(result.sub_code)}`)
      return paidFacts(result)
    },

    async refund({ intent, amountFen, reason, refundNo }) {
      const result = await exec('alipay.trade.refund', {
        out_trade_no: intent.id,
        refund_amount: yuanText(amountFen),
        out_request_no: refundNo,
        refund_reason: reason.slice(0, 256),
      })
      if (result.code !== '10000')
        throw new Error(
          `Alipay refused refund ${refundNo}: ${String(result.code)} ${String(result.sub_code)}`,
        )
      // the refund is made as it is answered; a repeat of the same number answers the same refund
      return { status: 'done', providerRefundId: `${String(result.trade_no)}:${refundNo}` }
    },

    verify(_headers, body): Notice {
      // The body is form-encoded; parsing decodes the values, and a repeated field keeps its last
      // one.
      const fields: Fields = Object.fromEntries(new URLSearchParams(body))
      if (!fields.sign) throw new NoticeRefused('签名信息不完整', 401)
      signedFields(fields)
      // a refund's word on the trade: it names the shop's refund number
      if (fields.out_biz_no && fields.refund_fee)
        return {
          kind: 'refund',
          refundNo: fields.out_biz_no,
          status: 'done',
          providerRefundId: `${fields.trade_no}:${fields.out_biz_no}`,
        }
      // Reached only after the refund test above: a refund notice whose trade still stands as
      // TRADE_SUCCESS would otherwise be read as a payment. Verified notices that are neither
      // become `other` rather than an error.
      return paidFacts(fields) ?? { kind: 'other' }
    },

    // Gives back only the intent's id. The return says nothing here of whether the trade was paid;
    // that comes from `query` or `verify`.
    verifyReturn(query) {
      if (!query.sign) throw new NoticeRefused('签名信息不完整', 401)
      signedFields(query)
      if (!query.out_trade_no) throw new NoticeRefused('通知内容格式错误')
      return query.out_trade_no
    },
  }
}
