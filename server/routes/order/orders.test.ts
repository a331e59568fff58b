/*
 * Runs the ordering and payment routes against a test shop, from preview through creation to
 * payment by balance or provider. One shop is built once, and its goods, sales, addresses and
 * clock are shared by the tests in file order, so some goods are reserved for a single purpose and
 * a few tests rely on what earlier ones left. Requests go through the routes, while stock,
 * balances, orders and carts are read from the tables. Several tests send requests at the same
 * moment, to show that pieces are not sold twice and an order is not paid twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addCategory,
  addGoods,
  ContentKey,
  setContent,
  testShop,
  type TestMember,
  type TestShop,
} from '../../testing'
import { appDigest } from '../../services/passwords'

let t: TestShop
let alice: TestMember
let bob: TestMember
/**
 * Ids of the two default addresses. They exist only once beforeAll has run.
 */
let aliceHome: number
let bobHome: number

const HOUR = 3600_000

/**
 * Fills in the member's own open id and delivery (dispatchtype 2); body comes last and can replace
 * both. A null member sends the request as a guest.
 */
const order = (path: string, member: TestMember | null, body: Record<string, unknown>) =>
  t.post(path, { openid: member?.member.openid, dispatchtype: 2, ...body }, member)

/** The ordinary path, as the cart or the product page send it. */
const buy = (member: TestMember | null, body: Record<string, unknown>) =>
  order('/order/buyOrSubimt', member, body)

const stock = (id: number) => t.sql.value<number>`SELECT total FROM goods WHERE id = ${id}`
/**
 * In fen, unlike the answers of the routes, which are in yuan.
 */
const balance = (member: TestMember) =>
  t.sql.value<number>`SELECT balance_fen FROM members WHERE id = ${member.member.id}`
const orderCount = (member: TestMember) =>
  t.sql.value<number>`SELECT COUNT(*) FROM orders WHERE member_id = ${member.member.id}`
/**
 * Sorted by goods id, so that two readings of the cart can be compared as they are.
 */
const cartOf = (member: TestMember) =>
  t.sql.rows<{ goods_id: number; total: number }>`
    SELECT goods_id, total FROM cart_lines WHERE member_id = ${member.member.id} ORDER BY goods_id`

/**
 * Adds the address through the route and then reads its id from the table. The highest id is the
 * new one as long as a member's addresses are added one after another. With isdefault 1 it becomes
 * the default address, with 2 it does not.
 */
async function addAddress(member: TestMember, isdefault: 1 | 2, realname = '林晓'): Promise<number> {
  await t.post(
    '/member/addressIOU',
    {
      realname,
      mobile: '13812345678',
      province: '北京',
      city: '北京市',
      area: '朝阳区',
      address: '建国路88号',
      isdefault,
      iou: 1,
      openid: member.member.openid,
    },
    member,
  )
  return t.sql.value<number>`SELECT MAX(id) FROM addresses WHERE member_id = ${member.member.id}`
}

/**
 * Writes the sale straight into the table, which allows sales that are already over or hold no
 * pieces. The pieces fill both total and maxtotal, with nothing sold yet.
 */
async function addSeckill(
  id: number,
  goods: number,
  priceFen: number,
  pieces: number,
  from: number,
  to: number,
) {
  await t.sql.run`
    INSERT INTO seckills (id, goods_id, money_fen, starttime, endtime, total, maxtotal, sale, sort)
    VALUES (${id}, ${goods}, ${priceFen}, ${from}, ${to}, ${pieces}, ${pieces}, ${0}, ${id})`
}

