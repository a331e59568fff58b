import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCreditCategory, addCreditGoods, addSeckill } from '../db/repos/creditshopTestData'
import type { Shop } from '../shop'
import {
  addCategory,
  addGoods,
  fakeClock,
  freshSchema,
  testDatabaseUrl,
  testShop,
  type TestMember,
  type TestShop,
} from '../testing'
import { AUTO_RECEIVED } from './jobs'
import { testAddress, testOrder } from './orderAfterTesting'
import { appDigest } from './passwords'

let t: TestShop
let m: TestMember

const MINUTE = 60_000
const DAY = 86_400_000
const stock = (id = 1) => t.sql.value<number>`SELECT total FROM goods WHERE id = ${id}`
const sale = () => t.sql.value<number>`SELECT total FROM seckills WHERE id = ${7}`
const status = (id: number) => t.sql.value<string>`SELECT status FROM orders WHERE id = ${id}`
const closeJob = () => t.shop.jobs.list.find((j) => j.name === 'close unpaid orders')!
const payPass = () => appDigest(m.payPassword, t.shop.settings.salt)

beforeAll(async () => {
  t = await testShop()
  await addCategory(t.sql.db, 1, 1, '鲜花')
  await addGoods(t.sql.db, { id: 1, category: 1, title: '红玫瑰花束', priceFen: 1000, stock: 100 })
  await addGoods(t.sql.db, { id: 2, category: 1, title: '秒杀百合', priceFen: 5000, stock: 100 })
  await addSeckill(t.sql.db, {
    id: 7,
    goods: 2,
    moneyFen: 990,
    endtime: t.clock.now() + 30 * DAY,
    total: 10,
    maxtotal: 10,
  })
  await addCreditCategory(t.sql.db, 1, '兑换')
  await addCreditGoods(t.sql.db, { id: 3, category: 1, title: '花瓶', credit: 10, moneyFen: 200, stock: 5 })
  m = await t.member({ balanceFen: 1_000_000, points: 1000 })
  await t.shop.shopSettings.update({ unpaidLimit: 100 })
})
afterAll(() => t.close())

describe('an unpaid order past its time limit', () => {
  it('closes once, its stock and flash-sale pieces back, and says why', async () => {
    const plain = await testOrder(t, m, { goods: [{ goodsid: 1, total: 3 }], stage: 'unpaid' })
    const created = await t.post(
      '/order/SeckillBuyOrSubimt',
      { bos: 2, goodsList: [{ goodsid: 2, total: 2, type: 'seckill' }], dispatchtype: 1 },
      m,
    )
    const flash = created.data.orderId as number
    expect(created.data.paydeadline).toBe(t.clock.now() + 30 * MINUTE)
    expect([await stock(), await sale()]).toEqual([97, 8])

    t.clock.advance(29 * MINUTE)
    await t.shop.jobs.runDue()
    expect([await status(plain.id), await status(flash)]).toEqual(['1', '1'])

    t.clock.advance(2 * MINUTE)
    await t.shop.jobs.runDue()
    // a second run, and a run that overlaps it, find nothing left to close
    expect(await closeJob().run(t.clock.now())).toBe(0)
    expect([await status(plain.id), await status(flash)]).toEqual(['5', '5'])
    expect([await stock(), await stock(2), await sale()]).toEqual([100, 100, 10])
    const detail = (await t.get('/order/detail', { id: flash }, m)).data
    expect(detail).toMatchObject({ status: '5', closereason: '超时未支付，订单已关闭', paydeadline: 0 })

    const pay = await t.post('/order/balancePay', { id: plain.id, payPass: payPass() }, m)
    expect(pay.message).toBe('订单已关闭')
    expect((await t.post('/pay/wx/pay', { id: plain.id }, m)).message).toBe('订单已关闭')
  })

  it('refuses payment from its deadline on, before the job has come by', async () => {
    const order = await testOrder(t, m, { goods: [{ goodsid: 1, total: 1 }], stage: 'unpaid' })
    const prepared = await t.post('/pay/wx/pay', { id: order.id }, m)
    t.clock.advance(30 * MINUTE)
    const before = await t.sql.value<number>`SELECT balance_fen FROM members WHERE id = ${m.member.id}`
    expect((await t.post('/order/balancePay', { id: order.id, payPass: payPass() }, m)).message).toBe(
      '订单已关闭',
    )
    const confirmed = await t.post('/pay/sandbox/confirm', { intentId: prepared.data.data.intentId }, m)
    expect(confirmed.message).toBe('订单已关闭')
    expect(await t.sql.value`SELECT balance_fen FROM members WHERE id = ${m.member.id}`).toBe(before)
    await t.shop.jobs.runDue()
    expect(await status(order.id)).toBe('5')
  })

  it('has one winner when payments race the close', async () => {
    const orders = []
    for (let i = 0; i < 6; i++)
      orders.push(await testOrder(t, m, { goods: [{ goodsid: 1, total: 1 }], stage: 'unpaid' }))
    t.clock.advance(30 * MINUTE - 6000)
    const before = {
      stock: await stock(),
      balance: await t.sql.value<number>`SELECT balance_fen FROM members WHERE id = ${m.member.id}`,
    }
    // the clock crosses the deadlines while the payments and the close run side by side
    const answers = await Promise.all([
      ...orders.map((o) => t.post('/order/balancePay', { id: o.id, payPass: payPass() }, m)),
      (async () => {
        t.clock.advance(6000)
        return closeJob().run(t.clock.now())
      })(),
    ])
    const paid = orders.filter((_o, i) => (answers[i] as { code: number }).code === 0).length
    const states = await Promise.all(orders.map((o) => status(o.id)))
    expect(states.filter((s) => s === '2')).toHaveLength(paid)
    expect(states.filter((s) => s === '5')).toHaveLength(orders.length - paid)
    expect(await stock()).toBe(before.stock + orders.length - paid)
    expect(await t.sql.value`SELECT balance_fen FROM members WHERE id = ${m.member.id}`).toBe(
      before.balance - paid * 1000,
    )
  })

  it('takes its time limit from the settings at creation', async () => {
    await t.shop.shopSettings.update({ payMinutes: 5 })
    const order = await testOrder(t, m, { goods: [{ goodsid: 1, total: 1 }], stage: 'unpaid' })
    expect((await t.get('/order/detail', { id: order.id }, m)).data.paydeadline).toBe(
      t.clock.now() - 1000 + 5 * MINUTE,
    )
    t.clock.advance(5 * MINUTE)
    await t.shop.jobs.runDue()
    expect(await status(order.id)).toBe('5')
    await t.shop.shopSettings.update({ payMinutes: 30 })
  })
})

