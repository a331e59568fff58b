/*
 * Drives the cart page through a test kit: a helper signs the member in, serves the lines and
 * shows the tab, then a test calls the page's methods and reads the page, the shared store and the
 * recorded requests. The page works directly on store.cartList, so selection and quantities are
 * checked there. The first groups answer list requests from fixed lines, so a reload undoes a
 * quantity change; the last group uses a test shop with a database, where changes last. Requests
 * and watchers finish asynchronously, hence the flush before their results are read.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { callHook } from '@/kit/page'
import type { OpenPage } from '@/kit/navigator'
import { fail, installTestKit, noAnswer, ok, reply, type TestKit } from '@/kit/testing'
import { toFen, toYuan } from '@/common/money'
import { store, type CartLine, type UserInfo } from '@/store'
import { addCategory, addGoods, memberAtShop, openTestShop, shopTimers, type TestShop } from '@/testing/shop'

let kit: TestKit
let tab: OpenPage | undefined

/**
 * With agentid 12 this member passes the purchase gate although isfirst is 2; the gate tests
 * override these two fields.
 */
const member: UserInfo = { id: 5, openid: 'op-5', agentid: 12, isfirst: 2 }

const roses: CartLine = {
  id: 31,
  goodsid: 7,
  title: '红玫瑰11枝',
  thumb: 'rose.jpg',
  marketprice: 19.9,
  total: 3,
}
/**
 * Price and quantity are texts on purpose: the total has to read them as numbers, while checkout
 * passes the quantity on as it stands.
 */
const lilies: CartLine = {
  id: 32,
  goodsid: 8,
  title: '香水百合',
  thumb: 'lily.jpg',
  marketprice: '12.50',
  total: '1',
}
const tulips: CartLine = {
  id: 33,
  goodsid: 9,
  title: '郁金香',
  thumb: 'tulip.jpg',
  marketprice: 12,
  total: 1,
}

/** A list answer whose values are numeric texts here and there, as a server may send them. */
const looseList = (list: unknown[]) =>
  reply(200, { code: 0, data: { list, total: list.length, pageNum: 1, pages: 1 }, message: '' })

/** A cart list as a server may send it; quantities and deletions go to the real shop below. */
function serveCart(lines: CartLine[]) {
  // Each request gets a fresh clone, because the page writes checked and total into the store's
  // lines and the fixtures must stay as written for later answers and comparisons.
  kit.server
    .on('GET', '/member/cart/list', () => looseList(structuredClone(lines)))
    .on('POST', '/member/cart/updateTotal', ok())
}

/**
 * Pass null as the record for a guest. The sign-in comes before the tab is shown, so onShow finds
 * a member and sends the first list request itself.
 */
async function open(lines: CartLine[] = [roses, lilies, tulips], record: UserInfo | null = member) {
  if (record) store.login(record)
  serveCart(lines)
  return { vm: await showCart() }
}

/**
 * Remembers the open tab for afterEach, which has to stop its watchers; a test that shows the cart
 * another way would leave them running.
 */
async function showCart() {
  await kit.nav.switchTab('/pages/cart/cart')
  await kit.flush()
  tab = kit.nav.current()
  return kit.vm()
}

const listRequests = () => kit.server.to('/member/cart/list')

beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
})
afterEach(() => {
  // the tab is kept for good; end its watchers so they cannot hear the next test's store
  if (tab) callHook(tab.def, tab.vm, 'onUnload')
  tab = undefined
  vi.useRealTimers()
})

