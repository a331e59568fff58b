/*
 * Checks the member's exchange records list and the details of one exchange, first the plain
 * status rules and then the pages driven through the test kit. Replies come either from handlers
 * registered on `kit.server`, which `open` sets up, or from a test shop that `useShop` connects to
 * the kit. The shop is opened once and keeps its data from test to test, so tests that use it sign
 * in a member first and create that member's orders. The kit and the fake timers are set up afresh
 * before each test, and `kit.flush()` lets pending requests settle before anything is asserted.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  addCreditCategory,
  addCreditGoods,
  openTestShop,
  shopTimers,
  signedInMember,
  useShop,
  type TestShop,
} from '@/testing/shop'
import {
  fail,
  installTestKit,
  noAnswer,
  ok,
  type PathHandler,
  type PathReply,
  type Reply,
  type TestKit,
} from '@/kit/testing'
import { store } from '@/store'
import { canPay, canReceive } from './integral-record'
import { stateText } from '@/shared/points'

let kit: TestKit
let shop: TestShop

// Goods 1 costs points alone, so an exchange of it waits for shipment at once. Goods 2 also costs
// 200 fen, so its exchange starts unpaid.
beforeAll(async () => {
  shop = await openTestShop()
  const { db } = shop.sql
  await addCreditCategory(db, 1, '鲜花兑换')
  await addCreditGoods(db, { id: 1, category: 1, title: '单枝红玫瑰', credit: 300 })
  await addCreditGoods(db, {
    id: 2,
    category: 1,
    title: '玻璃花瓶',
    credit: 100,
    moneyFen: 200,
    dispatchFen: 1000,
  })
})
afterAll(() => shop.close())

/** a page under the records that asks for nothing, for the replacing steps to leave */
const BELOW = '/pages/integral/integral-details'

/**
 * Stands for the settings reply that paying needs after the account reply.
 */
const setUp = { wxpay: '0', alipay: '0', yuepay: '1' }

/** Orders 1..count, ten to a page, answered with the page number and the page count. */
function orders(count: number, fields: Record<string, unknown> = {}): PathHandler<'/creditshop/log/list'> {
  // The defaults describe an unpaid order with cash due, so `canPay` holds for it. `fields` is
  // spread last and overrides them.
  const all = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    createtime: 1767196800000,
    status: 2,
    title: `兑换${i + 1}`,
    credit: 100,
    money: 2,
    dispatchPrice: 10,
    total: 1,
    ...fields,
  }))
  // The page number arrives as text in the query. With 15 orders, page 1 takes indexes 0 to 9,
  // page 2 takes 10 to 14, and `pages` is 2.
  return (req) => {
    const n = Number(req.query.pageNum)
    return ok({ list: all.slice((n - 1) * 10, n * 10), pageNum: n, pages: Math.ceil(count / 10) })
  }
}

/**
 * The login and the handler come before the navigation, because the page sends its first request,
 * openid included, as soon as it loads.
 */
async function open(handler: PathHandler<'/creditshop/log/list'> = orders(15)) {
  store.login({ id: 5, openid: 'op-5' })
  kit.server.on('GET', '/creditshop/log/list', handler)
  await kit.nav.navigateTo(BELOW)
  await kit.nav.navigateTo('/pages/integral/integral-record')
  await kit.flush()
  return kit.vm()
}

const asks = () => kit.server.to('/creditshop/log/list').map((r) => r.query)
const ids = (vm: { pager: { items: Array<{ id: number }> } }) => vm.pager.items.map((o) => o.id)

beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('the state of an exchange order', () => {
  // Numbers and numeric texts must read alike, and a status outside 1 to 5 gives an empty text
  // rather than a wrong label.
  it.each([
    [1, '待发货'],
    ['2', '待付款'],
    [3, '待收货'],
    ['4', '已完成'],
    [5, '已取消'],
    [0, ''],
    [6, ''],
    ['', ''],
    [undefined, ''],
  ])('status %j reads "%s"', (status, text) => {
    expect(stateText(status)).toBe(text)
  })

  // Paying needs status 2 and an amount due. Freight alone is enough, even as the text '10', while
  // 0 cash with 0 freight leaves nothing to pay.
  it.each([
    ['unpaid with cash', { status: 2, money: 2, dispatchPrice: 0 }, true, false],
    ['unpaid with freight only', { status: '2', money: 0, dispatchPrice: '10' }, true, false],
    ['unpaid with nothing to pay', { status: 2, money: 0, dispatchPrice: 0 }, false, false],
    ['awaiting shipment', { status: 1, money: 2, dispatchPrice: 10 }, false, false],
    ['shipped', { status: '3', money: 0, dispatchPrice: 0 }, false, true],
    ['completed', { status: 4, money: 2 }, false, false],
  ])('%s: pay %s, receive %s', (_name, order, pay, receive) => {
    expect(canPay({ id: 1, ...order })).toBe(pay)
    expect(canReceive({ id: 1, ...order })).toBe(receive)
  })
})

