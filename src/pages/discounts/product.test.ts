import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, ok, type TestKit } from '@/kit/testing'
import { store, type UserInfo } from '@/store'

let kit: TestKit

const goods = {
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
}

async function open(url = '/pages/discounts/product?id=9') {
  kit.server.on('GET', '/goods/goodDetail2', ok(goods))
  await kit.nav.navigateTo(url)
  await kit.flush()
  return kit.vm()
}

beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('the discount product page', () => {
  it('asks for the discount goods only, with the loading indicator', async () => {
    const vm = await open()
    expect(kit.server.requests.map((r) => [r.path, r.query])).toEqual([
      ['/goods/goodDetail2', { goodid: '9' }],
    ])
    expect(kit.loading.shows).toBe(1)
    expect(vm.resData.title).toBe(goods.title)
    expect(vm.swiperFlag).toBe(false)
    kit.reachBottom()
    await kit.flush()
    expect(kit.server.requests).toHaveLength(1)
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
    const pushed = vi.spyOn(kit.nav, 'navigateTo')
    vm.buy()
    await kit.flush()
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
    if (record) store.login(record)
    vm.buy()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/discounts/product', ...opened])
    expect(kit.toastTexts()).toEqual(toasts)
  })

  it('opened without a goods id it asks for nothing and buys nothing', async () => {
    const vm = await open('/pages/discounts/product')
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
    expect(kit.paths()).toEqual(['pages/index/index'])
  })
})
