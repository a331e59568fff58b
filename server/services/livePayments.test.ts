/*
 * Drives real-provider payments end to end: one shop runs against a WeChat Pay and an Alipay
 * simulator, and the tests play both the member and the provider. A test opens an intent, marks it
 * paid on the simulator's side, then delivers a signed notice or a browser return through the
 * app's own routes. It judges the outcome by the HTTP answer, the intent's row and what the shop's
 * handlers recorded. Shop, simulators and recorded arrays are shared by the tests here, so checks
 * filter by intent id or compare lengths before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestMember, type TestShop } from '../testing'
import { startAlipaySim, type AlipaySim } from '../simulators/alipay'
import { startWechatPaySim, type WechatPaySim } from '../simulators/wechatPay'
import type { IntentRow } from './payments'

const ORIGIN = 'https://shop.example.com'
let t: TestShop
let wx: WechatPaySim
let ali: AlipaySim
let member: TestMember
/**
 * One entry for each call of the paid handler, duplicates included, so a payment settled twice
 * shows up as the same id twice.
 */
const settled: string[] = []
const refunds: { refundNo: string; status: string }[] = []
/**
 * Counted up for each intent, so no two payments opened by `opened` are for the same record.
 */
let refId = 0

beforeAll(async () => {
  // the shop's clock is the simulators' clock: signatures are judged by their time
  const now = () => t.clock.now()
  // `now` looks up `t` only when it is called, so it can be handed over before `t` is assigned
  // below. A simulator that asked for the time while starting would throw.
  wx = await startWechatPaySim({ now })
  ali = await startAlipaySim({ now })
  // The simulators must be up first, because the shop's settings take over theirs for both
  // providers.
  t = await testShop({
    settings: {
      publicOrigin: ORIGIN,
      payments: { live: ['wechat', 'alipay'], wechat: wx.settings, alipay: ali.settings },
    },
  })
  member = await t.member()
  // The handler is registered under the kind that `opened` gives its intents; under another name
  // `settled` could not be tied to them.
  t.shop.payments.onPaid('live-test', async (_tx, intent) => {
    settled.push(intent.id)
  })
  t.shop.payments.onRefundNotice(async (refund) => {
    refunds.push(refund)
  })
})
afterAll(async () => {
  // The optional calls matter when the setup failed halfway: what was never started is still
  // undefined, and the first error stays the one reported.
  await t?.close()
  await wx?.close()
  await ali?.close()
})

/**
 * Prepares an intent and opens it with the provider, leaving it unpaid. The default of 12,345 fen
 * is 123.45 yuan, the figure the Alipay tests expect as text.
 */
async function opened(provider: 'wxpay' | 'alipay', amountFen = 12_345) {
  const intent = await t.shop.payments.prepare({
    kind: 'live-test',
    refId: ++refId,
    memberId: member.member.id,
    amountFen,
    subject: '红玫瑰11枝',
    provider,
  })
  const payment = await t.shop.payments.open(intent, '203.0.113.7', ORIGIN)
  return { intent, redirect: payment.redirect! }
}

/**
 * The body is sent as the very string the simulator signed. Parsing and serialising it again could
 * change its bytes and break the signature.
 */
const wechatNotify = (n: { headers: Record<string, string>; body: string }) =>
  t.app.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: n.headers, payload: n.body })
/**
 * Alipay posts a form rather than JSON, and the tests read the plain body, "success" or "fail", as
 * the verdict.
 */
const alipayNotify = (fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: '/api/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(fields).toString(),
  })
/**
 * Reads the row directly, because asking for a payment's result can itself settle it, as the
 * refund test below relies on, and that would hide what a notification did.
 */
const statusOf = async (intent: IntentRow) =>
  t.sql.value<string>`SELECT status FROM payment_intents WHERE id = ${intent.id}`

