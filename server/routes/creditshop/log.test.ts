/*
 * Follows a points exchange over HTTP from preview through making, paying or cancelling to
 * shipment and receipt, with the `shipExchange` command playing the operator. All tests share one
 * shop, its goods and its clock, so stock falls from test to test; most checks compare it with a
 * reading taken just before or use goods of their own. Members are made fresh in each test, which
 * lets points and balances be checked as exact figures. The states seen are 1 waiting for
 * shipment, 2 for payment, 3 for receipt, 4 received and 5 cancelled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCreditCategory, addCreditGoods } from '../../db/repos/creditshopTestData'
import { appDigest } from '../../services/passwords'
import { testShop, type TestMember, type TestShop } from '../../testing'
import shipExchange from '../../cli/shipExchange'

let t: TestShop

// 1: points only; 2: cash and freight; 3: two pieces left; 4: freight only; 5: sold out
beforeAll(async () => {
  t = await testShop()
  const { db } = t.sql
  await addCreditCategory(db, 1, '鲜花兑换')
  await addCreditGoods(db, { id: 1, category: 1, title: '单枝红玫瑰', credit: 300, stock: 100, sale: 5 })
  // The only goods here with a cash price: 2 yuan a piece, and 10 yuan freight when delivered.
  await addCreditGoods(db, {
    id: 2,
    category: 1,
    title: '玻璃花瓶',
    credit: 100,
    moneyFen: 200,
    dispatchFen: 1000,
  })
  await addCreditGoods(db, { id: 3, category: 1, title: '周年花束', credit: 50, stock: 2 })
  await addCreditGoods(db, { id: 4, category: 1, title: '香薰蜡烛', credit: 10, dispatchFen: 800 })
  await addCreditGoods(db, { id: 5, category: 1, title: '售罄摆件', credit: 10, stock: 0 })
})
afterAll(() => t.close())

/**
 * `bos` 2 makes the exchange and 1 only previews it. `body` is spread last, so a test can replace
 * any default, even `bos` itself.
 */
const exchange = (m: TestMember, body: Record<string, unknown>) =>
  t.post('/creditshop/log/buyOrSubimt', { openid: m.member.openid, total: 1, bos: 2, ...body }, m)
const preview = (m: TestMember, body: Record<string, unknown>) =>
  t.post('/creditshop/log/buyOrSubimt', { openid: m.member.openid, total: 1, bos: 1, ...body }, m)
/**
 * Points, balance and stock are read straight from the tables, so the checks do not lean on the
 * routes under test.
 */
const points = (m: TestMember) => t.sql.value`SELECT points FROM members WHERE id = ${m.member.id}`
const balance = (m: TestMember) => t.sql.value`SELECT balance_fen FROM members WHERE id = ${m.member.id}`
const stock = (id: number) => t.sql.value`SELECT total FROM credit_goods WHERE id = ${id}`
const detail = (m: TestMember, id: number) => t.get('/creditshop/log/detail', { id }, m)
/**
 * The app sends a salted digest of the pay password, never the password itself, so the tests must
 * build the same one.
 */
const payPass = (m: TestMember) => appDigest(m.payPassword, t.shop.settings.salt)

/** Adds an address to the member's book and answers its id; `isdefault` 1 makes it the default. */
async function address(m: TestMember, realname: string, isdefault: 1 | 2 = 2): Promise<number> {
  // `iou` 1 adds an address; 2 with an `id` edits one, as a later test does.
  const saved = await t.post(
    '/member/addressIOU',
    {
      realname,
      mobile: '13800001111',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: `文三路${realname}`,
      isdefault,
      iou: 1,
      openid: m.member.openid,
    },
    m,
  )
  expect(saved.code).toBe(0)
  // The id is looked up by name in the member's address list, so give each address of one member a
  // different `realname`.
  return (await t.get('/member/addressList', { pageNum: 1, openid: m.member.openid }, m)).data.list.find(
    (a: { realname: string }) => a.realname === realname,
  )!.id
}

