/*
 * Drives the points mall and the page of a single points goods through the test kit, checking the
 * requests they send, the state they keep and where they lead. `openMall` scripts the replies,
 * with ids that reveal category and position, while tests that call `useShop` get theirs from a
 * shop seeded once for the whole file. The kit and the fake timers are new for each test. Replies
 * have to be registered before navigating, since the pages load their data on opening, and
 * `kit.flush()` must follow before results are read.
 */
import type { PageUrl } from '@/kit'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  addCreditCategory,
  addCreditGoods,
  openTestShop,
  shopTimers,
  useShop,
  type TestShop,
} from '@/testing/shop'
import { fail, installTestKit, ok, type PathHandler, type PathReply, type TestKit } from '@/kit/testing'
import { store, type UserInfo } from '@/store'

let kit: TestKit
let shop: TestShop

// In the shop: 花瓶 with goods 301..312, 香薰 with goods 401..403; goods 8 on its own.
beforeAll(async () => {
  shop = await openTestShop()
  const { db } = shop.sql
  await addCreditCategory(db, 3, '花瓶')
  await addCreditCategory(db, 4, '香薰')
  // The 500 fen here come back as `money: 5` in the replies, and the stock of 30 as `total` in the
  // goods detail.
  await addCreditGoods(db, {
    id: 8,
    category: 3,
    title: '玻璃花瓶',
    credit: 800,
    moneyFen: 500,
    sale: 12,
    stock: 30,
  })
  // With goods 8 this makes 16 goods, enough for one full page of ten and a second of six.
  // Category 4 fits on a single page.
  for (let i = 1; i <= 12; i++)
    await addCreditGoods(db, { id: 300 + i, category: 3, title: `花瓶${i}`, credit: 500 })
  for (let i = 1; i <= 3; i++)
    await addCreditGoods(db, { id: 400 + i, category: 4, title: `香薰${i}`, credit: 200 })
})
afterAll(() => shop.close())

const categories = [
  { id: 3, name: '花瓶' },
  { id: 4, name: '香薰' },
]

/** Points goods of category `cateid` (all when absent), ten to a page; ids tell category and position apart. */
function goods(count: number): PathHandler<'/creditshop/goods/goodList'> {
  return (req) => {
    const n = Number(req.query.pageNum)
    // Category 4 gives base 400 and so ids from 401, while a request without `cateid` gives ids
    // from 1. An id in the list therefore tells which request it came from.
    const base = req.query.cateid === undefined ? 0 : Number(req.query.cateid) * 100
    const all = Array.from({ length: count }, (_, i) => ({
      id: base + i + 1,
      thumb: `p${i}.jpg`,
      title: `积分商品${i}`,
      credit: 500,
      money: 0,
    }))
    // `total` counts goods, not pages. With 25 goods the slices hold 10, 10 and 5.
    return ok({ list: all.slice((n - 1) * 10, n * 10), total: count })
  }
}

async function openMall(count = 25) {
  kit.server
    .on('GET', '/creditshop/goods/categoryList', ok({ list: categories }))
    .on('GET', '/creditshop/goods/goodList', goods(count))
  await kit.nav.navigateTo('/pages/integral/integral')
  await kit.flush()
  return kit.vm()
}

const asks = () => kit.server.to('/creditshop/goods/goodList').map((r) => r.query)
const ids = (vm: { pager: { items: Array<{ id: number }> } }) => vm.pager.items.map((g) => g.id)

// The category panel changes state after 10 and 300 milliseconds, which the tests step through by
// hand.
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe("the member's points on the mall", () => {
  it("shows the signed-in member's points, again on each return; a guest sees none", async () => {
    const guest = await openMall()
    // Null stands for no member, as distinct from a member with 0 points, and the account is not
    // even requested.
    expect(guest.points).toBeNull()
    expect(kit.server.to('/member/memberInfo')).toEqual([])

    store.login({ id: 5, openid: 'op-5' })
    // The cast lets the reply hold just the two balances instead of a full account.
    kit.server.on('GET', '/member/memberInfo', ok({ credit1: 1500, credit2: 12 } as never))
    // Leaving and coming back shows the same page again, which is when it asks for the member's
    // points. `guest` is still that page's state.
    await kit.nav.navigateTo('/pages/protocol/protocol')
    await kit.nav.navigateBack()
    await kit.flush()
    // The points come from `credit1`; `credit2`, here 12, must not be mistaken for them.
    expect(guest.points).toBe(1500)
  })
})

