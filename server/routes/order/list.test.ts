/*
 * Runs the member's order routes end to end against one test shop: listing, cancelling, confirming
 * receipt, details, tracking and evaluation. The shop and the members alice and bob are created
 * once and shared, so orders, stock, settings and clock movements carry over from test to test.
 * That is why stock is compared with a reading taken at the start of a test instead of the initial
 * 500, and why the first test, which expects alice's exact list, has to run before other tests
 * order for her. The helpers place an order at a chosen stage and return its id, and the tests
 * then act through HTTP and check both the answer and the database row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appDigest } from '../../services/passwords'
import { testOrder, testPicture } from '../../services/orderAfterTesting'
import { addCategory, addGoods, testShop, type TestMember, type TestShop } from '../../testing'

let t: TestShop
let alice: TestMember
let bob: TestMember

const ROSE = 1
const LILY = 2

/**
 * These three read the tables directly, so a wrong answer from a route cannot hide a wrong row.
 */
const stock = (id: number) => t.sql.value<number>`SELECT total FROM goods WHERE id = ${id}`
const statusOf = (id: number) => t.sql.value<string>`SELECT status FROM orders WHERE id = ${id}`
const snOf = (id: number) => t.sql.value<string>`SELECT ordersn FROM orders WHERE id = ${id}`

/**
 * When `goods` is left out, `testOrder` chooses the lines; the details test below relies on that
 * being two pieces of ROSE.
 */
const unpaidOrder = async (
  member: TestMember,
  goods?: { goodsid: number; total: number }[],
  options: { pickUp?: boolean } = {},
) => (await testOrder(t, member, { goods, stage: 'unpaid', ...options })).id
const paidOrder = async (member: TestMember, goods?: { goodsid: number; total: number }[]) =>
  (await testOrder(t, member, { goods, stage: 'paid' })).id
const shippedOrder = async (member: TestMember, goods?: { goodsid: number; total: number }[]) =>
  (await testOrder(t, member, { goods, stage: 'shipped' })).id
const finishedOrder = async (member: TestMember, goods?: { goodsid: number; total: number }[]) =>
  (await testOrder(t, member, { goods, stage: 'finished' })).id
const picture = (member: TestMember) => testPicture(t, member)

/**
 * `query` is spread last, so a test can replace the default page or even the open id, which is how
 * the refusal of a foreign open id is provoked.
 */
const list = (member: TestMember, query: Record<string, unknown> = {}) =>
  t.get('/order/list', { pageNum: 1, pageSize: 10, openid: member.member.openid, ...query }, member)

/**
 * The defaults form a valid four-star evaluation of ROSE; `body` is spread last, so a case
 * overrides only the field it wants to be refused for.
 */
const evaluate = (member: TestMember, orderid: number, body: Record<string, unknown> = {}) =>
  t.post(
    '/order/comment',
    { level: 4, goodid: ROSE, orderid, openid: member.member.openid, content: '花很新鲜，包装精美', ...body },
    member,
  )

beforeAll(async () => {
  t = await testShop()
  await addCategory(t.sql.db, 1, 1, '鲜花')
  // Prices are in fen: 19990 appears in the answers as 199.9 yuan, and LILY's 8800 as 88.
  await addGoods(t.sql.db, { id: ROSE, category: 1, title: '红玫瑰花束', priceFen: 19990, stock: 500 })
  await addGoods(t.sql.db, { id: LILY, category: 1, title: '香水百合', priceFen: 8800, stock: 500 })
  // The balance is 1,000,000 yuan, so no order here fails for lack of money, and `isfirst: 1` lets
  // the member buy without being bound to a superior.
  alice = await t.member({ balanceFen: 100_000_000, isfirst: 1 })
  bob = await t.member({ balanceFen: 100_000_000, isfirst: 1 })
})
afterAll(() => t.close())

