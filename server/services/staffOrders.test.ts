// The staff's side of orders, exchanges, prizes and comments, as the console and the commands share it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCreditCategory, addCreditGoods } from '../db/repos/creditshopTestData'
import { addCategory, addGoods, testShop, type TestMember, type TestShop } from '../testing'
import { testAddress, testOrder } from './orderAfterTesting'
import { StaffRefusal } from './refusals'

let t: TestShop
let m: TestMember
let other: TestMember

beforeAll(async () => {
  t = await testShop()
  await addCategory(t.sql.db, 1, 1, '鲜花')
  await addGoods(t.sql.db, { id: 1, category: 1, title: '红玫瑰花束', priceFen: 19990, stock: 500 })
  await addGoods(t.sql.db, { id: 2, category: 1, title: '郁金香', priceFen: 5900, stock: 500 })
  m = await t.member({ balanceFen: 10_000_000, isfirst: 1, mobile: '13711112222' })
  other = await t.member({ balanceFen: 10_000_000, isfirst: 1, mobile: '13633334444' })
})
afterAll(() => t.close())

const status = (id: number) => t.sql.value<string>`SELECT status FROM orders WHERE id = ${id}`

/** Every outcome of these calls run side by side: how many went through, and the refusals' messages. */
async function together(calls: Promise<unknown>[]) {
  const settled = await Promise.allSettled(calls)
  const refused = settled.flatMap((s) => (s.status === 'rejected' ? [s.reason as Error] : []))
  return { done: settled.length - refused.length, messages: [...new Set(refused.map((e) => e.message))] }
}

