// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  fail,
  installTestKit,
  noAnswer,
  ok,
  type Handler,
  type PathHandler,
  type PathReply,
  type TestKit,
} from '@/kit/testing'
import { PAGE_VM } from '@/kit/page'
import { store } from '@/store'
import { stateText, withTotals } from './order'
import OrderView from './order.vue'

// Node cannot load the tabs' stylesheets; the markup is what the drawing tests read.
vi.mock('vant/es/tabs/style', () => ({}))
vi.mock('vant/es/tab/style', () => ({}))

/**
 * Replaced before each test; the helpers below read this variable when they are called, so they
 * work on the kit of the running test.
 */
let kit: TestKit

/**
 * An empty `commentId` makes the line count as not evaluated, so an order built from defaults gets
 * the comment "待评价". `goodTotal` may be a text, because the totals have to add texts and numbers
 * alike.
 */
const line = (commentId = '', goodTotal: number | string = 1) => ({
  goodThumb: 'rose.jpg',
  goodName: '红玫瑰11枝',
  goodTotal,
  goodRealPrice: 68,
  commentId,
})

/**
 * `extra` is spread last, so it replaces the defaults, even with undefined: `orderViewList:
 * undefined` really removes the lines.
 */
function order(n: number, status = '1', extra: Partial<Record<string, unknown>> = {}) {
  return {
    orderId: n,
    createtime: 1_700_000_000_000 + n,
    status,
    type: 1,
    orderViewList: [line()],
    dispatchprice: 0,
    price: 68,
    ...extra,
  }
}

/** `count` orders of each state "1" to "3", ten to a page, filtered by `state` as the server does. */
function orders(count: number): Handler {
  return (req) => {
    const n = Number(req.query.pageNum)
    const states = req.query.state ? [req.query.state] : ['1', '2', '3']
    // Ids tell the state and the position: state "2" with i = 3 gives 203. They stay unique only
    // while `count` is at most 100. Without a state the three groups follow each other, so a count
    // of 3 gives nine orders.
    const all = states.flatMap((s) => Array.from({ length: count }, (_, i) => order(Number(s) * 100 + i, s)))
    // With 25 orders page 3 is slice(20, 30), which holds the last five. An empty list still
    // reports one page, so the page number asked for never lies beyond `pages`.
    return ok({
      list: all.slice((n - 1) * 10, n * 10),
      total: all.length,
      pageNum: n,
      pages: Math.max(1, Math.ceil(all.length / 10)),
    })
  }
}

/**
 * Reads the request log afresh at each call, in the order sent. Query values are texts here, so
 * page 1 is compared as '1'.
 */
const listRequests = () => kit.server.to('/order/list').map((r) => r.query)

async function open(state: number | string = 0, handler: Handler = orders(3)) {
  // the list's answers here bend the contract on purpose: quantities and prices as texts, as some servers send them
  kit.server.on('GET', '/order/list', handler as PathHandler<'/order/list'>)
  // A page underneath gives the list something to stand on: the payment test can then tell a
  // replaced page from one pushed on top.
  await kit.nav.navigateTo('/pages/protocol/protocol')
  await kit.nav.navigateTo(`/pages/order/order?state=${state}`)
  await kit.flush()
  return kit.vm()
}

// The clock is faked before the kit and the page exist, so the tap guard's 350 ms pass only when a
// test moves the time. The login supplies the openid sent with the list request and the id sent by
// `pay`.
beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
  store.login({ id: 5, openid: 'op-5' })
})
afterEach(() => vi.useRealTimers())