describe('showing the cart', () => {
  it('a signed-in member gets the whole cart quietly into the store and storage', async () => {
    const { vm } = await open()
    expect(listRequests().map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '200', openid: 'op-5' }])
    expect(kit.loading.shows).toBe(0)
    expect(store.cartList.map((l) => l.id)).toEqual([31, 32, 33])
    // Storage must equal the fixtures exactly, so no checked field may have slipped into it.
    expect(kit.stored.get('cartList')).toEqual([roses, lilies, tulips])
    expect(vm).toMatchObject({ empty: false, total: 0, allChecked: false })
  })

  it('an empty cart shows the empty state', async () => {
    const { vm } = await open([])
    expect(vm.empty).toBe(true)
  })

  it('reloads every time the tab is shown and on pull-down', async () => {
    await open()
    await kit.nav.switchTab('/pages/index/index')
    await kit.nav.switchTab('/pages/cart/cart')
    await kit.flush()
    kit.pullDownRefresh()
    await kit.flush()
    // Three requests: the first showing, the return from the home tab and the pull-down.
    expect(listRequests()).toHaveLength(3)
    expect(kit.nav.current()!.refreshing).toBe(false)
  })

  it('a guest asks for nothing, and the pull-down ends at once', async () => {
    await open([roses], null)
    // No request is sent for a guest, so the page has to stop the pull-down itself; otherwise the
    // refresh would stay open.
    kit.pullDownRefresh()
    expect(kit.server.requests).toEqual([])
    expect(kit.pullDownStops).toBe(1)
  })

  it('a sign-in elsewhere reloads the cart', async () => {
    await open([roses], null)
    // The tab is already showing, so onShow does not run again; the watcher on store.hasLogin
    // sends this single request.
    store.login(member)
    await kit.flush()
    expect(listRequests()).toHaveLength(1)
    expect(store.cartList).toHaveLength(1)
  })

  it("another page's new list keeps the selection of the lines still there", async () => {
    const { vm } = await open()
    vm.check('item', 1)
    const total = vm.total
    expect(total).toBeGreaterThan(0)
    // Replaces the whole list with lines that have lost their mark. The watcher restores it from
    // the page's selection by line id, so only id 32 is checked again and the total returns.
    store.cartupdate(store.cartList.map((l) => ({ ...l, checked: undefined })))
    await kit.flush()
    expect(store.cartList.map((l) => l.checked === true)).toEqual([false, true, false])
    expect(vm).toMatchObject({ total, allChecked: false, empty: false })
    store.cartupdate([{ ...tulips }])
    await kit.flush()
    expect(vm).toMatchObject({ total: 0, allChecked: false, empty: false })
    store.cartupdate([])
    await kit.flush()
    expect(vm.empty).toBe(true)
  })
})

describe('selection and total', () => {
  it('one line of 3 at 19.9 totals 59.7', async () => {
    const { vm } = await open()
    vm.check('item', 0)
    // The sum runs in whole fen: 19.9 becomes 1990, times 3 is 5970, shown as 59.7.
    expect(vm.total).toBe(59.7)
    expect(vm.allChecked).toBe(false)
  })

  it.each<[string, CartLine[], number]>([
    ['12.50 shows as 12.5', [lilies], 12.5],
    ['12.00 shows as 12', [{ ...tulips, marketprice: '12.00' }], 12],
    ['texts and numbers mix', [roses, lilies], 72.2],
    ['an unreadable price counts as nothing', [{ ...tulips, marketprice: '面议' }, lilies], 12.5],
  ])('%s', async (_name, lines, total) => {
    const { vm } = await open(lines)
    for (let i = 0; i < lines.length; i++) vm.check('item', i)
    // For the mixed case, 1990 × 3 + 1250 × 1 = 7220 fen, or 72.2. The unreadable price adds 0
    // fen, leaving the lilies' 12.5 rather than NaN.
    expect(vm.total).toBe(total)
  })

  it('selecting every line one by one selects all; unselecting one takes it back', async () => {
    const { vm } = await open()
    vm.check('item', 0)
    vm.check('item', 1)
    expect(vm.allChecked).toBe(false)
    vm.check('item', 2)
    expect(vm.allChecked).toBe(true)
    // 5970 + 1250 + 1200 = 8420 fen; taking the lilies out below leaves 7170, or 71.7.
    expect(vm.total).toBe(84.2)
    vm.check('item', 1)
    expect(vm.allChecked).toBe(false)
    expect(vm.total).toBe(71.7)
  })

  it('select-all flips every line to the opposite of its own state', async () => {
    const { vm } = await open()
    vm.check('item', 0)
    // The new state is the opposite of allChecked, applied to every line alike. With one of three
    // lines checked allChecked is false, so the first line stays checked and the other two join
    // it.
    vm.check('all')
    expect(store.cartList.map((l) => l.checked)).toEqual([true, true, true])
    expect(vm.allChecked).toBe(true)
    vm.check('all')
    expect(store.cartList.map((l) => l.checked)).toEqual([false, false, false])
    expect(vm).toMatchObject({ allChecked: false, total: 0 })
  })

  it('selection stays on the page: storage keeps the lines as the server sent them', async () => {
    const { vm } = await open()
    vm.check('all')
    expect(kit.stored.get('cartList')).toEqual([roses, lilies, tulips])
  })
})

