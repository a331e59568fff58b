/*
 * Sends order creations and balance payments again under the same Idempotency-Key header and
 * compares the answers with what the database then holds. The helpers post with or without a key
 * and read the order count, stock and balance straight from the tables, so a repeat that answers
 * well but acts twice is still caught. The tests share one shop and one main member, so they
 * compare with figures taken just before rather than with fixed totals. They also run in order: a
 * later case reuses a key spent in the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCategory, addGoods, testShop, type TestMember, type TestShop } from '../../testing'
import { testAddress } from '../../services/orderAfterTesting'
import { appDigest } from '../../services/passwords'

let t: TestShop
let alice: TestMember

const keyed = (member: TestMember, key: string) => ({
  headers: { ...member.headers, 'Idempotency-Key': key },
})
const orders = (member: TestMember) =>
  t.sql.value<number>`SELECT COUNT(*) FROM orders WHERE member_id = ${member.member.id}`
const stock = () => t.sql.value<number>`SELECT total FROM goods WHERE id = ${1}`
const balance = (member: TestMember) =>
  t.sql.value<number>`SELECT balance_fen FROM members WHERE id = ${member.member.id}`

/**
 * Orders `total` pieces of goods 1 for delivery. The key goes in a header and not in the body, so
 * two calls can differ in key alone or in `total` alone.
 */
async function create(member: TestMember, key: string | null, total = 1) {
  const body = {
    bos: 2,
    goodsList: [{ goodsid: 1, total }],
    dispatchtype: 2,
    addressId: await testAddress(t, member),
    openid: member.member.openid,
  }
  return t.post('/order/buyOrSubimt', body, key === null ? member : keyed(member, key))
}

beforeAll(async () => {
  t = await testShop()
  await addCategory(t.sql.db, 1, 1, '鲜花')
  await addGoods(t.sql.db, { id: 1, category: 1, title: '红玫瑰花束', priceFen: 1990, stock: 100 })
  alice = await t.member({ balanceFen: 100_000, isfirst: 1 })
})
afterAll(() => t.close())

describe('a request sent again with its idempotency key', () => {
  it('makes one order and answers the repeat with the first answer', async () => {
    const before = { orders: await orders(alice), stock: await stock() }
    const first = await create(alice, 'tap-1')
    const again = await create(alice, 'tap-1')
    expect(first.code).toBe(0)
    // The whole answer is compared, order id included, so a second order with a similar answer
    // would fail here.
    expect(again).toEqual(first)
    expect(await orders(alice)).toBe(before.orders + 1)
    expect(await stock()).toBe(before.stock - 1)
    // a new tap is a new order
    const next = await create(alice, 'tap-2')
    expect(next.data.orderId).not.toBe(first.data.orderId)
  })

  it('makes one order of repeats sent at once', async () => {
    const before = await orders(alice)
    const answers = await Promise.all([1, 2, 3, 4].map(() => create(alice, 'tap-burst')))
    // A repeat that arrives while the first is still running may be turned away, so not all four
    // need succeed. Those that do must name the same order.
    const made = answers.filter((a) => a.code === 0)
    expect(made.length).toBeGreaterThan(0)
    expect(new Set(made.map((a) => a.data.orderId)).size).toBe(1)
    expect(await orders(alice)).toBe(before + 1)
  })

  it('pays once, and the repeat of the payment answers success again', async () => {
    const { data } = await create(alice, 'tap-pay-order')
    const payPass = appDigest(alice.payPassword, t.shop.settings.salt)
    // Read after the order is made, so the difference below is the payment alone.
    const before = await balance(alice)
    const pay = () => t.post('/order/balancePay', { id: data.orderId, payPass }, keyed(alice, 'tap-pay'))
    const first = await pay()
    expect(first.code).toBe(0)
    expect(await pay()).toEqual(first)
    // One piece at 1990 fen, taken once although the payment was sent twice.
    expect(await balance(alice)).toBe(before - 1990 - 0)
    // without the key the same payment is a second payment, and refused
    const unkeyed = await t.post('/order/balancePay', { id: data.orderId, payPass }, alice)
    expect(unkeyed.message).toBe('该订单已支付，请勿重复支付')
  })

  it('keeps a refusal as the answer, and keys apart per member', async () => {
    const bob = await t.member({ balanceFen: 0, isfirst: 1 })
    // 101 pieces exceed even the starting stock of 100, so this is refused however many orders
    // came before.
    const refused = await create(bob, 'shared-key', 101)
    expect(refused.message).toBe('「红玫瑰花束」库存不足，仅剩' + (await stock()) + '件')
    // A refusal is repeated too, and it leaves the key usable for another member.
    expect((await create(bob, 'shared-key', 101)).message).toBe(refused.message)
    // the same key of another member is that member's own
    expect((await create(alice, 'shared-key')).code).toBe(0)
  })

  // The first row needs the first test to have run: there tap-1 ordered one piece, and here it
  // asks for two. The other rows fail on the key itself, one for its space and semicolon, one for
  // its 129 characters.
  it.each([
    ['a key used for another request', 'tap-1', 2, '请求编号已用于另一请求，请重新操作'],
    ['a key of other characters', 'tap 1;drop', 1, '请求编号格式不正确'],
    ['a key too long', 'k'.repeat(129), 1, '请求编号格式不正确'],
  ])('refuses %s', async (_case, key, total, message) => {
    const before = await orders(alice)
    expect((await create(alice, key, total)).message).toBe(message)
    // A refused key must stop the request before an order is made.
    expect(await orders(alice)).toBe(before)
  })
})