describe('the points mall', () => {
  it('loads the categories quietly and all goods page by page, then one category with its cateid', async () => {
    useShop(kit, shop)
    await kit.nav.navigateTo('/pages/integral/integral')
    await kit.flush()
    const vm = kit.vm()
    // The categories are requested once with a page size of 200, not paged like the goods.
    expect(kit.server.to('/creditshop/goods/categoryList').map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '200' },
    ])
    expect(asks()).toEqual([{ pageNum: '1', pageSize: '10' }])
    // Two requests went out but the loading indicator appeared once, so the one for the categories
    // stays quiet.
    expect(kit.loading.shows).toBe(1)
    // The page itself puts the entry with id 0 in front of the shop's two categories.
    expect(vm.cateList).toEqual([
      { id: 0, name: '全部商品' },
      { id: 3, name: '花瓶' },
      { id: 4, name: '香薰' },
    ])
    // `toEqual` also rejects extra fields, so a list item carries no sales or stock figures.
    expect(vm.pager.items[0]).toEqual({ id: 8, thumb: 'c8.jpg', title: '玻璃花瓶', credit: 800, money: 5 })
    expect(vm.pager.items).toHaveLength(10)
    expect(vm.pager.state).toBe('more')
    kit.reachBottom()
    await kit.flush()
    expect(vm.pager.items).toHaveLength(16)
    expect(vm.pager.state).toBe('none')

    vm.changeCate(vm.cateList[2])
    await kit.flush()
    expect(kit.server.last('/creditshop/goods/goodList')!.query).toEqual({
      pageNum: '1',
      pageSize: '10',
      cateid: '4',
    })
    // The new category replaces the 16 goods shown before instead of adding to them.
    expect(ids(vm)).toEqual([401, 402, 403])
    expect(vm.pager.state).toBe('none')
  })

  it('exactly ten goods end after the first page, and reaching the bottom asks for nothing', async () => {
    // A full page of ten could suggest that more follow. The total of 10 shows that it is the last
    // one.
    const vm = await openMall(10)
    expect(vm.pager.state).toBe('none')
    kit.reachBottom()
    await kit.flush()
    expect(asks()).toHaveLength(1)
  })

  it('pages on, and a refresh starts again from page 1 within the chosen category', async () => {
    const vm = await openMall()
    kit.reachBottom()
    await kit.flush()
    kit.reachBottom()
    await kit.flush()
    expect(vm.pager.items).toHaveLength(25)
    expect(vm.pager.state).toBe('none')

    vm.changeCate(categories[1])
    await kit.flush()
    kit.reachBottom()
    await kit.flush()
    kit.pullDownRefresh()
    await kit.flush()
    // The first three requests loaded the 25 goods. The rest show the category being kept both
    // when paging on and when refreshing.
    expect(asks().slice(3)).toEqual([
      { pageNum: '1', pageSize: '10', cateid: '4' },
      { pageNum: '2', pageSize: '10', cateid: '4' },
      { pageNum: '1', pageSize: '10', cateid: '4' },
    ])
    expect(ids(vm)).toEqual(Array.from({ length: 10 }, (_, i) => 401 + i))
    expect(vm.cateId).toBe(4)
    // Once on opening and once for the refresh; choosing a category does not ask for the
    // categories again.
    expect(kit.server.to('/creditshop/goods/categoryList')).toHaveLength(2)
  })

  it('choosing "全部商品" sends no cateid again; a choice closes the panel and scrolls to the top', async () => {
    const vm = await openMall()
    kit.nav.dispatch('onNavigationBarButtonTap', { index: 0 })
    // The panel passes through state 2 both ways: 2 and then 1 after 10 ms when opening, 2 and
    // then 0 after 300 ms when closing.
    expect(vm.cateMaskState).toBe(2)
    vi.advanceTimersByTime(10)
    expect(vm.cateMaskState).toBe(1)

    vm.changeCate(categories[0])
    await kit.flush()
    expect(vm.cateMaskState).toBe(2)
    vi.advanceTimersByTime(300)
    expect(vm.cateMaskState).toBe(0)
    // The entry with id 0 means no filter, so its request must leave out `cateid` rather than send
    // 0.
    vm.changeCate(vm.cateList[0])
    await kit.flush()
    expect(asks().slice(1)).toEqual([
      { pageNum: '1', pageSize: '10', cateid: '3' },
      { pageNum: '1', pageSize: '10' },
    ])
    expect(kit.scrolls).toEqual([
      { scrollTop: 0, duration: 300 },
      { scrollTop: 0, duration: 300 },
    ])
  })

  it('a refused page leaves the list and the panel as they were', async () => {
    const vm = await openMall()
    // Both requests made by a refresh are refused, after the page has loaded normally.
    kit.server
      .on('GET', '/creditshop/goods/goodList', fail('商城维护中'))
      .on('GET', '/creditshop/goods/categoryList', fail('商城维护中'))
    kit.pullDownRefresh()
    await kit.flush()
    expect(vm.pager.items).toHaveLength(10)
    // The two categories and the entry for all goods are still there.
    expect(vm.cateList).toHaveLength(3)
  })

  it('a cell opens its goods', async () => {
    const vm = await openMall()
    vm.navToDetailPage(vm.pager.items[2])
    await kit.flush()
    expect(kit.nav.current()!.entry.path).toBe('pages/integral/integral-details')
    expect(kit.nav.current()!.query).toEqual({ id: '3' })
  })
})