describe('quantities', () => {
  it('minus takes a text quantity down by one', async () => {
    const { vm } = await open([{ ...roses, total: '3' }])
    vm._calcValue('subtract', 0)
    await kit.flush()
    // The text "3" is read as a number before the step, so the shop receives the number 2.
    expect(kit.server.last('/member/cart/updateTotal')!.body).toEqual({ id: 31, total: 2 })
  })

  it('minus at 1 sends nothing and leaves the quantity at 1', async () => {
    const { vm } = await open([tulips])
    // A count of 1 or less returns before numberChange, so neither a request nor a reload follows;
    // removing a line is left to clearCart.
    vm._calcValue('subtract', 0)
    await kit.flush()
    expect(kit.server.to('/member/cart/updateTotal')).toEqual([])
    expect(store.cartList[0].total).toBe(1)
  })

  it('every quick tap counts: one request at a time per line, the latest quantity last, then one reload', async () => {
    const { vm } = await open()
    // The 100 ms delay keeps the first request open while the later taps arrive, which is what
    // makes them collapse into one.
    kit.server.on('POST', '/member/cart/updateTotal', () => ({ body: ok(null), delay: 100 }))
    const start = Number(store.cartList[0].total)
    // Starting from 3, the first tap sends 4 at once. The next four only raise the wanted quantity
    // of the running entry to 8, which goes out when the first answer is in.
    for (let i = 0; i < 5; i++) vm._calcValue('add', 0)
    vm._calcValue('add', 1)
    expect(store.cartList[0].total).toBe(start + 5)
    await kit.flush()
    // Long enough for the two requests of the first line, which run one after the other at 100 ms
    // each, and for the reloads after them.
    await vi.advanceTimersByTimeAsync(500)
    const sent = kit.server.to('/member/cart/updateTotal').map((r) => r.body)
    // the first tap's request, then the latest quantity once it was answered; the other line its own
    expect(sent.filter((b) => b.id === 31)).toEqual([
      { id: 31, total: start + 1 },
      { id: 31, total: start + 5 },
    ])
    expect(sent.filter((b) => b.id !== 31)).toHaveLength(1)
    // One request for the first showing and one reload for each of the two lines, since every line
    // has its own run.
    expect(listRequests()).toHaveLength(3)
  })

  it('an update that gets no answer still hides the indicator and reloads', async () => {
    const { vm } = await open()
    kit.server.on('POST', '/member/cart/updateTotal', noAnswer)
    vm._calcValue('add', 0)
    await kit.flush()
    expect(kit.loading.shown).toBe(false)
    expect(listRequests()).toHaveLength(2)
    // The tap had raised the quantity to 4; the reload serves the roses with 3 again, so the
    // unconfirmed step disappears.
    expect(store.cartList[0].total).toBe(3)
  })
})

describe('deleting', () => {
  it('with nothing selected says so and asks nothing', async () => {
    const { vm } = await open()
    await vm.clearCart()
    expect(kit.toastTexts()).toEqual(['请选择商品'])
    expect(kit.dialogs).toEqual([])
  })

  it('asks first; a cancel changes nothing', async () => {
    const { vm } = await open()
    vm.check('item', 1)
    // The answer is set beforehand because clearCart waits for the dialog before it goes on.
    kit.answerDialogs(false)
    await vm.clearCart()
    expect(kit.dialogs.map((d) => d.content)).toEqual(['是否删除？'])
    expect(kit.server.to('/member/cart/delete')).toEqual([])
    expect(store.cartList[1].checked).toBe(true)
  })

  it('a refused deletion keeps the lines and their selection', async () => {
    const { vm } = await open()
    kit.server.on('POST', '/member/cart/delete', fail('删除失败'))
    vm.check('item', 0)
    kit.answerDialogs(true)
    await vm.clearCart()
    await kit.flush()
    expect(store.cartList).toHaveLength(3)
    expect(store.cartList[0].checked).toBe(true)
    expect(vm.total).toBe(59.7)
    // A non-zero code returns before the reload, so the only list request is the one from opening
    // the cart, and the marks are never touched.
    expect(listRequests()).toHaveLength(1)
  })
})