describe('the order list', () => {
  it('lists the member’s orders newest first, and `state` 1, 2, 3 only the orders in that state', async () => {
    const unpaid = await unpaidOrder(alice, [
      { goodsid: ROSE, total: 2 },
      { goodsid: LILY, total: 1 },
    ])
    const paid = await paidOrder(alice)
    const shipped = await shippedOrder(alice)
    // Bob's order is placed last, so if the list were not limited to its member, this order would
    // show up first in alice's.
    await paidOrder(bob, [{ goodsid: LILY, total: 1 }])

    // Without a state the parameter is left out of the query altogether, which is the unfiltered
    // list.
    const ids = async (state?: number) =>
      (await list(alice, state ? { state } : {})).data.list.map((o: { orderId: number }) => o.orderId)
    // The ids were collected oldest first, so the expected order is the reverse of their creation.
    expect(await ids()).toEqual([shipped, paid, unpaid])
    expect(await ids(1)).toEqual([unpaid])
    expect(await ids(2)).toEqual([paid])
    expect(await ids(3)).toEqual([shipped])

    const answer = await list(alice, { state: 1 })
    expect(answer.data).toMatchObject({ total: 1, pageNum: 1, pages: 1 })
    // `toEqual` pins the whole record: a field added to the list's answer fails here until it is
    // added below. The payment deadline is checked against the record's own `createtime`, 30 *
    // 60,000 = 1,800,000 ms later. `goodRealPrice` is the line's sum, not the unit price: 2 ×
    // 19990 fen gives 399.8.
    expect(answer.data.list[0]).toEqual({
      orderId: unpaid,
      ordersn: expect.stringMatching(/^\d{20}$/),
      expresssn: '',
      createtime: expect.any(Number),
      status: '1',
      type: 1,
      dispatchprice: expect.any(Number),
      price: expect.any(Number),
      paydeadline: answer.data.list[0].createtime + 30 * 60_000,
      closereason: '',
      refund: 0,
      refundreason: '',
      orderViewList: [
        {
          goodId: 1,
          goodThumb: 'g1.jpg',
          goodName: '红玫瑰花束',
          goodTotal: 2,
          goodRealPrice: 399.8,
          commentId: '',
        },
        {
          goodId: 2,
          goodThumb: 'g2.jpg',
          goodName: '香水百合',
          goodTotal: 1,
          goodRealPrice: 88,
          commentId: '',
        },
      ],
    })
    // The lines add up to 399.8 + 88 = 487.8, and delivery comes on top. The comparison is
    // approximate because adding yuan as floating-point numbers can leave a tiny remainder.
    expect(answer.data.list[0].price).toBeCloseTo(487.8 + answer.data.list[0].dispatchprice, 2)
  })

  it('pages ten at a time', async () => {
    // A fresh member starts with no orders, so the total is exactly the twelve made here.
    const carol = await t.member({ balanceFen: 1_000_000, isfirst: 1 })
    // Twelve orders stay unpaid at the same time, so the cap has to be raised before the loop or
    // creation would be refused part way. The setting belongs to the shop and stays in force for
    // the tests that follow.
    await t.shop.shopSettings.update({ unpaidLimit: 12 })
    for (let i = 0; i < 12; i++) await unpaidOrder(carol, undefined, { pickUp: true })
    // Twelve orders at ten a page make two pages, and the second holds the remaining two.
    const second = await list(carol, { pageNum: 2 })
    expect(second.data).toMatchObject({ total: 12, pageNum: 2, pages: 2 })
    expect(second.data.list).toHaveLength(2)
  })

  // A case whose third value is undefined checks only that the request is refused, not the
  // wording.
  it.each([
    ['a state the tabs do not have', { state: 4 }, '订单状态取值不正确'],
    ['another member’s open id', { openid: 'someone-else' }, undefined],
  ])('refuses %s', async (_case, query, message) => {
    const res = await list(alice, query)
    expect(res.code).not.toBe(0)
    if (message) expect(res.message).toBe(message)
  })
})

