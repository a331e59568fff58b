// The console's orders, exchanges, prizes and comments through the routes: what staff read, what they
// change, what the member then sees, and what the audit log keeps of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCreditCategory, addCreditGoods } from '../../db/repos/creditshopTestData'
import { testAddress, testOrder } from '../../services/orderAfterTesting'
import { appDigest } from '../../services/passwords'
import {
  addCategory,
  addGoods,
  testShop,
  type TestMember,
  type TestShop,
  type TestStaff,
} from '../../testing'

/**
 * Shared by the whole file. The tests add orders to the same shop, so they look for their own
 * order or for the newest entry and do not count totals from zero.
 */
let t: TestShop
let m: TestMember
let desk: TestStaff

// The stock of 500 and a balance of 100,000 yuan are large enough for the many orders the tests
// place and pay for with this one member.
beforeAll(async () => {
  t = await testShop()
  await addCategory(t.sql.db, 1, 1, '鲜花')
  await addGoods(t.sql.db, { id: 1, category: 1, title: '红玫瑰花束', priceFen: 19990, stock: 500 })
  m = await t.member({ balanceFen: 10_000_000, isfirst: 1, mobile: '13755556666' })
  desk = await t.staff('orders.desk')
})
afterAll(() => t?.close())

/**
 * The log lists the newest entry first, so this gives the latest action. It has to be read
 * straight after the call it checks, before another one logs something.
 */
const audit = async () => (await t.get('/console/audit/list', {}, desk)).data.list[0]
/**
 * Reads the order through the member's own route, to check what the member sees and not what the
 * console says. A page of 50 is asked for so that earlier tests' orders do not push this one out.
 */
const memberOrder = async (id: number) =>
  (await t.get('/order/list', { pageNum: 1, pageSize: 50, openid: m.member.openid }, m)).data.list.find(
    (o: { orderId: number }) => o.orderId === id,
  )!

