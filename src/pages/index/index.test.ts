/*
 * Exercises the home tab in four areas: the order of its loading chain, the paging of hot deals,
 * its navigation, and the refresh of a signed-in member's referral state. Most tests use canned
 * answers from shop(), which they then override path by path to delay, refuse or empty one call;
 * one paging test runs against a seeded test shop instead. The kit is renewed before each test and
 * the clock is fake, so delays, the tap window and the page's first second pass only when a test
 * advances them. Requests recorded by the kit show what the page asked for and in which order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, hang, installTestKit, ok, reply, type PathHandler, type TestKit } from '@/kit/testing'
import {
  addBanner,
  addCategory,
  addGoods,
  ContentKey,
  openTestShop,
  setContent,
  shopTimers,
  useShop,
  type TestShop,
} from '@/testing/shop'
import { store } from '@/store'

let kit: TestKit
let real: TestShop

/** Hot deals 1..count, served ten to a page. */
function deals(count: number): PathHandler<'/goods/goodList2'> {
  // Ids run from 1 upwards, so a page's content can be checked by its ids alone.
  const all = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    thumb: `d${i + 1}.jpg`,
    title: `特惠${i + 1}`,
  }))
  return (req) => {
    // The query arrives as text, hence the conversion. With 25 deals, page 3 slices from 20 to 30
    // and yields the last five, while the total is the full 25 on every page.
    const n = Number(req.query.pageNum)
    return ok({ list: all.slice((n - 1) * 10, n * 10), total: count })
  }
}

/**
 * Registers a good answer for each call of the loading chain. A test that needs another answer
 * registers the same path again afterwards, so this has to run first.
 */
function shop(goods = 25) {
  kit.server
    .on('GET', '/member/videourl', ok('http://127.0.0.1/video.mp4'))
    .on('GET', '/member/videoimg', ok('cover.jpg'))
    .on('GET', '/member/note', ok('春季新品上市欢迎选购'))
    .on(
      'GET',
      '/member/bannerList',
      ok([
        { thumb: 'b1.jpg', url: '15' },
        { thumb: 'b2.jpg', url: '' },
      ]),
    )
    .on('GET', '/goods/goodList2', deals(goods))
}

async function openHome() {
  await kit.nav.switchTab('/pages/index/index')
  await kit.flush()
  return kit.vm()
}

/**
 * Reads the page on top of the stack at the moment of the call, so it is meaningful only while the
 * home page is shown.
 */
const ids = () => kit.vm().pager.items.map((g: { id: number }) => g.id)
const paths = () => kit.server.requests.map((r) => r.path)

