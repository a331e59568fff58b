/*
 * Runs one suite over two list pages, the product list and the discount list, each described by a
 * row of `lists` with its paths, categories, first sort order and expected taps. The first opening
 * test talks to a shop seeded in beforeAll; the others answer from canned handlers, mostly set up
 * by openList, whose ids reveal which category and page were served. The shop is shared, while the
 * kit and the fake timers are new for each test, so recorded requests start from nothing.
 */
import type { PageUrl } from '@/kit'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { addCategory, addGoods, openTestShop, shopTimers, useShop, type TestShop } from '@/testing/shop'
import { fail, installTestKit, ok, type Handler, type TestKit } from '@/kit/testing'

let kit: TestKit
let shop: TestShop

/**
 * `entry` is the tapped place in the sort bar; the other three are what must hold afterwards.
 * `code` is text because it is compared with a query value.
 */
type Tap = [entry: number, code: string, filterIndex: number, priceOrder: number]

interface ListCase {
  name: string
  path: string
  listPath: string
  /** the other list's path, which this page must never ask */
  otherPath: string
  /**
   * Kept as text to match the recorded query, and turned into a number when the categories are
   * seeded.
   */
  categoryType: string
  categories: Array<{ id: number; name: string }>
  opensWith: { filterIndex: number; goodsOrderByState: number }
  taps: Tap[]
  detailPage: string
  /** the shop's goods of this list are base + 1 to base + 35 */
  base: number
}

/**
 * In both rows price order 1 goes with code 3 and order 2 with code 4, and a tap on another entry
 * keeps the order. After [2, '4', 2, 2] and a tap on sales, the product list's next price tap
 * therefore gives order 1 and code 3.
 */
const lists: ListCase[] = [
  {
    name: 'the product list',
    path: 'pages/product/list',
    listPath: '/goods/goodList',
    otherPath: '/goods/goodList2',
    categoryType: '1',
    categories: [
      { id: 1, name: '鲜花花束' },
      { id: 2, name: '永生花礼盒' },
    ],
    // sorted by comments
    opensWith: { filterIndex: 0, goodsOrderByState: 1 },
    taps: [
      [1, '2', 1, 0],
      [2, '3', 2, 1],
      [2, '4', 2, 2],
      [1, '2', 1, 2],
      [2, '3', 2, 1],
      [0, '1', 0, 1],
      [0, '1', 0, 1],
    ],
    detailPage: 'pages/product/product',
    base: 0,
  },
  {
    name: 'the discount list',
    path: 'pages/discounts/list',
    listPath: '/goods/goodList2',
    otherPath: '/goods/goodList',
    categoryType: '2',
    categories: [
      { id: 6, name: '特惠花束' },
      { id: 7, name: '节日礼盒' },
    ],
    // sorted by sales, which is code 1 on this list
    opensWith: { filterIndex: 1, goodsOrderByState: 1 },
    // price flips on from where it was after a tap on sales
    taps: [
      [2, '3', 2, 1],
      [1, '1', 1, 1],
      [2, '4', 2, 2],
      [2, '3', 2, 1],
      [1, '1', 1, 1],
      [1, '1', 1, 1],
    ],
    detailPage: 'pages/discounts/product',
    base: 100,
  },
]

/** Goods of category `pcate` ('' = all), ten to a page; ids tell category and position apart. */
function goods(count: number): Handler {
  return (req) => {
    const n = Number(req.query.pageNum)
    // Category 7 starts at 700, so its first goods have id 701; the empty category starts at 0 and
    // gives 1.
    const base = req.query.pcate === '' ? 0 : Number(req.query.pcate) * 100
    const all = Array.from({ length: count }, (_, i) => ({
      id: base + i + 1,
      thumb: `g${i}.jpg`,
      title: `商品${i}`,
      marketprice: 99,
      productprice: 129,
    }))
    // Page 2 of 15 goods is slice(10, 20), which yields the last five; a page past the end yields
    // an empty list.
    return ok({ list: all.slice((n - 1) * 10, n * 10), total: count })
  }
}

const firstTen = (base: number) => Array.from({ length: 10 }, (_, i) => base + i + 1)
const ids = (vm: { pager: { items: Array<{ id: number }> } }) => vm.pager.items.map((g) => g.id)

