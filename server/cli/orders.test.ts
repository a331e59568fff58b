/*
 * Runs the `orders` command against one test shop and checks the text it prints and the errors it
 * throws. The first case needs a shop without orders when it starts; it then places two orders as
 * a member, pays the second from the balance and reads the table under several filters. The
 * refusal cases fail while the arguments are parsed, so they need no orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appDigest } from '../services/passwords'
import { addCategory, addGoods, testShop, type TestShop } from '../testing'
import orders from './orders'

let t: TestShop

beforeAll(async () => {
  t = await testShop()
  await addCategory(t.sql.db, 1, 1, '鲜花')
  await addGoods(t.sql.db, { id: 1, category: 1, title: '红玫瑰花束', priceFen: 19990 })
  await addGoods(t.sql.db, { id: 2, category: 1, title: '郁金香', priceFen: 5900 })
})
afterAll(() => t.close())

/**
 * Only `print` is replaced, on a copy of the shop, so the command works on the real test services
 * while its output is collected.
 */
async function run(...args: string[]): Promise<string> {
  const printed: string[] = []
  await orders.run({ ...t.shop, print: (line) => printed.push(line) }, args)
  return printed.join('\n')
}

describe('orders', () => {
  it('lists the newest orders, of one state or all', async () => {
    expect(await run()).toBe('No orders yet.')
    const m = await t.member({ balanceFen: 100_000 })
    const buy = (goodsList: object[]) =>
      t.post('/order/buyOrSubimt', { bos: 2, goodsList, dispatchtype: 1, openid: m.member.openid }, m)
    await buy([{ goodsid: 1, total: 1 }])
    const second = (
      await buy([
        { goodsid: 2, total: 2 },
        { goodsid: 1, total: 1 },
      ])
    ).data.orderId
    // The service takes the salted digest of the pay password, not the password itself.
    await t.shop.orders.payByBalance(m.member.id, second, appDigest(m.payPassword, t.shop.settings.salt))

    const all = (await run()).split('\n')
    expect(all[0]).toMatch(
      /^id\s+order number\s+mobile\s+goods\s+amount\s+delivery\s+state\s+paid by\s+created$/,
    )
    // The newest order comes first. Two tulips at 59.00 and one bouquet at 199.90 make 317.90, and
    // `+1` stands for the second goods line.
    expect(all[1]).toMatch(
      new RegExp(
        `^${second}\\s+\\d{20}\\s+${m.member.mobile}\\s+郁金香 \\+1\\s+317\\.90\\s+pick-up\\s+paid\\s+balance`,
      ),
    )
    // An unpaid order leaves its "paid by" cell empty, so the date follows the state directly.
    expect(all[2]).toMatch(/红玫瑰花束\s+199\.90\s+pick-up\s+unpaid\s+\d{4}-/)
    // Two lines are the header and the single matching order.
    expect((await run('unpaid')).split('\n')).toHaveLength(2)
    expect((await run('paid', '--limit', '5')).split('\n')).toHaveLength(2)
    expect(await run('closed')).toBe('No closed orders.')
  })

  it.each([
    [['lost'], 'Unknown argument lost'],
    [['--limit', '0'], '--limit takes a whole number from 1'],
    [['--limit'], '--limit takes a whole number from 1'],
    [['paid', 'unpaid'], 'Unknown argument unpaid'],
  ])('refuses %j with a clear line', async (args, message) => {
    await expect(run(...args)).rejects.toThrow(message)
  })
})