// Goods 2 have a small stock for the refusals, goods 3 lie in the discount zone, goods 4 are
// withdrawn, goods 5 to 7 carry a running, an ended and an empty flash sale, goods 8 are for the
// race over the last pieces, and goods 9 have plenty for the payment tests. Changing a stock or
// price here changes expected numbers below.
beforeAll(async () => {
  t = await testShop()
  const { db } = t.sql
  await addCategory(db, 1, 1, '鲜花')
  await addCategory(db, 2, 2, '特惠')
  await addGoods(db, {
    id: 1,
    category: 1,
    title: '红玫瑰花束',
    priceFen: 19990,
    stock: 10,
    pictures: ['rose.jpg'],
  })
  await addGoods(db, { id: 2, category: 1, title: '郁金香', priceFen: 5900, stock: 3 })
  await addGoods(db, { id: 3, category: 2, title: '特惠花盒', priceFen: 8800, stock: 5 })
  await addGoods(db, { id: 4, category: 1, title: '下架花束', priceFen: 5900, status: 0 })
  await addGoods(db, { id: 5, category: 1, title: '秒杀玫瑰', priceFen: 10000, stock: 50 })
  await addGoods(db, { id: 6, category: 1, title: '已结束', priceFen: 10000, stock: 50 })
  await addGoods(db, { id: 7, category: 1, title: '已抢完', priceFen: 10000, stock: 50 })
  await addGoods(db, { id: 8, category: 1, title: '限量款', priceFen: 1000, stock: 3 })
  await addGoods(db, { id: 9, category: 1, title: '白百合', priceFen: 19990, stock: 1000 })
  // 1000 fen, so each delivery adds 10 yuan to the expected prices.
  await setContent(db, ContentKey.FREIGHT_FEN, '1000')
  const now = t.clock.now()
  // Two pieces at 49.9 yuan, on sale from an hour ago until an hour from now.
  await addSeckill(1, 5, 4990, 2, now - HOUR, now + HOUR)
  await addSeckill(2, 6, 4990, 2, now - 2 * HOUR, now - HOUR)
  await addSeckill(3, 7, 4990, 0, now - HOUR, now + HOUR)
  alice = await t.member({ balanceFen: 100_000 })
  bob = await t.member()
  aliceHome = await addAddress(alice, 1)
  bobHome = await addAddress(bob, 1, '鲍勃')
})
afterAll(() => t.close())

