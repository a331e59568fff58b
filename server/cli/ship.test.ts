/*
 * Takes paid orders through what the operator does with them after purchase: shipping, tracking
 * events, handing over at the shop and answering an evaluation. The commands run against one test
 * shop and one member, and each result is checked in the printed line and then in the stored
 * status, the tracking or the public comment list. Each case makes its own orders, so the cases
 * don't depend on one another's, but within a case the steps must follow the order's life: paid,
 * shipped, received, evaluated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testOrder } from '../services/orderAfterTesting'
import { addCategory, addGoods, testShop, type TestMember, type TestShop } from '../testing'
import type { Command } from './command'
import handOver from './handOver'
import reply from './reply'
import ship from './ship'
import track from './track'

let t: TestShop
let m: TestMember

beforeAll(async () => {
  t = await testShop()
  await addCategory(t.sql.db, 1, 1, '鲜花')
  await addGoods(t.sql.db, { id: 1, category: 1, title: '红玫瑰花束', priceFen: 19990, stock: 50 })
  // 100,000 yuan covers every 199.90 order paid here, and `isfirst: 1` lets the member buy without
  // a superior.
  m = await t.member({ balanceFen: 10_000_000, isfirst: 1 })
})
afterAll(() => t.close())

/**
 * The output is collected through a replaced `print`; a refusal comes out as a rejected promise.
 */
async function run(command: Command, ...args: string[]): Promise<string> {
  const printed: string[] = []
  await command.run({ ...t.shop, print: (line) => printed.push(line) }, args)
  return printed.join('\n')
}

/**
 * One bouquet for the shared member, by courier unless `pickUp` is set.
 */
async function order(pay: boolean, pickUp = false) {
  return testOrder(t, m, { goods: [{ goodsid: 1, total: 1 }], stage: pay ? 'paid' : 'unpaid', pickUp })
}

/**
 * Read straight from the table, past the services. The values met here are '1' unpaid, '2' paid,
 * '3' shipped and '4' handed over.
 */
const status = (id: number) => t.sql.value<string>`SELECT status FROM orders WHERE id = ${id}`