describe('a points exchange awaiting its cash part', () => {
  it('is cancelled after the time limit, its points and stock back', async () => {
    const addressId = await testAddress(t, m)
    const points = () => t.sql.value<number>`SELECT points FROM members WHERE id = ${m.member.id}`
    const before = await points()
    const made = await t.post(
      '/creditshop/log/buyOrSubimt',
      { goodsid: 3, total: 2, bos: 2, openid: m.member.openid, addressId },
      m,
    )
    expect(made.data.paydeadline).toBe(t.clock.now() + 30 * MINUTE)
    expect(await points()).toBe(before - 20)
    t.clock.advance(30 * MINUTE)
    expect(
      (await t.post('/creditshop/log/balancePay', { id: made.data.orderId, payPass: payPass() }, m)).message,
    ).toBe('订单已关闭')
    await t.shop.jobs.runDue()
    const detail = (await t.get('/creditshop/log/detail', { id: made.data.orderId }, m)).data
    expect(detail).toMatchObject({ status: 5, closereason: '超时未支付，订单已关闭', paydeadline: 0 })
    expect(await points()).toBe(before)
    expect(await t.sql.value`SELECT total FROM credit_goods WHERE id = ${3}`).toBe(5)
  })
})

describe('a shipped order the member does not confirm', () => {
  it('is confirmed by the shop after the set days, with a tracking line, and can be evaluated', async () => {
    const order = await testOrder(t, m, { goods: [{ goodsid: 1, total: 1 }], stage: 'shipped' })
    t.clock.advance(10 * DAY - MINUTE)
    await t.shop.jobs.runDue()
    expect(await status(order.id)).toBe('3')
    t.clock.advance(MINUTE)
    await t.shop.jobs.runDue()
    expect(await status(order.id)).toBe('4')
    const tracking = (await t.get('/order/expressDetail', { orderId: order.id }, m)).data
    expect(tracking.result.list[0].status).toBe(AUTO_RECEIVED)
    const evaluated = await t.post(
      '/order/comment',
      { goodid: 1, orderid: order.id, openid: m.member.openid, content: '很新鲜' },
      m,
    )
    expect(evaluated.code).toBe(0)
  })
})