describe('the order preview (bos 1)', () => {
  it('prices the lines from the shop’s records, adds the freight and proposes the default address', async () => {
    // No address is sent, so the one in the answer is the member's default. Goods id and total of
    // the first line are texts, and the answer has them as numbers.
    const res = await buy(alice, {
      bos: 1,
      goodsList: [
        { goodsid: '2', total: '2' },
        { goodsid: 1, total: 1 },
      ],
    })
    expect(res).toMatchObject({ code: 0 })
    // 2 × 59 = 118 and 1 × 199.9 make 317.9, and the freight of 10 brings it to 327.9. The lines
    // keep the order of the request.
    expect(res.data).toEqual({
      orderGoodsList: [
        { goodsid: 2, title: '郁金香', thumb: 'g2.jpg', realPrice: 118, total: 2 },
        { goodsid: 1, title: '红玫瑰花束', thumb: 'rose.jpg', realPrice: 199.9, total: 1 },
      ],
      goodsPrice: 317.9,
      dispatchPrice: 10,
      orderPrice: 327.9,
      memberAddress: {
        id: aliceHome,
        realname: '林晓',
        mobile: '13812345678',
        province: '北京',
        city: '北京市',
        area: '朝阳区',
        address: '建国路88号',
        isdefault: 1,
      },
    })
  })

  it('pick-up has no freight and no address', async () => {
    // An address is sent on purpose: with pick-up it is ignored rather than refused.
    const res = await buy(alice, {
      bos: 1,
      goodsList: [{ goodsid: 1, total: 1 }],
      dispatchtype: 1,
      addressId: aliceHome,
    })
    expect(res.data).toMatchObject({ dispatchPrice: 0, orderPrice: 199.9, memberAddress: null })
  })

  it('a member without a default address gets none proposed', async () => {
    const carol = await t.member()
    // Carol does have an address, but with isdefault 2, so the preview must not choose it for her.
    await addAddress(carol, 2)
    expect(
      (await buy(carol, { bos: 1, goodsList: [{ goodsid: 1, total: 1 }] })).data.memberAddress,
    ).toBeNull()
  })

  it('the discount path takes goods of the discount zone only', async () => {
    const preview = await order('/order/buyOrSubimt2', alice, { goodId: '3', total: 2, bos: 1 })
    // 2 × 88 = 176, plus the freight of 10, makes 186.
    expect(preview.data).toMatchObject({
      orderGoodsList: [{ goodsid: 3, title: '特惠花盒', realPrice: 176, total: 2 }],
      orderPrice: 186,
    })
    expect(await order('/order/buyOrSubimt2', alice, { goodId: 1, total: 1, bos: 1 })).toMatchObject({
      code: 1,
      message: '该商品不是特惠商品',
    })
  })

  // The columns are goods id, pieces, expected code and outcome. An outcome that is a text is the
  // refusal message; an object describes the first line of the answer. Goods 5 have 50 pieces in
  // stock, so the refusal of 3 comes from the sale's own limit of 2.
  it.each([
    [5, 1, 0, { realPrice: 49.9 }],
    [5, 3, 1, '秒杀库存不足，仅剩2件'],
    [6, 1, 1, '秒杀已结束'],
    [7, 1, 1, '秒杀商品已抢完'],
    [1, 1, 404, '该商品没有秒杀活动'],
  ])('a flash sale of goods %i, %i piece(s): %j', async (goodsid, total, code, outcome) => {
    const line = { goodsid, total, type: 'seckill' }
    const res = await order('/order/SeckillBuyOrSubimt', alice, { bos: 1, goodsList: [line], good: line })
    expect(res.code).toBe(code)
    if (typeof outcome === 'string') expect(res.message).toBe(outcome)
    else expect(res.data.orderGoodsList[0]).toMatchObject(outcome)
  })

  it('a flash sale that has not begun yet', async () => {
    const now = t.clock.now()
    // This sale of goods 8 is used again by the test of a sale that ends, which moves the clock
    // into its window. Its start and end must stay one and two hours ahead.
    await addSeckill(4, 8, 500, 3, now + HOUR, now + 2 * HOUR)
    const line = { goodsid: 8, total: 1, type: 'seckill' }
    expect(await order('/order/SeckillBuyOrSubimt', alice, { bos: 1, goodsList: [line] })).toMatchObject({
      code: 1,
      message: '秒杀尚未开始',
    })
  })
})