describe('checking out', () => {
  it('opens the order page with the selected goods and quantities, in cart order', async () => {
    const { vm } = await open()
    // Checked in reverse to show that the goods follow the cart's order, not the order of the
    // taps.
    vm.check('item', 2)
    vm.check('item', 1)
    const pushed = vi.spyOn(kit.nav, 'navigateTo')
    await vm.createOrder()
    await kit.flush()
    // The lilies' quantity stays the text "1" in the link: createOrder copies goodsid and total
    // without converting them.
    expect(pushed).toHaveBeenCalledWith(
      '/pages/order/createOrder?goodsList=[{"goodsid":8,"total":"1"},{"goodsid":9,"total":1}]',
    )
    expect(kit.paths()).toEqual(['pages/cart/cart', 'pages/order/createOrder'])
  })

  it('with nothing selected says so', async () => {
    const { vm } = await open()
    await vm.createOrder()
    expect(kit.toastTexts()).toEqual(['还没有选择商品'])
    expect(kit.paths()).toEqual(['pages/cart/cart'])
  })

  // The text "0" and the number 0 differ for agentid: only the text stops the member. For isfirst,
  // 2 and "2" count the same.
  it.each<[string, UserInfo, boolean]>([
    ['agentid "0" and isfirst 2 is stopped', { ...member, agentid: '0', isfirst: 2 }, true],
    ['agentid "0" and isfirst "2" is stopped', { ...member, agentid: '0', isfirst: '2' }, true],
    ['agentid 0 (a number) and isfirst 2 goes on', { ...member, agentid: 0, isfirst: 2 }, false],
    ['a first-level member goes on', { ...member, agentid: '0', isfirst: 1 }, false],
  ])('the purchase gate: %s', async (_name, record, stopped) => {
    const { vm } = await open([roses], record)
    vm.check('item', 0)
    await vm.createOrder()
    await kit.flush()
    expect(kit.toastTexts()).toEqual(stopped ? ['您未被推广，不能购买'] : [])
    // One open page means the cart is still on top; two mean that the order page was opened over
    // it.
    expect(kit.paths()).toHaveLength(stopped ? 1 : 2)
    expect(vm.gated).toBe(stopped)
  })

  it('a stopped member is offered "绑定推荐人"', async () => {
    const { vm } = await open([roses], { ...member, agentid: '0', isfirst: 2 })
    vm.check('item', 0)
    await vm.createOrder()
    await vm.bindReferrer()
    expect(kit.paths()).toEqual(['pages/cart/cart', 'pages/bind-referrer/bind-referrer'])
  })
})