describe('orders', () => {
  it('lists and finds orders, and shows one with its lines, address and payments', async () => {
    // Without options testOrder gives an order paid by balance for two pieces, so the price below
    // is 2 × 199.9 = 399.8.
    const paid = await testOrder(t, m)
    // The status is a number in the filter but a string in the answer.
    const list = await t.get('/console/orders/list', { status: 2, keyword: '13755556666' }, desk)
    expect(list.code).toBe(0)
    expect(list.data.list[0]).toMatchObject({
      ordersn: paid.ordersn,
      status: '2',
      price: 399.8,
      memberMobile: '13755556666',
      realname: '林晓',
      payType: 'balance',
      lines: [{ goodsId: 1, title: '红玫瑰花束', pieces: 2, price: 199.9, commentId: 0 }],
    })
    // Eight hours are added before the UTC date is cut out, which gives the date in China: 20:00
    // UTC on one day is already 04:00 on the next. The test shop's clock is used, not the
    // machine's.
    const day = new Date(t.clock.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const today = await t.get('/console/orders/list', { from: day, to: day }, desk)
    expect(today.data.list.map((o: { ordersn: string }) => o.ordersn)).toContain(paid.ordersn)
    // An order paid by balance involves no provider, so its payments are empty and its own number
    // serves as the trade number. Tracking is null until it ships.
    const detail = await t.get('/console/orders/detail', { ordersn: paid.ordersn }, desk)
    expect(detail.data).toMatchObject({
      member: { id: m.member.id, mobile: '13755556666' },
      address: { realname: '林晓', city: '北京市', address: '建国路88号' },
      goodsPrice: 399.8,
      payType: 'balance',
      tradeNo: paid.ordersn,
      payments: [],
      tracking: null,
    })
    expect(detail.data.paytime).toBeGreaterThan(0)
  })

  it('shows a provider payment the member left open as abandoned once the order is paid by balance', async () => {
    // The member first starts a provider payment and leaves it, then pays the same order another
    // way.
    const order = await testOrder(t, m, { stage: 'unpaid' })
    expect((await t.post('/pay/wx/pay', { id: order.id }, m)).code).toBe(0)
    // Read twice, before and after the balance payment, to see the same payment move from open to
    // abandoned.
    const payments = async () =>
      (await t.get('/console/orders/detail', { ordersn: order.ordersn }, desk)).data.payments
    expect(await payments()).toMatchObject([{ provider: 'wxpay', amount: 399.8, status: 'open' }])
    const payPass = appDigest(m.payPassword, t.shop.settings.salt)
    expect((await t.post('/order/balancePay', { id: order.id, payPass }, m)).code).toBe(0)
    // The provider payment stays listed instead of disappearing, and paidAt remains 0 because no
    // money came through it.
    expect(await payments()).toMatchObject([{ provider: 'wxpay', status: 'abandoned', paidAt: 0 }])
    const detail = await t.get('/console/orders/detail', { ordersn: order.ordersn }, desk)
    expect(detail.data).toMatchObject({ status: '2', payType: 'balance' })
  })

  it('finds an order by part of its number, of either mobile, or of the recipient name', async () => {
    // A second member is needed here, as the shared one has orders from other tests and its mobile
    // would match several.
    const other = await t.member({ balanceFen: 1_000_000, isfirst: 1, mobile: '13600001111' })
    const mine = await testOrder(t, other)
    const found = async (keyword: string) =>
      (await t.get('/console/orders/list', { keyword }, desk)).data.list.map(
        (o: { ordersn: string }) => o.ordersn,
      )
    // the number and the member's mobile are this order's alone; every test order has the same recipient
    for (const keyword of [mine.ordersn.slice(-6), '00001', '0000111'])
      expect(await found(keyword), keyword).toEqual([mine.ordersn])
    // These keywords match what the test orders have in common, so it is only checked that this
    // order is among the results.
    for (const keyword of ['1234567', '林晓', '晓'])
      expect(await found(keyword), keyword).toContain(mine.ordersn)
    // A keyword that matches nothing gives an empty list, not an error.
    expect(await found('王五')).toEqual([])
    // a member's own orders, as their page lists them
    const theirs = await t.get('/console/orders/list', { memberId: other.member.id }, desk)
    expect(theirs.data.list.map((o: { ordersn: string }) => o.ordersn)).toEqual([mine.ordersn])
  })

  it('corrects a wrong waybill and removes a wrong courier event, both audited', async () => {
    const order = await testOrder(t, m)
    const correct = (waybill: string, company = '中通快递') =>
      t.post('/console/orders/correctWaybill', { ordersn: order.ordersn, company, waybill }, desk)
    // The order is paid but not yet shipped, so there is no waybill to correct.
    expect(await correct('ZT1234567890')).toMatchObject({
      message: '只有待收货的订单可以更正运单',
    })
    // Ships through the service directly, because shipping is only the set-up here; the route for
    // it has its own test.
    await t.shop.staffOrders.ship(order.ordersn, '顺丰速运', 'SF1111111111')
    expect((await correct('ZT1234567890')).code).toBe(0)
    expect(await audit()).toMatchObject({
      action: '更正运单',
      detail: `订单号: ${order.ordersn}；快递公司: 顺丰速运 → 中通快递；运单号: SF1111111111 → ZT1234567890`,
    })
    // Sending the same waybill again succeeds but changes nothing, so the number of log entries
    // must stay as it was.
    const logged = (await t.get('/console/audit/list', {}, desk)).data.total
    expect((await correct('ZT1234567890')).code).toBe(0)
    expect((await t.get('/console/audit/list', {}, desk)).data.total).toBe(logged)

    // Fetches the tracking anew on each call, since it is compared before and after events are
    // added and removed.
    const tracking = async () =>
      (await t.get('/console/orders/detail', { ordersn: order.ordersn }, desk)).data.tracking
    expect(await tracking()).toMatchObject({ company: '中通快递', waybill: 'ZT1234567890' })
    await t.post('/console/orders/track', { ordersn: order.ordersn, text: '发错的物流信息' }, desk)
    const events = (await tracking()).events as { id: number; text: string }[]
    // The event is found by its text because adding it does not tell the test its id.
    const wrong = events.find((e) => e.text === '发错的物流信息')!
    const remove = (eventId: number) =>
      t.post('/console/orders/removeTrack', { ordersn: order.ordersn, eventId }, desk)
    expect((await remove(wrong.id)).code).toBe(0)
    expect(await audit()).toMatchObject({
      action: '删除物流信息',
      detail: expect.stringContaining('发错的物流信息'),
    })
    expect((await tracking()).events.map((e: { text: string }) => e.text)).not.toContain('发错的物流信息')
    // Removing the same event again finds nothing, which shows that the first removal really took
    // it out.
    expect(await remove(wrong.id)).toMatchObject({ code: 404, message: '该物流信息不存在' })
    // Events come newest first, so the last one is the dispatch entry written when the order
    // shipped. That one may not be removed; a wrong waybill is put right by correcting it.
    expect(await remove(events.at(-1)!.id)).toMatchObject({
      message: '发货记录不能删除；运单有误请更正运单号',
    })
  })

  // The percent sign and the underscore are SQL LIKE wildcards, so neither may reach the search.
  // 30 February has the right form but does not exist, and the last two rows test a range that
  // runs backwards and an unknown status.
  it.each([
    [{ keyword: '138%' }, '请输入订单号、手机号或收货人姓名'],
    [{ keyword: '林_' }, '请输入订单号、手机号或收货人姓名'],
    [{ from: '2025-02-30' }, '开始日期格式不正确'],
    [{ from: '2025-03-05', to: '2025-03-01' }, '结束日期不能早于开始日期'],
    [{ status: 9 }, '订单状态取值不正确'],
  ])('refuses the list filter %j with "%s"', async (query, message) => {
    expect(await t.get('/console/orders/list', query, desk)).toMatchObject({ code: 400, message })
  })

  it('ships a paid order once; the member sees 待收货 and the tracking, the audit log the dispatch', async () => {
    const unpaid = await testOrder(t, m, { stage: 'unpaid' })
    const ship = (ordersn: string, waybill = 'SF1234567890') =>
      t.post('/console/orders/ship', { ordersn, company: '顺丰速运', waybill }, desk)
    // Payment is checked before anything is shipped.
    expect(await ship(unpaid.ordersn)).toMatchObject({ code: 1, message: '订单尚未支付，不能发货' })

    const paid = await testOrder(t, m)
    expect((await ship(paid.ordersn)).code).toBe(0)
    // The dash stands for a value that was empty before, as company and waybill were until now.
    expect(await audit()).toMatchObject({
      staffName: 'orders.desk',
      action: '订单发货',
      detail: `订单号: ${paid.ordersn}；状态: 待发货 → 待收货；快递公司: — → 顺丰速运；运单号: — → SF1234567890`,
    })
    // The second attempt carries another waybill, so this shows that shipping again does not
    // overwrite the first; that takes a correction.
    expect(await ship(paid.ordersn, 'ZT99999')).toMatchObject({
      code: 1,
      message: '订单已发货，请勿重复发货',
    })
    expect(
      (await t.post('/console/orders/track', { ordersn: paid.ordersn, text: '快件已到达北京转运中心' }, desk))
        .code,
    ).toBe(0)

    expect((await memberOrder(paid.id)).status).toBe('3')
    const tracking = await t.get('/order/expressDetail', { orderId: paid.id }, m)
    expect(tracking.data.result).toMatchObject({ expName: '顺丰速运', number: 'SF1234567890' })
    // The member sees the newest event first. The lower line was not typed by staff but written by
    // the shipping itself.
    expect(tracking.data.result.list.map((e: { status: string }) => e.status)).toEqual([
      '快件已到达北京转运中心',
      '商家已发货，顺丰速运，运单号 SF1234567890',
    ])
    const detail = await t.get('/console/orders/detail', { ordersn: paid.ordersn }, desk)
    expect(detail.data.tracking).toMatchObject({ company: '顺丰速运', state: '运输中' })
    // Two events: the dispatch and the one added by hand. The refused second shipping left none.
    expect(detail.data.tracking.events).toHaveLength(2)
  })

  it('refuses bad shipping and tracking input with clear messages, changing nothing', async () => {
    const paid = await testOrder(t, m)
    // Each case gives the path, the body and the message expected. An order number of the wrong
    // form and a well-formed one that matches no order get different answers, and the paid order
    // is also tried on steps that come too early or do not fit a delivery order.
    const cases: [string, Record<string, unknown>, string][] = [
      ['/console/orders/ship', { ordersn: paid.ordersn, company: '', waybill: 'SF1234' }, '请填写快递公司'],
      [
        '/console/orders/ship',
        { ordersn: paid.ordersn, company: '顺丰', waybill: 'SF 12' },
        '运单号为4到40位字母、数字或“-”',
      ],
      ['/console/orders/ship', { ordersn: 'x-y', company: '顺丰', waybill: 'SF1234' }, '订单号格式不正确'],
      ['/console/orders/ship', { ordersn: '2099', company: '顺丰', waybill: 'SF1234' }, '订单不存在'],
      ['/console/orders/track', { ordersn: paid.ordersn, text: '已揽收' }, '订单尚未发货，不能添加物流信息'],
      ['/console/orders/track', { ordersn: paid.ordersn, text: ' ' }, '请填写物流信息'],
      ['/console/orders/handOver', { ordersn: paid.ordersn }, '快递订单请填写快递公司和运单号发货'],
    ]
    // The path is passed as the label, so a failure says which route it came from.
    for (const [path, body, message] of cases)
      expect(await t.post(path, body, desk), path).toMatchObject({ message })
    // After the whole run of refusals the order must still be waiting to be shipped.
    expect((await memberOrder(paid.id)).status).toBe('2')
  })

  it('hands a pick-up order over: the member sees it finished and may evaluate it', async () => {
    // This order is to be collected at the shop, so it goes from paid to finished without ever
    // being shipped.
    const pickUp = await testOrder(t, m, { pickUp: true })
    const ship = await t.post(
      '/console/orders/ship',
      { ordersn: pickUp.ordersn, company: '顺丰速运', waybill: 'SF1234' },
      desk,
    )
    // Shipping is refused with a hint at the right action, and the order stays open for the
    // handover that follows.
    expect(ship.message).toBe('自提订单无需发货，会员到店取货时请点“交付”')
    expect((await t.post('/console/orders/handOver', { ordersn: pickUp.ordersn }, desk)).code).toBe(0)
    expect(await audit()).toMatchObject({
      action: '自提订单交付',
      detail: `订单号: ${pickUp.ordersn}；状态: 待发货 → 已完成`,
    })
    // A second handover is refused, so the order cannot be finished twice.
    expect((await t.post('/console/orders/handOver', { ordersn: pickUp.ordersn }, desk)).message).toBe(
      '订单已交付',
    )
    expect((await memberOrder(pickUp.id)).status).toBe('4')
    // Writes a comment as the member, to show that an order handed over counts as finished for
    // evaluation too.
    const evaluated = await t.post(
      '/order/comment',
      { level: 5, goodid: 1, orderid: pickUp.id, openid: m.member.openid, content: '到店取的，很新鲜' },
      m,
    )
    expect(evaluated.code).toBe(0)
  })
})

describe('comments', () => {
  it('a reply shows to members as the shop reply, and leaves the waiting list', async () => {
    // The order starts out finished, since this test is about the reply and not about how the
    // order got there.
    const o = await testOrder(t, m, { stage: 'finished' })
    await t.post(
      '/order/comment',
      { level: 4, goodid: 1, orderid: o.id, openid: m.member.openid, content: '颜色很正' },
      m,
    )
    // The filter replied: false is the list of comments still waiting for an answer. The comment
    // is then found by its text, as other tests leave comments as well.
    const waiting = await t.get('/console/comments/list', { replied: false }, desk)
    const comment = waiting.data.list.find((c: { content: string }) => c.content === '颜色很正')!
    expect(comment).toMatchObject({
      goodsTitle: '红玫瑰花束',
      memberMobile: '13755556666',
      level: 4,
      reply: '',
    })
    expect((await t.post('/console/comments/reply', { id: comment.id, text: '感谢支持' }, desk)).code).toBe(0)
    expect(await audit()).toMatchObject({
      action: '回复评价',
      detail: `评价: ${comment.id}；商品: 1；回复: — → 感谢支持`,
    })

    // Read without an account, so this is the reply as visitors to the goods page get it.
    const shown = await t.get('/goods/goodComentList', { pageNum: 1, pageSize: 10, goodid: 1 })
    expect(shown.data.list.find((c: { id: number }) => c.id === comment.id)!.reply_content).toBe('感谢支持')
    const stillWaiting = await t.get('/console/comments/list', { replied: false }, desk)
    // Having a reply is what takes the comment off the waiting list; there is no separate step to
    // close it.
    expect(stillWaiting.data.list.map((c: { id: number }) => c.id)).not.toContain(comment.id)
    expect(await t.post('/console/comments/reply', { id: 999_999, text: '谢谢' }, desk)).toMatchObject({
      code: 404,
      message: '评价不存在',
    })
    expect(await t.post('/console/comments/reply', { id: comment.id, text: '' }, desk)).toMatchObject({
      message: '请填写回复内容',
    })
  })
})

describe('exchanges and prizes', () => {
  it('ships an exchange with an address once, tracks it and shows it in full', async () => {
    // Priced at 0 points, so the member can exchange it without having earned any. The next test
    // uses the same goods and so needs this one to run first.
    await addCreditCategory(t.sql.db, 1, '好物')
    await addCreditGoods(t.sql.db, { id: 1, category: 1, title: '香薰蜡烛', credit: 0 })
    const addressId = await testAddress(t, m)
    const { order } = await t.shop.exchanges.create(m.member.id, { goodsId: 1, pieces: 1, addressId })
    // The same call is made twice: the first ships the exchange, the second must be refused.
    const ship = () =>
      t.post(
        '/console/exchanges/ship',
        { ordersn: order.ordersn, company: '中通快递', waybill: 'ZT123456' },
        desk,
      )
    expect((await ship()).code).toBe(0)
    expect((await ship()).message).toBe('该兑换已发货，请勿重复发货')
    // The text says the parcel was signed for, and that alone moves the tracking state to 已签收, as
    // checked below.
    await t.post('/console/exchanges/track', { ordersn: order.ordersn, text: '已签收，签收人：本人' }, desk)
    // The number is searched in lower case to show that the keyword ignores case.
    const listed = await t.get(
      '/console/exchanges/list',
      { status: 3, keyword: order.ordersn.toLowerCase() },
      desk,
    )
    expect(listed.data.list.map((e: { ordersn: string }) => e.ordersn)).toEqual([order.ordersn])
    const detail = await t.get('/console/exchanges/detail', { ordersn: order.ordersn }, desk)
    expect(detail.data.exchange).toMatchObject({ title: '香薰蜡烛', memberMobile: '13755556666' })
    expect(detail.data.tracking).toMatchObject({ waybill: 'ZT123456', state: '已签收' })
    const mine = await t.get('/creditshop/log/detail', { id: order.id }, m)
    expect(mine.data).toMatchObject({ status: 3, expresssn: 'ZT123456' })
  })

  it('hands an exchange without delivery over once, against the code the member shows', async () => {
    // Made without an address, so it is collected at the shop and gets a code for the member to
    // show.
    const { order } = await t.shop.exchanges.create(m.member.id, { goodsId: 1, pieces: 1 })
    const handOver = (code: string) =>
      t.post('/console/exchanges/handOver', { ordersn: order.ordersn, code }, desk)
    // The wrong code is tried first; the handover that succeeds next shows that a failed try does
    // not use up or block the exchange.
    expect((await handOver('00000000')).message).toBe('兑换码不正确')
    expect((await handOver(order.eno)).code).toBe(0)
    expect(await audit()).toMatchObject({
      action: '兑换凭码交付',
      detail: `兑换单号: ${order.ordersn}；状态: 待发货 → 已完成`,
    })
    expect((await handOver(order.eno)).message).toBe('该兑换已交付')
    const mine = await t.get('/creditshop/log/detail', { id: order.id }, m)
    // The status of an exchange is a number, unlike that of an order, which the member's list
    // gives as a string.
    expect(mine.data.status).toBe(4)
    // This one has an address and is sent by courier. The code x is wrong as well, yet the answer
    // is about delivery, so that check comes before the code.
    const shipped = await t.shop.exchanges.create(m.member.id, {
      goodsId: 1,
      pieces: 1,
      addressId: await testAddress(t, m),
    })
    expect(
      (await t.post('/console/exchanges/handOver', { ordersn: shipped.order.ordersn, code: 'x' }, desk))
        .message,
    ).toBe('该兑换需快递发货，请填写快递公司和运单号')
  })

  it('ships a prize whose address is chosen, and refuses one still waiting for it', async () => {
    // Inserts won prizes straight into the table, as drawing one by chance could not be relied on
    // in a test. Both rows carry the same address and differ only in status: 1 still waits for the
    // member's choice, 2 has it.
    const row = (status: number) => t.sql.row<{ id: number }>`
      INSERT INTO prize_logs (member_id, prize_id, title, thumb, status, createtime, province, city, area, address, realname, mobile)
      VALUES (${m.member.id}, 2, '单枝红玫瑰', '', ${status}, 0, '北京', '北京市', '朝阳区', '望京街1号', '林小雅', '13800138000')
      RETURNING id`
    const won = (await row(1))!.id
    const addressed = (await row(2))!.id
    const ship = (id: number) =>
      t.post('/console/prizes/ship', { id, company: '顺丰速运', waybill: 'SF1234567890' }, desk)
    // The refusal goes by the status and not by the address columns, which are filled in this row
    // too.
    expect((await ship(won)).message).toBe('会员尚未选择收货地址，不能发货')
    expect((await ship(addressed)).code).toBe(0)
    expect(await audit()).toMatchObject({ action: '奖品发货' })
    // Shipping moved the prize to status 3, so this filter finds it and leaves out the other.
    const listed = await t.get('/console/prizes/list', { status: 3, mobile: '13755556666' }, desk)
    expect(listed.data.list).toMatchObject([
      { id: addressed, title: '单枝红玫瑰', address: { realname: '林小雅' } },
    ])
    const detail = await t.get('/console/prizes/detail', { id: won }, desk)
    // The address stays hidden while the member has not chosen one, even though the row holds it.
    expect(detail.data).toMatchObject({ prize: { status: 1, address: null }, tracking: null })
    // The member's tracking route takes the prize's id under the name orderId.
    const tracked = await t.get('/lottery/draw/set/expressDetail', { orderId: addressed }, m)
    expect(tracked.data.result.number).toBe('SF1234567890')
  })
})