describe('bad orders are refused with a message, and nothing is taken', () => {
  // Each case replaces part of an otherwise ordinary creation request. The addresses 'bob' and
  // 'deleted' are markers, because this table is built before beforeAll has produced any ids. The
  // repeated goods show that lines are added up: 2 + 2 exceeds the stock of 3 although each line
  // alone would fit. The case without an address is refused even though Alice has a default one: a
  // preview proposes it, but a creation must name it.
  it.each<[string, Record<string, unknown>, string]>([
    ['no pieces', { goodsList: [{ goodsid: 1, total: 0 }] }, '购买数量不能小于1'],
    ['more than the stock', { goodsList: [{ goodsid: 2, total: 4 }] }, '「郁金香」库存不足，仅剩3件'],
    [
      'the same goods twice, over the stock',
      {
        goodsList: [
          { goodsid: 2, total: 2 },
          { goodsid: 2, total: 2 },
        ],
      },
      '「郁金香」库存不足，仅剩3件',
    ],
    ['an unknown goods id', { goodsList: [{ goodsid: 999, total: 1 }] }, '商品不存在'],
    ['withdrawn goods', { goodsList: [{ goodsid: 4, total: 1 }] }, '「下架花束」已下架'],
    [
      'another member’s address',
      { goodsList: [{ goodsid: 1, total: 1 }], addressId: 'bob' },
      '收货地址不存在',
    ],
    ['a deleted address', { goodsList: [{ goodsid: 1, total: 1 }], addressId: 'deleted' }, '收货地址不存在'],
    ['no address for delivery', { goodsList: [{ goodsid: 1, total: 1 }] }, '请选择收货地址'],
    [
      'a price of its own',
      { goodsList: [{ goodsid: 1, total: 1 }], orderPrice: 0.01 },
      '订单价格由商城计算，请勿提交价格',
    ],
    [
      'a line with its own price',
      { goodsList: [{ goodsid: 1, total: 1, marketprice: 1 }] },
      '订单价格由商城计算，请勿提交价格',
    ],
    ['no goods', { goodsList: [] }, '商品不能为空'],
    ['an unknown delivery', { goodsList: [{ goodsid: 1, total: 1 }], dispatchtype: 3 }, '配送方式取值不正确'],
  ])('%s', async (_case, body, message) => {
    // Puts something in the cart, so that a refused order which still emptied it would be noticed.
    await t.post('/member/cart/add', { openid: alice.member.openid, goodsid: 2, total: 1 }, alice)
    // Added with isdefault 2, so that Alice's default address stays the same, and then deleted to
    // obtain an id that once was valid.
    const deleted = await addAddress(alice, 2, '临时')
    await t.post('/member/deleteAddress', { id: deleted }, alice)
    const addressId =
      body.addressId === 'bob' ? bobHome : body.addressId === 'deleted' ? deleted : body.addressId
    // Read after the preparations above, so the comparison covers the order request alone.
    const before = {
      cart: await cartOf(alice),
      balance: await balance(alice),
      orders: await orderCount(alice),
    }
    const stocks = [await stock(1), await stock(2)]

    // The address is added only if the case has one; otherwise the field is absent from the
    // request.
    const res = await buy(alice, { bos: 2, ...body, ...(addressId === undefined ? {} : { addressId }) })
    expect(res).toMatchObject({ message, data: null })
    expect(res.code).not.toBe(0)
    // A refusal must leave no trace: the same cart, balance and number of orders, and below, the
    // same stock.
    expect({
      cart: await cartOf(alice),
      balance: await balance(alice),
      orders: await orderCount(alice),
    }).toEqual(before)
    expect([await stock(1), await stock(2)]).toEqual(stocks)
  })

  // Without a login the answer is 401; a login whose open id belongs to someone else gives 403.
  it('refuses a guest, and an order in another member’s name', async () => {
    expect(await buy(null, { bos: 1, goodsList: [{ goodsid: 1, total: 1 }] })).toMatchObject({ code: 401 })
    expect(
      await buy(bob, { bos: 1, goodsList: [{ goodsid: 1, total: 1 }], openid: alice.member.openid }),
    ).toMatchObject({ code: 403 })
  })
})