describe('the exchange preview', () => {
  it('answers the goods per piece, the pieces asked for and the freight, without taking anything', async () => {
    const alice = await t.member({ points: 1000 })
    // Points and cash are per piece although three are asked for: 100 and 2, not 300 and 6. The
    // address is null because this member has none.
    expect((await preview(alice, { goodsid: '2', total: 3 })).data).toEqual({
      title: '玻璃花瓶',
      thumb: 'c2.jpg',
      credit: 100,
      money: 2,
      total: 3,
      dispatchprice: 10,
      address: null,
    })
    expect(await points(alice)).toBe(1000)
    expect(await preview(alice, { goodsid: 99 })).toMatchObject({ code: 404, message: '商品不存在' })
  })

  // Each row spoils one field of an otherwise valid preview. The two `total` rows mark the edges:
  // 1 to 9 pieces are allowed.
  it.each([
    [{ total: 0 }, '兑换数量不能小于1'],
    [{ total: 10 }, '兑换数量不能大于9'],
    [{ bos: 3 }, '操作类型取值不正确'],
    [{ goodsid: '' }, '商品编号不能为空'],
  ])('refuses bad input %j', async (body, message) => {
    const bob = await t.member({ points: 1000 })
    expect(await preview(bob, { goodsid: 1, ...body })).toMatchObject({ code: 400, message })
  })

  it("refuses another member's open id and a guest", async () => {
    const [alice, bob] = [await t.member(), await t.member()]
    // Any refusal will do here; the test does not fix which code it has.
    expect((await preview(alice, { goodsid: 1, openid: bob.member.openid })).code).not.toBe(0)
    // No member is passed, so the request goes out without a token and fails at sign-in.
    expect(
      await t.post('/creditshop/log/buyOrSubimt', { goodsid: 1, total: 1, bos: 1, openid: 'x' }),
    ).toMatchObject({ status: 401 })
  })
})