describe('WeChat Pay', () => {
  it('opens an H5 payment with a signed request and sends the member back to the shop', async () => {
    const { intent, redirect } = await opened('wxpay')
    const url = new URL(redirect)
    expect(url.origin).toBe(wx.base)
    expect(url.searchParams.get('redirect_url')).toBe(`${ORIGIN}/api/pay/return/wechat?intent=${intent.id}`)
    // The simulator files its orders under the intent's id, which is how the tests below find the
    // order to mark as paid.
    expect(wx.orders.get(intent.id)).toMatchObject({
      total: 12_345,
      notifyUrl: `${ORIGIN}/api/pay/notify/wechat`,
    })
    expect(wx.refused).toEqual([])
  })

  it('settles on the verified notification once, however often it comes', async () => {
    const { intent } = await opened('wxpay')
    const order = wx.orders.get(intent.id)!
    // This changes the provider's side only. The shop's intent stays open until a notice arrives
    // or the shop asks.
    Object.assign(order, { state: 'SUCCESS', transactionId: '4200000001' })
    const notice = wx.notice('TRANSACTION.SUCCESS', wx.transaction(order))
    // The identical notice is delivered three times, and each delivery must be acknowledged, since
    // a provider repeats a notice that gets no success answer. Only the handler must not run
    // again.
    for (let i = 0; i < 3; i++) expect((await wechatNotify(notice)).statusCode).toBe(204)
    expect(settled.filter((id) => id === intent.id)).toHaveLength(1)
    expect(await statusOf(intent)).toBe('paid')
  })

  // Each row gives a name, how the notice is built, which transaction fields are replaced, and the
  // expected status. A notice that cannot be verified or names another merchant or app gets 401; a
  // genuine one that does not match an intent or its amount gets 400. The changed body gains a
  // trailing space, which leaves the JSON's meaning alone, so only a check over the exact bytes
  // can refuse it.
  it.each([
    ['a forged signature', { signingKey: 'stranger' }, {}, 401],
    [
      'a body changed after signing',
      { tamper: (b: string) => b.replace('TRANSACTION', 'TRANSACTIO\u004e') + ' ' },
      {},
      401,
    ],
    ['a notice signed ten minutes ago', { late: 600 }, {}, 401],
    ['a resource under another key', { apiV3Key: '0'.repeat(32) }, {}, 401],
    ['another merchant', {}, { mchid: '1900000999' }, 401],
    ['another app', {}, { appid: 'wx0000000000000000' }, 401],
    ['another amount', {}, { amount: { total: 1, payer_total: 1, currency: 'CNY' } }, 400],
    ['an intent the shop never opened', {}, { out_trade_no: 'pi_000000000000000000000000' }, 400],
  ] as const)('refuses %s and changes nothing', async (_name, how, fields, status) => {
    const { intent } = await opened('wxpay')
    const order = wx.orders.get(intent.id)!
    Object.assign(order, { state: 'SUCCESS', transactionId: '4200000002' })
    // An undefined option leaves the simulator's normal behaviour, so each case is wrong in one
    // respect. The `signingKey` text in the table is just a marker, as the stranger's key is made
    // here. Timestamps are in seconds: `late: 600` puts the signature ten minutes behind the
    // shop's clock.
    const options = {
      signingKey: 'signingKey' in how ? wx.stranger() : undefined,
      tamper: 'tamper' in how ? how.tamper : undefined,
      timestamp: 'late' in how ? Math.floor(t.clock.now() / 1000) - how.late : undefined,
      apiV3Key: 'apiV3Key' in how ? how.apiV3Key : undefined,
    }
    const res = await wechatNotify(wx.notice('TRANSACTION.SUCCESS', wx.transaction(order, fields), options))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 'FAIL' })
    expect(await statusOf(intent)).toBe('open')
    expect(settled).not.toContain(intent.id)
  })

  it('refuses a second trade for an intent already paid', async () => {
    const { intent } = await opened('wxpay')
    const order = wx.orders.get(intent.id)!
    Object.assign(order, { state: 'SUCCESS', transactionId: '4200000003' })
    expect((await wechatNotify(wx.notice('TRANSACTION.SUCCESS', wx.transaction(order)))).statusCode).toBe(204)
    // Signed correctly and equal in all but the transaction id, so the refusal comes from the
    // trade number already stored. A repeat with the same number would be acknowledged with 204.
    const other = wx.notice('TRANSACTION.SUCCESS', wx.transaction(order, { transaction_id: '4200000999' }))
    expect((await wechatNotify(other)).statusCode).toBe(400)
    expect(await t.sql.value<string>`SELECT trade_no FROM payment_intents WHERE id = ${intent.id}`).toBe(
      '4200000003',
    )
  })

  it('asks the provider when the member is back before the notification', async () => {
    const { intent } = await opened('wxpay')
    expect((await t.get('/pay/result', { intentId: intent.id }, member)).data).toMatchObject({
      status: 'open',
    })
    // No notification is sent in this test, so the paid status further down can only come from the
    // shop asking the provider.
    Object.assign(wx.orders.get(intent.id)!, { state: 'SUCCESS', transactionId: '4200000004' })
    const res = await t.app.inject({ method: 'GET', url: `/api/pay/return/wechat?intent=${intent.id}` })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe(`${ORIGIN}/?payReturn=${intent.id}`)
    expect((await t.get('/pay/result', { intentId: intent.id }, member)).data).toMatchObject({
      status: 'paid',
      kind: 'live-test',
    })
  })

  it('refunds through the provider, and its notification says when the money is back', async () => {
    const { intent } = await opened('wxpay', 5000)
    Object.assign(wx.orders.get(intent.id)!, { state: 'SUCCESS', transactionId: '4200000005' })
    // Settles the intent without a notification: the simulator already reports success. A refund
    // needs a paid intent, so this comes before the row is read.
    await t.get('/pay/result', { intentId: intent.id }, member)
    const paid = (await t.shop.payments.result(intent.id, member.member.id)).status
    expect(paid).toBe('paid')
    const row = (await t.sql.rows<IntentRow>`SELECT * FROM payment_intents WHERE id = ${intent.id}`)[0]!
    // `slice(3)` drops the `pi_` prefix, so the intent `pi_abc` gets the refund number `RFabc`,
    // unique to its intent.
    const request = { intent: row, amountFen: 5000, reason: '缺货', refundNo: `RF${intent.id.slice(3)}` }
    expect(await t.shop.payments.refund(request)).toMatchObject({ status: 'pending' })
    // asked again with the same number: the provider answers the same refund
    const again = await t.shop.payments.refund(request)
    // Counts the simulator's refunds over the whole run, so a WeChat refund made by an earlier
    // test would break this check.
    expect(wx.refunds.size).toBe(1)
    expect(again.providerRefundId).toBe(wx.refunds.get(request.refundNo)!.refundId)
    // the refund as its owner records it, pending until the provider's word
    await t.sql
      .run`INSERT INTO refunds (refund_no, kind, ref_id, member_id, provider, intent_id, amount_fen, reason, status, created_at)
      VALUES (${request.refundNo}, 'live-test', ${row.ref_id}, ${member.member.id}, 'wxpay', ${intent.id}, 5000, '缺货', 'pending', ${t.clock.now()})`
    const refundState = () =>
      t.sql.row`SELECT status, provider_refund_id FROM refunds WHERE refund_no = ${request.refundNo}`
    // Both deliveries are acknowledged, yet the refund handler must have been called once, as the
    // filter below checks.
    for (let i = 0; i < 2; i++)
      expect((await wechatNotify(wx.refundNotice(request.refundNo))).statusCode).toBe(204)
    expect(await refundState()).toEqual({ status: 'done', provider_refund_id: again.providerRefundId })
    expect(refunds.filter((r) => r.refundNo === request.refundNo)).toEqual([
      expect.objectContaining({ status: 'done' }),
    ])
    const forged = wx.refundNotice(request.refundNo, { signingKey: wx.stranger() })
    const before = refunds.length
    expect((await wechatNotify(forged)).statusCode).toBe(401)
    expect(refunds).toHaveLength(before)
    // a refund the shop never asked for
    wx.refunds.set('RFUNKNOWN', { ...wx.refunds.get(request.refundNo)!, outRefundNo: 'RFUNKNOWN' })
    // The simulator knows this refund and signs its notice properly, but the shop has no row for
    // the number, hence 400 and not 401.
    expect((await wechatNotify(wx.refundNotice('RFUNKNOWN'))).statusCode).toBe(400)
  })
})

