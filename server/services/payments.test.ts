/*
 * Runs payments through the sandbox gateway: intents are opened directly on the payments service
 * and confirmed over HTTP as the member. A test settler for kind 'order' records each ref id it
 * settles in a list shared by all tests, so tests use ref ids of their own and count only those.
 * The shop's clock is shared too, and moves forward in the expiry test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ShopError } from './errors'
import { testShop, type TestMember, type TestShop } from '../testing'
import { findIntent } from '../db/repos/payments'
import { INTENT_LIFE_MS, PaymentMessages } from './payments'

let t: TestShop
let member: TestMember
/** What the test settler has marked paid, by ref id. */
const settled: number[] = []
/**
 * Stays on until a test turns it off; while on, every settlement is refused.
 */
let refuseNext = false

beforeAll(async () => {
  t = await testShop()
  member = await t.member()
  // Registered before any test runs, because prepare throws for a kind without a settler. The
  // refusal comes before the push, so a refused payment leaves no entry.
  t.shop.payments.onPaid('order', async (_tx, intent) => {
    if (refuseNext) throw new ShopError('订单已取消')
    settled.push(intent.ref_id)
  })
})
afterAll(() => t.close())

const prepare = (refId: number, provider: 'wxpay' | 'alipay' = 'wxpay') =>
  t.shop.payments.prepare({
    kind: 'order',
    refId,
    memberId: member.member.id,
    amountFen: 19900,
    subject: '红玫瑰11枝',
    provider,
  })

const confirm = async (intentId: string) =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/api/pay/sandbox/confirm',
      payload: { intentId },
      headers: member.headers,
    })
  ).json()

describe('the payment sandbox', () => {
  it('hands the provider what carries the intent: WeChat parameters and an Alipay order text', async () => {
    const wx = await prepare(1)
    // A null redirect selects the sandbox's parameters; 19900 fen becomes 199 yuan.
    expect(t.shop.payments.wechatParams({ intent: wx, redirect: null })).toMatchObject({
      intentId: wx.id,
      prepayid: wx.id,
      amount: 199,
    })
    const ali = await prepare(1, 'alipay')
    const order = new URLSearchParams(t.shop.payments.alipayOrder({ intent: ali, redirect: null }))
    expect(order.get('intentId')).toBe(ali.id)
    expect(order.get('total_amount')).toBe('199.00')
  })

  it('marks the order paid once however often the member confirms', async () => {
    const intent = await prepare(2)
    const first = await confirm(intent.id)
    expect(first).toMatchObject({ code: 0, data: { intentId: intent.id, paid: true, repeated: false } })
    // Fourteen digits of the confirmation time, then four random bytes as eight upper-case hex
    // digits.
    expect(first.data.trade_no).toMatch(/^SBX\d{14}[0-9A-F]{8}$/)
    const second = await confirm(intent.id)
    expect(second).toMatchObject({
      code: 0,
      data: { paid: true, repeated: true, trade_no: first.data.trade_no },
    })
    expect(settled.filter((id) => id === 2)).toHaveLength(1)
  })

  it('never pays the same order through a second intent', async () => {
    const a = await prepare(3)
    // A second intent may be opened while the first is unpaid; only a paid one blocks prepare.
    const b = await prepare(3, 'alipay')
    expect((await confirm(a.id)).code).toBe(0)
    expect(await confirm(b.id)).toMatchObject({ code: 1, message: PaymentMessages.ALREADY_PAID })
    await expect(prepare(3)).rejects.toThrow(PaymentMessages.ALREADY_PAID)
    expect(settled.filter((id) => id === 3)).toHaveLength(1)
  })

  it('leaves the intent open when the order refuses the payment', async () => {
    const intent = await prepare(4)
    refuseNext = true
    expect(await confirm(intent.id)).toMatchObject({ code: 1, message: '订单已取消' })
    refuseNext = false
    // The settler's throw rolls back the transaction that had marked the intent paid, so the same
    // intent can be confirmed again below.
    expect((await t.shop.payments.view(intent.id, member.member.id)).status).toBe('open')
    expect((await confirm(intent.id)).code).toBe(0)
    expect(settled.filter((id) => id === 4)).toHaveLength(1)
  })

  it('lets an unconfirmed intent expire', async () => {
    const intent = await prepare(5)
    // The age must exceed the limit, so at exactly INTENT_LIFE_MS the intent could still be paid.
    t.clock.advance(INTENT_LIFE_MS + 1)
    expect(await confirm(intent.id)).toMatchObject({ code: 1, message: PaymentMessages.EXPIRED })
    // The first late confirmation voided the intent, so the second meets its status before its age
    // is looked at.
    expect(await confirm(intent.id)).toMatchObject({ code: 1, message: PaymentMessages.VOID })
    expect(settled).not.toContain(5)
  })

  it('refuses an amount that is not a positive number of fen', async () => {
    for (const amountFen of [0, -100, 12.5]) {
      await expect(
        t.shop.payments.prepare({
          kind: 'order',
          refId: 6,
          memberId: member.member.id,
          amountFen,
          subject: 'x',
          provider: 'wxpay',
        }),
      ).rejects.toThrow(PaymentMessages.BAD_AMOUNT)
    }
  })
})

describe('a sandbox refund', () => {
  it('refunds a paid intent at once, by the shop’s refund number, and refuses what does not fit', async () => {
    const intent = await prepare(40)
    await confirm(intent.id)
    const paid = (await t.shop.payments.view(intent.id, member.member.id)).status
    expect(paid).toBe('paid')
    // Read again after the confirmation: the object prepare returned still says 'open', and refund
    // goes by the status on the object it is given.
    const row = (await findIntent(t.sql.db, intent.id))!
    const refund = (amountFen: number, of = row) =>
      t.shop.payments.refund({ intent: of, amountFen, reason: '缺货', refundNo: 'RF1' })
    expect(await refund(19900)).toEqual({ status: 'done', providerRefundId: 'SBXRRF1' })
    // asked again with the same number: the same refund
    expect(await refund(19900)).toEqual({ status: 'done', providerRefundId: 'SBXRRF1' })
    // One fen more than the 19900 paid.
    await expect(refund(19901)).rejects.toThrow(/does not fit/)
    await expect(refund(0)).rejects.toThrow(/does not fit/)
    // 100 fen would fit, so only the unpaid status can refuse this one.
    await expect(refund(100, await prepare(41))).rejects.toThrow(/not paid/)
  })
})