describe('ship and track', () => {
  it('ships a paid order, prints what changed, then adds events and corrects the waybill', async () => {
    const { id, ordersn: sn } = await order(true)
    expect(await run(ship, sn, '顺丰速运', 'SF1234567890')).toBe(
      `Order ${sn} of member ${m.member.id} shipped with 顺丰速运 SF1234567890: 待发货 → 待收货, to 林晓 13812345678 北京 北京市 朝阳区 建国路88号`,
    )
    expect(await status(id)).toBe('3')
    // The time in the line varies, so it is matched loosely; the two trailing words become one
    // event text.
    expect(await run(track, sn, '快件已到达', '北京转运中心')).toMatch(
      new RegExp(`^Order ${sn}: tracking event added at .+: 快件已到达 北京转运中心$`),
    )
    // `ship` on an order already shipped replaces company and waybill instead of refusing.
    expect(await run(ship, sn, '中通快递', 'ZT998877')).toBe(
      `Order ${sn} was shipped already; its waybill is now 中通快递 ZT998877.`,
    )
    const tracking = await t.shop.tracking.track('order', id)
    expect(tracking.result?.expresssn).toBe('ZT998877')
    // The event added under the first waybill is still listed after the correction.
    expect(tracking.result?.list[1].context).toBe('快件已到达 北京转运中心')
  })

  it('refuses bad input and orders that cannot be shipped, each with one clear line', async () => {
    const unpaid = await order(false)
    const pickUp = await order(true, true)
    const paid = await order(true)
    // Two layers refuse here: the argument checks catch the missing waybill, the space in `SF 12`
    // and the `;` in the order number, while a well-formed number of no order, an unpaid order and
    // a pick-up order are refused by the order's own state.
    const refusals: [Command, string[], RegExp][] = [
      [
        ship,
        [paid.ordersn, '顺丰速运'],
        /^Expected three arguments; usage: ship <ordersn> <company> <waybill>$/,
      ],
      [ship, [paid.ordersn, '顺丰速运', 'SF 12'], /is not a waybill number/],
      [ship, ['no-such;order', '顺丰速运', 'SF1234567890'], /is not an order number/],
      [
        ship,
        ['20990101000000123456', '顺丰速运', 'SF1234567890'],
        /^There is no order 20990101000000123456\.$/,
      ],
      [
        ship,
        [unpaid.ordersn, '顺丰速运', 'SF1234567890'],
        /is awaiting payment; only paid orders are shipped\.$/,
      ],
      [ship, [pickUp.ordersn, '顺丰速运', 'SF1234567890'], /pick-up/],
      [track, [paid.ordersn], /^Give the event's text/],
      [track, [paid.ordersn, '已揽收'], /has not been shipped; ship it first\.$/],
    ]
    // Run one after another on the same three orders, which works because a refusal leaves them
    // unchanged.
    for (const [command, args, message] of refusals)
      await expect(run(command, ...args)).rejects.toThrow(message)
    // Neither order moved: one is still unpaid, the other still paid.
    expect(await status(unpaid.id)).toBe('1')
    expect(await status(paid.id)).toBe('2')
  })
})

describe('hand-over', () => {
  it('hands a paid pick-up order over and refuses what cannot be, each with one line', async () => {
    const { id, ordersn: sn } = await order(true, true)
    expect(await run(handOver, sn)).toMatch(
      new RegExp(`^Order ${sn} of member ${m.member.id} handed over at .+: 待发货 → 已完成$`),
    )
    expect(await status(id)).toBe('4')
    const courier = await order(true)
    // The first entry repeats the hand-over just made, so it relies on the successful run above.
    const refusals: [string[], RegExp][] = [
      [[sn], /^Order \d+ was handed over already\.$/],
      [[courier.ordersn], /is delivered by courier; ship it with its waybill instead\.$/],
      [[], /^Give the order number; usage: hand-over <ordersn>$/],
    ]
    for (const [args, message] of refusals) await expect(run(handOver, ...args)).rejects.toThrow(message)
  })
})

describe('reply', () => {
  it("sets the shop's reply under an evaluation, and refuses a missing one", async () => {
    const { id, ordersn: sn } = await order(true)
    // An evaluation needs a received order, so this one is shipped and confirmed by the member
    // first.
    await run(ship, sn, '顺丰速运', 'SF1234567890')
    await t.post('/order/appConfirm', { id }, m)
    await t.post(
      '/order/comment',
      { level: 5, goodid: 1, orderid: id, openid: m.member.openid, content: '很漂亮' },
      m,
    )
    // The evaluation's id is found through the order's line, which points to it.
    const commentId = await t.sql.value<number>`SELECT comment_id FROM order_lines WHERE order_id = ${id}`
    // The two words are joined with a space, which is why one follows the comma in the stored
    // reply.
    expect(await run(reply, String(commentId), '感谢您的支持，', '欢迎再来')).toBe(
      `Evaluation ${commentId} of goods 1 (5 stars, "很漂亮"): reply set to "感谢您的支持， 欢迎再来"`,
    )
    const comments = await t.get('/goods/goodComentList', { pageNum: 1, pageSize: 10, goodid: 1 })
    expect(comments.data.list[0].reply_content).toBe('感谢您的支持， 欢迎再来')
    // 999999 is a well-formed id and is refused only when looked up; `x` and the missing text fail
    // the command's own checks.
    await expect(run(reply, '999999', '谢谢')).rejects.toThrow(/^There is no evaluation 999999\.$/)
    await expect(run(reply, 'x', '谢谢')).rejects.toThrow(/^Give the evaluation's id/)
    await expect(run(reply, String(commentId))).rejects.toThrow(/^Give the reply's text/)
  })
})
