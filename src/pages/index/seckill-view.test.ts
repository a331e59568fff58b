// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { PAGE_VM } from '@/kit/page'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatDate } from '@/common/filters'
import { installTestKit, ok, type TestKit } from '@/kit/testing'
import SeckillDetailsView from './seckill-details.vue'
import SeckillView from './seckill.vue'
// The product tabs load their rich text lazily; loaded here, it cannot arrive after the test environment is gone.
import '@/components/rich-text.vue'

// Node cannot load the carousel's stylesheets; the markup is what these tests read.
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

let kit: TestKit

/**
 * One deadline in epoch milliseconds serves the fake clock, the served sales and the expected
 * deadline texts, so the three cannot drift apart.
 */
const endtime = 1767196800000

beforeEach(() => {
  // the day before the sales end
  vi.useFakeTimers({ toFake: ['Date'] })
  // Only `Date` is faked, so timers keep running for real. The page judges a sale against
  // `Date.now()`; with the clock a day short of the deadline, stock alone decides whether a sale
  // here can be bought.
  vi.setSystemTime(endtime - 86_400_000)
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('the flash-sale list view', () => {
  it('draws price, deadline and the cut percentage with a bar filled to it', async () => {
    // The reply has to be in place before the navigation, because the page asks for its list as
    // soon as it loads.
    kit.server.on(
      'GET',
      '/goods/seckillGoodList',
      ok({
        list: [
          {
            id: 1,
            goodsid: 11,
            title: '玫瑰',
            thumb: 'a.jpg',
            money: 9.9,
            endtime,
            total: 30,
            maxtotal: 120,
          },
          { id: 2, goodsid: 12, title: '百合', thumb: 'b.jpg', money: 19, endtime, total: 1, maxtotal: 3 },
          { id: 3, goodsid: 13, title: '雏菊', thumb: 'c.jpg', money: 5, endtime, total: 8, maxtotal: 8 },
        ],
        total: 3,
      }),
    )
    await kit.nav.navigateTo('/pages/index/seckill')
    await kit.flush()
    const vm = kit.vm()
    // The view is mounted by itself and gets its page through the `PAGE_VM` injection. Handing it
    // the vm the kit opened makes clicks act on the same navigation that `kit.paths()` reads.
    const wrapper = mount(SeckillView, { global: { provide: { [PAGE_VM]: vm } } })

    const cards = wrapper.findAll('.sale')
    // Sold shares cut toward zero: (120 − 30) × 100 ÷ 120 = 75, (3 − 1) × 100 ÷ 3 = 66.67 which
    // reads 66, and 8 left of 8 gives 0.
    expect(cards.map((c) => c.find('.sale__percent').text())).toEqual(['75%', '66%', '0%'])
    expect(cards.map((c) => (c.find('.sale__fill').element as HTMLElement).style.width)).toEqual([
      '75%',
      '66%',
      '0%',
    ])
    expect(cards[0].find('.sale__price').text()).toBe('￥9.9')
    expect(cards[0].find('.sale__deadline').text()).toBe('截止时间：' + formatDate(endtime))
    expect(wrapper.find('.load-more').text()).toBe('没有更多数据了')

    // only the red box opens the sale
    await cards[1].find('.sale__title').trigger('click')
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/index/seckill'])
    await cards[1].find('.sale__go').trigger('click')
    await kit.flush()
    // The entry has numeric ids, but they travel in the page URL and so come back as strings.
    expect(kit.nav.current()!.query).toEqual({ id: '2', goodsid: '12' })
  })

  it('a sold-out sale shows a disabled "已售罄" in place of "去抢购"', async () => {
    kit.server.on(
      'GET',
      '/goods/seckillGoodList',
      ok({
        list: [
          { id: 1, goodsid: 11, title: '玫瑰', thumb: 'a.jpg', money: 9.9, endtime, total: 0, maxtotal: 8 },
        ],
        total: 1,
        pageNum: 1,
        pages: 1,
      }),
    )
    await kit.nav.navigateTo('/pages/index/seckill')
    await kit.flush()
    const wrapper = mount(SeckillView, { global: { provide: { [PAGE_VM]: kit.vm() } } })
    const button = wrapper.find('.sale__go')
    expect(button.find('.sale__go-text').text()).toBe('已售罄')
    // A bare `disabled` attribute reads as an empty string, which is falsy, so the check is for
    // presence and not for truth.
    expect(button.attributes('disabled')).toBeDefined()
  })
})

describe('the flash-sale product view', () => {
  async function render(fields: Record<string, unknown>) {
    // `fields` is spread last and so overrides the defaults: `total: 0` replaces the 30. The
    // comment list is answered too, with an empty page.
    kit.server
      .on(
        'GET',
        '/goods/seckillGoodDetail',
        ok({ title: '康乃馨', thumb: 'c.jpg', thumb_url: [], money: 59, endtime, total: 30, ...fields }),
      )
      .on('GET', '/goods/goodComentList', ok({ list: [], total: 0, pageNum: 1, pages: 1 }))
    await kit.nav.navigateTo('/pages/index/seckill-details?id=4&goodsid=17')
    await kit.flush()
    return mount(SeckillDetailsView, { global: { provide: { [PAGE_VM]: kit.vm<any>() } } })
  }

  it('shows the deadline, sales and stock, and one button without a cart', async () => {
    const wrapper = await render({ sale: undefined, productprice: 98 })
    expect(wrapper.text()).toContain('截止时间：' + formatDate(endtime))
    expect(wrapper.find('.intro__stats').text()).toMatch(/^销量: 0\s*库存: 30$/)
    expect(wrapper.find('.intro__price').text()).toContain('¥59')
    // 59 ÷ 98 is about 0.602, or 6.02 tenths of the list price, shown as 6折.
    expect(wrapper.find('.intro__discount').text()).toBe('6折')
    // Comparing the complete list of labels makes an additional button, such as one for a cart,
    // fail the test.
    expect(wrapper.findAll('.product-bar button').map((b) => b.text())).toEqual(['首页', '立即抢购'])
  })

  it('a list price of 0 hides the list price and the discount; no stock shows 0', async () => {
    const wrapper = await render({ productprice: 0, total: 0, sale: 12 })
    expect(wrapper.find('.intro__list').exists()).toBe(false)
    expect(wrapper.find('.intro__discount').exists()).toBe(false)
    expect(wrapper.find('.intro__stats').text()).toMatch(/^销量: 12\s*库存: 0$/)
    const buy = wrapper.find('.product-bar__button--buy')
    expect(buy.text()).toBe('已售罄')
    expect(buy.attributes('disabled')).toBeDefined()
  })
})