describe('the purge', () => {
  it('removes what has expired and keeps what has not', async () => {
    const at = t.clock.now()
    await t.sql.run`INSERT INTO sessions (token_hash, member_id, created_at, used_at, expires_at)
      VALUES (${'gone'}, ${m.member.id}, ${at - 40 * DAY}, ${at - 31 * DAY}, ${at - DAY}),
             (${'kept'}, ${m.member.id}, ${at}, ${at}, ${at + DAY})`
    await t.sql.run`INSERT INTO sms_codes (mobile, type, code_hash, created_at, expires_at)
      VALUES (${'13900000001'}, ${1}, ${'x'}, ${at - 2 * DAY}, ${at - 2 * DAY + 300_000}),
             (${'13900000002'}, ${1}, ${'y'}, ${at - 60_000}, ${at + 240_000})`
    await t.sql.run`INSERT INTO sms_outbox (mobile, type, code, created_at)
      VALUES (${'13900000001'}, ${1}, ${'123456'}, ${at - 2 * DAY}), (${'13900000002'}, ${1}, ${'654321'}, ${at - 60_000})`
    await t.sql
      .run`INSERT INTO login_failures (mobile, at) VALUES (${'13900000001'}, ${at - 2 * 3600_000}), (${'13900000002'}, ${at})`
    await t.sql
      .run`INSERT INTO login_locks (mobile, until) VALUES (${'13900000001'}, ${at - 1}), (${'13900000002'}, ${at + 20 * MINUTE})`
    await t.sql
      .run`INSERT INTO payment_intents (id, kind, ref_id, member_id, provider, amount_fen, created_at)
      VALUES (${'pi_old'}, ${'order'}, ${1}, ${m.member.id}, ${'wxpay'}, ${100}, ${at - 3 * DAY}),
             (${'pi_new'}, ${'order'}, ${1}, ${m.member.id}, ${'wxpay'}, ${100}, ${at - 60_000})`
    await t.sql.run`INSERT INTO idempotency_keys (member_id, scope, key, digest, answer, created_at)
      VALUES (${m.member.id}, ${'/x'}, ${'old'}, ${'d'}, ${'{}'}, ${at - 2 * DAY}),
             (${m.member.id}, ${'/x'}, ${'new'}, ${'d'}, ${'{}'}, ${at})`
    t.clock.advance(11 * MINUTE)
    await t.shop.jobs.runDue()
    const left = async (table: string, column: string) =>
      (
        await t.sql.db.query
          .selectFrom(table as 'sessions')
          .select(column as 'token_hash')
          .execute()
      ).map((r) => Object.values(r)[0])
    expect(await left('sessions', 'token_hash')).not.toContain('gone')
    expect(await left('sessions', 'token_hash')).toContain('kept')
    expect(await left('sms_codes', 'mobile')).toEqual(['13900000002'])
    expect(await left('sms_outbox', 'mobile')).toEqual(['13900000002'])
    expect(await left('login_failures', 'mobile')).toEqual(['13900000002'])
    expect(await left('login_locks', 'mobile')).toEqual(['13900000002'])
    expect(await left('payment_intents', 'id')).toContain('pi_new')
    expect(await left('payment_intents', 'id')).not.toContain('pi_old')
    expect(await left('idempotency_keys', 'key')).toEqual(['new'])
  })
})

describe.runIf(testDatabaseUrl)('two servers on one PostgreSQL database', () => {
  it('run the jobs at once, and each order closes or is confirmed once', async () => {
    const schema = await freshSchema()
    const clock = fakeClock()
    const one = await testShop({ clock, settings: { databaseUrl: schema.url } })
    const two = await testShop({ clock, settings: { databaseUrl: schema.url } })
    try {
      await addCategory(one.sql.db, 1, 1, '鲜花')
      await addGoods(one.sql.db, { id: 1, category: 1, title: '红玫瑰花束', priceFen: 1000, stock: 1000 })
      await one.shop.shopSettings.update({ unpaidLimit: 100 })
      const buyer = await one.member({ balanceFen: 1_000_000 })
      const unpaid = []
      for (let i = 0; i < 20; i++)
        unpaid.push((await testOrder(one, buyer, { goods: [{ goodsid: 1, total: 2 }], stage: 'unpaid' })).id)
      const shipped = []
      for (let i = 0; i < 5; i++)
        shipped.push(
          (await testOrder(one, buyer, { goods: [{ goodsid: 1, total: 1 }], stage: 'shipped' })).id,
        )
      clock.advance(11 * DAY)
      const job = (shop: Shop, name: string) => shop.jobs.list.find((j) => j.name === name)!.run(clock.now())
      // the schedulers of both, and the jobs' bodies of both without their leases, all at once
      const runs = await Promise.all([
        one.shop.jobs.runDue(),
        two.shop.jobs.runDue(),
        job(one.shop, 'close unpaid orders'),
        job(two.shop, 'close unpaid orders'),
        job(one.shop, 'confirm receipt'),
        job(two.shop, 'confirm receipt'),
      ])
      const closed = runs.slice(2, 4) as number[]
      const ran = [
        ...(runs[0] as { name: string; changed: number }[]),
        ...(runs[1] as { name: string; changed: number }[]),
      ]
      const byLeases = ran.filter((r) => r.name === 'close unpaid orders').reduce((a, r) => a + r.changed, 0)
      // each order closed by exactly one of the runs
      expect(closed[0] + closed[1] + byLeases).toBe(20)
      // the lease let one of the two schedulers run each job
      expect(ran.filter((r) => r.name === 'close unpaid orders')).toHaveLength(1)
      expect(await one.sql.value`SELECT total FROM goods WHERE id = ${1}`).toBe(1000 - 5)
      const states = await one.sql.rows<{ status: string; n: number }>`
        SELECT status, COUNT(*) AS n FROM orders GROUP BY status ORDER BY status`
      expect(states.map((r) => [r.status, Number(r.n)])).toEqual([
        ['4', 5],
        ['5', 20],
      ])
      const events = await one.sql
        .value<number>`SELECT COUNT(*) FROM shipment_events WHERE context = ${AUTO_RECEIVED}`
      expect(Number(events)).toBe(5)
    } finally {
      await two.close()
      await one.close()
      await schema.drop()
    }
  }, 60_000)
})
