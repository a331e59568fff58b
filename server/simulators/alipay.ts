// A local stand-in for Alipay's gateway: it checks the application's RSA2 signatures, shows the mobile
// web payment page, answers queries and refunds signed with its own key, and sends signed notifications.
import { createSign, createVerify, randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { keyFolder, rsaPair, type RsaPair } from './keys'
import { listenLocal, providerPage } from './http'
import { formatShopTime } from '../time'

/**
 * Plays Alipay's gateway on a local port so the shop's payment code can run against it. A signed
 * page request stores a trade in the `trades` map and shows the payment page; confirming that
 * page, or calling `pay` directly, marks the trade paid and posts a signed notification to the
 * shop, and the page then sends the browser back with signed fields. Queries and refunds read the
 * same map. Two key pairs are made at start: the shop signs with one, the simulator with the
 * other. The caller must call `close` to stop the server and delete the key files.
 */
interface SimTrade {
  outTradeNo: string
  totalAmount: string
  notifyUrl: string
  returnUrl: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  /**
   * Null until the trade is paid; the query answer relies on this to report an unpaid trade as not
   * existing.
   */
  tradeNo: string | null
  /**
   * Refund amounts by out_request_no; a number already here marks a repeated refund request.
   */
  refunded: Map<string, string>
}

/** Alipay's content to sign: the fields but `sign` (and, for what it sends, `sign_type`), sorted, as k=v&… */
export function alipaySignContent(fields: Record<string, string>, dropSignType: boolean): string {
  // Values go in unencoded and empty ones are left out, so both sides must drop them alike. For
  // example { b: '2', a: '1', c: '', sign: 'x' } gives a=1&b=2.
  return Object.keys(fields)
    .filter(
      (k) =>
        k !== 'sign' && !(dropSignType && k === 'sign_type') && fields[k] !== '' && fields[k] !== undefined,
    )
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

const timestamp = formatShopTime

export async function startAlipaySim(options: { now?: () => number } = {}) {
  const now = options.now ?? Date.now
  // The shop gets the private half as a file; the public half checks its requests here.
  const app = rsaPair()
  const alipay = rsaPair()
  const appId = '2021000000000001'
  const sellerId = '2088000000000001'
  const trades = new Map<string, SimTrade>()
  const refused: string[] = []
  const files = keyFolder('alipay-sim-')

  const sign = (content: string, key: RsaPair = alipay) =>
    createSign('RSA-SHA256').update(content, 'utf8').sign(key.privateKey, 'base64')

  // sign_type stays in the signed text here, unlike in what the simulator sends. A missing
  // signature is checked as an empty one, which fails instead of throwing.
  const appSigned = (fields: Record<string, string>) => {
    const ok =
      fields.app_id === appId &&
      fields.sign_type === 'RSA2' &&
      createVerify('RSA-SHA256')
        .update(alipaySignContent(fields, false), 'utf8')
        .verify(app.publicKey, fields.sign ?? '', 'base64')
    if (!ok) refused.push(fields.method ?? '?')
    return ok
  }

  /** Fields Alipay sends (a notification, a return), signed, or forged with another key. */
  const signedFields = (fields: Record<string, string>, key: RsaPair = alipay) => {
    const all = { ...fields, sign_type: 'RSA2', charset: 'utf-8' }
    // Signing comes last, over charset but not sign_type, so a field added afterwards would break
    // the signature.
    return { ...all, sign: sign(alipaySignContent(all, true), key) }
  }

  // Overrides are merged before signing, so a notice with, say, another total_amount still has a
  // valid signature. Without `key`, the undefined falls through to Alipay's own pair.
  const paidNotice = (trade: SimTrade, overrides: Record<string, string> = {}, key?: RsaPair) =>
    signedFields(
      {
        notify_time: timestamp(now()),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(12).toString('hex'),
        app_id: appId,
        version: '1.0',
        trade_no: trade.tradeNo ?? '',
        out_trade_no: trade.outTradeNo,
        seller_id: sellerId,
        buyer_id: '2088102177846880',
        trade_status: 'TRADE_SUCCESS',
        total_amount: trade.totalAmount,
        receipt_amount: trade.totalAmount,
        gmt_payment: timestamp(now()),
        subject: 'Velmora',
        ...overrides,
      },
      key,
    )

  // The form encoding is applied after signing, so the receiver has to decode the fields before
  // checking them. An HTTP error status is returned, not thrown.
  const send = async (url: string, fields: Record<string, string>) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    })
    return { status: res.status, text: await res.text() }
  }

  const pay = async (outTradeNo: string) => {
    const trade = trades.get(outTradeNo)
    if (!trade) throw new Error(`no trade ${outTradeNo}`)
    // Paying twice keeps the first trade number and sends a notification again.
    if (trade.status === 'WAIT_BUYER_PAY') {
      trade.status = 'TRADE_SUCCESS'
      trade.tradeNo = `2027${Date.now()}${randomBytes(3).toString('hex')}`
    }
    return send(trade.notifyUrl, paidNotice(trade))
  }

  const respond = (res: ServerResponse, method: string, data: Record<string, unknown>) => {
    const key = `${method.replaceAll('.', '_')}_response`
    // Serialised once and used both as the signed text and as the reply text: the signature holds
    // for exactly these characters.
    const json = JSON.stringify(data)
    res.writeHead(200, { 'Content-Type': 'application/json;charset=utf-8' })
    res.end(`{"${key}":${json},"sign":"${sign(json)}"}`)
  }

  const sim = await listenLocal(async (request, res) => {
    const path = request.url.pathname
    // The signature covers the parameters wherever they were sent, so query and body are merged
    // before the check; the body wins on equal names.
    const fields: Record<string, string> = {
      ...Object.fromEntries(request.url.searchParams),
      ...Object.fromEntries(new URLSearchParams(request.method === 'POST' ? request.body : '')),
    }
    // Comes from the buyer's browser, which has no app key, so it is handled before the signature
    // check.
    if (path === '/pay/confirm' && request.method === 'POST') {
      const trade = trades.get(fields.out_trade_no ?? '')
      if (!trade) return void res.writeHead(404).end()
      // Awaited so that the shop has answered the notification before the browser returns. If the
      // shop cannot be reached, this throws and the page gets a 500 from `listenLocal`.
      await pay(trade.outTradeNo)
      const back = signedFields({
        method: 'alipay.trade.wap.pay.return',
        app_id: appId,
        out_trade_no: trade.outTradeNo,
        trade_no: trade.tradeNo!,
        total_amount: trade.totalAmount,
        seller_id: sellerId,
        timestamp: timestamp(now()),
        version: '1.0',
      })
      const target = new URL(trade.returnUrl)
      for (const [k, v] of Object.entries(back)) target.searchParams.set(k, v)
      res.writeHead(302, { Location: target.toString() })
      return void res.end()
    }
    if (path !== '/gateway.do') return void res.writeHead(404).end()
    if (!appSigned(fields))
      return respond(res, fields.method ?? 'error', {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
      })
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    if (fields.method === 'alipay.trade.wap.pay' && request.method === 'GET') {
      // A known trade is reused with its first amount and addresses, so reopening the page does
      // not undo a payment.
      const trade: SimTrade = trades.get(biz.out_trade_no!) ?? {
        outTradeNo: biz.out_trade_no!,
        totalAmount: biz.total_amount!,
        notifyUrl: fields.notify_url ?? '',
        returnUrl: fields.return_url ?? '',
        status: 'WAIT_BUYER_PAY',
        tradeNo: null,
        refunded: new Map(),
      }
      trades.set(trade.outTradeNo, trade)
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      return void res.end(
        providerPage('支付宝', trade.totalAmount, '/pay/confirm', { out_trade_no: trade.outTradeNo }),
      )
    }
    const trade = trades.get(biz.out_trade_no ?? '')
    if (fields.method === 'alipay.trade.query') {
      if (!trade || !trade.tradeNo)
        return respond(res, fields.method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
        })
      return respond(res, fields.method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.outTradeNo,
        trade_no: trade.tradeNo,
        trade_status: trade.status,
        total_amount: trade.totalAmount,
      })
    }
    if (fields.method === 'alipay.trade.refund') {
      if (!trade || trade.status !== 'TRADE_SUCCESS')
        return respond(res, fields.method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_STATUS_ERROR',
        })
      // Read before the number is stored: the first request with a number answers Y, a repeat N.
      const fundChange = trade.refunded.has(biz.out_request_no!) ? 'N' : 'Y'
      trade.refunded.set(biz.out_request_no!, biz.refund_amount!)
      return respond(res, fields.method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.outTradeNo,
        trade_no: trade.tradeNo,
        refund_fee: biz.refund_amount,
        fund_change: fundChange,
      })
    }
    return respond(res, fields.method ?? 'error', {
      code: '40004',
      msg: 'Business Failed',
      sub_code: 'isv.invalid-method',
    })
  })

  const env = {
    SHOP_ALIPAY_APPID: appId,
    SHOP_ALIPAY_KEY_FILE: files.write('app_private_key.pem', app.privatePem),
    SHOP_ALIPAY_PUBLIC_KEY_FILE: files.write('alipay_public_key.pem', alipay.publicPem),
    SHOP_ALIPAY_SELLER_ID: sellerId,
    SHOP_ALIPAY_GATEWAY: `${sim.base}/gateway.do`,
  }
  return {
    base: sim.base,
    appId,
    sellerId,
    env,
    settings: {
      appId,
      privateKeyFile: env.SHOP_ALIPAY_KEY_FILE,
      alipayPublicKeyFile: env.SHOP_ALIPAY_PUBLIC_KEY_FILE,
      sellerId,
      gateway: env.SHOP_ALIPAY_GATEWAY,
    },
    trades,
    refused,
    paidNotice,
    signedFields,
    pay,
    send,
    stranger: rsaPair,
    async close() {
      await sim.close()
      files.remove()
    },
  }
}

export type AlipaySim = Awaited<ReturnType<typeof startAlipaySim>>
