/*
 * Checks the flash-sale product page: its two requests by sale id and goods id, the order line it
 * hands on, and the cases in which a sale is missing, over, sold out or closed to the member. A
 * test shop seeded once holds goods 17 with one comment and two sales of it, 4 with stock and 5
 * without. The clock is set to a day before both sales end, so a sale has ended only where a test
 * moves the time. The open helper attaches the shop and loads the page, and tests sign a member in
 * afterwards, before buying.
 */
import type { PageUrl } from '@/kit'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, type PathReply, type TestKit } from '@/kit/testing'
import {
  addCategory,
  addComment,
  addGoods,
  addSeckill,
  openTestShop,
  shopTimers,
  useShop,
  type TestShop,
} from '@/testing/shop'
import { store, type UserInfo } from '@/store'

let kit: TestKit
let shop: TestShop

beforeAll(async () => {
  shop = await openTestShop()
  const { db } = shop.sql
  await addCategory(db, 1, 1, '鲜花')
  await addGoods(db, {
    id: 17,
    category: 1,
    title: '粉色康乃馨',
    priceFen: 9900,
    listPriceFen: 12900,
    pictures: ['c-1.jpg', 'c-2.jpg'],
    params: paramList.map((p) => [p.title, p.value] as [string, string]),
  })
  await addComment(db, { goods: 17, level: 5, content: '很新鲜', createtime: 1 })
  // Both sales offer goods 17 at 5900 fen, which the page reads as 59, and end at the same moment.
  // They differ in the remaining total: 30 here, 0 for sale 5.
  await addSeckill(db, { id: 4, goods: 17, moneyFen: 5900, endtime: 1767196800000, total: 30, maxtotal: 120 })
  await addSeckill(db, { id: 5, goods: 17, moneyFen: 5900, endtime: 1767196800000, total: 0, maxtotal: 80 })
})
afterAll(() => shop.close())

/**
 * Used in beforeAll above its declaration. That works because the hook's callback runs only after
 * the whole module has been evaluated; reading it at the top level up there would throw.
 */
const paramList = [{ title: '花材', value: '康乃馨19枝' }]

/** Sale 4 of goods 17 is in the shop; `detail` answers in its place. */
async function open(
  url: PageUrl = '/pages/index/seckill-details?id=4&goodsid=17',
  detail?: PathReply<'/goods/seckillGoodDetail'>,
) {
  // A canned detail takes precedence over the shop attached on the next line, while the comments
  // still come from the shop.
  if (detail) kit.server.on('GET', '/goods/seckillGoodDetail', detail)
  useShop(kit, shop)
  await kit.nav.navigateTo(url)
  await kit.flush()
  return kit.vm()
}

/**
 * The default member has superior 12 and passes the purchase gate; tests of the gate pass their
 * own record.
 */
function signIn(record: UserInfo = { id: 5, openid: 'op-5', agentid: 12, isfirst: 2 }) {
  store.login(record)
}

beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  // the day before the sales of these records end
  vi.setSystemTime(1767196800000 - 86_400_000)
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('a flash-sale product', () => {
  it('asks for the sale by its entry id and for the comments of its product', async () => {
    const vm = await open()
    // The sale is asked for by its own id 4, whereas the comments belong to the product and go by
    // goods id 17.
    expect(kit.server.to('/goods/seckillGoodDetail').map((r) => r.query)).toEqual([{ id: '4' }])
    expect(kit.server.to('/goods/goodComentList').map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '10', goodid: '17' },
    ])
    expect(kit.server.to('/goods/goodDetail')).toEqual([])
    expect(vm).toMatchObject({ id: '4', goodsid: '17', headerTop: '0px', swiperFlag: false })
    expect(vm.pager.total).toBe(1)
    expect(vm.resData.money).toBe(59)
    expect(vm.parameterList).toEqual(paramList)
    expect(vm.pager.items.map((c: { content: string }) => c.content)).toEqual(['很新鲜'])
  })

  it('"立即抢购" sends one flash-sale line of the goods id to order creation', async () => {
    const vm = await open()
    signIn()
    vm.buy()
    await kit.flush()
    expect(kit.nav.current()!.entry.path).toBe('pages/order/createOrder')
    // Unlike the discount zone, this order page takes a list, and the line's type marks it as a
    // flash sale.
    expect(JSON.parse(kit.nav.current()!.query.goodsList!)).toEqual([
      { goodsid: '17', total: 1, type: 'seckill' },
    ])
  })

  it.each([
    ['the texts "0" and "2"', { agentid: '0', isfirst: '2' }],
    ['the numbers 0 and 2', { agentid: 0, isfirst: 2 }],
  ])('a member without a superior (%s) is refused before any navigation', async (_name, fields) => {
    const vm = await open()
    signIn({ id: 5, openid: 'op-5', ...fields })
    vm.buy()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/index/seckill-details'])
    expect(kit.toastTexts()).toEqual(['您未被推广，不能购买'])
  })

  it.each([
    ['sold out', '/pages/index/seckill-details?id=5&goodsid=17', 0, '已售罄'],
    ['ended', '/pages/index/seckill-details?id=4&goodsid=17', 1767196800000, '已结束'],
  ] as const)('a sale %s reads "%s" and opens no order page', async (_name, url, now, text) => {
    // Zero keeps the clock of the day before. The other row sets it to exactly the end time, so a
    // sale counts as ended from that very millisecond.
    if (now) vi.setSystemTime(now)
    const vm = await open(url)
    // A sale that is sold out or over is still found and shown; only buying it is refused.
    expect(vm.missing).toBe(false)
    expect(vm.unavailable()).toBe(text)
    signIn()
    vm.buy()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/index/seckill-details'])
    expect(kit.toastTexts()).toEqual([text])
  })

  it('a member the gate stops is offered "绑定推荐人"', async () => {
    const vm = await open()
    signIn({ id: 5, openid: 'op-5', agentid: 0, isfirst: 2 })
    vm.buy()
    // Read without a flush, so buy has to set the flag before it returns.
    expect(vm.gated).toBe(true)
    await vm.bindReferrer()
    expect(kit.paths()).toEqual(['pages/index/seckill-details', 'pages/bind-referrer/bind-referrer'])
  })

  it('ids that are no record numbers show the missing screen without asking', async () => {
    const vm = await open('/pages/index/seckill-details?id=abc&goodsid=17')
    expect(vm.missing).toBe(true)
    // Not even the comments are requested, although the goods id 17 by itself is valid.
    expect(kit.server.requests).toEqual([])
  })

  it('a guest lands on the login page', async () => {
    const vm = await open()
    vm.buy()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/index/seckill-details', 'pages/public/login'])
  })

  it('a refused answer leaves the page as it was; an unknown sale shows the missing screen', async () => {
    let vm = await open(undefined, fail('活动已结束'))
    await vi.advanceTimersByTimeAsync(200)
    expect(vm.resData).toEqual({})
    // This refusal carries neither 404 nor 400, the two codes that mark a sale as missing, so the
    // page just keeps its empty data.
    expect(vm.missing).toBe(false)
    expect(kit.toastTexts()).toEqual(['活动已结束'])

    // The second open pushes a new page with its own state, hence the reassigned vm.
    vm = await open('/pages/index/seckill-details?id=99&goodsid=17', {
      code: 404,
      data: null,
      message: '活动不存在',
    })
    expect(vm.missing).toBe(true)
  })

  it.each(['/pages/index/seckill-details?id=4', '/pages/index/seckill-details?goodsid=17'])(
    'opened without both ids (%s) it asks for nothing and cannot be bought',
    async (url) => {
      const vm = await open(url as PageUrl)
      expect(kit.server.requests).toEqual([])
      expect(vm.missing).toBe(true)
      // With a member signed in who passes the gate, the missing id is the only thing left to stop
      // the purchase.
      signIn()
      vm.buy()
      await kit.flush()
      expect(kit.paths()).toEqual(['pages/index/seckill-details'])
    },
  )
})