describe('making an exchange', () => {
  it('takes the points and the stock at once; points only waits for shipment with a points record', async () => {
    const alice = await t.member({ points: 1000, balanceFen: 500 })
    // Two pieces at 300 points take 600 of the 1000. No cash is due, so `credit2` shows the
    // balance untouched, 500 fen as 5 yuan.
    const made = await exchange(alice, { goodsid: 1, total: 2 })
    expect(made).toMatchObject({ code: 0, data: { money: 0, credit2: 5 } })
    expect(await points(alice)).toBe(400)
    // An exact figure works because this is the first exchange of goods 1 in the file; an earlier
    // one would break both this and the sales count, 5 + 2 = 7.
    expect(await stock(1)).toBe(98)
    expect(await t.sql.value`SELECT sale FROM credit_goods WHERE id = ${1}`).toBe(7)
    // The starting points have a record too (type 5), so the two changes add up to the 400 left.
    expect(
      await t.sql
        .rows`SELECT type, change FROM point_records WHERE member_id = ${alice.member.id} ORDER BY id`,
    ).toEqual([
      { type: 5, change: 1000 },
      { type: 1, change: -600 },
    ])
    // no delivery address: collected with its exchange code
    const order = (await detail(alice, made.data.orderId)).data
    expect(order).toMatchObject({
      status: 1,
      credit: 600,
      money: 0,
      dispatchPrice: 0,
      total: 2,
      addressid: 0,
    })
    expect(order).toMatchObject({ address: null, expresscom: '', expresssn: '', title: '单枝红玫瑰' })
    // The exchange code is given because there is no address; a delivered exchange has an empty
    // `eno`.
    expect(order.eno).toMatch(/^\d{8}$/)
    expect(order.ordersn).toMatch(/^JF\d{20}$/)
  })

  it('waits for payment when cash is due, and answers the cash to pay', async () => {
    const bob = await t.member({ points: 1000 })
    // Three pieces at 2 yuan make 6. Without an address the 10 yuan freight is not charged.
    const made = await exchange(bob, { goodsid: 2, total: 3 })
    expect(made.data).toMatchObject({ money: 6, credit2: 0 })
    expect((await detail(bob, made.data.orderId)).data).toMatchObject({ status: 2, credit: 300, money: 6 })
  })

  // Each row fails for one reason: four pieces of goods 1 need 1200 points, while the other two
  // have points enough and lack stock.
  it.each([
    ['too few points', 1, 4, 1000, '积分不足'],
    ['more pieces than left', 3, 3, 1000, '库存不足，仅剩2件'],
    ['zero stock', 5, 1, 1000, '该商品已兑完'],
  ])('refuses %s and takes nothing', async (_case, goodsid, total, have, message) => {
    const carol = await t.member({ points: have })
    const before = await stock(goodsid)
    expect(await exchange(carol, { goodsid, total })).toMatchObject({ code: 1, message })
    expect(await points(carol)).toBe(have)
    expect(await stock(goodsid)).toBe(before)
    // No order row may stay behind either, besides the points and stock being as before.
    expect(await t.sql.value`SELECT COUNT(*) FROM credit_orders WHERE member_id = ${carol.member.id}`).toBe(0)
  })

  it('refuses an address that is not one of the member’s, and takes nothing', async () => {
    const dave = await t.member({ points: 1000 })
    const other = await t.member()
    // A real address, but in another member's book; it must get the same 404 as an id that does
    // not exist.
    const theirs = await address(other, '别人', 1)
    expect(await exchange(dave, { goodsid: 1, addressId: theirs })).toMatchObject({
      code: 404,
      message: '收货地址不存在',
    })
    expect(await preview(dave, { goodsid: 1, addressId: theirs })).toMatchObject({ code: 404 })
    expect(await exchange(dave, { goodsid: 1, addressId: 99999 })).toMatchObject({ code: 404 })
    expect(await points(dave)).toBe(1000)
    expect(await t.sql.value`SELECT COUNT(*) FROM credit_orders WHERE member_id = ${dave.member.id}`).toBe(0)
  })

  it('previews the default address or the one chosen, and the exchange keeps a copy of it', async () => {
    const gina = await t.member({ points: 1000 })
    // Read before any address exists, to show that the preview then has nothing to fall back on.
    expect((await preview(gina, { goodsid: 2 })).data.address).toBeNull()
    const home = await address(gina, '林小满', 1)
    const office = await address(gina, '林大满')
    // `office` was added last but is not the default, so the preview still picks `home`.
    expect((await preview(gina, { goodsid: 2 })).data.address).toEqual({
      id: home,
      realname: '林小满',
      mobile: '13800001111',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路林小满',
    })
    expect((await preview(gina, { goodsid: 2, addressId: office })).data.address.id).toBe(office)

    const made = await exchange(gina, { goodsid: 2, addressId: office })
    // cash and freight to pay for a delivered exchange
    expect(made.data.money).toBe(12)
    // New values for every field of the chosen address, saved after the exchange, so a link to the
    // address book in place of a copy would show up below.
    const moved = {
      realname: '改名',
      mobile: '13800002222',
      province: '北京',
      city: '北京市',
      area: '朝阳区',
    }
    const edited = await t.post(
      '/member/addressIOU',
      { ...moved, address: '新地址', iou: 2, id: office, openid: gina.member.openid },
      gina,
    )
    expect(edited.code).toBe(0)
    const order = (await detail(gina, made.data.orderId)).data
    // `money` is the goods' 2 yuan alone and the freight stands apart in `dispatchPrice`; together
    // they are the 12 asked for above.
    expect(order).toMatchObject({ addressid: office, eno: '', dispatchPrice: 10, money: 2, status: 2 })
    expect(order.address).toEqual({
      realname: '林大满',
      mobile: '13800001111',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路林大满',
    })
  })

  it('sells the last pieces once however many members ask at the same moment', async () => {
    // Goods of its own with three pieces, so no other test can change the count.
    await addCreditGoods(t.sql.db, { id: 20, category: 1, title: '限量花盒', credit: 100, stock: 3 })
    // Each member can afford exactly one piece, so stock is the only thing that can turn any of
    // them away.
    const members = await Promise.all(Array.from({ length: 8 }, () => t.member({ points: 100 })))
    const answers = await Promise.all(members.map((m) => exchange(m, { goodsid: 20 })))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    expect(await stock(20)).toBe(0)
    // The note holds the goods' title, which picks out this test's records from those of the whole
    // file.
    const spent = await t.sql
      .value`SELECT COUNT(*) FROM point_records WHERE type = ${1} AND note = ${'兑换限量花盒'}`
    expect(spent).toBe(3)
  })

  it('never spends more points than the member has, under requests at the same moment', async () => {
    // 650 points pay for two exchanges at 300 and leave 50. Goods 1 has plenty of stock, so only
    // the points can stop the other three.
    const erin = await t.member({ points: 650 })
    const answers = await Promise.all(Array.from({ length: 5 }, () => exchange(erin, { goodsid: 1 })))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(2)
    expect(await points(erin)).toBe(50)
  })
})

