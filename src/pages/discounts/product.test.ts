/*
 * Drives the discount product page from loading to purchase and checks its requests, its screen
 * state, the toasts and the resulting page stack. The goods detail comes either from a test shop
 * seeded once for all tests and attached with useShop, or from a canned reply registered on the
 * kit's server. The kit is renewed before each test under fake timers, so recorded requests, pages
 * and toasts start afresh while the seeded records are shared. Flushing after a navigation or a
 * tap lets pending promises settle before the asserts read the result.
 */
import type { PageUrl } from '@/kit'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { answers, fail, installTestKit, ok, type TestKit } from '@/kit/testing'
import { addCategory, addGoods, openTestShop, shopTimers, useShop, type TestShop } from '@/testing/shop'
import { store, type UserInfo } from '@/store'

let kit: TestKit
let shop: TestShop

const goods = answers.goodsDetail({
  id: 9,
  title: '向日葵花束·阳光',
  thumb: 'sun.jpg',
  thumb_url: ['sun-1.jpg'],
  marketprice: 59,
  productprice: 99,
  sales: 88,
  total: 30,
  content: '<p>阳光</p>',
  paramList: [{ title: '花材', value: '向日葵' }],
})

/**
 * Registers the canned answer before navigating, because the page asks for its goods while it
 * loads.
 */
async function open(url: PageUrl = '/pages/discounts/product?id=9') {
  kit.server.on('GET', '/goods/goodDetail2', ok(goods))
  await kit.nav.navigateTo(url)
  await kit.flush()
  return kit.vm()
}

beforeAll(async () => {
  shop = await openTestShop()
  const { db } = shop.sql
  await addCategory(db, 1, 1, '鲜花')
  await addCategory(db, 10, 2, '特惠花束')
  await addGoods(db, {
    id: 9,
    category: 10,
    title: '向日葵花束·阳光',
    priceFen: 5900,
    listPriceFen: 9900,
    sales: 88,
    stock: 30,
    pictures: ['sun-1.jpg', 'sun-2.jpg'],
    content: '<p>阳光</p>',
    params: [['花材', '向日葵']],
  })
  // Category 1 is added with 1 where the discount category 10 has 2, so this record exists in the
  // shop and yet must not be found through the discount detail.
  await addGoods(db, { id: 3, category: 1, title: '红玫瑰', priceFen: 19900 })
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('the discount product page', () => {
  it('asks the shop for the discount goods only, with the loading indicator', async () => {
    useShop(kit, shop)
    await kit.nav.navigateTo('/pages/discounts/product?id=9')
    await kit.flush()
    const vm = kit.vm()
    expect(kit.server.requests.map((r) => [r.path, r.query])).toEqual([
      ['/goods/goodDetail2', { goodid: '9' }],
    ])
    expect(kit.loading).toMatchObject({ shows: 1, shown: false })
    expect(vm.resData).toMatchObject({
      id: 9,
      title: '向日葵花束·阳光',
      marketprice: 59,
      productprice: 99,
      thumb_url: ['sun-1.jpg', 'sun-2.jpg'],
    })
    expect(vm.parameterList).toEqual([{ title: '花材', value: '向日葵' }])
    expect(vm.swiperFlag).toBe(false)
    // The page has no handler for reaching the bottom, so the single detail request stays the only
    // one.
    kit.reachBottom()
    await kit.flush()
    expect(kit.server.requests).toHaveLength(1)
  })

  it('goods outside the discount zone are no product of this page', async () => {
    useShop(kit, shop)
    await kit.nav.navigateTo('/pages/discounts/product?id=3')
    await kit.flush()
    vi.advanceTimersByTime(200)
    expect(kit.toastTexts()).toEqual(['商品不存在'])
    expect(kit.vm().missing).toBe(true)
  })

  it('a refused answer leaves the page empty', async () => {
    kit.server.on('GET', '/goods/goodDetail2', fail('活动已结束'))
    await kit.nav.navigateTo('/pages/discounts/product?id=9')
    await kit.flush()
    expect(kit.vm().resData).toEqual({})
  })

  it('"立即购买" hands the zone\'s order page one object with the id as text', async () => {
    const vm = await open()
    store.login({ id: 5, openid: 'op-5', agentid: 3, isfirst: 2 })
    // Spying after the page is open records only the navigation that buy causes. The spy still
    // calls through, so the order page really lands on the stack.
    const pushed = vi.spyOn(kit.nav, 'navigateTo')
    vm.buy()
    await kit.flush()
    // The id is quoted because it is kept as the text from the query, while total and bos are
    // numbers. The order page receives one object, not an array.
    expect(pushed).toHaveBeenCalledWith(
      '/pages/discounts/createOrder?goodsList={"goodId":"9","total":1,"bos":1}',
    )
    expect(kit.paths()).toEqual(['pages/discounts/product', 'pages/discounts/createOrder'])
    expect(kit.nav.current()!.query).toEqual({ goodsList: '{"goodId":"9","total":1,"bos":1}' })
  })

  it.each<[string, UserInfo | null, string[], string[]]>([
    [
      'a member without superior',
      { id: 5, openid: 'o', agentid: '0', isfirst: 2 },
      [],
      ['您未被推广，不能购买'],
    ],
    [
      'a first-level member',
      { id: 5, openid: 'o', agentid: 0, isfirst: '1' },
      ['pages/discounts/createOrder'],
      [],
    ],
    ['a guest', null, ['pages/public/login'], []],
  ])('%s', async (_name, record, opened, toasts) => {
    const vm = await open()
    // A null record skips the login, which leaves the guest case with nobody signed in.
    if (record) store.login(record)
    vm.buy()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/discounts/product', ...opened])
    expect(kit.toastTexts()).toEqual(toasts)
  })

  it.each([
    ['sold out', { total: 0 }, '已售罄'],
    ['taken off sale', { status: 0 }, '已下架'],
  ])('goods %s read "%s" and open no order page', async (_name, fields, text) => {
    // The row's fields are spread last and so override the canned goods, making them unsellable in
    // just one respect.
    kit.server.on('GET', '/goods/goodDetail2', ok({ ...goods, ...fields }))
    await kit.nav.navigateTo('/pages/discounts/product?id=9')
    await kit.flush()
    const vm = kit.vm()
    // This member has a superior and would pass the purchase gate, so only the state of the goods
    // can stop the purchase.
    store.login({ id: 5, openid: 'op-5', agentid: 12, isfirst: 2 })
    expect(vm.unavailable()).toBe(text)
    vm.buy()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/discounts/product'])
    expect(kit.toastTexts()).toEqual([text])
  })

  it('opened without a goods id it asks for nothing and buys nothing', async () => {
    const vm = await open('/pages/discounts/product')
    // Signing in rules out the login redirect as the reason why no order page opens.
    store.login({ id: 5, openid: 'o', agentid: 3, isfirst: 2 })
    vm.buy()
    await kit.flush()
    expect(kit.server.requests).toEqual([])
    expect(kit.paths()).toEqual(['pages/discounts/product'])
    expect(kit.vm().missing).toBe(true)
    expect(kit.toastTexts()).toEqual(['商品不存在或已下架'])
  })

  it('"首页" switches to the home tab', async () => {
    const vm = await open()
    vm.goHome()
    await kit.flush()
    // Switching to a tab drops the product page from the stack instead of pushing onto it.
    expect(kit.paths()).toEqual(['pages/index/index'])
  })
})
