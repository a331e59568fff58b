/*
 * Runs the discount list against scripted category and goods answers and checks what it asks for
 * and what it then shows. openList registers the answers, opens the page and settles its first
 * load; the tests then tap, scroll or refresh and compare the latest query with the page state.
 * The generated ids carry category and position, so a list shown for the wrong category or page is
 * visible from the ids alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, ok, type Handler, type TestKit } from '@/kit/testing'

let kit: TestKit

/** Discount goods of category `pcate` ('' = all), ten to a page; ids tell category and position apart. */
function goods(count: number): Handler {
  // For category 6 the base is 600, so its first page holds 601 to 610; with no category the ids
  // start at 1. Page n is cut from (n - 1) * 10 up to n * 10, so 35 goods leave five on page 4.
  // total stays the full count on each page, which lets the list find its end.
  return (req) => {
    const n = Number(req.query.pageNum)
    const base = req.query.pcate === '' ? 0 : Number(req.query.pcate) * 100
    const all = Array.from({ length: count }, (_, i) => ({
      id: base + i + 1,
      thumb: `d${i}.jpg`,
      title: `特惠${i}`,
      marketprice: 59,
      productprice: 99,
    }))
    return ok({ list: all.slice((n - 1) * 10, n * 10), total: count })
  }
}

/**
 * The answers must be in place before navigating, because the page asks as it loads. The default
 * of 35 leaves goods to load even after three pages.
 */
async function openList(count = 35) {
  kit.server
    .on(
      'GET',
      '/goods/categoryList',
      ok({
        list: [
          { id: 6, name: '特惠花束' },
          { id: 7, name: '节日礼盒' },
        ],
      }),
    )
    .on('GET', '/goods/goodList2', goods(count))
  await kit.nav.navigateTo('/pages/discounts/list')
  await kit.flush()
  return kit.vm()
}

const asks = () => kit.server.to('/goods/goodList2').map((r) => r.query)
/**
 * The assertion operator means this may be called only after at least one goods request.
 */
const lastAsk = () => kit.server.last('/goods/goodList2')!.query

beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('the discount list', () => {
  it("opens on the zone's categories and page 1 by sales over all categories", async () => {
    const vm = await openList()
    expect(kit.server.to('/goods/categoryList').map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '99999', type: '2' },
    ])
    expect(asks()).toEqual([{ pageNum: '1', pageSize: '10', pcate: '', orderByState: '1' }])
    // The first entry is not in the server's answer; the page puts it in front. So cateList[1] is
    // the category with id 6.
    expect(vm.cateList.map((c: { name: string }) => c.name)).toEqual(['全部商品', '特惠花束', '节日礼盒'])
    expect(vm).toMatchObject({ filterIndex: 1, priceOrder: 0, loadingType: 'more' })
    expect(vm.goodsList).toHaveLength(10)
    expect(kit.server.to('/goods/goodList')).toEqual([])
  })

  it('price taps send 3 then 4, flipping on from where they were after a tap on sales', async () => {
    const vm = await openList()
    // With a second page already loaded, the first tap has to go back to page 1 and replace the
    // goods; adding to them would leave more than ten.
    kit.reachBottom()
    await kit.flush()
    // Each row is one tap followed by the state it must leave. priceOrder outlives a tap on sales:
    // after 1 and a sales tap, the next price tap gives 2 and sends code 4, then the one after
    // gives 1 and code 3. Tapping sales twice changes nothing.
    const taps: Array<[entry: number, code: string, filterIndex: number, priceOrder: number]> = [
      [2, '3', 2, 1],
      [1, '1', 1, 1],
      [2, '4', 2, 2],
      [2, '3', 2, 1],
      [1, '1', 1, 1],
      [1, '1', 1, 1],
    ]
    for (const [entry, code, filterIndex, priceOrder] of taps) {
      vm.rankClick(entry)
      await kit.flush()
      expect(lastAsk()).toMatchObject({ pageNum: '1', orderByState: code })
      expect(vm).toMatchObject({ filterIndex, priceOrder, goodsOrderByState: Number(code), pageNum: 1 })
      expect(vm.goodsList).toHaveLength(10)
    }
  })

  it('a category chosen on page 3 shows its first ten goods, scrolled to the top', async () => {
    const vm = await openList()
    kit.reachBottom()
    kit.reachBottom()
    await kit.flush()
    expect(vm.goodsList).toHaveLength(30)
    kit.nav.dispatch('onNavigationBarButtonTap', { index: 0 })
    // Opening the category panel takes a short timer, so cateMaskState is read after 10 ms;
    // closing takes longer and is read after 300 ms.
    await vi.advanceTimersByTimeAsync(10)
    expect(vm.cateMaskState).toBe(1)

    vm.changeCate(vm.cateList[1])
    await kit.flush()
    expect(lastAsk()).toEqual({ pageNum: '1', pageSize: '10', pcate: '6', orderByState: '1' })
    expect(vm.goodsList.map((g: { id: number }) => g.id)).toEqual([
      601, 602, 603, 604, 605, 606, 607, 608, 609, 610,
    ])
    expect(kit.scrolls).toEqual([{ scrollTop: 0, duration: 300 }])
    await vi.advanceTimersByTimeAsync(300)
    expect(vm.cateMaskState).toBe(0)
  })

  it('ends by count, and a pull-down refresh shows page 1 once and asks for the categories again', async () => {
    const vm = await openList(15)
    kit.reachBottom()
    await kit.flush()
    expect(vm.loadingType).toBe('nomore')
    kit.reachBottom()
    await kit.flush()
    // The 15 goods fill one page of ten and one of five. The second scroll to the bottom comes
    // after the end and must not send a third request.
    expect(asks()).toHaveLength(2)

    kit.pullDownRefresh()
    await kit.flush()
    expect(lastAsk()).toMatchObject({ pageNum: '1' })
    expect(vm.goodsList.map((g: { id: number }) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(kit.server.to('/goods/categoryList')).toHaveLength(2)
  })

  it('a refused refresh keeps the goods shown', async () => {
    const vm = await openList()
    // This handler replaces the one set by openList, so only the refresh is refused. The old goods
    // must stay until a good answer arrives.
    kit.server.on('GET', '/goods/goodList2', fail('稍后再试'))
    kit.pullDownRefresh()
    await kit.flush()
    expect(vm.goodsList).toHaveLength(10)
  })

  it('a goods cell opens the discount product page with its id', async () => {
    const vm = await openList()
    vm.navToDetailPage(vm.goodsList[2])
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/discounts/list', 'pages/discounts/product'])
    // The third good has id 3, which turns into text on its way through the link.
    expect(kit.nav.current()!.query).toEqual({ id: '3' })
  })
})