describe("WeChat Pay inside WeChat's browser", () => {
  const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) MicroMessenger/8.0.47'

  // The path has three hops: the pay route answers with WeChat's authorize link, WeChat returns a
  // code, and the shop's authorized route trades it for a payment whose parameters travel back in
  // `payJsapi`.
  it('asks WeChat who the member is, then opens a JSAPI payment signed for its bridge', async () => {
    const opened = await t.app.inject({
      method: 'POST',
      url: '/api/pay/wx/pay2',
      headers: { ...member.headers, 'user-agent': WECHAT_UA },
      payload: { openid: member.member.openid, money: 20 },
    })
    const params = opened.json().data.data as { intentId: string; h5_url: string }
    const authorize = new URL(params.h5_url)
    expect(`${authorize.origin}${authorize.pathname}`).toBe(`${wx.base}/connect/oauth2/authorize`)
    expect(authorize.searchParams.get('redirect_uri')).toBe(`${ORIGIN}/api/pay/wechat/authorized`)
    // WeChat sends the browser back with a code
    const back = await fetch(authorize, { redirect: 'manual' })
    // The redirect is not followed, since it leads to the shop's public origin, which is not
    // served here. The code is taken from its location header and handed to the app directly.
    const code = new URL(back.headers.get('location')!).searchParams.get('code')!
    // `state` carries the intent's id through WeChat and back, which tells the shop which payment
    // the code belongs to.
    const query = new URLSearchParams({ code, state: params.intentId })
    const res = await t.app.inject({ method: 'GET', url: `/api/pay/wechat/authorized?${query}` })
    const target = new URL(res.headers.location as string)
    expect(`${target.origin}${target.pathname}`).toBe(`${ORIGIN}/`)
    const jsapi = JSON.parse(target.searchParams.get('payJsapi')!) as Record<string, string>
    expect(jsapi).toMatchObject({ appId: wx.appId, signType: 'RSA', intentId: params.intentId })
    expect(wx.paySignValid(jsapi)).toBe(true)
    // The route takes money in yuan, so 20 becomes 2000 fen. The bridge's `package` is
    // `prepay_id=` plus the id, which must be the one the provider issued for this order.
    expect(wx.orders.get(params.intentId)).toMatchObject({
      total: 2000,
      prepayId: jsapi.package!.replace('prepay_id=', ''),
    })
    // a code used once does not open it again, and nothing is paid until the provider says so
    const again = await t.app.inject({ method: 'GET', url: `/api/pay/wechat/authorized?${query}` })
    expect(again.headers.location).toBe(`${ORIGIN}/?payReturn=${params.intentId}`)
    expect(await t.sql.value<string>`SELECT status FROM payment_intents WHERE id = ${params.intentId}`).toBe(
      'open',
    )
  })
})