describe('orders for staff', () => {
  it('finds orders by state, day, part of the order number and either mobile, each with its lines', async () => {
    const day1 = t.clock.now()
    const a = await testOrder(t, m, {
      goods: [
        { goodsid: 2, total: 1 },
        { goodsid: 1, total: 1 },
      ],
    })
    t.clock.advance(86_400_000)
    const b = await testOrder(t, other, { stage: 'unpaid', pickUp: true })
    const search = (filter: object) =>
      t.shop.staffOrders
        .search(filter, { pageNum: 1, pageSize: 10 })
        .then((p) => p.list.map((r) => r.order.id))

    const [first] = (await t.shop.staffOrders.search({ status: '2' }, { pageNum: 1, pageSize: 10 })).list
    expect(first.order).toMatchObject({ id: a.id, member_mobile: '13711112222', dispatchtype: 2 })
    expect(first.lines.map((l) => [l.title, l.total])).toEqual([
      ['郁金香', 1],
      ['红玫瑰花束', 1],
    ])
    expect(await search({ status: '1' })).toEqual([b.id])
    expect(await search({ from: day1, to: day1 + 86_400_000 })).toContain(a.id)
    expect(await search({ from: day1, to: day1 + 86_400_000 })).not.toContain(b.id)
    expect(await search({ keyword: b.ordersn.slice(-8) })).toEqual([b.id])
    expect(await search({ keyword: '13633334444' })).toEqual([b.id])
    // the recipient's mobile on the address, not the member's
    expect(await search({ keyword: '13812345678' })).toContain(a.id)
    // any part of a mobile finds it
    expect(await search({ keyword: '1363333' })).toEqual([b.id])
    expect(await search({ keyword: '19999' })).toEqual([])
  })

  it('shows an order in full: member, lines, address, payments and tracking', async () => {
    const o = await testOrder(t, m, { stage: 'unpaid' })
    await t.shop.orders.providerPayment(m.member.id, o.id, 'alipay')
    const full = await t.shop.staffOrders.detail(o.ordersn)
    expect(full.member).toEqual({ id: m.member.id, mobile: '13711112222', nickname: m.member.nickname })
    expect(full.order).toMatchObject({ realname: '林晓', address: '建国路88号', price_fen: 39980 })
    expect(full.payments).toMatchObject([{ provider: 'alipay', status: 'open', amount_fen: 39980 }])
    expect(full.tracking).toEqual({ status: 1, result: null })
    await expect(t.shop.staffOrders.detail('nosuchorder')).rejects.toThrow('订单不存在')
  })

  it('ships a paid order once, whoever asks at the same moment', async () => {
    const o = await testOrder(t, m)
    const ships = ['SF0001', 'SF0002', 'SF0003'].map((w) => t.shop.staffOrders.ship(o.ordersn, '顺丰速运', w))
    expect(await together(ships)).toEqual({ done: 1, messages: ['订单已发货，请勿重复发货'] })
    expect(await status(o.id)).toBe('3')
    const tracking = await t.shop.staffOrders.detail(o.ordersn).then((f) => f.tracking)
    expect(tracking.result?.list).toHaveLength(1)
    // the operator's command may still correct the waybill
    await t.shop.staffOrders.ship(o.ordersn, '中通快递', 'ZT0001', { correct: true })
    expect((await t.shop.tracking.track('order', o.id)).result?.expresssn).toBe('ZT0001')
  })

  it('refuses to ship what is not a paid courier order, and says why in Chinese and in English', async () => {
    const unpaid = await testOrder(t, m, { stage: 'unpaid' })
    const pickUp = await testOrder(t, m, { pickUp: true })
    const finished = await testOrder(t, m, { stage: 'finished' })
    const cases: [string, string, string][] = [
      [unpaid.ordersn, '订单尚未支付，不能发货', 'is awaiting payment; only paid orders are shipped.'],
      [pickUp.ordersn, '自提订单无需发货，会员到店取货时请点“交付”', 'pick-up'],
      [finished.ordersn, '订单已确认收货', 'is received; only paid orders are shipped.'],
      ['20990101000000000000', '订单不存在', 'There is no order 20990101000000000000.'],
    ]
    for (const [sn, message, line] of cases) {
      const refused = await t.shop.staffOrders.ship(sn, '顺丰速运', 'SF1234').catch((e: StaffRefusal) => e)
      expect(refused).toBeInstanceOf(StaffRefusal)
      expect([(refused as StaffRefusal).message, (refused as StaffRefusal).line]).toEqual([
        message,
        expect.stringContaining(line),
      ])
    }
    expect([await status(unpaid.id), await status(pickUp.id)]).toEqual(['1', '2'])
    await expect(t.shop.staffOrders.addEvent(pickUp.ordersn, '已揽收')).rejects.toThrow(
      '订单尚未发货，不能添加物流信息',
    )
  })

  it('hands a paid pick-up order over once, after which the member may evaluate it', async () => {
    const o = await testOrder(t, m, { pickUp: true })
    const courier = await testOrder(t, m)
    const unpaid = await testOrder(t, m, { pickUp: true, stage: 'unpaid' })
    const handOvers = [1, 2].map(() => t.shop.staffOrders.handOver(o.ordersn))
    expect(await together(handOvers)).toEqual({ done: 1, messages: ['订单已交付'] })
    expect(await status(o.id)).toBe('4')
    const evaluated = await t.post(
      '/order/comment',
      { level: 5, goodid: 1, orderid: o.id, openid: m.member.openid, content: '花很新鲜' },
      m,
    )
    expect(evaluated.code).toBe(0)
    await expect(t.shop.staffOrders.handOver(courier.ordersn)).rejects.toThrow(
      '快递订单请填写快递公司和运单号发货',
    )
    await expect(t.shop.staffOrders.handOver(unpaid.ordersn)).rejects.toThrow('订单尚未支付，不能交付')
    expect([await status(courier.id), await status(unpaid.id)]).toEqual(['2', '1'])
  })
})