beforeAll(async () => {
  real = await openTestShop()
  const { db } = real.sql
  await setContent(db, ContentKey.VIDEO_URL, 'http://127.0.0.1/video.mp4')
  await setContent(db, ContentKey.VIDEO_COVER, 'cover.jpg')
  await setContent(db, ContentKey.NOTICE, '春季新品上市欢迎选购')
  await addBanner(db, { id: 1, thumb: 'b1.jpg', url: '15' })
  await addBanner(db, { id: 2, thumb: 'b2.jpg' })
  await addCategory(db, 10, 2, '特惠花束')
  // the home page lists them by sales: 1 first
  for (let id = 1; id <= 25; id++) {
    // Sales fall as the id rises, from 99 for id 1 to 75 for id 25, so sorting by sales gives the
    // ids in ascending order.
    await addGoods(db, {
      id,
      category: 10,
      title: `特惠${id}`,
      priceFen: 9900,
      sales: 100 - id,
      pictures: [`d${id}.jpg`],
    })
  }
})
afterAll(() => real.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('the loading chain', () => {
  it('asks for the video address first and only then for cover, notice, banners and deals, all quietly', async () => {
    shop()
    // Holding back the video address for 100 ms makes the gap visible: the flush alone must leave
    // a single request, and the other four may follow only after the clock moves.
    kit.server.on('GET', '/member/videourl', { delay: 100, body: ok('http://127.0.0.1/video.mp4') })
    await kit.nav.switchTab('/pages/index/index')
    await kit.flush()
    expect(paths()).toEqual(['/member/videourl'])
    await vi.advanceTimersByTimeAsync(100)
    await kit.flush()

    expect(paths()).toEqual([
      '/member/videourl',
      '/member/videoimg',
      '/member/note',
      '/member/bannerList',
      '/goods/goodList2',
    ])
    expect(kit.server.last('/goods/goodList2')!.query).toEqual({
      pageNum: '1',
      pageSize: '10',
      orderByState: '1',
    })
    // A count of zero proves that none of the five calls raised the loading indicator, not merely
    // that it was hidden again.
    expect(kit.loading.shows).toBe(0)
    // The notice has ten characters at 28 layout units each, which gives the width of 280.
    expect(kit.vm()).toMatchObject({
      video: 'http://127.0.0.1/video.mp4',
      videoImg: 'cover.jpg',
      msg: '春季新品上市欢迎选购',
      widthMsg: 280,
      carouselList: [
        { thumb: 'b1.jpg', url: '15' },
        { thumb: 'b2.jpg', url: '' },
      ],
    })
    expect(kit.vm().pager).toMatchObject({ total: 25, state: 'more' })
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it.each([
    ['both answer', ok('春季新品上市欢迎选购'), ok([{ thumb: 'b1.jpg', url: '' }])],
    ['the notice is refused and the banners time out', fail('公告未配置'), hang],
  ] as const)(
    'keeps the hot deals out of sight until the notice and the banners are in (%s); a refresh does not',
    async (_case, note, banners) => {
      shop()
      // The notice settles at 300 ms and the banners at 500 ms, so the counter can be watched
      // falling one step at a time. A hanging reply is passed on unchanged, since it never gets a
      // body to delay.
      kit.server
        .on('GET', '/member/note', { delay: 300, body: note })
        .on('GET', '/member/bannerList', banners === hang ? hang : { delay: 500, body: banners })
      const vm = await openHome()
      expect(vm.videoImg).toBe('cover.jpg')
      expect(ids()).toHaveLength(10)
      // Two calls above the deals are still open although the ten deals have already arrived; the
      // counter, not the deals' own answer, decides when they may be seen.
      expect(vm.pendingAbove).toBe(2)
      await vi.advanceTimersByTimeAsync(300)
      expect(vm.pendingAbove).toBe(1)
      // A minute covers both the 500 ms answer and the time after which the hanging request is
      // given up. The count drops when a call settles in whatever way, so a failure cannot hide
      // the deals for good.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(vm.pendingAbove).toBe(0)

      // The cover is present by now, so the rerun chain does not set the counter to 2 again, and
      // calls that settle later cannot push it below zero.
      kit.pullDownRefresh()
      await kit.flush()
      expect(vm.pendingAbove).toBe(0)
    },
  )

  it('a refused video address stops the chain and leaves the page blank', async () => {
    shop()
    // The page returns on a nonzero code before it starts the other four calls.
    kit.server.on('GET', '/member/videourl', fail('视频未配置'))
    const vm = await openHome()
    expect(paths()).toEqual(['/member/videourl'])
    expect(vm.videoImg).toBe('')
  })

  it('an empty cover key keeps the page blank; an empty notice hides the notice line', async () => {
    shop()
    kit.server.on('GET', '/member/videoimg', ok('')).on('GET', '/member/note', ok(''))
    const vm = await openHome()
    expect(vm.videoImg).toBe('')
    expect(vm.msg).toBe('')
  })

  it('a refused banner answer keeps the banners as they were', async () => {
    shop()
    const vm = await openHome()
    // Replaced only after the first load, so two banners are already shown when the refused answer
    // arrives without a list.
    kit.server.on('GET', '/member/bannerList', fail('服务器忙'))
    kit.pullDownRefresh()
    await kit.flush()
    expect(vm.carouselList).toHaveLength(2)
  })
})

describe('hot-deal paging', () => {
  it('shows the shop\'s video, cover, notice and banners, then its 25 hot deals: 10, 20, 25 with "nomore"', async () => {
    useShop(kit, real)
    const vm = await openHome()
    expect(paths()).toEqual([
      '/member/videourl',
      '/member/videoimg',
      '/member/note',
      '/member/bannerList',
      '/goods/goodList2',
    ])
    expect(vm).toMatchObject({
      video: 'http://127.0.0.1/video.mp4',
      videoImg: 'cover.jpg',
      msg: '春季新品上市欢迎选购',
      widthMsg: 280,
      carouselList: [
        { id: 1, thumb: 'b1.jpg', url: '15' },
        { id: 2, thumb: 'b2.jpg', url: '' },
      ],
    })
    // the shop counts as far as the next record
    expect(vm.pager).toMatchObject({ total: 11, state: 'more' })
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    kit.reachBottom()
    await kit.flush()
    expect(ids()).toHaveLength(20)
    expect(vm.pager.state).toBe('more')
    kit.reachBottom()
    await kit.flush()
    expect(ids()).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(vm.pager.state).toBe('none')

    // The pager has reached its end, so neither of these two events may ask for a fourth page.
    kit.reachBottom()
    kit.reachBottom()
    await kit.flush()
    expect(kit.server.to('/goods/goodList2').map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    expect(kit.toastTexts()).toEqual([])
  })

  it('a pull-down refresh after three pages shows the first ten again, once each, and reruns the chain', async () => {
    shop(25)
    const vm = await openHome()
    kit.reachBottom()
    await kit.flush()
    kit.reachBottom()
    await kit.flush()
    expect(ids()).toHaveLength(25)
    kit.pullDownRefresh()
    await kit.flush()
    // The refreshed first page has to replace the 25 items; appending it would show the ids 1 to
    // 10 twice.
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(vm.pager.pageNum).toBe(1)
    expect(kit.server.to('/member/videourl')).toHaveLength(2)
    expect(kit.server.to('/member/bannerList')).toHaveLength(2)
  })

  it('an empty hot-deal list ends at once', async () => {
    shop(0)
    const vm = await openHome()
    expect(vm.pager.items).toEqual([])
    expect(vm.pager.state).toBe('none')
  })
})

describe('navigation', () => {
  it.each([
    ['navToHome', '/pages/app-home/home'],
    ['navToProductList', '/pages/product/list'],
    ['navToIntegralShop', '/pages/integral/integral'],
    ['navToActivity', '/pages/activity/activity'],
    ['navToSearchPage', '/pages/search/search'],
  ])('%s opens %s', async (method, target) => {
    shop()
    const vm = await openHome()
    vm[method]()
    await kit.flush()
    // Paths on the stack carry no leading slash, so it is cut off the target.
    expect(kit.paths()).toEqual(['pages/index/index', target.slice(1)])
  })

  it('banners with a url open that product; banners without one open nothing; deals open the discount product', async () => {
    shop()
    const vm = await openHome()
    // An empty url returns before the tap guard is reached, so these two calls do not use up the
    // window and the tap on product 15 below still goes through.
    vm.navToDetailPage('')
    vm.navToDetailPage(undefined)
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/index/index'])

    vm.navToDetailPage(15)
    await kit.flush()
    expect(kit.nav.current()!.query).toEqual({ id: '15' })
    expect(kit.paths()[1]).toBe('pages/product/product')

    await kit.nav.navigateBack()
    // Lets the window opened by the banner tap run out; otherwise the next tap would be swallowed
    // as a double tap.
    await vi.advanceTimersByTimeAsync(350)
    vm.navToHotDeals(26)
    await kit.flush()
    expect(kit.paths()[1]).toBe('pages/discounts/product')
    expect(kit.nav.current()!.query).toEqual({ id: '26' })
  })

  it('two taps within 350 ms push one page; a tap after the window pushes again', async () => {
    shop()
    const vm = await openHome()
    vm.navToProductList()
    await vi.advanceTimersByTimeAsync(349)
    vm.navToProductList()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/index/index', 'pages/product/list'])
    // This completes 350 ms since the first tap but only 1 ms since the second, so a swallowed tap
    // must not restart the window.
    await vi.advanceTimersByTimeAsync(1)
    vm.navToProductList()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/index/index', 'pages/product/list', 'pages/product/list'])
  })

  it('a tap on the title-bar search field opens the search page', async () => {
    shop()
    await openHome()
    kit.nav.dispatch('onNavigationBarSearchInputClicked')
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/index/index', 'pages/search/search'])
  })
})

describe("the member's referral state", () => {
  function signIn(record: Record<string, unknown>) {
    store.login({ id: 7, openid: 'op-7', nickname: '小雅', ...record })
  }

  it('is not refreshed on the first show, but on every later one, copying changed fields into storage', async () => {
    shop()
    signIn({ agentid: 0, isfirst: 2 })
    // a numeric text where the contract has a number: the page compares by value
    kit.server.on('GET', '/member/memberInfo2', reply(200, ok({ agentid: 12, isfirst: '2' })))
    // The first show happens while oneLoad is still true, which keeps the member from being
    // refreshed although one is signed in.
    await openHome()
    expect(kit.server.to('/member/memberInfo2')).toHaveLength(0)

    // The page clears oneLoad after one second. Without this step, coming back from the search
    // page would count as part of the first load and ask for nothing.
    await vi.advanceTimersByTimeAsync(1000)
    await kit.nav.navigateTo('/pages/search/search')
    await kit.nav.navigateBack()
    await kit.flush()
    expect(kit.server.to('/member/memberInfo2').map((r) => r.query)).toEqual([{ id: '7' }])
    // The superior changes from 0 to 12, while the text "2" equals the stored 2 by value and so
    // leaves the number in place.
    expect(store.userInfo).toMatchObject({ agentid: 12, isfirst: 2 })
    expect(kit.stored.get('userInfo')).toMatchObject({ id: 7, agentid: 12, isfirst: 2 })
  })

  it('a pull-down refresh refreshes a signed-in member; an answer without a field leaves it alone', async () => {
    shop()
    signIn({ agentid: 5, isfirst: 1 })
    kit.server.on('GET', '/member/memberInfo2', reply(200, ok({ isfirst: '1' })))
    await openHome()
    // Pulling down does not look at oneLoad, so no time has to pass before the member is
    // refreshed.
    kit.pullDownRefresh()
    await kit.flush()
    expect(kit.server.to('/member/memberInfo2')).toHaveLength(1)
    expect(store.userInfo).toMatchObject({ agentid: 5, isfirst: 1 })
  })

  it('an answer that arrives after a sign-out does not sign the member back in', async () => {
    shop()
    signIn({ agentid: 0, isfirst: 2 })
    kit.server.on('GET', '/member/memberInfo2', { delay: 100, body: ok({ agentid: 12, isfirst: 1 }) })
    await openHome()
    kit.pullDownRefresh()
    // Signs out while the answer is still 100 ms away, so it arrives for a member who is no longer
    // there and must not recreate the stored record.
    store.logout()
    await vi.advanceTimersByTimeAsync(100)
    await kit.flush()
    expect(kit.server.to('/member/memberInfo2')).toHaveLength(1)
    expect(store.hasLogin).toBe(false)
    expect(kit.stored.has('userInfo')).toBe(false)
  })

  it('nobody signed in: no member refresh at all', async () => {
    shop()
    await openHome()
    // With the first second over, only the missing login can be what holds the refresh back.
    await vi.advanceTimersByTimeAsync(1000)
    kit.pullDownRefresh()
    await kit.nav.navigateTo('/pages/search/search')
    await kit.nav.navigateBack()
    await kit.flush()
    expect(kit.server.to('/member/memberInfo2')).toHaveLength(0)
  })
})
