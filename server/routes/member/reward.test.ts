/*
 * Checks over HTTP that paying an order credits two levels of referrers, whichever payment route
 * settles it. One test shop is built once and shared: `a` stands at the top, `b` under `a`, and a
 * fresh buyer is placed under `b` for each order. The second test counts on the reward already
 * earned in the first, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appDigest } from '../../services/passwords'
import { addCategory, addGoods, testShop, type TestMember, type TestShop } from '../../testing'

let t: TestShop
let a: TestMember
let b: TestMember

beforeAll(async () => {
  t = await testShop()
  await addCategory(t.sql.db, 1, 1, '鲜花')
  await addGoods(t.sql.db, { id: 1, category: 1, title: '红玫瑰花束', priceFen: 19_900, stock: 100 })
  a = await t.member({ isfirst: 1 })
  b = await t.member({ agentid: a.member.id })
})
afterAll(() => t.close())

/** A buyer under `b` with money to pay, and an unpaid pick-up order of one bouquet (199 yuan). */
async function orderUnderB(): Promise<{ buyer: TestMember; id: number }> {
  const buyer = await t.member({ agentid: b.member.id, balanceFen: 100_000, nickname: '花友' })
  const created = await t.post(
    '/order/buyOrSubimt',
    { openid: buyer.member.openid, bos: 2, goodsList: [{ goodsid: 1, total: 1 }], dispatchtype: 1 },
    buyer,
  )
  expect(created).toMatchObject({ code: 0 })
  return { buyer, id: created.data.orderId }
}
/**
 * The request carries a digest of the buyer's password made with the shop's salt, not the plain
 * text.
 */
const payByBalance = (buyer: TestMember, id: number) =>
  t.post('/order/balancePay', { id, payPass: appDigest(buyer.payPassword, t.shop.settings.salt) }, buyer)
const statement = (m: TestMember, type: number) =>
  t.get('/member/reward', { pageNum: 1, pageSize: 15, id: m.member.id, type }, m)
const rewardRecords = (m: TestMember) =>
  t.sql
    .rows`SELECT type, change_fen FROM balance_records WHERE member_id = ${m.member.id} AND type IN (1, 2) ORDER BY id`
/**
 * Counts the whole table rather than one member's rows, so an expected 0 holds only while no
 * earlier test has paid an order.
 */
const rewardCount = () => t.sql.value<number>`SELECT COUNT(*) FROM reward_records`

describe('the referral rewards of a paid order', () => {
  it('come with the payment by balance: the direct one to the superior, the indirect one above it', async () => {
    const { buyer, id } = await orderUnderB()
    // an order awaiting payment earns nothing
    expect(await rewardCount()).toBe(0)
    expect(await payByBalance(buyer, id)).toMatchObject({ code: 0 })
    const ordersn = await t.sql.value<string>`SELECT ordersn FROM orders WHERE id = ${id}`

    // The bouquet costs 19,900 fen: `b` gets a tenth, 1,990 fen or 19.9 yuan, and `a` gets a
    // twentieth, 995 fen or 9.95 yuan.
    expect(await statement(b, 1)).toMatchObject({
      data: { total: 1, list: [{ nickname: '花友', price: 199, money: 19.9, ordersn }] },
      obj: { zhijieMoney: 19.9, jianjieMoney: 0 },
    })
    expect(await statement(a, 2)).toMatchObject({
      data: { total: 1, list: [{ nickname: '花友', price: 199, money: 9.95, ordersn }] },
      obj: { zhijieMoney: 0, jianjieMoney: 9.95 },
    })
    expect(await rewardRecords(b)).toEqual([{ type: 1, change_fen: 1990 }])
    expect(await rewardRecords(a)).toEqual([{ type: 2, change_fen: 995 }])
    // a second payment is refused and earns nothing more
    expect((await payByBalance(buyer, id)).code).not.toBe(0)
    expect(await rewardCount()).toBe(2)
  })

  it('come with a provider payment, once, whichever way pays first when both arrive', async () => {
    for (let round = 0; round < 3; round++) {
      const before = await rewardCount()
      const { buyer, id } = await orderUnderB()
      const wx = await t.post('/pay/wx/pay', { id }, buyer)
      const confirm = () => t.post('/pay/sandbox/confirm', { intentId: wx.data.data.intentId }, buyer)
      // Two confirmations of one intent race the balance payment for the same order. Which one
      // wins is left open, so the checks ask for at least one success and exactly two new reward
      // rows.
      const answers = await Promise.all([confirm(), payByBalance(buyer, id), confirm()])
      expect(answers.some((r) => r.code === 0)).toBe(true)
      expect(await rewardCount()).toBe(before + 2)
    }
    const direct = await statement(b, 1)
    // One reward from the first test plus one from each of three rounds makes 4, and 4 × 1,990 =
    // 7,960 fen, shown as 79.6 yuan.
    expect(direct.data.total).toBe(4)
    expect(direct.obj.zhijieMoney).toBe(79.6)
    expect(await t.sql.value`SELECT balance_fen FROM members WHERE id = ${b.member.id}`).toBe(4 * 1990)
  })
})
