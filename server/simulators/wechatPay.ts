// A local stand-in for WeChat Pay API v3: it checks the merchant's request signatures, answers signed by
// its own platform certificate, shows an H5 payment page and sends signed, encrypted notifications.
import { createCipheriv, createSign, createVerify, randomBytes, X509Certificate } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { generate } from 'selfsigned'
import { keyFolder, rsaPair, type RsaPair } from './keys'
import { listenLocal, providerPage, type SimRequest } from './http'

/**
 * Plays WeChat Pay on a local port: the merchant API under /v3/, the H5 page, the OAuth login and
 * the browser's JSAPI payment. Creating an order stores it in `orders`; the H5 confirmation, the
 * JSAPI call or a direct `pay` marks it paid and posts a notification built by `transaction`,
 * `notice` and `send`. Refunds need a paid order and go into `refunds`, from which `refundNotice`
 * builds their notification. For JSAPI the member must first be authorised, because the order's
 * openid is checked against those handed out. `close` stops the server and deletes the key files.
 */
interface SimOrder {
  outTradeNo: string
  appid: string
  mchid: string
  /**
   * In fen: the H5 page shows 1990 as 19.90.
   */
  total: number
  notifyUrl: string
  state: 'NOTPAY' | 'SUCCESS'
  /**
   * Null until `pay` sets it; `transaction` reports it as an empty string before that.
   */
  transactionId: string | null
  prepayId?: string
  payer?: string
}

/**
 * Each option changes one part of a notice and leaves the rest as usual, so a single check in the
 * shop can be tested on its own. What is left out takes the simulator's own key or clock.
 */
export interface WechatNoticeOptions {
  /** signs with this key instead of the platform's (a forgery) */
  signingKey?: RsaPair
  /** the seconds the notice claims it was signed at */
  timestamp?: number
  /** changes the body after signing */
  tamper?: (body: string) => string
  /** encrypts with another API v3 key */
  apiV3Key?: string
}