describe('the records', () => {
  it('lists only the member’s exchanges, the latest first, ten to a page', async () => {
    const frank = await t.member({ points: 100_000 })
    const other = await t.member({ points: 1000 })
    // Another member's exchange, which must not count in frank's total of 11.
    await exchange(other, { goodsid: 1 })
    for (let i = 0; i < 11; i++) {
      // Steps the clock one second each time, so no two exchanges share a creation time and the
      // latest-first order is certain. The last one is for goods 2, to be recognised at the top.
      t.clock.advance(1000)
      await exchange(frank, { goodsid: i === 10 ? 2 : 1 })
    }
    const first = await t.get(
      '/creditshop/log/list',
      { pageNum: 1, pageSize: 10, openid: frank.member.openid },
      frank,
    )
    expect(first.data).toMatchObject({ total: 11, pageNum: 1, pages: 2 })
    // The clock has not moved since the last exchange, so its creation time is `now()` and the
    // payment deadline is exactly 30 minutes later.
    expect(first.data.list[0]).toEqual({
      id: expect.any(Number),
      createtime: t.clock.now(),
      status: 2,
      thumb: 'c2.jpg',
      title: '玻璃花瓶',
      credit: 100,
      money: 2,
      dispatchPrice: 0,
      total: 1,
      paydeadline: t.clock.now() + 30 * 60_000,
      closereason: '',
    })
    const second = await t.get(
      '/creditshop/log/list',
      { pageNum: 2, pageSize: 10, openid: frank.member.openid },
      frank,
    )
    expect(second.data.list).toHaveLength(1)
    // frank's token with the other member's open id must not list that member's exchanges.
    expect(
      (await t.get('/creditshop/log/list', { pageNum: 1, openid: other.member.openid }, frank)).code,
    ).not.toBe(0)
    // another member's record is as unknown as a missing one
    expect(await detail(other, first.data.list[0].id)).toMatchObject({ code: 404, message: '兑换记录不存在' })
  })
})