describe('opening the order list', () => {
  it('with state 0 lists all orders, sending no state', async () => {
    const vm = await open(0)
    expect(listRequests()).toEqual([{ pageNum: '1', pageSize: '10', openid: 'op-5' }])
    expect(vm.tabCurrentIndex).toBe(0)
    // Three states with three orders each make nine, fewer than a page of ten, so the pager is
    // finished after one request.
    expect(vm.pager.items).toHaveLength(9)
    expect(vm.pager).toMatchObject({ pageNum: 1, pages: 1, state: 'none' })
  })

  it.each([
    [1, '待付款'],
    [2, '待发货'],
    [3, '待收货'],
  ])('with state %i marks the tab "%s" and asks once for its orders', async (state, text) => {
    const vm = await open(state)
    expect(vm.navList[vm.tabCurrentIndex].text).toBe(text)
    expect(listRequests()).toEqual([{ pageNum: '1', pageSize: '10', openid: 'op-5', state: String(state) }])
    // `fill` overwrites all three places, so state 2 expects ['2', '2', '2'].
    expect(vm.pager.items.map((o: { status: string }) => o.status)).toEqual(['', '', ''].fill(String(state)))
  })

  // `tabOf` accepts whole numbers from 0 to 3. '7' and '-1' are numbers outside that range, 'x' is
  // no number, and each ends on tab 0, which sends no state.
  it.each(['', 'x', '7', '-1'])('a state of %j opens all orders', async (state) => {
    const vm = await open(state)
    expect(vm.tabCurrentIndex).toBe(0)
    expect(listRequests()).toEqual([{ pageNum: '1', pageSize: '10', openid: 'op-5' }])
  })
})

describe('paging', () => {
  it('25 orders come in pages of 10, 20 and 25, then the list ends', async () => {
    const vm = await open(1, orders(25))
    expect(vm.pager.items).toHaveLength(10)
    expect(vm.pager.state).toBe('more')
    kit.reachBottom()
    // Read before the flush: the pager has to be "loading" as soon as the bottom is reached, not
    // only once the answer is there.
    expect(vm.pager.state).toBe('loading')
    await kit.flush()
    expect(vm.pager.items).toHaveLength(20)
    kit.reachBottom()
    await kit.flush()
    expect(vm.pager.items).toHaveLength(25)
    expect(vm.pager).toMatchObject({ pageNum: 3, pages: 3, state: 'none' })
    // The third page was the last, so this further reach must leave the request log at three
    // entries.
    kit.reachBottom()
    await kit.flush()
    expect(listRequests().map((q) => q.pageNum)).toEqual(['1', '2', '3'])
  })

  it('a pull-down shows page 1 again in place of the pages loaded', async () => {
    const vm = await open(2, orders(25))
    kit.reachBottom()
    await kit.flush()
    kit.pullDownRefresh()
    expect(vm.pager.state).toBe('loading')
    await kit.flush()
    expect(vm.pager.items).toHaveLength(10)
    expect(listRequests().at(-1)).toMatchObject({ pageNum: '1', state: '2' })
    // The pull-down indicator has to be stopped by the app; without a stop it would go on turning
    // over a list already refreshed.
    expect(kit.pullDownStops).toBeGreaterThan(0)
  })

  it('a refused page keeps the list and offers a retry, which asks for the same page again', async () => {
    // Only the second request is refused. The first opens page 1, the second asks for page 2, and
    // the retry is the third, so the same page is then answered normally.
    const vm = await open(1, (req) => (req.n === 2 ? fail('系统繁忙') : orders(25)(req)))
    kit.reachBottom()
    await kit.flush()
    await vi.advanceTimersByTimeAsync(200)
    expect(vm.pager.items).toHaveLength(10)
    expect(vm.pager.state).toBe('error')
    expect(kit.toastTexts()).toEqual(['系统繁忙'])
    // In the error state reaching the bottom sends nothing; only `retry` asks again. Otherwise
    // each scroll would repeat the failing request.
    kit.reachBottom()
    await kit.flush()
    expect(listRequests().map((q) => q.pageNum)).toEqual(['1', '2'])
    await vm.pager.retry()
    expect(listRequests().map((q) => q.pageNum)).toEqual(['1', '2', '2'])
    // Ids 100 to 119 in order show that the retried page was appended once, with no gap and no
    // duplicate.
    expect(vm.pager.items.map((o: { orderId: number }) => o.orderId)).toEqual(
      Array.from({ length: 20 }, (_, i) => 100 + i),
    )
    expect(vm.pager.state).toBe('more')
  })

  it('an empty tab shows no orders and ends at once', async () => {
    const vm = await open(3, orders(0))
    expect(vm.pager.items).toEqual([])
    expect(vm.pager.state).toBe('none')
  })
})

