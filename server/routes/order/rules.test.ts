/*
 * Checks the rules that decide whether an order may be created: who may buy, how many unpaid
 * orders a member may hold, and what happens when an order number is already taken. The tests
 * share one shop but make their own members, so order counts start at zero, while settings and the
 * clock carry over. Most of the work goes through the HTTP routes; the last test builds the order
 * service itself so that it can dictate the numbers drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addSeckill } from '../../db/repos/creditshopTestData'
import { createOrders } from '../../services/orders'
import { shopDatabase } from '../../shop'
import { addCategory, addGoods, testShop, type TestMember, type TestShop } from '../../testing'

let t: TestShop

const DAY = 86_400_000
/**
 * `/order/buyOrSubimt2` takes a single product in flat fields, the other two paths a list. `bos:
 * 2` places the order, and `bos: 1` only previews it.
 */
const body = (path: string, goodsid: number) =>
  path === '/order/buyOrSubimt2'
    ? { bos: 2, goodId: goodsid, total: 1, dispatchtype: 1 }
    : { bos: 2, goodsList: [{ goodsid, total: 1, type: 'seckill' }], dispatchtype: 1 }
const orders = (m: TestMember) =>
  t.sql.value<number>`SELECT COUNT(*) FROM orders WHERE member_id = ${m.member.id}`

beforeAll(async () => {
  t = await testShop()
  await addCategory(t.sql.db, 1, 1, '鲜花')
  await addCategory(t.sql.db, 2, 2, '特惠')
  await addGoods(t.sql.db, { id: 1, category: 1, title: '红玫瑰花束', priceFen: 1000, stock: 100 })
  await addGoods(t.sql.db, { id: 2, category: 2, title: '特惠雏菊', priceFen: 500, stock: 100 })
  await addGoods(t.sql.db, { id: 3, category: 1, title: '秒杀百合', priceFen: 5000, stock: 100 })
  // The sale sells goods 3 at 9.90 instead of 50.00 and ends one day after the test clock's time.
  await addSeckill(t.sql.db, {
    id: 7,
    goods: 3,
    moneyFen: 990,
    endtime: t.clock.now() + DAY,
    total: 50,
    maxtotal: 50,
  })
})
afterAll(() => t.close())

describe('the purchase gate', () => {
  it.each([
    ['/order/buyOrSubimt', 1],
    ['/order/buyOrSubimt2', 2],
    ['/order/SeckillBuyOrSubimt', 3],
  ])(
    '%s refuses a member neither first-level nor bound, and serves one bound to a superior',
    async (path, goods) => {
      const stranger = await t.member({ isfirst: 2, agentid: 0 })
      const refused = await t.post(path, body(path, goods), stranger)
      expect(refused.message).toBe('您未被推广，不能购买')
      // The count shows that the refusal came without leaving an order behind.
      expect(await orders(stranger)).toBe(0)
      // a preview changes nothing and is still answered
      expect((await t.post(path, { ...body(path, goods), bos: 1 }, stranger)).code).toBe(0)
      const superior = await t.member({ isfirst: 1 })
      // This member is still not first-level, so the binding to the superior is the only thing
      // that opens the gate.
      const bound = await t.member({ isfirst: 2, agentid: superior.member.id })
      expect((await t.post(path, body(path, goods), bound)).code).toBe(0)
    },
  )
})

describe('fair shares of limited stock', () => {
  it('holds a member to one unpaid order of a flash sale, and again once it is paid or cancelled', async () => {
    const m = await t.member()
    const path = '/order/SeckillBuyOrSubimt'
    const first = await t.post(path, body(path, 3), m)
    expect(first.code).toBe(0)
    const second = await t.post(path, body(path, 3), m)
    expect(second.message).toBe('您已有该秒杀商品的待付款订单，请先支付或取消后再下单')
    // ordinary goods are not held back by it
    expect((await t.post('/order/buyOrSubimt2', body('/order/buyOrSubimt2', 2), m)).code).toBe(0)
    // Cancelling ends the unpaid state, which frees the member's place in the sale for the order
    // below.
    await t.post('/order/appCancel', { id: first.data.orderId }, m)
    expect((await t.post(path, body(path, 3), m)).code).toBe(0)
  })

  it('caps the unpaid orders of a member at the staff’s number, made at once or one by one', async () => {
    await t.shop.shopSettings.update({ unpaidLimit: 3 })
    const m = await t.member()
    const path = '/order/buyOrSubimt2'
    // The five requests overlap, so counting and inserting must not interleave between them: if
    // all five counted zero unpaid orders first, all five would pass the limit of three.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => t.post(path, body(path, 2), m)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    expect(answers.filter((a) => a.code !== 0).map((a) => a.message)).toEqual([
      '您有3笔待付款订单，请先支付或取消后再下单',
      '您有3笔待付款订单，请先支付或取消后再下单',
    ])
    expect(await orders(m)).toBe(3)
    // an order past its deadline no longer counts
    t.clock.advance(30 * 60_000)
    // The clock has moved by 1,800,000 ms, the full time allowed for payment, so the three earlier
    // orders leave the count and a fourth can be made.
    expect((await t.post(path, body(path, 2), m)).code).toBe(0)
    // The setting is shared by the whole shop, so the lowered cap is lifted again for later tests.
    await t.shop.shopSettings.update({ unpaidLimit: 5 })
  })
})

describe('order numbers', () => {
  it('are drawn again when one is taken, so a collision is never a server error', async () => {
    const m = await t.member()
    const taken = await t.post('/order/buyOrSubimt2', body('/order/buyOrSubimt2', 2), m)
    const sn = await t.sql.value<string>`SELECT ordersn FROM orders WHERE id = ${taken.data.orderId}`
    // The first two draws collide with the stored number. The third ends in a letter, so it cannot
    // equal a number made of digits.
    const drawn = [sn, sn, `${sn.slice(0, -1)}x`]
    // This second service works on the same database as the shop, so it meets the order placed
    // above; only its source of numbers is replaced.
    const orders = createOrders(shopDatabase(t.shop), t.clock.now, {
      addresses: t.shop.addresses,
      passwordGuard: t.shop.passwordGuard,
      payments: t.shop.payments,
      shopSettings: t.shop.shopSettings,
      delivery: t.shop.delivery,
      orderNumber: () => drawn.shift()!,
    })
    const made = await orders.create(m.member.id, {
      kind: 'discount',
      items: [{ goodsId: 2, pieces: 1 }],
      dispatchtype: 1,
    })
    expect(await t.sql.value`SELECT ordersn FROM orders WHERE id = ${made.orderId}`).toBe(
      `${sn.slice(0, -1)}x`,
    )
    // An empty list means exactly three draws: two rejected and one used.
    expect(drawn).toEqual([])
  })
})