describe('a points goods', () => {
  const detail = {
    id: 8,
    thumb: 'c8.jpg',
    title: '玻璃花瓶',
    credit: 800,
    money: 5,
    sale: 12,
    total: 30,
    goodsdetail: '',
  }

  /** Goods 8 is in the shop; `answer` answers in its place. */
  async function openDetail(
    url: PageUrl = '/pages/integral/integral-details?id=8',
    answer?: PathReply<'/creditshop/goods/goodDetail'>,
  ) {
    // A given answer takes precedence over the shop for this one path; the shop still serves the
    // other requests.
    if (answer) kit.server.on('GET', '/creditshop/goods/goodDetail', answer)
    useShop(kit, shop)
    await kit.nav.navigateTo(url)
    await kit.flush()
    return kit.vm()
  }

  // The default member has a nonzero `agentid`, which is what lets `buy` through to the exchange.
  function signIn(record: UserInfo = { id: 5, openid: 'op-5', agentid: 12, isfirst: 2 }) {
    store.login(record)
  }

  it('asks for the goods by its id', async () => {
    const vm = await openDetail()
    expect(kit.server.to('/creditshop/goods/goodDetail').map((r) => r.query)).toEqual([{ goodid: '8' }])
    expect(vm.resData).toEqual(detail)
  })

  it('"兑换商品" opens the exchange with one piece for a preview and the member\'s openid', async () => {
    const vm = await openDetail()
    // Signing in after the page has loaded shows that `buy` reads the member from the store when
    // it is called.
    signIn()
    vm.buy()
    await kit.flush()
    expect(kit.nav.current()!.entry.path).toBe('pages/integral/integral-exchange')
    // `goodsid` is a text because it comes from the page's address, while the quantity is a
    // number.
    expect(JSON.parse(kit.nav.current()!.query.goods!)).toEqual({
      goodsid: '8',
      total: 1,
      bos: 1,
      openid: 'op-5',
    })
  })

  it('a guest lands on the login page', async () => {
    const vm = await openDetail()
    vm.buy()
    await kit.flush()
    // The login page is put on top, so the goods page is still there to go back to.
    expect(kit.paths()).toEqual(['pages/integral/integral-details', 'pages/public/login'])
  })

  // Both forms of the values must be refused. `isfirst` is 2 for the default member as well, so
  // the `agentid` of 0 makes the difference here.
  it.each([
    ['the texts "0" and "2"', { agentid: '0', isfirst: '2' }],
    ['the numbers 0 and 2', { agentid: 0, isfirst: 2 }],
  ])('a member without a superior (%s) is refused and stays', async (_name, fields) => {
    const vm = await openDetail()
    signIn({ id: 5, openid: 'op-5', ...fields })
    vm.buy()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/integral/integral-details'])
    expect(kit.toastTexts()).toEqual(['您未被推广，不能购买'])
    // The refusal also sets `gated`, and `bindReferrer` then leads to the page for binding a
    // referrer.
    expect(vm.gated).toBe(true)
    await vm.bindReferrer()
    expect(kit.paths()).toEqual(['pages/integral/integral-details', 'pages/bind-referrer/bind-referrer'])
  })

  it('without an id, or for goods the server does not know, it says so and offers no exchange', async () => {
    let vm = await openDetail('/pages/integral/integral-details')
    expect(kit.server.requests).toEqual([])
    expect(vm.missing).toBe(true)

    // The server does answer here, with an error code and no data, and the result must be the same
    // as for a missing id.
    vm = await openDetail('/pages/integral/integral-details?id=99', {
      code: 404,
      data: null,
      message: '商品不存在',
    })
    expect(vm.missing).toBe(true)
    // This member has a superior, so neither the login nor the referral check can be what holds
    // `buy` back; the missing goods must.
    signIn()
    vm.buy()
    await kit.flush()
    expect(kit.nav.current()!.entry.path).toBe('pages/integral/integral-details')
  })
})
