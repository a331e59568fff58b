/*
 * Checks the sold-share arithmetic as a plain table, then drives the flash-sale list page through
 * the test kit without mounting its view. One test shop is opened and filled once for the file,
 * while every test gets a new kit and a clock set a day before the deadline. `open()` connects the
 * two and must do so before navigating, since the page requests its first ten sales on load. Tests
 * that need a refusal or particular stock register their own reply on the kit's server instead of
 * changing the shared shop.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, page, type TestKit } from '@/kit/testing'
import {
  addCategory,
  addGoods,
  addSeckill,
  openTestShop,
  shopTimers,
  useShop,
  type TestShop,
} from '@/testing/shop'
import { soldPercent, type SeckillEntry } from './seckill'

let kit: TestKit
let shop: TestShop

beforeAll(async () => {
  shop = await openTestShop()
  const { db } = shop.sql
  await addCategory(db, 1, 1, '鲜花')
  for (let n = 1; n <= 15; n++) {
    await addGoods(db, { id: 100 + n, category: 1, title: `秒杀${n}`, priceFen: 19900 })
    // Each sale points at the goods added just before it, and the goods at category 1, so the rows
    // go in from the category down.
    await addSeckill(db, {
      id: n,
      goods: 100 + n,
      moneyFen: 990,
      endtime: 1767196800000,
      total: 30,
      maxtotal: 120,
    })
  }
})
afterAll(() => shop.close())

// 15 sales of goods 101..115, sale n of goods 100 + n
async function open() {
  useShop(kit, shop)
  await kit.nav.navigateTo('/pages/index/seckill')
  await kit.flush()
  return kit.vm()
}

const ids = (vm: { pager: { items: Array<{ id: number }> } }) => vm.pager.items.map((g) => g.id)
/**
 * Both ends are included: `range(1, 10)` gives ten ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  // the day before the sales of these records end
  vi.setSystemTime(1767196800000 - 86_400_000)
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('the sold share', () => {
  // Besides plain shares, the table covers bad counts. 5 left of 0 divides to minus infinity and 0
  // of 0 to NaN, and both read 0, as does a missing count. 150 left of 120 works out at −25 and is
  // held at 0.
  it.each([
    [30, 120, 75],
    [1, 3, 66],
    [2, 3, 33],
    [7, 100, 93],
    [120, 120, 0],
    [0, 120, 100],
    ['30', '120', 75],
    [5, 0, 0],
    [0, 0, 0],
    [5, undefined, 0],
    [undefined, 120, 0],
    [150, 120, 0],
  ])('%j left of %j offered reads %i%', (total, maxtotal, percent) => {
    expect(soldPercent(total, maxtotal)).toBe(percent)
  })
})

describe('the flash-sale list', () => {
  it('pages 15 sales: ten, then the last five and the end; a refresh shows the first ten once', async () => {
    const vm = await open()
    expect(kit.server.to('/goods/seckillGoodList').map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '10', cateid: '' },
    ])
    expect(kit.loading.shows).toBe(1)
    expect(ids(vm)).toEqual(range(1, 10))
    expect(vm.pager.state).toBe('more')

    kit.reachBottom()
    await kit.flush()
    expect(kit.server.last('/goods/seckillGoodList')!.query.pageNum).toBe('2')
    expect(ids(vm)).toEqual(range(1, 15))
    expect(vm.pager.state).toBe('none')

    // With the state at `none`, reaching the bottom again must send nothing, so the request count
    // stays at two.
    kit.reachBottom()
    await kit.flush()
    expect(kit.server.to('/goods/seckillGoodList')).toHaveLength(2)

    kit.pullDownRefresh()
    await kit.flush()
    expect(kit.server.last('/goods/seckillGoodList')!.query.pageNum).toBe('1')
    // A refresh replaces the fifteen loaded sales by the first page; appending would show ids 1 to
    // 10 twice.
    expect(ids(vm)).toEqual(range(1, 10))
    expect(vm.pager.state).toBe('more')
    expect(kit.pullDownStops).toBeGreaterThan(0)
  })

  it('a refused page leaves the list as it was', async () => {
    const vm = await open()
    // Registered only after `open()`, so the first page comes from the shop and just the refresh
    // is refused.
    kit.server.on('GET', '/goods/seckillGoodList', fail('活动维护中'))
    kit.pullDownRefresh()
    await kit.flush()
    vi.advanceTimersByTime(300)
    expect(ids(vm)).toEqual(range(1, 10))
    expect(kit.toastTexts()).toContain('活动维护中')
  })

  it('"去抢购" opens the sale with its entry id and goods id', async () => {
    const vm = await open()
    // Index 3 is the fourth sale, id 4 of goods 104. The two ids differ, so swapping them in the
    // link would show.
    vm.navToDetailPage(vm.pager.items[3])
    await kit.flush()
    expect(kit.nav.current()!.entry.path).toBe('pages/index/seckill-details')
    expect(kit.nav.current()!.query).toEqual({ id: '4', goodsid: '104' })
  })

  it('once the sales have ended every button reads "已结束" and opens nothing', async () => {
    // The clock stands exactly on the deadline, which pins the boundary: a sale counts as ended at
    // `endtime` itself, not a millisecond later. It overrides the time set in `beforeEach` and has
    // to come before the page opens.
    vi.setSystemTime(1767196800000)
    const vm = await open()
    expect(vm.pager.items.map((g: SeckillEntry) => vm.unavailable(g))).toEqual(Array(10).fill('已结束'))
    vm.navToDetailPage(vm.pager.items[0])
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/index/seckill'])
  })

  it('a sold-out sale reads "已售罄" and opens nothing; one with pieces left still opens', async () => {
    // Both entries share everything but id and stock, so the single piece left is what separates
    // them. `open()` is not used, as this list comes from a fixed reply and not from the shop.
    const entry = { goodsid: 9, title: '郁金香', thumb: 't.jpg', money: 9.9, endtime: 1767196800000 }
    kit.server.on(
      'GET',
      '/goods/seckillGoodList',
      page([
        { ...entry, id: 1, total: 0, maxtotal: 80 },
        { ...entry, id: 2, total: 1, maxtotal: 80 },
      ]),
    )
    await kit.nav.navigateTo('/pages/index/seckill')
    await kit.flush()
    const vm = kit.vm()
    // An empty text means the sale can be bought, and `navToDetailPage` goes on only in that case.
    expect(vm.pager.items.map((g: SeckillEntry) => vm.unavailable(g))).toEqual(['已售罄', ''])
    vm.navToDetailPage(vm.pager.items[0])
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/index/seckill'])
    vm.navToDetailPage(vm.pager.items[1])
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/index/seckill', 'pages/index/seckill-details'])
  })
})
