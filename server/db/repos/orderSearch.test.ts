// The console's order search through the searchable text of orders (020_search), on both databases.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testOrder } from '../../services/orderAfterTesting'
import { addCategory, addGoods, testShop, type TestShop } from '../../testing'

let t: TestShop
let ids: { courier: number; pickUp: number; ordersn: string }

beforeAll(async () => {
  t = await testShop()
  await addCategory(t.sql.db, 1, 1, '鲜花')
  await addGoods(t.sql.db, { id: 1, category: 1, title: '红玫瑰花束', priceFen: 19990, stock: 500 })
  const buyer = await t.member({ balanceFen: 10_000_000, isfirst: 1, mobile: '13711112222' })
  const other = await t.member({ balanceFen: 10_000_000, isfirst: 1, mobile: '13655556666' })
  const courier = await testOrder(t, buyer)
  const pickUp = await testOrder(t, other, { pickUp: true })
  ids = { courier: courier.id, pickUp: pickUp.id, ordersn: pickUp.ordersn }
})
afterAll(() => t.close())

const search = (keyword: string) =>
  t.shop.staffOrders
    .search({ keyword }, { pageNum: 1, pageSize: 10 })
    .then((p) => p.list.map((r) => r.order.id).sort((a, b) => a - b))

it('finds any part of the number, of either mobile and of the recipient, long or short, and follows changes', async () => {
  const recipient = (await t.sql.row<{ mobile: string; realname: string }>`
    SELECT mobile, realname FROM orders WHERE id = ${ids.courier}`)!
  const cases: [string, number[]][] = [
    [ids.ordersn.slice(-7), [ids.pickUp]],
    [ids.ordersn, [ids.pickUp]],
    [recipient.mobile.slice(3, 9), [ids.courier]],
    [recipient.realname.slice(-2), [ids.courier]],
    ['5555', [ids.pickUp]],
    ['11112222', [ids.courier]],
    ['13', [ids.courier, ids.pickUp]],
    ['99999999', []],
  ]
  for (const [keyword, found] of cases) expect([keyword, await search(keyword)]).toEqual([keyword, found])

  await t.sql
    .run`UPDATE orders SET realname = ${'王小明'}, mobile = ${'13900007777'} WHERE id = ${ids.courier}`
  expect(await search('小明')).toEqual([ids.courier])
  expect(await search('00007777')).toEqual([ids.courier])
  expect(await search(recipient.mobile.slice(3, 9))).toEqual([])
})