export async function startWechatPaySim(
  options: {
    /**
     * Milliseconds. Sets the signature times, the check of the merchant's timestamps and the times
     * in the bodies; transaction and refund ids use the real clock.
     */
    now?: () => number
    /** tells of each refund a moment after taking it, as WeChat Pay does once the money is back */
    notifyRefunds?: boolean
  } = {},
) {
  const now = options.now ?? Date.now
  const merchant = rsaPair()
  const platform = rsaPair()
  // The certificate wraps the platform's existing pair, so the shop can check with it what
  // `platform` signs.
  const pems = await generate([{ name: 'commonName', value: 'Platform' }], {
    keyPair: { privateKey: platform.privatePem, publicKey: platform.publicPem },
    days: 30,
  } as Parameters<typeof generate>[1])
  // Read back from the certificate, so the Wechatpay-Serial header matches the certificate file
  // the shop gets.
  const platformSerial = new X509Certificate(pems.cert).serialNumber.toUpperCase()
  // 16 random bytes as hex give 32 characters, whose bytes are the 256-bit key `encrypt` needs.
  const apiV3Key = randomBytes(16).toString('hex')
  const appId = 'wx8888888888888888'
  const mchId = '1900000109'
  const merchantSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
  const appSecret = randomBytes(16).toString('hex')
  /** the members WeChat knows, by the codes its authorisation handed out */
  const codes = new Map<string, string>()
  // Openids whose code has been exchanged; they stay valid for JSAPI orders after the code is
  // gone.
  const issued: string[] = []
  const orders = new Map<string, SimOrder>()
  const refunds = new Map<
    string,
    { outRefundNo: string; refundId: string; amount: number; notifyUrl: string; outTradeNo: string }
  >()
  /** the merchant requests the simulator refused, and why */
  const refused: string[] = []
  /** what the shop answered the notifications the stand-in sent of itself */
  const noticeAnswers: (number | string)[] = []
  const files = keyFolder('wxpay-sim-')

  const signWith = (key: RsaPair, message: string) =>
    createSign('RSA-SHA256').update(message).sign(key.privateKey, 'base64')

  // Signs timestamp, nonce and body, each followed by a newline, even when the body is empty. The
  // serial is the platform's even when another key signs, so a forgery fails on the signature and
  // not on an unknown certificate.
  const signedHeaders = (body: string, key: RsaPair = platform, timestamp = Math.floor(now() / 1000)) => {
    const nonce = randomBytes(16).toString('hex')
    return {
      'Wechatpay-Timestamp': String(timestamp),
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': signWith(key, `${timestamp}\n${nonce}\n${body}\n`),
      'Wechatpay-Serial': platformSerial,
    }
  }

  const answer = (res: ServerResponse, status: number, data: unknown) => {
    // Serialised once, so the signed text and the sent text are the same.
    const body = data === undefined ? '' : JSON.stringify(data)
    res.writeHead(status, { 'Content-Type': 'application/json', ...signedHeaders(body) })
    res.end(body)
  }

  /** The merchant's signature, as the platform checks it. */
  const authorised = (request: SimRequest): boolean => {
    const auth = request.headers.authorization ?? ''
    // Collects the name="value" pairs in whatever order they come; a missing one stays undefined
    // and fails the checks below.
    const fields = Object.fromEntries(
      [...auth.replace(/^WECHATPAY2-SHA256-RSA2048 /, '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [
        m[1],
        m[2],
      ]),
    )
    // Must match what the merchant signed character for character: the path with its query string,
    // and the body as received, not parsed and written out again.
    const message = `${request.method}\n${request.url.pathname}${request.url.search}\n${fields.timestamp}\n${fields.nonce_str}\n${request.body}\n`
    // The timestamp may be 300 seconds off either way: at 1000, 700 passes and 699 does not. A
    // missing one gives NaN, which fails the comparison.
    const ok =
      auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
      fields.mchid === mchId &&
      fields.serial_no === merchantSerial &&
      Math.abs(now() / 1000 - Number(fields.timestamp)) <= 300 &&
      createVerify('RSA-SHA256')
        .update(message)
        .verify(merchant.publicKey, fields.signature ?? '', 'base64')
    if (!ok) refused.push(`${request.method} ${request.url.pathname}`)
    return ok
  }

  const encrypt = (resource: unknown, key = apiV3Key) => {
    // 6 bytes as hex are 12 characters, which make the 12-byte nonce usual for AES-GCM.
    const nonce = randomBytes(6).toString('hex')
    const associated = 'transaction'
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'))
    // The receiver has to pass the same text, sent as associated_data, or decryption fails.
    cipher.setAAD(Buffer.from(associated, 'utf8'))
    // The order matters: the tag exists only after `final`, and it travels as the last 16 bytes of
    // the ciphertext.
    const data = Buffer.concat([
      cipher.update(JSON.stringify(resource), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ])
    return {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: data.toString('base64'),
      nonce,
      associated_data: associated,
      original_type: 'transaction',
    }
  }

  // Serves both the query answer and the payment notice. Overrides come last, so a test can send a
  // wrong amount or merchant that is still correctly signed; `amount` is replaced whole, not
  // merged.
  const transaction = (order: SimOrder, overrides: Record<string, unknown> = {}) => ({
    appid: order.appid,
    mchid: order.mchid,
    out_trade_no: order.outTradeNo,
    transaction_id: order.transactionId ?? '',
    trade_type: 'MWEB',
    trade_state: order.state,
    trade_state_desc: order.state === 'SUCCESS' ? '支付成功' : '未支付',
    success_time: new Date(now()).toISOString(),
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: order.total, payer_total: order.total, currency: 'CNY', payer_currency: 'CNY' },
    ...overrides,
  })

  /** A notification as WeChat Pay sends it: headers and body, signed (or forged, as the options say). */
  const notice = (event: string, resource: unknown, opts: WechatNoticeOptions = {}) => {
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date(now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: event.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: encrypt(resource, opts.apiV3Key),
    })
    // Computed from the body before `tamper` runs, so a tampered notice carries a signature that
    // no longer fits.
    const headers = signedHeaders(body, opts.signingKey, opts.timestamp)
    return {
      headers: { ...headers, 'content-type': 'application/json' },
      body: opts.tamper ? opts.tamper(body) : body,
    }
  }

  const send = async (url: string, n: { headers: Record<string, string>; body: string }) => {
    // Gives the shop's status even when it is an error; an unreachable address rejects.
    const res = await fetch(url, { method: 'POST', headers: n.headers, body: n.body })
    return res.status
  }

  /** The member pays at the provider: the order is paid and its notification sent. */
  const pay = async (outTradeNo: string) => {
    const order = orders.get(outTradeNo)
    if (!order) throw new Error(`no order ${outTradeNo}`)
    // A second payment keeps the transaction id and sends another notice, with a notice id of its
    // own.
    if (order.state !== 'SUCCESS') {
      order.state = 'SUCCESS'
      order.transactionId = `4200${Date.now()}${randomBytes(3).toString('hex')}`
    }
    return send(order.notifyUrl, notice('TRANSACTION.SUCCESS', transaction(order)))
  }

  const sim = await listenLocal(async (request, res) => {
    const path = request.url.pathname
    if (path === '/h5pay' && request.method === 'GET') {
      const order = orders.get(request.url.searchParams.get('prepay_id') ?? '')
      if (!order) return answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      // For H5 the prepay_id is the order's own out_trade_no, which the confirm step hands
      // straight to `pay`.
      return void res.end(
        providerPage('微信支付', (order.total / 100).toFixed(2), '/h5pay/confirm', {
          prepay_id: order.outTradeNo,
          redirect_url: request.url.searchParams.get('redirect_url') ?? '',
        }),
      )
    }
    if (path === '/h5pay/confirm' && request.method === 'POST') {
      const form = new URLSearchParams(request.body)
      // The notification has been answered before the browser is sent back. An unknown order
      // throws here and becomes a 500.
      await pay(form.get('prepay_id') ?? '')
      res.writeHead(302, { Location: form.get('redirect_url') || '/' })
      return void res.end()
    }
    if (path === '/connect/oauth2/authorize' && request.method === 'GET') {
      const q = request.url.searchParams
      if (q.get('appid') !== appId || q.get('scope') !== 'snsapi_base')
        return answer(res, 400, { errcode: 40013 })
      const code = randomBytes(8).toString('hex')
      // Each authorisation makes up a new openid, so two visits count as two members.
      codes.set(code, `o${randomBytes(13).toString('base64url')}`)
      const back = new URL(q.get('redirect_uri') ?? '')
      back.searchParams.set('code', code)
      back.searchParams.set('state', q.get('state') ?? '')
      res.writeHead(302, { Location: back.toString() })
      return void res.end()
    }
    if (path === '/sns/oauth2/access_token' && request.method === 'GET') {
      const q = request.url.searchParams
      const openid = codes.get(q.get('code') ?? '')
      if (q.get('appid') !== appId || q.get('secret') !== appSecret || !openid)
        return answer(res, 200, { errcode: 40029, errmsg: 'invalid code' })
      // A code works once: exchanging it again finds no openid and gets 40029. The openid moves to
      // `issued`.
      codes.delete(q.get('code')!)
      issued.push(openid)
      return answer(res, 200, { access_token: 'ACCESS', expires_in: 7200, openid, scope: 'snsapi_base' })
    }
    // WeChat's browser paying a JSAPI order, as its bridge does once the member confirms
    if (path === '/jsapi/pay' && request.method === 'POST') {
      const { prepay_id: prepayId } = JSON.parse(request.body) as { prepay_id?: string }
      const order = [...orders.values()].find((o) => o.prepayId === prepayId)
      if (!order) return answer(res, 404, { err_msg: 'get_brand_wcpay_request:fail' })
      await pay(order.outTradeNo)
      return answer(res, 200, { err_msg: 'get_brand_wcpay_request:ok' })
    }
    if (!path.startsWith('/v3/')) return answer(res, 404, { code: 'NOT_FOUND', message: path })
    // Everything below speaks for the merchant, so the signature is checked before the body is
    // parsed. The routes above carry no such signature.
    if (!authorised(request)) return answer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    const body = request.body ? (JSON.parse(request.body) as Record<string, any>) : {}
    if (path === '/v3/pay/transactions/h5' && request.method === 'POST') {
      if (body.mchid !== mchId || body.appid !== appId)
        return answer(res, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' })
      if (!body.scene_info?.payer_client_ip)
        return answer(res, 400, { code: 'PARAM_ERROR', message: '缺少payer_client_ip' })
      orders.set(body.out_trade_no, {
        outTradeNo: body.out_trade_no,
        appid: body.appid,
        mchid: body.mchid,
        total: body.amount.total,
        notifyUrl: body.notify_url,
        state: 'NOTPAY',
        transactionId: null,
      })
      return answer(res, 200, {
        h5_url: `${sim.base}/h5pay?prepay_id=${encodeURIComponent(body.out_trade_no)}`,
      })
    }
    if (path === '/v3/pay/transactions/jsapi' && request.method === 'POST') {
      if (body.mchid !== mchId || body.appid !== appId)
        return answer(res, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' })
      // Accepts openids both before and after their code is exchanged; a missing payer gives
      // undefined, which is not in the list.
      if (![...codes.values(), ...issued].includes(body.payer?.openid))
        return answer(res, 400, { code: 'PARAM_ERROR', message: 'openid无效' })
      const prepayId = `wx${randomBytes(14).toString('hex')}`
      orders.set(body.out_trade_no, {
        outTradeNo: body.out_trade_no,
        appid: body.appid,
        mchid: body.mchid,
        total: body.amount.total,
        notifyUrl: body.notify_url,
        state: 'NOTPAY',
        transactionId: null,
        prepayId,
        payer: body.payer.openid,
      })
      return answer(res, 200, { prepay_id: prepayId })
    }
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path)
    if (queried && request.method === 'GET') {
      const order = orders.get(decodeURIComponent(queried[1]!))
      if (!order || request.url.searchParams.get('mchid') !== mchId)
        return answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(res, 200, transaction(order))
    }
    if (path === '/v3/refund/domestic/refunds' && request.method === 'POST') {
      const order = orders.get(body.out_trade_no)
      if (!order || order.state !== 'SUCCESS')
        return answer(res, 400, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      // Written as a negated <= so that a missing refund amount is refused too. With a total of
      // 1990, a refund of 1990 passes and 1991 does not.
      if (body.amount?.total !== order.total || !(body.amount?.refund <= order.total))
        return answer(res, 400, { code: 'PARAM_ERROR', message: '退款金额不正确' })
      // A repeated out_refund_no gets the first refund back, with its id, and triggers no second
      // notification.
      const known = refunds.get(body.out_refund_no)
      const refund = known ?? {
        outRefundNo: body.out_refund_no,
        refundId: `5030${Date.now()}${randomBytes(3).toString('hex')}`,
        amount: body.amount.refund,
        notifyUrl: body.notify_url,
        outTradeNo: order.outTradeNo,
      }
      refunds.set(refund.outRefundNo, refund)
      // The delay lets the answer below go out first. Both outcomes are recorded, so a failed send
      // ends up as text in `noticeAnswers` and not as an unhandled rejection.
      if (options.notifyRefunds && refund.notifyUrl && !known)
        setTimeout(
          () =>
            void send(refund.notifyUrl, refundNotice(refund.outRefundNo)).then(
              (status) => noticeAnswers.push(status),
              (error: unknown) => noticeAnswers.push(String(error)),
            ),
          300,
        )
      // The answer stays PROCESSING, even for a repeat; success is told by the refund notice.
      return answer(res, 200, {
        refund_id: refund.refundId,
        out_refund_no: refund.outRefundNo,
        status: 'PROCESSING',
      })
    }
    return answer(res, 404, { code: 'NOT_FOUND', message: path })
  })

  const refundNotice = (outRefundNo: string, opts?: WechatNoticeOptions) => {
    const refund = refunds.get(outRefundNo)
    if (!refund) throw new Error(`no refund ${outRefundNo}`)
    // Present because a refund is stored only for a known order, and the simulator does not remove
    // orders.
    const order = orders.get(refund.outTradeNo)!
    return notice(
      'REFUND.SUCCESS',
      {
        mchid: mchId,
        out_trade_no: refund.outTradeNo,
        transaction_id: order.transactionId,
        out_refund_no: refund.outRefundNo,
        refund_id: refund.refundId,
        refund_status: 'SUCCESS',
        success_time: new Date(now()).toISOString(),
        amount: {
          total: order.total,
          refund: refund.amount,
          payer_total: order.total,
          payer_refund: refund.amount,
        },
      },
      opts,
    )
  }

  // Writes the key files once; `settings` below reuses their paths. One address serves the API,
  // the OAuth exchange and the authorisation page.
  const env = {
    SHOP_WECHAT_APPID: appId,
    SHOP_WECHAT_MCHID: mchId,
    SHOP_WECHAT_SERIAL: merchantSerial,
    SHOP_WECHAT_KEY_FILE: files.write('apiclient_key.pem', merchant.privatePem),
    SHOP_WECHAT_APIV3_KEY_FILE: files.write('apiv3.key', apiV3Key),
    SHOP_WECHAT_PLATFORM_CERT_FILES: files.write('platform_cert.pem', pems.cert),
    SHOP_WECHAT_ENDPOINT: sim.base,
    SHOP_WECHAT_APP_SECRET_FILE: files.write('app_secret', appSecret),
    SHOP_WECHAT_OAUTH_ENDPOINT: sim.base,
    SHOP_WECHAT_AUTHORIZE_ENDPOINT: sim.base,
  }
  return {
    base: sim.base,
    appId,
    mchId,
    env,
    /** the shop's settings.payments.wechat for these keys */
    settings: {
      appId,
      mchId,
      serialNo: merchantSerial,
      privateKeyFile: env.SHOP_WECHAT_KEY_FILE,
      apiV3KeyFile: env.SHOP_WECHAT_APIV3_KEY_FILE,
      platformCertFiles: [env.SHOP_WECHAT_PLATFORM_CERT_FILES],
      endpoint: sim.base,
      appSecretFile: env.SHOP_WECHAT_APP_SECRET_FILE,
      oauthEndpoint: sim.base,
      authorizeEndpoint: sim.base,
    },
    /** whether JSAPI parameters carry the merchant's signature, as WeChat's browser checks it */
    paySignValid(p: Record<string, string>) {
      // Four lines in this order, each closed by a newline. A missing paySign counts as empty and
      // gives false.
      return createVerify('RSA-SHA256')
        .update(`${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`)
        .verify(merchant.publicKey, p.paySign ?? '', 'base64')
    },
    orders,
    refunds,
    refused,
    noticeAnswers,
    transaction,
    notice,
    refundNotice,
    pay,
    send,
    /** a key pair that is not the platform's, for forgeries */
    stranger: rsaPair,
    async close() {
      await sim.close()
      files.remove()
    },
  }
}

export type WechatPaySim = Awaited<ReturnType<typeof startWechatPaySim>>