describe('tabs', () => {
  it('a tap on another tab empties the list and loads that tab once', async () => {
    const vm = await open(0)
    // This answer never comes, which holds the page in the moment after the tap: the old orders
    // are gone and no new ones can hide that.
    kit.server.on('GET', '/order/list', () => new Promise(() => {}))
    vm.tabClick(2)
    expect(vm.tabCurrentIndex).toBe(2)
    expect(vm.pager.items).toEqual([])
    expect(listRequests().at(-1)).toEqual({ pageNum: '1', pageSize: '10', openid: 'op-5', state: '2' })
    // the pager then settles on the page the tap chose
    vm.pagerChanged(2)
    // `tabClick` has already set the index to 2, so `pagerChanged(2)` finds nothing to change. The
    // two requests are the opening and the tap; a third would mean the tab was loaded twice.
    expect(listRequests()).toHaveLength(2)
  })

  it('tapping the tab already shown changes nothing', async () => {
    const vm = await open(1)
    // Returns on the equal index before the guard is asked, so such a tap does not use up the 350
    // ms either.
    vm.tabClick(1)
    await kit.flush()
    expect(listRequests()).toHaveLength(1)
    expect(vm.pager.items).toHaveLength(3)
  })

  it('a second tap within 350 ms is ignored, a later one is taken', async () => {
    const vm = await open(0)
    vm.tabClick(1)
    // No time has passed since the accepted tap, so the guard drops this one and tab 1 stays.
    vm.tabClick(2)
    expect(vm.tabCurrentIndex).toBe(1)
    // Exactly 350 ms is already enough; the boundary belongs to the accepted side.
    vi.advanceTimersByTime(350)
    vm.tabClick(2)
    await kit.flush()
    expect(vm.tabCurrentIndex).toBe(2)
    expect(listRequests().map((q) => q.state)).toEqual([undefined, '1', '2'])
  })

  it('a swipe to the first tab lists all orders again without a state', async () => {
    const vm = await open(3)
    // A swipe goes through `pagerChanged`, which compares the index but does not ask the tap
    // guard.
    vm.pagerChanged(0)
    await kit.flush()
    expect(listRequests().at(-1)).toEqual({ pageNum: '1', pageSize: '10', openid: 'op-5' })
    expect(vm.pager.items).toHaveLength(9)
  })

  it("an answer for a tab already left does not land in the new tab's list", async () => {
    let release!: () => void
    // Request 1 opens tab 1, request 2 belongs to tab 2 and is held, request 3 belongs to tab 3
    // and is answered. `release` is set as soon as the handler runs for request 2, so it exists by
    // the time it is called.
    const vm = await open(1, (req) =>
      req.n === 2 ? new Promise((r) => (release = () => r(orders(3)(req)))) : orders(3)(req),
    )
    vm.pagerChanged(2)
    vm.pagerChanged(3)
    await kit.flush()
    // The answer for tab 2 comes last, when tab 3 is already filled. Were it accepted, the list
    // would turn to status "2".
    release()
    await kit.flush()
    expect(vm.pager.items.map((o: { status: string }) => o.status)).toEqual(['3', '3', '3'])
  })
})

describe('what an order shows', () => {
  // Status "4" is the one that depends on more than itself. One line without a `commentId` is
  // enough for "待评价", while type '3' reads "已完成" whatever its lines hold. Status "6" is unknown
  // and gives an empty text.
  it.each([
    ['1', 1, [line()], '待付款'],
    ['2', 1, [line()], '待发货'],
    ['3', 1, [line()], '待收货'],
    ['4', 1, [line('c1'), line('c2')], '已评价'],
    ['4', 1, [line('c1'), line('')], '待评价'],
    ['4', '3', [line('')], '已完成'],
    ['5', 1, [line()], '已关闭'],
    ['6', 1, [line()], ''],
  ])('status %s of type %j with its lines reads "%s"', (status, type, lines, text) => {
    // `withTotals` has to run first, because `stateText` takes the evaluation text from the
    // `comment` it computes.
    expect(stateText(withTotals(order(1, status, { type, orderViewList: lines })))).toBe(text)
  })

  it('counts the pieces of all lines, texts and numbers alike', () => {
    // The text '2' and the number 3 must add up to 5; joined as texts they would give "23". An
    // order without a line list counts 0 instead of throwing.
    expect(withTotals(order(1, '2', { orderViewList: [line('', '2'), line('', 3)] })).total).toBe(5)
    expect(withTotals(order(1, '2', { orderViewList: undefined })).total).toBe(0)
  })
})