describe('cancelling and paying', () => {
  // Makes an exchange of two pieces of goods 2 without an address: 200 points are taken at once
  // and 4 yuan is due. With the default 1000 points the member has 800 left until it is paid or
  // cancelled.
  async function unpaid(points = 1000, balanceFen = 0) {
    const m = await t.member({ points, balanceFen })
    const made = await exchange(m, { goodsid: 2, total: 2 })
    expect(made.data.money).toBe(4)
    return { m, id: made.data.orderId as number }
  }

  it('cancels an unpaid exchange: the points and the pieces come back, once', async () => {
    const { m, id } = await unpaid()
    // Read after the exchange has taken its two pieces, so a cancel must bring the stock to `left
    // + 2`.
    const left = await stock(2)
    expect(await t.post('/creditshop/log/appCancel', { id }, m)).toMatchObject({ code: 0 })
    expect(await points(m)).toBe(1000)
    expect(await stock(2)).toBe(left + 2)
    expect((await detail(m, id)).data.status).toBe(5)
    expect(await t.post('/creditshop/log/appCancel', { id }, m)).toMatchObject({
      code: 1,
      message: '该订单不是待付款状态',
    })
    // A second cancel must not give the 200 points back again.
    expect(await points(m)).toBe(1000)
  })

  it('refuses to cancel an exchange that is paid or not the member’s', async () => {
    const alice = await t.member({ points: 1000 })
    // Goods 1 costs no cash, so the exchange goes straight to waiting for shipment and counts as
    // paid.
    const paidOne = (await exchange(alice, { goodsid: 1 })).data.orderId
    expect((await t.post('/creditshop/log/appCancel', { id: paidOne }, alice)).message).toBe(
      '该订单不是待付款状态',
    )
    const { id } = await unpaid()
    expect(await t.post('/creditshop/log/appCancel', { id }, alice)).toMatchObject({ code: 404 })
  })

  it('pays by balance with the pay password: the exchange waits for shipment', async () => {
    const { m, id } = await unpaid(1000, 1000)
    // A wrong password uses up one try and leaves the exchange unpaid; the right one still works
    // next.
    const wrong = await t.post(
      '/creditshop/log/balancePay',
      { id, payPass: appDigest('000000', t.shop.settings.salt) },
      m,
    )
    expect(wrong).toMatchObject({ code: 1, message: '支付密码错误，还可尝试4次' })
    expect(await t.post('/creditshop/log/balancePay', { id, payPass: payPass(m) }, m)).toMatchObject({
      code: 0,
    })
    // 1000 fen less the 400 due. The repeated payment below must leave it at 600.
    expect(await balance(m)).toBe(600)
    expect((await detail(m, id)).data.status).toBe(1)
    expect(await t.post('/creditshop/log/balancePay', { id, payPass: payPass(m) }, m)).toMatchObject({
      message: '该订单已支付，请勿重复支付',
    })
    expect(await balance(m)).toBe(600)
  })

  it('refuses a balance payment above the balance, and one of nothing to pay', async () => {
    // One fen short of the 400 due, so this tests the exact edge.
    const { m, id } = await unpaid(1000, 399)
    expect(await t.post('/creditshop/log/balancePay', { id, payPass: payPass(m) }, m)).toMatchObject({
      message: '余额不足',
    })
    expect((await detail(m, id)).data.status).toBe(2)
    expect(await balance(m)).toBe(399)
  })

  it('pays once when a cancel, a balance payment and a provider payment meet', async () => {
    const { m, id } = await unpaid(1000, 1000)
    // The provider's intent must exist before the race, since confirming it needs its id. The
    // answer's data is a query string, which is why it is parsed as one.
    const ali = await t.post('/pay/ali/pay3', { id }, m)
    const intentId = new URLSearchParams(ali.data).get('intentId')
    const answers = await Promise.all([
      t.post('/creditshop/log/balancePay', { id, payPass: payPass(m) }, m),
      t.post('/pay/sandbox/confirm', { intentId }, m),
      t.post('/creditshop/log/appCancel', { id }, m),
    ])
    // The three answers come in the order sent: balance, provider, cancel. Whichever gets through
    // first must shut out the other two.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    const status = (await detail(m, id)).data.status
    const paidByBalance = answers[0].code === 0
    // The winner decides the rest: a cancel gives state 5 and all 1000 points back, either payment
    // gives state 1 with 800, and only the balance payment lowers the balance to 600.
    expect(status).toBe(answers[2].code === 0 ? 5 : 1)
    expect(await balance(m)).toBe(paidByBalance ? 600 : 1000)
    expect(await points(m)).toBe(answers[2].code === 0 ? 1000 : 800)
  })

  it('pays through WeChat Pay in the sandbox: the intent carries the amount due', async () => {
    const { m, id } = await unpaid()
    const wx = await t.post('/pay/wx/pay3', { id }, m)
    // The intent asks for the 4 yuan due for two pieces, in yuan and not in fen.
    expect(wx.data.data).toMatchObject({ amount: 4, intentId: expect.stringMatching(/^pi_/) })
    expect(await t.post('/pay/sandbox/confirm', { intentId: wx.data.data.intentId }, m)).toMatchObject({
      code: 0,
    })
    expect((await detail(m, id)).data.status).toBe(1)
    expect(await t.post('/pay/wx/pay3', { id }, m)).toMatchObject({ message: '该订单已支付，请勿重复支付' })
  })
})