describe('against the shop', () => {
  let shop: TestShop
  // Opened once for the whole group, so the tests share its goods. The roses' stock of 4 is what
  // the over-stock test relies on; the others have 50, well above any quantity used here.
  beforeAll(async () => {
    shop = await openTestShop()
    const { db } = shop.sql
    await addCategory(db, 1, 1, '鲜花')
    await addGoods(db, {
      id: 7,
      category: 1,
      title: '红玫瑰11枝',
      priceFen: 1990,
      stock: 4,
      pictures: ['rose.jpg'],
    })
    await addGoods(db, {
      id: 8,
      category: 1,
      title: '香水百合',
      priceFen: 1250,
      stock: 50,
      pictures: ['lily.jpg'],
    })
    await addGoods(db, {
      id: 9,
      category: 1,
      title: '郁金香',
      priceFen: 1200,
      stock: 50,
      pictures: ['tulip.jpg'],
    })
  })
  afterAll(() => shop.close())

  /** A member whose cart at the shop holds these pieces of these goods, on the cart tab. */
  async function cartWith(cart: [goodsid: number, pieces: number][]) {
    // Pieces are listed in the order they are added to the cart, and the shop returns the latest
    // first, so a line's index on the page runs opposite to this array.
    await memberAtShop(kit, shop, { cart })
    return showCart()
  }

  it('shows the shop’s lines, the latest added first', async () => {
    const vm = await cartWith([
      [7, 3],
      [8, 1],
    ])
    expect(
      store.cartList.map(({ goodsid, title, marketprice, total }) => [goodsid, title, marketprice, total]),
    ).toEqual([
      [8, '香水百合', 12.5, 1],
      [7, '红玫瑰11枝', 19.9, 3],
    ])
    vm.check('item', 1)
    expect(vm.total).toBe(59.7)
  })

  it("plus changes the quantity at the shop; the reload keeps each line's selection and the total follows", async () => {
    const vm = await cartWith([
      [7, 1],
      [9, 1],
    ])
    vm.check('item', 1)
    const rose = store.cartList[1]
    vm._calcValue('add', 1)
    expect(kit.loading.shown).toBe(false)
    expect(store.cartList[1].total).toBe(2)
    // Checked before the flush: the total follows the tap itself, not the answer. Two roses are 2
    // × 1990 = 3980 fen, or 39.8.
    expect(vm.total).toBe(toYuan(2 * toFen(rose.marketprice)))
    await kit.flush()
    expect(kit.server.to('/member/cart/updateTotal').map((r) => r.body)).toEqual([{ id: rose.id, total: 2 }])
    expect(listRequests()).toHaveLength(2)
    // the shop lists the changed line first now; its selection went with it
    expect(store.cartList.map((l) => [l.goodsid, l.total, l.checked === true])).toEqual([
      [9, 1, false],
      [7, 2, true],
    ])
    expect(vm).toMatchObject({ total: toYuan(2 * toFen(rose.marketprice)), allChecked: false })
  })

  it('five quick taps on plus make five pieces at the shop', async () => {
    const vm = await cartWith([[8, 1]])
    vm.check('all')
    for (let i = 0; i < 5; i++) vm._calcValue('add', 0)
    await kit.flush()
    // Reads the row in the database, not the page's copy. One piece plus five taps is 6, so a lost
    // tap would show here.
    expect(await shop.sql.value`SELECT total FROM cart_lines WHERE id = ${store.cartList[0].id}`).toBe(6)
    expect(store.cartList.map((l) => [l.total, l.checked])).toEqual([[6, true]])
  })

  it('a quantity over the stock is refused by the shop, and the reload puts its count back', async () => {
    // Four pieces already equal the stock, so one more tap asks for 5, which the page shows until
    // the shop has answered.
    const vm = await cartWith([[7, 4]])
    vm._calcValue('add', 0)
    expect(store.cartList[0].total).toBe(5)
    await kit.flush()
    await vi.advanceTimersByTimeAsync(200)
    // numberChange shows no message and does not look at the answer's code; it simply reloads,
    // which brings the 4 back.
    expect(kit.toastTexts()).toEqual(['库存不足，最多可购买4件'])
    expect(store.cartList[0].total).toBe(4)
    expect(kit.loading.shown).toBe(false)
  })

  it('deletes the selected lines at the shop, in list order, and says so', async () => {
    const vm = await cartWith([
      [7, 1],
      [8, 1],
      [9, 1],
    ])
    // Latest first, so goods 9, 8 and 7 stand at index 0, 1 and 2.
    const [tulip, lily, rose] = store.cartList.map((l) => l.id)
    vm.check('item', 2)
    vm.check('item', 0)
    kit.answerDialogs(true)
    await vm.clearCart()
    await kit.flush()
    // The roses were checked first, yet their id comes second, because clearCart collects the ids
    // by walking the list.
    expect(kit.server.last('/member/cart/delete')!.body).toEqual({ idList: [tulip, rose] })
    expect(store.cartList.map((l) => l.id)).toEqual([lily])
    expect(kit.toastTexts()).toEqual(['删除成功'])
    expect(vm).toMatchObject({ total: 0, allChecked: false })
  })
})
