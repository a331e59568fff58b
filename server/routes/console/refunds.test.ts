/*
 * Drives refunds end to end, from the staff route or the shop command to the member's balance, the
 * stock, the records and what each side then reads. One shop, one staff member and one buyer serve
 * all the tests, so amounts are compared before and after a refund rather than with fixed totals.
 * Orders paid from the balance are refunded on the spot, while one paid through a provider can
 * stay pending until the refund job asks again. Expected values are in fen when read from the
 * tables and in yuan when they come from a route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import refundCommand from '../../cli/refund'
import { testOrder } from '../../services/orderAfterTesting'
import {
  addCategory,
  addGoods,
  testShop,
  type TestMember,
  type TestShop,
  type TestStaff,
} from '../../testing'

let t: TestShop
let desk: TestStaff
let buyer: TestMember

/**
 * In fen: the routes answer the same amount as 100 yuan.
 */
const PRICE = 10_000
/**
 * Stock and balance are read straight from the tables, so a wrong answer from a route cannot hide
 * a wrong booking.
 */
const stock = () => t.sql.value<number>`SELECT total FROM goods WHERE id = ${1}`
const balance = (m: TestMember) =>
  t.sql.value<number>`SELECT balance_fen FROM members WHERE id = ${m.member.id}`
/**
 * Hands back the whole answer without checking its code, so refusals can be tested with it as
 * well.
 */
const refund = (ordersn: string, reason = '花材缺货') =>
  t.post('/console/orders/refund', { ordersn, reason }, desk)
/**
 * The default buyer is looked up at each call, after beforeAll has set it. The order is one piece
 * at PRICE, already paid.
 */
const paidOrder = (member = buyer) =>
  testOrder(t, member, { goods: [{ goodsid: 1, total: 1 }], stage: 'paid', pickUp: true })

beforeAll(async () => {
  t = await testShop()
  await addCategory(t.sql.db, 1, 1, '鲜花')
  await addGoods(t.sql.db, { id: 1, category: 1, title: '红玫瑰花束', priceFen: PRICE, stock: 100 })
  desk = await t.staff('desk.wang')
  // 10,000 yuan, enough to pay for all the buyer's orders here at 100 yuan each.
  buyer = await t.member({ balanceFen: 1_000_000 })
})
afterAll(() => t.close())