describe('acting on an order', () => {
  it.each([
    ['cancelOrder', '/order/appCancel', '取消成功'],
    ['confirmReceipt', '/order/appConfirm', '确定收货成功'],
  ])('%s posts the order id at once, then reloads from page 1', async (action, path, done) => {
    // Two pages are loaded first, so the order acted on comes from the second one: index 12 has id
    // 100 + 12 = 112. The reload then shows as a drop from 20 orders to 10.
    const vm = await open(1, orders(25))
    kit.reachBottom()
    await kit.flush()
    kit.server.on('POST', path, ok(null))
    await vm[action](vm.pager.items[12])
    expect(kit.dialogs).toEqual([])
    expect(kit.server.to(path).map((r) => r.body)).toEqual([{ id: 112 }])
    expect(kit.toastTexts()).toEqual([done])
    // `act` starts the reload without waiting for it, so awaiting the action alone is not enough
    // to see the new list.
    await kit.flush()
    expect(listRequests().at(-1)).toMatchObject({ pageNum: '1', state: '1' })
    expect(vm.pager.items).toHaveLength(10)
  })

  it('a refused cancel changes nothing and shows the reason', async () => {
    const vm = await open(1)
    kit.server.on('POST', '/order/appCancel', fail('订单已支付，不能取消'))
    await vm.cancelOrder(vm.pager.items[0])
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toastTexts()).toEqual(['订单已支付，不能取消'])
    // The one request is the opening: a code other than 0 ends `act` before both the reload and
    // the success text.
    expect(listRequests()).toHaveLength(1)
  })

  it('opens the details with id and status, and the logistics with the id', async () => {
    const vm = await open(3)
    await vm.openDetails(vm.pager.items[0])
    await kit.flush()
    expect(kit.nav.current()?.query).toEqual({ id: '300', status: '3' })
    expect(kit.paths().at(-1)).toBe('pages/order/order-details')
    // Back to the list first, so the logistics page is opened from the same place as the details
    // were.
    await kit.nav.navigateBack()
    await vm.openLogistics(vm.pager.items[1])
    await kit.flush()
    expect(kit.paths().at(-1)).toBe('pages/logistics/logistics')
    expect(kit.nav.current()?.query).toEqual({ id: '301' })
  })

  // The list is loaded in `onLoad`; `onShow`, which runs again on the way back, only takes up the
  // deadlines. A reload there would lose the pages and the scroll position of the member.
  it('does not reload when the member comes back from the details', async () => {
    const vm = await open(1)
    await vm.openDetails(vm.pager.items[0])
    await kit.nav.navigateBack()
    await kit.flush()
    expect(listRequests()).toHaveLength(1)
  })
})

describe('pay now', () => {
  const setUp = { wxpay: '1', alipay: '0', yuepay: '1' }

  it('hands the order, its price as a number and the balance to the payment page in place of the list', async () => {
    // The price comes as the text '100.50' and has to leave as the number 100.5. The order has no
    // `paydeadline`, and JSON.stringify drops undefined fields, so three fields are left in
    // `orderData`.
    const vm = await open(1, () => ok({ list: [order(41, '1', { price: '100.50' })], pageNum: 1, pages: 1 }))
    kit.server
      .on('GET', '/member/memberInfo', ok({ credit1: 20, credit2: 88 }))
      .on('GET', '/member/appSysSetDetail', ok(setUp))
    await vm.pay(vm.pager.items[0])
    await kit.flush()
    expect(kit.server.to('/member/memberInfo').map((r) => r.query)).toEqual([{ id: '5' }])
    // Equal counts of shows and hides mean that no indicator is left standing over the payment
    // page.
    expect(kit.loading).toMatchObject({ shown: false, title: '加载中', mask: true, shows: 2, hides: 2 })
    // `redirectTo` takes the list off the stack, so going back from the payment does not lead to
    // an order list that is out of date.
    expect(kit.paths()).toEqual(['pages/protocol/protocol', 'pages/money/pay'])
    const query = kit.nav.current()!.query
    expect(JSON.parse(query.orderData)).toEqual({ orderId: 41, orderPrice: 100.5, credit2: 88 })
    expect(JSON.parse(query.setUp)).toEqual(setUp)
  })

  // In the first two rows the member request fails and `pay` ends before asking for the settings.
  // In the last two the member is known but the settings are missing. Each way has its own call
  // that hides the indicator.
  it.each<[string, PathReply<'/member/memberInfo'>, PathReply<'/member/appSysSetDetail'>]>([
    ['a refused member request', fail('会员不存在'), ok(setUp)],
    ['no member answer', noAnswer, ok(setUp)],
    ['no settings answer', ok({ credit2: 1 }), noAnswer],
    ['refused settings', ok({ credit2: 1 }), fail('设置读取失败')],
  ])('%s hides the indicator and keeps the list', async (_case, member, settings) => {
    const vm = await open(1)
    kit.server.on('GET', '/member/memberInfo', member).on('GET', '/member/appSysSetDetail', settings)
    void vm.pay(vm.pager.items[0])
    await kit.flush()
    expect(kit.loading.shown).toBe(false)
    expect(kit.paths().at(-1)).toBe('pages/order/order')
  })
})