beforeAll(async () => {
  shop = await openTestShop()
  const { db } = shop.sql
  for (const list of lists) {
    list.categories.forEach((c) => addCategory(db, c.id, Number(list.categoryType) as 1 | 2, c.name))
    // by sales, and without comments by sales too, the lowest id comes first
    for (let i = 1; i <= 35; i++) {
      // Ids 1 to 35 and 101 to 135 keep the two lists apart. Sales fall as ids rise (999 for id 1,
      // 899 for id 101), which fixes the order the opening test expects.
      const id = list.base + i
      await addGoods(db, {
        id,
        category: list.categories[0].id,
        title: `商品${id}`,
        priceFen: 9900,
        sales: 1000 - id,
      })
    }
  }
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe.each(lists)('$name', (list) => {
  // The default of 35 fills three pages and leaves five for a fourth, so tests can scroll to page
  // 3 without reaching the end.
  async function openList(count = 35) {
    kit.server
      .on('GET', '/goods/categoryList', ok({ list: list.categories }))
      .on('GET', list.listPath, goods(count))
    await kit.nav.navigateTo(`/${list.path}` as PageUrl)
    await kit.flush()
    return kit.vm()
  }

  // Both helpers read the kit's record when called, so they include requests sent since the page
  // opened.
  const asks = () => kit.server.to(list.listPath).map((r) => r.query)
  const lastAsk = () => kit.server.last(list.listPath)!.query

  describe('opening', () => {
    it('asks the shop for its own categories quietly and for page 1 in the first sort order over all categories', async () => {
      // Has to come before navigation, because the page sends its first requests as it opens.
      useShop(kit, shop)
      await kit.nav.navigateTo(`/${list.path}` as PageUrl)
      await kit.flush()
      const vm = kit.vm()
      expect(kit.server.to('/goods/categoryList').map((r) => r.query)).toEqual([
        { pageNum: '1', pageSize: '200', type: list.categoryType },
      ])
      expect(asks()).toEqual([
        { pageNum: '1', pageSize: '10', pcate: '', orderByState: String(list.opensWith.goodsOrderByState) },
      ])
      // Guards against a page asking for the other list's goods.
      expect(kit.server.to(list.otherPath)).toEqual([])
      // The page puts its own entry with id 0 in front of the server's categories.
      expect(vm.cateList).toEqual([{ id: 0, name: '全部商品' }, ...list.categories])
      expect(vm).toMatchObject({ ...list.opensWith, priceOrder: 0 })
      expect(vm.pager).toMatchObject({ state: 'more', total: 11 })
      expect(ids(vm)).toEqual(firstTen(list.base))
      // the goods request shows the loading indicator, the category request does not
      expect(kit.loading).toMatchObject({ shows: 1, shown: false })
    })

    it('a refused category answer leaves the panel empty', async () => {
      kit.server.on('GET', list.listPath, goods(3))
      kit.server.on('GET', '/goods/categoryList', fail('分类维护中'))
      await kit.nav.navigateTo(`/${list.path}` as PageUrl)
      await kit.flush()
      // After a refusal not even the "全部商品" entry is added.
      expect(kit.vm().cateList).toEqual([])
    })
  })

  describe('the sort bar', () => {
    it('sends the sort code of each tap and reloads from page 1 every time', async () => {
      const vm = await openList()
      // A second page is loaded first so that the drop from 20 items to 10 proves the list was
      // replaced, not extended.
      kit.reachBottom()
      await kit.flush()
      expect(vm.pager.items).toHaveLength(20)

      // The taps run on one page without a reset, so each row depends on the rows before it and
      // their order matters.
      for (const [entry, code, filterIndex, priceOrder] of list.taps) {
        vm.rankClick(entry)
        await kit.flush()
        expect(lastAsk()).toMatchObject({ pageNum: '1', orderByState: code })
        expect(vm).toMatchObject({ filterIndex, priceOrder, goodsOrderByState: Number(code) })
        expect(vm.pager.pageNum).toBe(1)
        expect(vm.pager.items).toHaveLength(10)
      }
    })
  })

  describe('the category panel', () => {
    it('opens through the title-bar button in two steps and closes in two', async () => {
      const vm = await openList()
      kit.nav.dispatch('onNavigationBarButtonTap', { index: 0 })
      // State 2 is the step in between, 1 is open and 0 is closed. Opening takes 10 ms and closing
      // 300 ms, checked at 299 and again one millisecond later.
      expect(vm.cateMaskState).toBe(2)
      await vi.advanceTimersByTimeAsync(10)
      expect(vm.cateMaskState).toBe(1)

      vm.toggleCateMask()
      expect(vm.cateMaskState).toBe(2)
      await vi.advanceTimersByTimeAsync(299)
      expect(vm.cateMaskState).toBe(2)
      await vi.advanceTimersByTimeAsync(1)
      expect(vm.cateMaskState).toBe(0)
    })

    it('closed while still opening, it stays closed', async () => {
      const vm = await openList()
      // The second call comes before the 10 ms opening step is due. Waiting 400 ms passes both
      // delays, so a leftover opening step would show up as state 1.
      vm.toggleCateMask('show')
      vm.toggleCateMask()
      await vi.advanceTimersByTimeAsync(400)
      expect(vm.cateMaskState).toBe(0)
    })

    it('a category chosen on page 3 shows its first page, scrolled to the top; "全部商品" sends pcate empty', async () => {
      const vm = await openList()
      kit.reachBottom()
      await kit.flush()
      kit.reachBottom()
      await kit.flush()
      expect(vm.pager.items).toHaveLength(30)
      kit.nav.dispatch('onNavigationBarButtonTap', { index: 0 })
      await vi.advanceTimersByTimeAsync(10)

      const chosen = list.categories[1]
      // Index 2 is the second server category, since index 0 holds the "全部商品" entry.
      vm.changeCate(vm.cateList[2])
      await kit.flush()
      expect(lastAsk()).toEqual({
        pageNum: '1',
        pageSize: '10',
        pcate: String(chosen.id),
        orderByState: String(list.opensWith.goodsOrderByState),
      })
      // For category 2 these are ids 201 to 210, for category 7 ids 701 to 710, so goods left over
      // from the old list would be noticed.
      expect(ids(vm)).toEqual(firstTen(chosen.id * 100))
      expect(kit.scrolls).toEqual([{ scrollTop: 0, duration: 300 }])
      expect(vm.cateId).toBe(chosen.id)
      await vi.advanceTimersByTimeAsync(300)
      expect(vm.cateMaskState).toBe(0)

      // The entry's id 0 must not reach the server as '0'; the request carries an empty pcate.
      vm.changeCate(vm.cateList[0])
      await kit.flush()
      expect(lastAsk()).toMatchObject({ pageNum: '1', pcate: '' })
      expect(ids(vm)).toEqual(firstTen(0))
    })
  })

  describe('paging', () => {
    it('ends by count, and a pull-down refresh shows page 1 once and asks for the categories again', async () => {
      // Fifteen goods make one full page and one of five, after which the pager must stop.
      const vm = await openList(15)
      kit.reachBottom()
      await kit.flush()
      expect(vm.pager.items).toHaveLength(15)
      expect(vm.pager.state).toBe('none')
      kit.reachBottom()
      await kit.flush()
      // One request for each page; the second reach of the bottom added none.
      expect(asks()).toHaveLength(2)

      kit.pullDownRefresh()
      await kit.flush()
      expect(lastAsk()).toMatchObject({ pageNum: '1' })
      expect(ids(vm)).toEqual(firstTen(0))
      // One request from opening and one from the refresh.
      expect(kit.server.to('/goods/categoryList')).toHaveLength(2)
    })

    it('a refused refresh keeps the goods shown', async () => {
      const vm = await openList()
      // Replaces the handler openList registered, so the page opens normally and only the refresh
      // is refused.
      kit.server.on('GET', list.listPath, fail('稍后再试'))
      kit.pullDownRefresh()
      await kit.flush()
      expect(vm.pager.items).toHaveLength(10)
      expect(vm.pager.state).toBe('error')
    })

    it('a goods cell opens its own detail page with the id', async () => {
      const vm = await openList()
      // The canned goods of all categories start at id 1 on both pages, so the third item has id 3
      // on the discount list too.
      vm.navToDetailPage(vm.pager.items[2])
      await kit.flush()
      expect(kit.paths()).toEqual([list.path, list.detailPage])
      expect(kit.nav.current()!.query).toEqual({ id: '3' })
    })
  })
})