describe('a refund by balance', () => {
  it('gives the amount back with a 退款 record, the pieces back to stock, and the member reads why', async () => {
    const order = await paidOrder()
    // Taken after the order was paid, so the refund alone accounts for the difference: 10,000 fen
    // more and one piece back.
    const before = { balance: await balance(buyer), stock: await stock() }
    const answer = await refund(order.ordersn)
    expect(answer).toMatchObject({
      code: 0,
      data: { refund: 100, status: 'done', provider: 'balance', rewardsTaken: 0, rewardsWaived: 0 },
    })
    expect(await balance(buyer)).toBe(before.balance + PRICE)
    expect(await stock()).toBe(before.stock + 1)
    expect(
      await t.sql.rows`SELECT type, change_fen, note FROM balance_records
        WHERE member_id = ${buyer.member.id} ORDER BY id DESC LIMIT 1`,
    ).toEqual([{ type: 9, change_fen: PRICE, note: `订单${order.ordersn}退款：花材缺货` }])

    const detail = (await t.get('/order/detail', { id: order.id }, buyer)).data
    // refundtime can be compared exactly because nothing moves the test clock between the refund
    // and this check.
    expect(detail).toMatchObject({
      status: '5',
      closereason: '订单已退款',
      refund: 100,
      refundreason: '花材缺货',
      refundtime: t.clock.now(),
      paydeadline: 0,
    })
    const listed = (await t.get('/order/list', {}, buyer)).data.list.find((o: any) => o.orderId === order.id)
    expect(listed).toMatchObject({ status: '5', refund: 100, refundreason: '花材缺货' })

    // staff find it among the refunds, see it in the details and in the day's figures
    const refunds = (await t.get('/console/orders/list', { refunded: true }, desk)).data.list
    expect(refunds.map((o: any) => o.ordersn)).toContain(order.ordersn)
    expect(refunds.every((o: any) => o.refund > 0)).toBe(true)
    expect((await t.get('/console/orders/detail', { ordersn: order.ordersn }, desk)).data).toMatchObject({
      refund: 100,
      refundReason: '花材缺货',
      refundStatus: 'done',
      closeReason: '订单已退款',
    })
    // Counts every refund of the day in this shop, so it holds only while no earlier test refunds
    // an order.
    expect((await t.get('/console/overview', {}, desk)).data.spans[0]).toMatchObject({
      refunds: 1,
      refunded: 100,
    })
  })

  it('leaves shipped pieces out of stock: they are with the member', async () => {
    // This order has gone all the way to finished, unlike the paid ones above, so the refund must
    // move the money but not the stock.
    const order = await testOrder(t, buyer, { goods: [{ goodsid: 1, total: 1 }], stage: 'finished' })
    const before = await stock()
    expect((await refund(order.ordersn, '花已枯萎')).code).toBe(0)
    expect(await stock()).toBe(before)
  })

  it('refunds once when two staff refund at the same moment', async () => {
    const order = await paidOrder()
    const before = await balance(buyer)
    // Sent together, without waiting for one another. Whichever wins, one succeeds and the other
    // two are told it is refunded already; the balance rises by 10,000 fen, not 30,000.
    const answers = await Promise.all([refund(order.ordersn), refund(order.ordersn), refund(order.ordersn)])
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 0).map((a) => a.message)).toEqual([
      '订单已退款，请勿重复退款',
      '订单已退款，请勿重复退款',
    ])
    expect(await balance(buyer)).toBe(before + PRICE)
  })

  it.each([
    ['an unpaid order', 'unpaid', '花材缺货', '订单尚未支付，不能退款'],
    ['a closed order', 'closed', '花材缺货', '订单已关闭，不能退款'],
    ['an order refunded already', 'refunded', '花材缺货', '订单已退款，请勿重复退款'],
    ['no reason', 'paid', '   ', '请填写退款原因'],
    ['a reason too long', 'paid', '缺'.repeat(201), '退款原因不能超过200个字'],
    ['an unknown order', 'none', '花材缺货', '订单不存在'],
  ])('refuses %s', async (_case, state, reason, message) => {
    // Stays in place for the 'none' case, which creates no order.
    let ordersn = '20990101000000000000'
    if (state !== 'none') {
      // testOrder brings the order only as far as paid or unpaid; the closed and refunded cases
      // are then finished through the routes a member and staff use.
      const order = await testOrder(t, buyer, {
        goods: [{ goodsid: 1, total: 1 }],
        stage: state === 'paid' || state === 'refunded' ? 'paid' : 'unpaid',
        pickUp: true,
      })
      ordersn = order.ordersn
      if (state === 'closed') await t.post('/order/appCancel', { id: order.id }, buyer)
      if (state === 'refunded') await refund(ordersn)
    }
    // Read after the setup, since the 'refunded' case has already had its money back once by now.
    // The refusal itself must not change the balance.
    const before = await balance(buyer)
    expect((await refund(ordersn, reason)).message).toBe(message)
    expect(await balance(buyer)).toBe(before)
  })
})

describe('a refund through the provider', () => {
  it('asks the provider, and one it has not confirmed is asked again by the refund job', async () => {
    const { id, ordersn } = await testOrder(t, buyer, {
      goods: [{ goodsid: 1, total: 1 }],
      stage: 'unpaid',
      pickUp: true,
    })
    // Paying through the provider's sandbox instead of the balance is what sends the later refund
    // to the provider.
    const prepared = await t.post('/pay/wx/pay', { id }, buyer)
    expect(
      (await t.post('/pay/sandbox/confirm', { intentId: prepared.data.data.intentId }, buyer)).code,
    ).toBe(0)
    const before = await balance(buyer)
    const provider = t.shop.payments.refund
    // Replaces the method on the shared shop, so the first attempt fails. The finally block puts
    // the real one back, which the refund job below needs in order to succeed.
    t.shop.payments.refund = async () => {
      throw new Error('provider unreachable')
    }
    try {
      // The failed call does not fail the refund: staff get an answer with 'pending', and the row
      // keeps the attempt and its error for the next try.
      expect((await refund(ordersn)).data).toMatchObject({
        status: 'pending',
        provider: 'wxpay',
        refund: 100,
      })
    } finally {
      t.shop.payments.refund = provider
    }
    expect(await t.sql.rows`SELECT status, attempts, last_error FROM refunds WHERE ref_id = ${id}`).toEqual([
      { status: 'pending', attempts: 1, last_error: 'provider unreachable' },
    ])
    // Moves past the wait before the next attempt, so that runDue finds the refund job due.
    t.clock.advance(60_000)
    await t.shop.jobs.runDue()
    expect(await t.sql.value`SELECT status FROM refunds WHERE ref_id = ${id}`).toBe('done')
    // the money went back the way it came, not into the balance
    expect(await balance(buyer)).toBe(before)
    expect((await t.get('/order/detail', { id }, buyer)).data).toMatchObject({ status: '5', refund: 100 })
  })
})