describe('comments for staff', () => {
  it('lists comments with their goods and author, those without a reply apart', async () => {
    const o = await testOrder(t, other, { stage: 'finished', goods: [{ goodsid: 2, total: 1 }] })
    await t.post(
      '/order/comment',
      { level: 4, goodid: 2, orderid: o.id, openid: other.member.openid, content: '颜色很正' },
      other,
    )
    const page = { pageNum: 1, pageSize: 50 }
    const [newest] = (await t.shop.staffComments.list({ replied: false }, page)).list
    expect(newest).toMatchObject({ goods_title: '郁金香', member_mobile: '13633334444', content: '颜色很正' })
    await t.shop.staffComments.reply(newest.id, '谢谢喜欢')
    expect((await t.shop.staffComments.list({ replied: false }, page)).list.map((c) => c.id)).not.toContain(
      newest.id,
    )
    expect((await t.shop.staffComments.list({ replied: true }, page)).list[0]).toMatchObject({
      id: newest.id,
      reply_content: '谢谢喜欢',
    })
    await expect(t.shop.staffComments.reply(999_999, '谢谢')).rejects.toThrow('评价不存在')
  })
})

describe('exchanges and prizes for staff', () => {
  it('ships a paid exchange once, finds it by mobile and tracks it', async () => {
    await addCreditCategory(t.sql.db, 1, '好物')
    await addCreditGoods(t.sql.db, { id: 1, category: 1, title: '香薰蜡烛', credit: 0 })
    const addressId = await testAddress(t, m)
    const { order } = await t.shop.exchanges.create(m.member.id, { goodsId: 1, pieces: 1, addressId })
    const collected = (await t.shop.exchanges.create(m.member.id, { goodsId: 1, pieces: 1 })).order
    await expect(t.shop.staffExchanges.addEvent(order.ordersn, '已揽收')).rejects.toThrow('该兑换尚未发货')
    const ships = ['SF1', 'SF2'].map((w) => t.shop.staffExchanges.ship(order.ordersn, '顺丰速运', `${w}000`))
    expect(await together(ships)).toEqual({ done: 1, messages: ['该兑换已发货，请勿重复发货'] })
    await expect(t.shop.staffExchanges.ship(collected.ordersn, '顺丰速运', 'SF0000')).rejects.toThrow(
      '该兑换没有收货地址，由会员凭兑换码领取，无需发货',
    )
    await t.shop.staffExchanges.addEvent(order.ordersn, '快件已到达北京转运中心')
    const full = await t.shop.staffExchanges.detail(order.ordersn)
    expect(full.order.status).toBe(3)
    expect(full.tracking.result?.list.map((e) => e.context)[0]).toBe('快件已到达北京转运中心')
    const found = await t.shop.staffExchanges.search(
      { keyword: '13711112222', status: 3 },
      { pageNum: 1, pageSize: 9 },
    )
    expect(found.list.map((e) => e.ordersn)).toEqual([order.ordersn])
  })

  it('ships a prize whose address is chosen once, and lists prizes by state and mobile', async () => {
    const { id } = (await t.sql.row<{ id: number }>`
      INSERT INTO prize_logs (member_id, prize_id, title, thumb, status, createtime, province, city, area, address, realname, mobile)
      VALUES (${other.member.id}, 2, '单枝红玫瑰', '', 2, 0, '北京', '北京市', '朝阳区', '望京街1号', '林小雅', '13800138000')
      RETURNING id`)!
    const ships = [1, 2].map(() => t.shop.lottery.ship(id, '顺丰速运', 'SF1234567890', t.clock.now()))
    expect(await together(ships)).toEqual({ done: 1, messages: ['该奖品已发货'] })
    await t.shop.lottery.addEvent(id, '已签收', t.clock.now() + 1000)
    expect((await t.shop.lottery.forStaff(id)).tracking.result?.state).toBe('已签收')
    const list = (filter: object) =>
      t.shop.lottery.search(filter, { pageNum: 1, pageSize: 9 }).then((p) => p.list.map((l) => l.id))
    expect(await list({ status: 3, mobile: '13633334444' })).toEqual([id])
    expect(await list({ status: 2 })).toEqual([])
    expect(await list({ mobile: '13800138000' })).toEqual([id])
  })
})