describe('cancel and receipt', () => {
  it('cancels an unpaid order once and gives its pieces back', async () => {
    const before = await stock(ROSE)
    const id = await unpaidOrder(alice, [{ goodsid: ROSE, total: 3 }])
    expect(await stock(ROSE)).toBe(before - 3)
    // To bob the order looks as if it did not exist. Alice's cancel succeeding next also shows
    // that his attempt left it open.
    expect(await t.post('/order/appCancel', { id }, bob)).toMatchObject({ code: 404, message: '订单不存在' })
    expect(await t.post('/order/appCancel', { id }, alice)).toMatchObject({ code: 0, message: '取消成功' })
    // Status '5' is a closed order.
    expect(await statusOf(id)).toBe('5')
    expect(await stock(ROSE)).toBe(before)
    // A repeated cancel must be refused before any stock is returned; otherwise the next line
    // would find three pieces too many.
    expect(await t.post('/order/appCancel', { id }, alice)).toMatchObject({ code: 1, message: '订单已关闭' })
    expect(await stock(ROSE)).toBe(before)
  })

  it('a cancelled flash-sale order gives its pieces back to the sale as well', async () => {
    const now = t.clock.now()
    // The sale is open from an hour before to an hour after the test clock's time, with five
    // pieces and none sold.
    await t.sql.run`
      INSERT INTO seckills (id, goods_id, money_fen, starttime, endtime, total, maxtotal, sale, sort)
      VALUES (${9}, ${LILY}, ${5000}, ${now - 3_600_000}, ${now + 3_600_000}, ${5}, ${5}, ${0}, ${9})`
    const sale = () =>
      t.sql.rows<{ total: number; sale: number }>`SELECT total, sale FROM seckills WHERE id = ${9}`
    const before = await stock(LILY)
    const created = await t.post(
      '/order/SeckillBuyOrSubimt',
      {
        bos: 2,
        goodsList: [{ goodsid: LILY, total: 2, type: 'seckill' }],
        dispatchtype: 1,
        openid: alice.member.openid,
      },
      alice,
    )
    expect(created).toMatchObject({ code: 0 })
    // Two of the five pieces move from `total` to `sale`: 5 - 2 = 3 left, 2 sold.
    expect(await sale()).toEqual([{ total: 3, sale: 2 }])
    expect(await t.post('/order/appCancel', { id: created.data.orderId }, alice)).toMatchObject({ code: 0 })
    // A flash-sale order is counted in two places, so the cancel has to restore the sale's own
    // counters as well as the stock of the goods.
    expect(await sale()).toEqual([{ total: 5, sale: 0 }])
    expect(await stock(LILY)).toBe(before)
  })

  it('gives the pieces back once when two cancels arrive together', async () => {
    const before = await stock(LILY)
    const id = await unpaidOrder(alice, [{ goodsid: LILY, total: 4 }])
    // All three requests are started before any is awaited, so they compete for the same unpaid
    // order. Only the one that closes it may return the pieces; if each did, the stock would end
    // up to eight above `before`.
    const answers = await Promise.all([1, 2, 3].map(() => t.post('/order/appCancel', { id }, alice)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 0).map((a) => a.message)).toEqual(['订单已关闭', '订单已关闭'])
    expect(await stock(LILY)).toBe(before)
  })

  it('a cancel racing the payment: either the order is paid or it is closed with its stock back', async () => {
    const before = await stock(ROSE)
    const id = await unpaidOrder(alice, [{ goodsid: ROSE, total: 1 }])
    // The payment password is sent as a digest made with the shop's salt, not as plain text.
    const payPass = appDigest(alice.payPassword, t.shop.settings.salt)
    const [cancel, pay] = await Promise.all([
      t.post('/order/appCancel', { id }, alice),
      t.post('/order/balancePay', { id, payPass }, alice),
    ])
    // Either request may win, so the test fixes only that exactly one does, and the checks below
    // follow whichever it was.
    expect([cancel.code, pay.code].filter((c) => c === 0)).toHaveLength(1)
    expect(await statusOf(id)).toBe(cancel.code === 0 ? '5' : '2')
    // A paid order keeps its one piece and a cancelled one returns it; any other number would mean
    // that both requests had taken effect.
    expect(await stock(ROSE)).toBe(cancel.code === 0 ? before : before - 1)
  })

  it('refuses to cancel a paid order, and confirms only a shipped one, which becomes finished', async () => {
    const id = await paidOrder(alice)
    expect(await t.post('/order/appCancel', { id }, alice)).toMatchObject({
      code: 1,
      message: '订单已支付，不能取消',
    })
    expect(await t.post('/order/appConfirm', { id }, alice)).toMatchObject({
      code: 1,
      message: '订单尚未发货',
    })
    // Receipt has just been refused for the paid order, so shipping is the step that makes the
    // same request acceptable.
    await t.shop.staffOrders.ship(await snOf(id), '顺丰速运', 'SF1234567890')
    expect(await t.post('/order/appConfirm', { id }, bob)).toMatchObject({ code: 404 })
    expect(await t.post('/order/appConfirm', { id }, alice)).toMatchObject({
      code: 0,
      message: '确定收货成功',
    })
    expect(await statusOf(id)).toBe('4')
    // An exact match is possible because the shop takes its time from the test clock, which does
    // not run on by itself.
    expect(await t.sql.value<number>`SELECT finishtime FROM orders WHERE id = ${id}`).toBe(t.clock.now())
    expect(await t.post('/order/appConfirm', { id }, alice)).toMatchObject({
      code: 1,
      message: '订单已确认收货',
    })
  })
})