describe('referral rewards of a refunded order', () => {
  it('are taken back with their own records, as far as each referrer’s balance holds, never below zero', async () => {
    // Set before the order is paid, as the rewards follow from the payment: of 10,000 fen, 10
    // percent is 1000 and 5 percent is 500.
    await t.shop.shopSettings.update({ rewardRates: { direct: '10', indirect: '5' } })
    const grand = await t.member({ balanceFen: 0 })
    const referrer = await t.member({ balanceFen: 0, agentid: grand.member.id })
    const child = await t.member({ balanceFen: 100_000, agentid: referrer.member.id, isfirst: 2 })
    const order = await paidOrder(child)
    expect([await balance(referrer), await balance(grand)]).toEqual([1000, 500])
    // the indirect referrer spent 3 yuan of the 5 already
    await t.sql.run`UPDATE members SET balance_fen = ${200} WHERE id = ${grand.member.id}`
    // A matching record for the 300 fen spent, so the records still add up to the balance of 200.
    await t.sql.run`INSERT INTO balance_records (member_id, type, change_fen, note, createtime)
      VALUES (${grand.member.id}, ${7}, ${-300}, ${'提现'}, ${t.clock.now()})`
    // 1000 fen from the direct referrer and the 200 left with the indirect one make 12 yuan taken;
    // the missing 300 are waived as 3 yuan, which leaves both balances at zero.
    expect((await refund(order.ordersn)).data).toMatchObject({ rewardsTaken: 12, rewardsWaived: 3 })
    expect([await balance(referrer), await balance(grand)]).toEqual([0, 0])
    expect(
      await t.sql.rows`SELECT member_id, reward_fen, taken_fen, waived_fen FROM reward_reversals
        WHERE order_id = ${order.id} ORDER BY id`,
    ).toEqual([
      { member_id: referrer.member.id, reward_fen: 1000, taken_fen: 1000, waived_fen: 0 },
      { member_id: grand.member.id, reward_fen: 500, taken_fen: 200, waived_fen: 300 },
    ])
    // The record shows the 200 fen actually taken, not the 500 once rewarded.
    expect(
      await t.sql.rows`SELECT type, change_fen FROM balance_records WHERE member_id = ${grand.member.id}
        ORDER BY id DESC LIMIT 1`,
    ).toEqual([{ type: 10, change_fen: -200 }])
    // Settings belong to the shared shop; with the rates left on, later orders of referred members
    // would pay rewards too.
    await t.shop.shopSettings.update({ rewardRates: { direct: '0', indirect: '0' } })
  })
})

describe('npm run shop -- refund', () => {
  it('refunds as the console does, and says why it will not', async () => {
    const order = await paidOrder()
    const printed: string[] = []
    // Runs the command in process on the test shop's services, collecting its output instead of
    // printing it.
    const run = (...args: string[]) =>
      refundCommand.run({ ...t.shop, print: (line) => printed.push(line) }, args)
    // The words after the order number are joined by a space into one reason, 会员 取消, so it needs
    // no quoting.
    await run(order.ordersn, '会员', '取消')
    expect(printed).toEqual([
      expect.stringMatching(
        new RegExp(`^Order ${order.ordersn} refunded: 100.00 yuan to the member’s balance`),
      ),
    ])
    expect((await t.get('/order/detail', { id: order.id }, buyer)).data.refundreason).toBe('会员 取消')
    // Here a refusal is a thrown error, not an answer with a code. The last call leaves out the
    // reason for an order already refunded and hears about the reason, so that check comes first.
    await expect(run(order.ordersn, '再退')).rejects.toThrow(/refunded already/)
    await expect(run(order.ordersn)).rejects.toThrow(/Give the reason/)
  })
})