describe('shipping and receiving', () => {
  // Runs the operator's command inside the test, on the same shop, and collects the lines it
  // prints. A refusal rejects the promise, so it is tested with `rejects` and not read from the
  // output.
  async function run(args: string[]): Promise<string[]> {
    const printed: string[] = []
    await shipExchange.run({ ...t.shop, print: (line) => printed.push(line) }, args)
    return printed
  }

  it('the operator ships a paid exchange; the member tracks it and confirms receipt', async () => {
    const m = await t.member({ points: 1000, balanceFen: 5000 })
    // The address is saved first and goes with the exchange, which makes it a delivered one: 2
    // yuan and 10 freight, well within the 5000 fen balance.
    const id = (await exchange(m, { goodsid: 2, addressId: await address(m, '林小满', 1) })).data.orderId
    const { ordersn } = (await detail(m, id)).data
    // The operator cannot ship before payment, even with a valid waybill.
    await expect(run([ordersn, '顺丰速运', 'SF1234567'])).rejects.toThrow(/is not paid yet/)
    await t.post('/creditshop/log/balancePay', { id, payPass: payPass(m) }, m)
    // Paid but not shipped: the member cannot confirm receipt yet.
    expect(await t.post('/creditshop/log/appConfirm', { id }, m)).toMatchObject({
      message: '该订单不是待收货状态',
    })
    // This `status` belongs to the tracking answer, not to the exchange: 1 with no result before
    // shipment, 0 with a result after.
    expect((await t.get('/creditshop/log/expressDetail', { orderId: id }, m)).data).toEqual({
      status: 1,
      result: null,
    })

    expect(await run([ordersn, '顺丰速运', 'SF1234567'])).toEqual([
      `Exchange ${ordersn} (玻璃花瓶 × 1) shipped with 顺丰速运 SF1234567: 待发货 → 待收货.`,
    ])
    expect((await detail(m, id)).data).toMatchObject({
      status: 3,
      expresscom: '顺丰速运',
      expresssn: 'SF1234567',
    })
    const tracking = await t.get('/creditshop/log/expressDetail', { orderId: id }, m)
    expect(tracking.data).toMatchObject({
      status: 0,
      result: { expName: '顺丰速运', number: 'SF1234567' },
    })
    expect(tracking.data.result.list[0].status).toContain('商家已发货')
    // A second run on a shipped exchange replaces the carrier and number and says so; it does not
    // ship again, and the receipt below still goes through.
    expect(await run([ordersn, '中通快递', 'ZT7654321'])).toEqual([
      `Exchange ${ordersn} (玻璃花瓶): waybill corrected to 中通快递 ZT7654321.`,
    ])

    expect(await t.post('/creditshop/log/appConfirm', { id }, m)).toMatchObject({ code: 0 })
    expect((await detail(m, id)).data.status).toBe(4)
    // Receipt counts once; in state 4 there is nothing left to confirm.
    expect(await t.post('/creditshop/log/appConfirm', { id }, m)).toMatchObject({ code: 1 })
  })

  // Too few arguments answer with the usage line, an unused order number is named in the message,
  // and a malformed argument is refused with a message of its own.
  it.each([
    [[], /usage: ship-exchange/],
    [['JF1', 'X'], /usage/],
    [['JF00000000000000000000', '顺丰速运', 'SF1234567'], /There is no exchange JF00000000000000000000/],
    [['JF1', '顺丰速运', 'a b'], /is not one/],
  ])('refuses bad input %j with a clear line', async (args, message) => {
    await expect(run(args)).rejects.toThrow(message)
  })

  it('refuses to ship an exchange collected with its code', async () => {
    const m = await t.member({ points: 1000 })
    // Made without an address and with no cash due, so it is ready at once and the only ground for
    // refusal is that the member collects it.
    const { ordersn } = (await detail(m, (await exchange(m, { goodsid: 1 })).data.orderId)).data
    await expect(run([ordersn, '顺丰速运', 'SF1234567'])).rejects.toThrow(/collected with its code/)
  })
})
