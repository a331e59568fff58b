// "再次购买": a finished or closed order's goods back in the cart, those no longer on sale named.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { BuyAgainMessages } from '../../services/buyAgain'
import { testOrder } from '../../services/orderAfterTesting'
import { addCategory, addGoods, testShop, type TestMember, type TestShop } from '../../testing'

let t: TestShop
let m: TestMember

/**
 * Reads the table directly, so the assertions don't rest on a cart route. The sort by goods_id
 * gives toEqual a fixed row order.
 */
const cart = () =>
  t.sql.rows<{ goods_id: number; total: number }>`
    SELECT goods_id, total FROM cart_lines WHERE member_id = ${m.member.id} ORDER BY goods_id`

beforeAll(async () => {
  t = await testShop()
  await addCategory(t.sql.db, 1, 1, '鲜花')
  await addGoods(t.sql.db, { id: 1, category: 1, title: '红玫瑰花束', priceFen: 19990, stock: 50 })
  await addGoods(t.sql.db, { id: 2, category: 1, title: '香水百合', priceFen: 8800, stock: 50 })
  await addGoods(t.sql.db, { id: 3, category: 1, title: '向日葵', priceFen: 5000, stock: 50 })
  m = await t.member({ balanceFen: 10_000_000, isfirst: 1 })
})
// The optional call lets teardown pass when setup failed before the shop was assigned.
afterAll(() => t?.close())

it('puts a finished order back in the cart and names the goods no longer on sale', async () => {
  const goods = [
    { goodsid: 1, total: 2 },
    { goodsid: 2, total: 1 },
    { goodsid: 3, total: 3 },
  ]
  // The order is made while its three goods are on sale. The updates below change the catalogue
  // afterwards, so buying again must go by the goods as they are now.
  const done = await testOrder(t, m, { goods, stage: 'finished' })
  await t.sql.run`UPDATE goods SET status = ${0} WHERE id = ${2}`
  // fewer left than ordered: what there is goes in, one piece
  await t.sql.run`UPDATE goods SET total = ${2} WHERE id = ${3}`
  const again = await t.post('/order/buyAgain', { id: done.id }, m)
  // `added` counts goods lines, not pieces: goods 1 alone brings two pieces, yet goods 1 and 3
  // together give 2.
  expect(again).toMatchObject({ code: 0, data: { added: 2, missing: ['香水百合'] } })
  expect(await cart()).toEqual([
    { goods_id: 1, total: 2 },
    { goods_id: 3, total: 1 },
  ])
})

it.each([
  ['an order not yet finished', 'paid', BuyAgainMessages.NOT_DONE],
  ['an order whose goods are all off sale', 'finished', BuyAgainMessages.NOTHING],
] as const)('refuses %s', async (_name, stage, message) => {
  const order = await testOrder(t, m, { goods: [{ goodsid: 1, total: 1 }], stage })
  if (stage === 'finished') await t.sql.run`UPDATE goods SET status = ${0} WHERE id = ${1}`
  // Taken after the order is made, so the comparison covers the buyAgain call alone and lines left
  // by the test above do no harm.
  const before = await cart()
  expect(await t.post('/order/buyAgain', { id: order.id }, m)).toMatchObject({ message })
  expect(await cart()).toEqual(before)
  // The first 1 is the status, the second the goods id: goods 1 goes back on sale.
  await t.sql.run`UPDATE goods SET status = ${1} WHERE id = ${1}`
})
