/*
 * Drives the product list page on a test kit: a test registers server answers, opens the page,
 * then checks the requests sent and the state left in the view model. Answers have to be
 * registered before the page opens, because opening it already asks for categories and goods. The
 * clock is faked, so the steps of the category panel move only when a test advances it. Changes of
 * sort, category and page are all judged by the last goods request together with the list it
 * produced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, ok, type Handler, type TestKit } from '@/kit/testing'

let kit: TestKit

/** Goods of category `pcate` ('' = all), ten to a page; ids tell category and position apart. */
function goods(count: number): Handler {
  return (req) => {
    const n = Number(req.query.pageNum)
    // Category 2 gives base 200, so its first page holds ids 201 to 210, while all goods start at
    // id 1. The ranges stay apart only up to 100 goods per category.
    const base = req.query.pcate === '' ? 0 : Number(req.query.pcate) * 100
    const all = Array.from({ length: count }, (_, i) => ({
      id: base + i + 1,
      thumb: `g${i}.jpg`,
      title: `商品${i}`,
      marketprice: 99,
      productprice: 129,
    }))
    // The total stays the full count on every page: with 35 goods, page 4 brings five and page 5
    // an empty list.
    return ok({ list: all.slice((n - 1) * 10, n * 10), total: count })
  }
}

async function openList(count = 35) {
  kit.server
    .on(
      'GET',
      '/goods/categoryList',
      ok({
        list: [
          { id: 1, name: '鲜花花束' },
          { id: 2, name: '永生花礼盒' },
        ],
      }),
    )
    .on('GET', '/goods/goodList', goods(count))
  await kit.nav.navigateTo('/pages/product/list')
  await kit.flush()
  return kit.vm()
}

const goodsAsks = () => kit.server.to('/goods/goodList').map((r) => r.query)
const lastAsk = () => kit.server.last('/goods/goodList')!.query

beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('opening the product list', () => {
  it('asks for the ordinary categories quietly and for page 1 sorted by comments over all categories', async () => {
    const vm = await openList()
    expect(kit.server.last('/goods/categoryList')!.query).toEqual({
      pageNum: '1',
      pageSize: '99999',
      type: '1',
    })
    expect(goodsAsks()).toEqual([{ pageNum: '1', pageSize: '10', pcate: '', orderByState: '1' }])
    // The entry with id 0 is not in the server's answer; the page puts it in front of the two it
    // received.
    expect(vm.cateList).toEqual([
      { id: 0, name: '全部商品' },
      { id: 1, name: '鲜花花束' },
      { id: 2, name: '永生花礼盒' },
    ])
    expect(vm).toMatchObject({ filterIndex: 0, goodsOrderByState: 1, loadingType: 'more' })
    expect(vm.goodsList).toHaveLength(10)
    // the goods request shows the loading indicator, the category request does not
    expect(kit.loading.shows).toBe(1)
  })

  it('a refused category answer leaves the panel empty', async () => {
    // openList would register a good category answer, so this test sets up its own, with goods
    // that succeed and categories that do not.
    kit.server.on('GET', '/goods/goodList', goods(3))
    kit.server.on('GET', '/goods/categoryList', fail('分类维护中'))
    await kit.nav.navigateTo('/pages/product/list')
    await kit.flush()
    expect(kit.vm().cateList).toEqual([])
  })
})

describe('the sort bar', () => {
  it('sends the sort code of each tap and reloads from page 1 every time', async () => {
    const vm = await openList()
    // Going to page 2 first makes the reload visible: the list must fall from 20 back to 10.
    kit.reachBottom()
    await kit.flush()
    expect(vm.goodsList).toHaveLength(20)

    // Entry 2 switches between codes 3 and 4, and a tap elsewhere keeps the price direction. Here
    // priceOrder goes 1, 2, stays 2 during the sales tap, then turns to 1 on the next price tap.
    const taps: Array<[entry: number, code: string, filterIndex: number, priceOrder: number]> = [
      [1, '2', 1, 0],
      [2, '3', 2, 1],
      [2, '4', 2, 2],
      [1, '2', 1, 2],
      [2, '3', 2, 1],
      [0, '1', 0, 1],
      [0, '1', 0, 1],
    ]
    for (const [entry, code, filterIndex, priceOrder] of taps) {
      vm.rankClick(entry)
      await kit.flush()
      expect(lastAsk()).toMatchObject({ pageNum: '1', orderByState: code })
      expect(vm).toMatchObject({ filterIndex, priceOrder, pageNum: 1 })
      expect(vm.goodsList).toHaveLength(10)
    }
  })
})

describe('the category panel', () => {
  it('opens through the title-bar button in two steps and closes in two', async () => {
    const vm = await openList()
    kit.nav.dispatch('onNavigationBarButtonTap', { index: 0 })
    // State 2 is the step in between, used both ways: 0 is closed and 1 is open.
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
    vm.toggleCateMask('show')
    vm.toggleCateMask()
    // 400 ms outlasts both the 10 ms opening step and the 300 ms closing one, so this is the final
    // state.
    await vi.advanceTimersByTimeAsync(400)
    expect(vm.cateMaskState).toBe(0)
  })

  it('choosing a category on page 3 shows its first page, scrolled to the top; "全部商品" sends pcate empty', async () => {
    const vm = await openList()
    kit.reachBottom()
    // The second call comes before the first answer is awaited, and pages 2 and 3 both still
    // arrive.
    kit.reachBottom()
    await kit.flush()
    expect(vm.goodsList).toHaveLength(30)
    vm.toggleCateMask('show')
    await vi.advanceTimersByTimeAsync(10)

    vm.changeCate(vm.cateList[2])
    await kit.flush()
    expect(lastAsk()).toEqual({ pageNum: '1', pageSize: '10', pcate: '2', orderByState: '1' })
    expect(vm.goodsList.map((g: { id: number }) => g.id)).toEqual([
      201, 202, 203, 204, 205, 206, 207, 208, 209, 210,
    ])
    expect(kit.scrolls).toEqual([{ scrollTop: 0, duration: 300 }])
    expect(vm.cateId).toBe(2)
    await vi.advanceTimersByTimeAsync(300)
    expect(vm.cateMaskState).toBe(0)

    vm.changeCate(vm.cateList[0])
    await kit.flush()
    // The entry's id 0 must not be sent as it is; it becomes an empty pcate.
    expect(lastAsk()).toMatchObject({ pageNum: '1', pcate: '' })
  })
})

describe('paging', () => {
  it('ends by count and a pull-down refresh asks for page 1 and the categories again', async () => {
    const vm = await openList(15)
    kit.reachBottom()
    await kit.flush()
    expect(vm.goodsList).toHaveLength(15)
    expect(vm.loadingType).toBe('nomore')
    kit.reachBottom()
    await kit.flush()
    // Page 2 brought the last five of 15, so the third reach sends nothing and the count stays at
    // two.
    expect(goodsAsks()).toHaveLength(2)

    kit.pullDownRefresh()
    await kit.flush()
    expect(lastAsk()).toMatchObject({ pageNum: '1' })
    expect(vm.goodsList).toHaveLength(10)
    expect(kit.server.to('/goods/categoryList')).toHaveLength(2)
  })

  it('a goods cell opens the product page with its id', async () => {
    const vm = await openList()
    vm.navToDetailPage(vm.goodsList[3])
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/product/list', 'pages/product/product'])
    expect(kit.nav.current()!.query).toEqual({ id: '4' })
  })
})