describe('Alipay', () => {
  it('signs the mobile web payment page the member goes to', async () => {
    const { intent, redirect } = await opened('alipay')
    const url = new URL(redirect)
    expect(`${url.origin}${url.pathname}`).toBe(ali.settings.gateway)
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({
      out_trade_no: intent.id,
      total_amount: '123.45',
    })
    expect(url.searchParams.get('notify_url')).toBe(`${ORIGIN}/api/pay/notify/alipay`)
  })

  // Gives a trade paid at Alipay while the shop's intent is still open. The signed page has to be
  // fetched first, as the trade is looked up only after that visit; a WeChat order is there as
  // soon as the payment is opened.
  async function paidTrade() {
    const { intent, redirect } = await opened('alipay')
    const page = await fetch(redirect)
    expect(page.status).toBe(200)
    const trade = ali.trades.get(intent.id)!
    Object.assign(trade, { status: 'TRADE_SUCCESS', tradeNo: `2027${intent.id.slice(3, 15)}` })
    return { intent, trade }
  }

  it('settles on the verified notification once', async () => {
    const { intent, trade } = await paidTrade()
    const notice = ali.paidNotice(trade)
    for (let i = 0; i < 3; i++) expect((await alipayNotify(notice)).body).toBe('success')
    expect(settled.filter((id) => id === intent.id)).toHaveLength(1)
  })

  // Only the first row uses a stranger's key. The others are signed with the right one, so what
  // refuses them is the comparison of app, seller, amount or intent.
  it.each([
    ['a forged signature', {}, true],
    ['another app', { app_id: '2021000000009999' }, false],
    ['another seller', { seller_id: '2088000000009999' }, false],
    ['another amount', { total_amount: '0.01' }, false],
    ['an intent the shop never opened', { out_trade_no: 'pi_000000000000000000000000' }, false],
  ] as const)('refuses %s and changes nothing', async (_name, overrides, forged) => {
    const { intent, trade } = await paidTrade()
    const res = await alipayNotify(ali.paidNotice(trade, overrides, forged ? ali.stranger() : undefined))
    expect(res.body).toBe('fail')
    expect(await statusOf(intent)).toBe('open')
  })

  it('refuses a notice whose fields were changed after signing', async () => {
    const { intent, trade } = await paidTrade()
    // The spread keeps the signature made for 123.45 and replaces only the amount, so the two no
    // longer fit.
    const notice = { ...ali.paidNotice(trade), total_amount: '1.00' }
    expect((await alipayNotify(notice)).body).toBe('fail')
    expect(await statusOf(intent)).toBe('open')
  })

  it('verifies the return and asks the provider', async () => {
    const { intent, trade } = await paidTrade()
    const back = ali.signedFields({
      method: 'alipay.trade.wap.pay.return',
      app_id: ali.appId,
      seller_id: ali.sellerId,
      out_trade_no: intent.id,
      trade_no: trade.tradeNo!,
      total_amount: trade.totalAmount,
    })
    // Only the first character of the signature differs from the good return below. The browser is
    // still redirected, but the intent must stay open.
    const forgedRes = await t.app.inject({
      method: 'GET',
      url: `/api/pay/return/alipay?${new URLSearchParams({ ...back, sign: 'x' + back.sign.slice(1) })}`,
    })
    expect(forgedRes.headers.location).toBe(`${ORIGIN}/?payReturn=`)
    expect(await statusOf(intent)).toBe('open')
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/pay/return/alipay?${new URLSearchParams(back)}`,
    })
    expect(res.headers.location).toBe(`${ORIGIN}/?payReturn=${intent.id}`)
    // The returned fields carry no trade status, so the intent becomes paid through the shop's own
    // question to the provider.
    expect(await statusOf(intent)).toBe('paid')
    expect(ali.refused).toEqual([])
  })

  it('refunds through the provider at once', async () => {
    const { intent, trade } = await paidTrade()
    await alipayNotify(ali.paidNotice(trade))
    const row = (await t.sql.rows<IntentRow>`SELECT * FROM payment_intents WHERE id = ${intent.id}`)[0]!
    // Alipay's refund is done in the answer itself, whereas WeChat's is pending until a notice.
    // The intent is settled by notification first, and the row is read after that.
    expect(
      await t.shop.payments.refund({
        intent: row,
        amountFen: row.amount_fen,
        reason: '缺货',
        refundNo: 'RFALI1',
      }),
    ).toMatchObject({ status: 'done' })
    expect(trade.refunded.get('RFALI1')).toBe('123.45')
  })
})

describe('with the sandbox off', () => {
  it('has no confirm route, and the notification routes refuse what is not signed', async () => {
    // This shop runs with live providers, so the route that confirms sandbox payments must not
    // exist; otherwise a member could mark an intent paid without paying.
    const res = await t.post('/pay/sandbox/confirm', { intentId: 'pi_x' }, member)
    expect(res).toMatchObject({ code: 404, message: '接口不存在' })
    // Neither request carries a signature. Each route refuses in its provider's own form: a 401
    // status for WeChat, the body "fail" for Alipay.
    const bare = await t.app.inject({ method: 'POST', url: '/api/pay/notify/wechat', payload: { id: 'x' } })
    expect(bare.statusCode).toBe(401)
    const bareAli = await t.app.inject({
      method: 'POST',
      url: '/api/pay/notify/alipay',
      payload: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(bareAli.body).toBe('fail')
  })
})