describe('details and tracking', () => {
  it('shows the order in full, its times filled in as it moves on', async () => {
    const id = await paidOrder(alice)
    const paid = (await t.get('/order/detail', { id }, alice)).data
    // The `goodPrice` inside a line is the unit price, 199.9, while the outer one is the sum of
    // the goods, 2 × 199.9 = 399.8. Before dispatch the two later times are the number 0 and the
    // courier fields are empty text.
    expect(paid).toMatchObject({
      ordersn: await snOf(id),
      address: {
        realname: '林晓',
        mobile: '13812345678',
        province: '北京',
        city: '北京市',
        area: '朝阳区',
        address: '建国路88号',
      },
      remark: '',
      type: 1,
      goodList: [
        {
          goodId: ROSE,
          goodThumb: 'g1.jpg',
          goodName: '红玫瑰花束',
          goodTotal: 2,
          goodPrice: 199.9,
          commentId: '',
        },
      ],
      goodPrice: 399.8,
      dispatchtype: 2,
      expresscom: '',
      expresssn: '',
      sendtime: 0,
      finishtime: 0,
    })
    // The payment time is text holding thirteen digits of milliseconds, unlike `sendtime` and
    // `finishtime`, which are numbers; an unpaid order has empty text here.
    expect(paid.paytime).toMatch(/^\d{13}$/)
    expect(paid.trade_no).not.toBe('')

    await t.shop.staffOrders.ship(paid.ordersn, '顺丰速运', 'SF1234567890')
    const shipped = (await t.get('/order/detail', { id }, alice)).data
    expect(shipped).toMatchObject({
      expresscom: '顺丰速运',
      expresssn: 'SF1234567890',
      sendtime: t.clock.now(),
    })
    // The list takes its waybill number from the shipment too, so it must agree with the details.
    const listed = (await list(alice, {})).data.list.find((o: { orderId: number }) => o.orderId === id)
    expect(listed).toMatchObject({ ordersn: paid.ordersn, expresssn: 'SF1234567890' })
    expect(await t.get('/order/detail', { id }, bob)).toMatchObject({ code: 404, message: '订单不存在' })
  })

  it('an unpaid pick-up order has no address and no payment time', async () => {
    const id = await unpaidOrder(alice, undefined, { pickUp: true })
    // In these answers `dispatchtype` 1 is pick-up, which has no address, and 2 is delivery.
    expect((await t.get('/order/detail', { id }, alice)).data).toMatchObject({
      address: null,
      dispatchtype: 1,
      paytime: '',
      trade_no: '',
    })
  })

  it('tracks a shipped order, newest event first, and nothing before dispatch', async () => {
    const id = await paidOrder(alice)
    // Status 1 with a null result means there is nothing to track yet; once the order is shipped
    // the status is 0 and the result is filled.
    expect((await t.get('/order/expressDetail', { orderId: id }, alice)).data).toEqual({
      status: 1,
      result: null,
    })
    await t.shop.staffOrders.ship(await snOf(id), '中通快递', 'ZT998877')
    // Moving the clock one minute gives the second event a later time than the dispatch, so newest
    // first is a real ordering and not a tie.
    t.clock.advance(60_000)
    await t.shop.staffOrders.addEvent(await snOf(id), '快件已到达北京转运中心')
    const tracking = (await t.get('/order/expressDetail', { orderId: id }, alice)).data
    expect(tracking).toMatchObject({ status: 0, result: { expName: '中通快递', number: 'ZT998877' } })
    // Only the transit event was added by hand; shipping wrote the dispatch event itself, from the
    // courier's name and the waybill number.
    expect(tracking.result.list.map((e: { status: string }) => e.status)).toEqual([
      '快件已到达北京转运中心',
      '商家已发货，中通快递，运单号 ZT998877',
    ])
    expect(tracking.result.list[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await t.get('/order/expressDetail', { orderId: id }, bob)).toMatchObject({ code: 404 })
  })
})

describe('evaluation', () => {
  it('saves the evaluation of a finished order’s line once, and shows it in the order, the product’s comments and its rate', async () => {
    // Two lines are ordered and only ROSE is evaluated, so the LILY line shows that an evaluation
    // belongs to a line and not to the whole order.
    const id = await finishedOrder(alice, [
      { goodsid: ROSE, total: 1 },
      { goodsid: LILY, total: 1 },
    ])
    const photos = [await picture(alice), await picture(alice), await picture(alice)]
    expect(await evaluate(alice, id, { photoList: photos })).toMatchObject({ code: 0, message: '评价成功' })

    const lines = (await t.get('/order/detail', { id }, alice)).data.goodList
    // The comment id is text in the answer, and empty text marks a line that has not been
    // evaluated.
    expect(lines[0].commentId).toMatch(/^\d+$/)
    expect(lines[1].commentId).toBe('')
    const listed = (await list(alice)).data.list.find((o: { orderId: number }) => o.orderId === id)!
    expect(listed.orderViewList.map((l: { commentId: string }) => l.commentId)).toEqual([
      lines[0].commentId,
      '',
    ])

    // The query sends level 5 while the saved evaluation has 4; the answer must show the saved
    // value.
    const shown = await t.get(
      '/order/commentDetail',
      { level: 5, goodid: ROSE, orderid: id, openid: alice.member.openid },
      alice,
    )
    expect(shown.data).toEqual({
      content: '花很新鲜，包装精美',
      level: 4,
      images: photos,
      createtime: t.clock.now(),
      reply_content: '',
      reply_images: [],
    })
    // This request is made without a member, since a product's comments can be read by anyone.
    const comments = await t.get('/goods/goodComentList', { pageNum: 1, pageSize: 10, goodid: ROSE })
    expect(comments.data.list[0]).toMatchObject({
      nickname: alice.member.nickname,
      level: 4,
      content: '花很新鲜，包装精美',
      imagesList: photos,
    })
    // The evaluation just saved has four stars and the rate is 1, so the rate is not the average
    // number of stars.
    expect((await t.get('/goods/goodDetail', { goodid: ROSE })).data.rate).toBe(1)

    expect(await evaluate(alice, id)).toMatchObject({ code: 1, message: '该商品已评价，请勿重复评价' })
    expect(
      await t.get('/order/commentDetail', { goodid: LILY, orderid: id, openid: alice.member.openid }, alice),
    ).toMatchObject({ code: 404, message: '该商品尚未评价' })
  })

  it('saves one of two evaluations of the same line sent together', async () => {
    const id = await finishedOrder(alice)
    // The three requests overlap, so a mere look for an existing evaluation before saving could
    // let several through. The row count confirms that the refused ones stored nothing.
    const answers = await Promise.all([1, 2, 3].map((n) => evaluate(alice, id, { content: `第${n}次` })))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(await t.sql.value<number>`SELECT COUNT(*) FROM comments WHERE order_id = ${id}`).toBe(1)
  })

  it('refuses what may not be evaluated, each with its reason', async () => {
    const unfinished = await shippedOrder(alice)
    const finished = await finishedOrder(alice)
    const bobsPicture = await picture(bob)
    // A case holds its name, the sender, the order, the changed fields and the expected message.
    // The two length cases meet different limits: 201 Chinese characters exceed the limit on
    // characters, while 101 roses are only 101 characters but 202 UTF-16 units, as each takes two.
    const cases: [string, TestMember, number, Record<string, unknown>, string][] = [
      ['an order not finished', alice, unfinished, {}, '订单尚未完成，不能评价'],
      ['another member’s order', bob, finished, { openid: bob.member.openid }, '订单不存在'],
      ['goods the order does not hold', alice, finished, { goodid: LILY }, '订单中没有该商品'],
      ['201 characters', alice, finished, { content: '好'.repeat(201) }, '评价内容不能超过200个字'],
      [
        'an emoji text over 200 UTF-16 units',
        alice,
        finished,
        { content: '🌹'.repeat(101) },
        '评价内容最多200个字符',
      ],
      ['blanks only', alice, finished, { content: '   ' }, '请输入您对该商品的评价'],
      ['six stars', alice, finished, { level: 6 }, '评分不能大于5'],
      [
        'a picture another member uploaded',
        alice,
        finished,
        { photoList: [bobsPicture] },
        '评价图片无效，请重新上传',
      ],
      [
        'a key that is no upload',
        alice,
        finished,
        { photoList: ['0123456789abcdef0123456789abcdef.png'] },
        '评价图片无效，请重新上传',
      ],
    ]
    for (const [name, member, orderid, body, message] of cases) {
      const res = await evaluate(member, orderid, body)
      // The name is compared along with the result so that a failure says which case broke.
      expect([name, res.code !== 0, res.message]).toEqual([name, true, message])
    }
    // Exactly 200 characters are still accepted. It also proves that none of the refused cases
    // saved anything for this line, because a second evaluation would be rejected.
    expect(await evaluate(alice, finished, { content: '好'.repeat(200) })).toMatchObject({ code: 0 })
  })
})