describe('the redemption records', () => {
  it("pages through the member's orders by page number and page count; a refresh starts again", async () => {
    const vm = await open()
    expect(asks()).toEqual([{ pageNum: '1', pageSize: '10', openid: 'op-5' }])
    expect(vm.pager).toMatchObject({ pageNum: 1, pages: 2, state: 'more' })

    kit.reachBottom()
    await kit.flush()
    expect(ids(vm)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
    expect(vm.pager).toMatchObject({ pageNum: 2, state: 'none' })
    // Page 2 of 2 is already loaded, so reaching the bottom again must leave the request count at
    // two.
    kit.reachBottom()
    await kit.flush()
    expect(asks()).toHaveLength(2)

    // The state is read before the flush, so the pager has to switch to loading synchronously.
    // Afterwards the list holds ids 1 to 10, which shows that a refresh replaces the items instead
    // of appending to them.
    kit.pullDownRefresh()
    expect(vm.pager.state).toBe('loading')
    await kit.flush()
    expect(asks()[2].pageNum).toBe('1')
    expect(ids(vm)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
  })

  it('a card opens its details; "查看物流" opens the logistics of a points order', async () => {
    const vm = await open()
    await vm.navToDetail(vm.pager.items[1])
    expect(kit.nav.current()!.entry.path).toBe('pages/integral/integral-record-details')
    expect(kit.nav.current()!.query).toEqual({ id: '2' })
    // Going back returns to the list, so the logistics page is opened from there too.
    await kit.nav.navigateBack()
    await vm.navToLogistics(vm.pager.items[2])
    expect(kit.nav.current()!.entry.path).toBe('pages/logistics/logistics')
    expect(kit.nav.current()!.query).toEqual({ id: '3', type: 'integral' })
  })

  it('against the shop: cancelling gives the points back, a shipped one is received', async () => {
    const m = await signedInMember(kit, shop, { points: 1000 })
    const { exchanges, staffExchanges } = shop.shop
    const kept = (await exchanges.create(m.member.id, { goodsId: 1, pieces: 1 })).order
    // Moves the shop's clock between the two exchanges so that they differ in creation time. The
    // list is expected with the later, unpaid one first.
    shop.clock.advance(1000)
    const unpaid = (await exchanges.create(m.member.id, { goodsId: 2, pieces: 1 })).order
    useShop(kit, shop)
    await kit.nav.navigateTo('/pages/integral/integral-record')
    await kit.flush()
    const vm = kit.vm()
    expect(vm.pager.items.map((o: { status: number }) => o.status)).toEqual([2, 1])
    expect(canPay(vm.pager.items[0])).toBe(true)

    await vm.cancelOrder(vm.pager.items[0])
    await kit.flush()
    // Cancelling goes straight to the server, with no dialog in between.
    expect(kit.dialogs).toEqual([])
    expect(kit.server.to('/creditshop/log/appCancel').map((r) => r.body)).toEqual([{ id: unpaid.id }])
    expect(kit.toastTexts()).toEqual(['取消成功'])
    // Status 5 comes from the reload that `act` starts after a successful post, as the page does
    // not edit the order itself.
    expect(vm.pager.items.map((o: { status: number }) => o.status)).toEqual([5, 1])
    // 1000 points less 300 and 100 for the two exchanges, plus the 100 given back, leaves 700.
    expect(await shop.sql.value`SELECT points FROM members WHERE id = ${m.member.id}`).toBe(700)

    // The exchange was created with no address given, so one is written straight into its row
    // before the staff side ships it.
    await shop.sql.run`UPDATE credit_orders SET address_id = ${9} WHERE id = ${kept.id}`
    await staffExchanges.ship(kept.ordersn, '顺丰速运', 'SF1234567')
    // Shipping happened outside the page, which sees status 3 only after loading the list again.
    vm.loadData('refresh')
    await kit.flush()
    expect(canReceive(vm.pager.items[1])).toBe(true)
    await vm.confirmReceipt(vm.pager.items[1])
    await kit.flush()
    expect(kit.toastTexts()).toEqual(['取消成功', '确定收货成功'])
    expect(vm.pager.items[1].status).toBe(4)
  })

  it('a refused cancel changes nothing', async () => {
    const vm = await open()
    // Registered after `open`, so the list itself has loaded normally and only the cancel is
    // refused.
    kit.server.on('POST', '/creditshop/log/appCancel', fail('订单状态已变更'))
    await vm.cancelOrder(vm.pager.items[0])
    await kit.flush()
    // Gives a delayed reload or second toast time to show up. `act` returns early on a nonzero
    // code, so the list request count stays at one.
    await vi.advanceTimersByTimeAsync(200)
    expect(asks()).toHaveLength(1)
    expect(kit.toastTexts()).toEqual(['订单状态已变更'])
  })

  it('"立即支付" hands the pay page the order, cash plus freight and the balance, replacing the list', async () => {
    const m = await signedInMember(kit, shop, { points: 1000, balanceFen: 6660 })
    const { order } = await shop.shop.exchanges.create(m.member.id, { goodsId: 2, pieces: 1 })
    useShop(kit, shop)
    await kit.nav.navigateTo(BELOW)
    await kit.nav.navigateTo('/pages/integral/integral-record')
    await kit.flush()
    const vm = kit.vm()
    await vm.pay(vm.pager.items[0])
    await kit.flush()
    expect(kit.server.to('/member/memberInfo').map((r) => r.query)).toEqual([{ id: String(m.member.id) }])
    // The pay page takes the place of the list, so going back from it leads to the page below.
    expect(kit.paths()).toEqual([BELOW.slice(1), 'pages/money/pay'])
    const query = kit.nav.current()!.query
    expect(Object.keys(query)).toEqual(['orderData', 'type', 'setUp'])
    // ￥2 of cash and ￥10 of freight: no freight for an exchange collected with its code
    expect(JSON.parse(query.orderData!)).toEqual({
      orderId: order.id,
      orderPrice: 2,
      credit2: 66.6,
      paydeadline: vm.pager.items[0].paydeadline,
    })
    // `toEqual` treats an undefined property like an absent one, so the comparison above would
    // also pass with no deadline on either side. This line rules that out.
    expect(vm.pager.items[0].paydeadline).toBeGreaterThan(0)
    expect(query.type).toBe('integral')
    expect(JSON.parse(query.setUp!)).toMatchObject({ yuepay: '1' })
    expect(kit.loading).toMatchObject({ shown: false, title: '加载中', mask: true })
  })

  it('"立即支付" adds cash and freight in whole fen', async () => {
    // Added as floating-point numbers, 0.1 and 0.2 give 0.30000000000000004. In fen they are 10
    // and 20, and 30 fen is exactly 0.3. The cash is a text here and the freight a number, so both
    // forms have to be converted.
    const vm = await open(orders(3, { money: '0.1', dispatchPrice: 0.2 }))
    kit.server
      .on('GET', '/member/memberInfo', ok({ credit2: 5 }))
      .on('GET', '/member/appSysSetDetail', ok(setUp))
    await vm.pay(vm.pager.items[0])
    await kit.flush()
    expect(JSON.parse(kit.nav.current()!.query.orderData!)).toMatchObject({ orderPrice: 0.3 })
  })

  // Covers a stop at either request of the payment: the account refused or unanswered, then the
  // settings unanswered.
  it.each<[string, Reply, Reply]>([
    ['the account is refused', fail('会员不存在'), ok(setUp)],
    ['the account gets no answer', noAnswer, ok(setUp)],
    ['the settings get no answer', ok({ credit2: 5 }), noAnswer],
  ])('when %s the member stays on the list', async (_name, account, settings) => {
    const vm = await open()
    kit.server
      .on('GET', '/member/memberInfo', account as PathReply<'/member/memberInfo'>)
      .on('GET', '/member/appSysSetDetail', settings as PathReply<'/member/appSysSetDetail'>)
    await vm.pay(vm.pager.items[0])
    await kit.flush()
    expect(kit.nav.current()!.entry.path).toBe('pages/integral/integral-record')
    expect(kit.loading.shown).toBe(false)
  })
})

describe('the record details', () => {
  it('asks the shop for the order by its id; one without delivery carries its exchange code', async () => {
    const m = await signedInMember(kit, shop, { points: 1000 })
    // Two pieces at 300 points make the 600 expected below. With no address given, the order has
    // addressid 0 and carries its `eno`.
    const { order } = await shop.shop.exchanges.create(m.member.id, { goodsId: 1, pieces: 2 })
    useShop(kit, shop)
    await kit.nav.navigateTo(`/pages/integral/integral-record-details?id=${order.id}`)
    await kit.flush()
    expect(kit.server.to('/creditshop/log/detail').map((r) => r.query)).toEqual([{ id: String(order.id) }])
    expect(kit.vm()).toMatchObject({
      orderId: String(order.id),
      resData: { ordersn: order.ordersn, addressid: 0, eno: order.eno, credit: 600, total: 2, address: null },
    })
  })

  it('without an id it asks for nothing and says so', async () => {
    await kit.nav.navigateTo('/pages/integral/integral-record-details')
    await kit.flush()
    // Checks requests to any path, since `onLoad` must return before `getData` runs.
    expect(kit.server.requests).toEqual([])
    expect(kit.vm().missing).toBe(true)
  })
})