describe('order creation (bos 2)', () => {
  it('takes the stock, keeps the address as it was, and takes the ordered pieces out of the cart', async () => {
    // The balance of 50 yuan is far below the price. Creation succeeds anyway, as it charges
    // nothing.
    const dave = await t.member({ balanceFen: 5000 })
    const address = await addAddress(dave, 1, '戴维')
    await t.post('/member/cart/add', { openid: dave.member.openid, goodsid: 1, total: 3 }, dave)
    await t.post('/member/cart/add', { openid: dave.member.openid, goodsid: 2, total: 1 }, dave)
    const rosesBefore = await stock(1)

    const res = await buy(dave, {
      bos: 2,
      goodsList: [{ goodsid: 1, total: 2 }],
      remark: '请在周六送达',
      addressId: address,
    })
    // 2 × 199.9 + 10 = 409.8. credit2 is the untouched balance, 5000 fen as 50 yuan.
    expect(res).toMatchObject({
      code: 0,
      data: { orderId: expect.any(Number), orderPrice: 409.8, credit2: 50 },
    })
    expect(await stock(1)).toBe(rosesBefore - 2)
    // Only the ordered pieces leave the cart: 3 - 2 = 1 rose bouquet remains, and the tulips,
    // which were not ordered, stay.
    expect(await cartOf(dave)).toEqual([
      { goods_id: 1, total: 1 },
      { goods_id: 2, total: 1 },
    ])

    // later edits of the address change no order
    await t.post(
      '/member/addressIOU',
      {
        id: address,
        realname: '改名',
        mobile: '13900000000',
        province: '上海',
        city: '上海市',
        area: '黄浦区',
        address: '外滩1号',
        isdefault: 1,
        iou: 2,
      },
      dave,
    )
    const row = await t.sql.row`
      SELECT status, type, dispatchtype, goods_fen, dispatch_fen, price_fen, remark, realname, city, ordersn
      FROM orders WHERE id = ${res.data.orderId}`
    // Name and city are those from before the edit, because the order holds its own copy of the
    // address. The amounts are in fen: 39980 + 1000 = 40980.
    expect(row).toMatchObject({
      status: '1',
      type: 1,
      dispatchtype: 2,
      goods_fen: 39980,
      dispatch_fen: 1000,
      price_fen: 40980,
      remark: '请在周六送达',
      realname: '戴维',
      city: '北京市',
    })
    expect(String(row?.ordersn)).toMatch(/^\d{20}$/)
    // The line keeps title, thumb and price per piece, with positions counted from 0.
    expect(
      await t.sql
        .rows`SELECT position, goods_id, title, thumb, price_fen, total FROM order_lines WHERE order_id = ${res.data.orderId}`,
    ).toEqual([
      { position: 0, goods_id: 1, title: '红玫瑰花束', thumb: 'rose.jpg', price_fen: 19990, total: 2 },
    ])
  })

  it('a pick-up order keeps no address and takes no freight', async () => {
    const res = await buy(bob, {
      bos: 2,
      goodsList: [{ goodsid: 1, total: 1 }],
      dispatchtype: 1,
      addressId: bobHome,
    })
    expect(res.data.orderPrice).toBe(199.9)
    // Bob sent his address, yet the row has null for it, and the price above is that of the goods
    // alone.
    expect(
      await t.sql.row`SELECT dispatch_fen, address_id, realname FROM orders WHERE id = ${res.data.orderId}`,
    ).toEqual({
      dispatch_fen: 0,
      address_id: null,
      realname: null,
    })
  })

  // Six members order one piece each of goods 8, of which there are 3, so exactly three succeed.
  it('sells no more than the stock when many order at once', async () => {
    const buyers = await Promise.all(Array.from({ length: 6 }, () => t.member()))
    const answers = await Promise.all(
      buyers.map((m) => buy(m, { bos: 2, goodsList: [{ goodsid: 8, total: 1 }], dispatchtype: 1 })),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    // A late buyer may be told either that the goods are sold out or that the stock is short, so
    // both messages are accepted.
    expect(
      answers
        .filter((a) => a.code !== 0)
        .every((a) => a.message === '「限量款」已售罄' || /库存不足/.test(a.message)),
    ).toBe(true)
    expect(await stock(8)).toBe(0)
  })

  // Four members compete for the two pieces of sale 1. The previews above took nothing from it, so
  // both are still there.
  it('a flash sale sells its pieces at its price, no more than it holds', async () => {
    const line = { goodsid: 5, total: 1, type: 'seckill' }
    const buyers = await Promise.all(Array.from({ length: 4 }, () => t.member()))
    const answers = await Promise.all(
      buyers.map((m) =>
        order('/order/SeckillBuyOrSubimt', m, { bos: 2, goodsList: [line], good: line, dispatchtype: 1 }),
      ),
    )
    expect(answers.filter((a) => a.code === 0).map((a) => a.data.orderPrice)).toEqual([49.9, 49.9])
    expect(await t.sql.row`SELECT total, sale FROM seckills WHERE id = 1`).toEqual({ total: 0, sale: 2 })
    // The goods' own stock falls along with the sale: 50 - 2 = 48.
    expect(await stock(5)).toBe(48)
    // Counts the flash-sale orders (type 2) of the whole shop, so no earlier test may create one.
    expect(await t.sql.value`SELECT COUNT(*) FROM orders WHERE type = 2`).toBe(2)
  })

  it('a flash sale that ends refuses the orders after it', async () => {
    const line = { goodsid: 8, total: 1, type: 'seckill' }
    // The race above sold goods 8 out. Without new stock the order would fail for that reason and
    // not show whether the sale is open.
    await t.sql.run`UPDATE goods SET total = 5 WHERE id = 8`
    // One millisecond past the start of the sale added by the preview test. The second step of an
    // hour puts the clock the same distance past its end.
    t.clock.advance(HOUR + 1)
    expect(
      await order('/order/SeckillBuyOrSubimt', alice, { bos: 2, goodsList: [line], dispatchtype: 1 }),
    ).toMatchObject({
      code: 0,
    })
    t.clock.advance(HOUR)
    expect(
      await order('/order/SeckillBuyOrSubimt', alice, { bos: 2, goodsList: [line], dispatchtype: 1 }),
    ).toMatchObject({
      code: 1,
      message: '秒杀已结束',
    })
  })
})

describe('paying an order', () => {
  const pass = (digits: string) => appDigest(digits, t.shop.settings.salt)
  // Orders one piece for pick-up, so there is no freight and the price is exactly 19990 fen, the
  // figure used in the balance checks below.
  const newOrder = async (member: TestMember, goodsid = 9) =>
    (await buy(member, { bos: 2, goodsList: [{ goodsid, total: 1 }], dispatchtype: 1 })).data
      .orderId as number
  const status = (id: number) => t.sql.value<string>`SELECT status FROM orders WHERE id = ${id}`

  it('by balance: once, with its balance record, the goods counting the sale', async () => {
    const erin = await t.member({ balanceFen: 30_000 })
    const id = await newOrder(erin)
    const sales = await t.sql.value<number>`SELECT sales FROM goods WHERE id = 9`
    expect(await t.post('/order/balancePay', { id, payPass: pass(erin.payPassword) }, erin)).toMatchObject({
      code: 0,
    })
    expect(await status(id)).toBe('2')
    expect(await balance(erin)).toBe(30_000 - 19990)
    // The opening balance has a record of its own, type 6, so the payment, type 8 with a negative
    // change, is the second row.
    expect(
      await t.sql
        .rows`SELECT type, change_fen FROM balance_records WHERE member_id = ${erin.member.id} ORDER BY id`,
    ).toEqual([
      { type: 6, change_fen: 30_000 },
      { type: 8, change_fen: -19990 },
    ])
    expect(await t.sql.value`SELECT sales FROM goods WHERE id = 9`).toBe(sales + 1)
    expect(await t.post('/order/balancePay', { id, payPass: pass(erin.payPassword) }, erin)).toMatchObject({
      code: 1,
      message: '该订单已支付，请勿重复支付',
    })
    // 10010 fen remain, the same as after the first payment: the refused repetition charged
    // nothing.
    expect(await balance(erin)).toBe(30_000 - 19990)
  })

  it('a wrong pay password leaves the order unpaid; five lock balance payment', async () => {
    const frank = await t.member({ balanceFen: 50_000 })
    const id = await newOrder(frank)
    const wrong = () => t.post('/order/balancePay', { id, payPass: pass('000000') }, frank)
    expect(await wrong()).toMatchObject({ code: 1, message: '支付密码错误，还可尝试4次' })
    // The first attempt left four. These three leave one, and the fifth wrong attempt brings the
    // lock.
    for (let i = 0; i < 3; i++) await wrong()
    expect(await wrong()).toMatchObject({ message: '支付密码错误次数过多，余额支付已锁定15分钟' })
    // While the lock lasts, even the right password is refused, so the message cannot be used to
    // test guesses.
    expect(await t.post('/order/balancePay', { id, payPass: pass(frank.payPassword) }, frank)).toMatchObject({
      code: 1,
      message: '支付密码错误次数过多，请15分钟后再试',
    })
    expect([await status(id), await balance(frank)]).toEqual(['1', 50_000])
    // One millisecond beyond the 15 minutes; the same order can then be paid, so the lock left it
    // intact.
    t.clock.advance(15 * 60_000 + 1)
    expect(await t.post('/order/balancePay', { id, payPass: pass(frank.payPassword) }, frank)).toMatchObject({
      code: 0,
    })
  })

  it('a short balance refuses and leaves the order unpaid', async () => {
    const gina = await t.member({ balanceFen: 100 })
    const id = await newOrder(gina)
    expect(await t.post('/order/balancePay', { id, payPass: pass(gina.payPassword) }, gina)).toMatchObject({
      code: 1,
      message: '余额不足',
    })
    // The balance of 100 fen is not partly used for the price of 19990.
    expect([await status(id), await balance(gina)]).toEqual(['1', 100])
  })

  // Both ways of paying answer 404 for Bob's order, just as for an id that does not exist.
  it('another member’s order is as unknown as a missing one', async () => {
    const id = await newOrder(bob)
    expect(await t.post('/order/balancePay', { id, payPass: pass(alice.payPassword) }, alice)).toMatchObject({
      code: 404,
      message: '订单不存在',
    })
    expect(await t.post('/pay/wx/pay', { id }, alice)).toMatchObject({ code: 404 })
    expect(await status(id)).toBe('1')
  })

  it('by WeChat Pay through the sandbox, then never again by either way', async () => {
    const hugo = await t.member({ balanceFen: 50_000 })
    const id = await newOrder(hugo)
    const wx = await t.post('/pay/wx/pay', { id }, hugo)
    expect(wx).toMatchObject({ code: 0, data: { data: { intentId: expect.any(String), amount: 199.9 } } })
    // A second intent is opened while the order is still unpaid, to be tried after the first has
    // paid it.
    const ali = await t.post('/pay/ali/pay', { id }, hugo)
    // The Alipay answer is a query string with the amount as a text of two decimals, where the
    // WeChat answer has the number 199.9.
    expect(new URLSearchParams(ali.data).get('total_amount')).toBe('199.90')

    const confirmed = await t.post('/pay/sandbox/confirm', { intentId: wx.data.data.intentId }, hugo)
    expect(confirmed).toMatchObject({ code: 0, data: { paid: true, repeated: false } })
    // The order records who was paid and under which trade number, the same one that the
    // confirmation returned.
    expect(await t.sql.row`SELECT status, pay_type, trade_no FROM orders WHERE id = ${id}`).toMatchObject({
      status: '2',
      pay_type: 'wxpay',
      trade_no: confirmed.data.trade_no,
    })
    // the Alipay intent opened before cannot pay it a second time, nor can the balance
    const aliIntent = new URLSearchParams(ali.data).get('intentId')
    expect(await t.post('/pay/sandbox/confirm', { intentId: aliIntent }, hugo)).toMatchObject({ code: 1 })
    expect(await t.post('/order/balancePay', { id, payPass: pass(hugo.payPassword) }, hugo)).toMatchObject({
      message: '该订单已支付，请勿重复支付',
    })
    expect(await t.post('/pay/wx/pay', { id }, hugo)).toMatchObject({ message: '该订单已支付，请勿重复支付' })
    // The provider took the money, so the balance must be as it was at the start.
    expect(await balance(hugo)).toBe(50_000)
  })

  it('a balance payment and a provider payment at once pay the order once', async () => {
    // Which request wins depends on timing, so the race is repeated with a new member and order
    // each time.
    for (let round = 0; round < 4; round++) {
      const ivy = await t.member({ balanceFen: 50_000 })
      const id = await newOrder(ivy)
      // The intent has to exist beforehand, so that its confirmation can compete with the balance
      // payments directly.
      const wx = await t.post('/pay/wx/pay', { id }, ivy)
      const answers = await Promise.all([
        t.post('/order/balancePay', { id, payPass: pass(ivy.payPassword) }, ivy),
        t.post('/pay/sandbox/confirm', { intentId: wx.data.data.intentId }, ivy),
        t.post('/order/balancePay', { id, payPass: pass(ivy.payPassword) }, ivy),
      ])
      expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
      // Answers 0 and 2 are the balance payments and answer 1 is the provider's. The balance drops
      // to 30010 fen if one of the first two won, and stays at 50,000 otherwise.
      const byBalance = answers[0].code === 0 || answers[2].code === 0
      expect(await balance(ivy)).toBe(byBalance ? 50_000 - 19990 : 50_000)
      expect(await status(id)).toBe('2')
    }
  })
})