describe('the order list drawn', () => {
  // The view is mounted with the opened page's own vm, so what a click changes can be read from
  // `vm` and from the markup alike. The handler gives the same list for every state, so the tab
  // tests look at the requests and not at the orders.
  async function drawn(list: unknown[]) {
    const vm = await open(0, () => ok({ list, pageNum: 1, pages: 1 }))
    const w = mount(OrderView, { global: { provide: { [PAGE_VM]: vm } } })
    await flushPromises()
    return { vm, w }
  }
  // Template line breaks and indents end up in the text; folding them to single spaces keeps the
  // comparison independent of the layout.
  const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim()

  it('shows the pieces and the amount, freight only when there is some, and the actions by state', async () => {
    const { w } = await drawn([
      order(1, '1', { orderViewList: [line('', '2'), line('', 3)], price: '158.00', dispatchprice: 0 }),
      order(2, '3', { dispatchprice: '10.00', price: 78 }),
      order(3, '2'),
    ])
    const cards = w.findAll('.order')
    // Amounts are drawn as they came: the text '158.00' keeps its zeros and the number 78 gets
    // none. A freight of 0 leaves out its part altogether.
    expect(cards.map((c) => squeeze(c.find('.order__totals').text()))).toEqual([
      '共 5 件商品 实付款 158.00',
      '运费 10.00 共 1 件商品 实付款 78',
      '共 1 件商品 实付款 68',
    ])
    // The paid order, third here, offers no action, and its empty array also proves that no button
    // is drawn for it.
    expect(cards.map((c) => c.findAll('button').map((b) => b.text()))).toEqual([
      ['取消订单', '立即支付'],
      ['查看物流', '确认收货'],
      [],
    ])
    // An order of two lines is drawn as a strip of pictures, one of a single line with its name,
    // quantity and price.
    expect(cards[0].findAll('.order__strip img')).toHaveLength(2)
    expect(cards[1].findAll('.order__line p').map((p) => p.text())).toEqual(['红玫瑰11枝', '数量：1', '68'])
    expect(cards[1].find('.order__state').text()).toBe('待收货')
  })

  it('shows the empty state over an empty list, and the tabs with the current one marked', async () => {
    const { w } = await drawn([])
    expect(w.find('.empty-state').exists()).toBe(true)
    expect(w.find('.load-more').attributes('data-status')).toBe('nomore')
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待付款', '待发货', '待收货'])
    expect(w.find('.van-tab--active').text()).toBe('全部')
  })

  it('a tap on a tab title loads that tab once through the guard', async () => {
    const { vm, w } = await drawn([order(1, '1')])
    // A real click goes through the tab component as well as the page, so one request for state
    // '2' shows that the two together load the tab just once.
    await w.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    await kit.flush()
    expect(vm.tabCurrentIndex).toBe(2)
    expect(listRequests().map((q) => q.state)).toEqual([undefined, '2'])
    expect(w.find('.van-tab--active').text()).toBe('待发货')
  })
})
