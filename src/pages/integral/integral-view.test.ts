// @vitest-environment happy-dom
import type { PageUrl } from '@/kit'
import { mount } from '@vue/test-utils'
import { PAGE_VM } from '@/kit/page'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installTestKit, ok, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import IntegralDetailsView from './integral-details.vue'
import IntegralExchangeView from './integral-exchange.vue'
import IntegralRecordDetailsView from './integral-record-details.vue'
import IntegralRecordView from './integral-record.vue'
import IntegralView from './integral.vue'
// The detail page loads its rich text lazily; loaded here, it cannot arrive after the test environment is gone.
import '@/components/rich-text.vue'

let kit: TestKit

// The member is signed in before any page opens, because pages such as the records read the openid
// from the store while loading.
beforeEach(() => {
  kit = installTestKit()
  store.login({ id: 5, openid: 'op-5' })
})

/**
 * Returns the page's state object after its first requests have settled. Tests provide it to the
 * view under `PAGE_VM`, so the component is mounted on data that is already loaded.
 */
async function openPage(url: PageUrl) {
  await kit.nav.navigateTo(url)
  await kit.flush()
  return kit.vm<any>()
}

/** The texts of an element's text nodes, each trimmed, joined by single blanks. */
function words(node: Node): string {
  const out: string[] = []
  const walk = (n: Node) => {
    // Node type 3 is a text node. Runs of whitespace shrink to one blank and nodes with nothing
    // else are dropped, so template indentation does not affect the result.
    if (n.nodeType === 3) {
      const t = (n.textContent ?? '').replace(/\s+/g, ' ').trim()
      if (t) out.push(t)
    }
    // Visits children in document order, so the words come out in the order of the markup.
    n.childNodes.forEach(walk)
  }
  walk(node)
  return out.join(' ')
}
/**
 * Plain `textContent` would glue neighbouring elements together, giving '300￥5' for two adjacent
 * spans. Joining by node keeps them apart as '300 ￥5'.
 */
const squash = (wrapper: { element: Node }) => words(wrapper.element)

describe('points prices', () => {
  it('the grid shows points, and the cash only when there is some', async () => {
    // The mall requests categories and goods when it loads, so both replies are registered before
    // `openPage`.
    kit.server.on('GET', '/creditshop/goods/categoryList', ok({ list: [] })).on(
      'GET',
      '/creditshop/goods/goodList',
      ok({
        list: [
          { id: 1, thumb: 'a.jpg', title: '花瓶', credit: 800, money: 0 },
          { id: 2, thumb: 'b.jpg', title: '香薰', credit: 300, money: 5 },
        ],
        total: 2,
      }),
    )
    const wrapper = mount(IntegralView, {
      global: { provide: { [PAGE_VM]: await openPage('/pages/integral/integral') } },
    })
    const prices = wrapper.findAll('.mall__price')
    expect(prices.map((p) => squash(p))).toEqual(['800', '300 ￥5'])
    // The number alone does not say that it means points, so the icon has to be there too.
    expect(prices[0].find('.icon-jifen').exists()).toBe(true)
  })

  it.each([
    [0, '800'],
    [5, '800 + ￥5'],
  ])('the detail page with money %i shows "%s"', async (money, text) => {
    kit.server.on(
      'GET',
      '/creditshop/goods/goodDetail',
      ok({
        thumb: 'a.jpg',
        title: '花瓶',
        credit: 800,
        money,
        sale: 3,
        total: 7,
        goodsdetail: '<p>手工</p>',
      }),
    )
    // the description's renderer loads once the description nears the screen, and not before
    let reveal = () => {}
    // Replaces the browser's observer before the view is mounted. The stub keeps the callback and
    // reports nothing by itself; once the component observes an element, `reveal` plays the moment
    // it scrolls into view.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly seen: (entries: { isIntersecting: boolean }[]) => void) {}
        observe() {
          reveal = () => this.seen([{ isIntersecting: true }])
        }
        disconnect() {}
      },
    )
    const wrapper = mount(IntegralDetailsView, {
      global: { provide: { [PAGE_VM]: await openPage('/pages/integral/integral-details?id=1') } },
    })
    expect(squash(wrapper.find('.points-goods__price'))).toBe(text)
    expect(squash(wrapper.find('.points-goods__stats'))).toBe('销量：3 剩余数量：7')
    expect(wrapper.find('.points-goods__button').text()).toBe('兑换商品')
    // Lets pending rendering finish first, so that the missing renderer below is not just a matter
    // of timing.
    await nextTick()
    expect(wrapper.find('.rich-text').exists()).toBe(false)
    reveal()
    // The renderer is loaded asynchronously after the reveal, so the check is repeated until its
    // text appears.
    await vi.waitFor(() => expect(wrapper.find('.rich-text').text()).toBe('手工'))
    vi.unstubAllGlobals()
  })
})

describe('the exchange page', () => {
  // The preview is requested on load, so its reply is registered before the page opens. A default
  // title is included because the view draws nothing without one.
  async function render(preview: Record<string, unknown>) {
    kit.server.on('POST', '/creditshop/log/buyOrSubimt', ok({ title: '花瓶', thumb: 'a.jpg', ...preview }))
    const vm = await openPage('/pages/integral/integral-exchange?goods={"goodsid":"1","total":1,"bos":1}')
    return { vm, wrapper: mount(IntegralExchangeView, { global: { provide: { [PAGE_VM]: vm } } }) }
  }

  it('the footer shows credit × pieces and "+ ￥" with cash × pieces plus freight', async () => {
    const address = {
      id: 3,
      realname: '林小满',
      mobile: '13800001111',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路1号',
    }
    // The address of the page asks for one piece but the preview answers with three, and the
    // footer follows the preview: 100 × 3 = 300 points, and 2 × 3 + 10 = 16 in cash.
    const { wrapper } = await render({ credit: 100, money: 2, total: 3, dispatchprice: 10, address })
    expect(squash(wrapper.find('.exchange__sum'))).toBe('实付款： 300 + ￥16')
    expect(squash(wrapper.find('.exchange__freight'))).toBe('运费 10')
    expect(squash(wrapper.find('.address-card'))).toBe('林小满 13800001111 浙江省 杭州市 西湖区 文三路1号')
  })

  it('points only: no cash in the footer; no address: "添加地址", which opens the chooser', async () => {
    const { wrapper } = await render({ credit: 100, money: 0, total: 1, dispatchprice: 0, address: null })
    expect(squash(wrapper.find('.exchange__sum'))).toBe('实付款： 100')
    expect(wrapper.find('.address-card').text()).toBe('添加地址')
    await wrapper.find('.address-card').trigger('click')
    await kit.flush()
    expect(kit.nav.current()!.entry.path).toBe('pages/address/address')
  })

  it('nothing is drawn before a preview with a title', async () => {
    // Registered by hand instead of through `render`, which would add a title.
    kit.server.on('POST', '/creditshop/log/buyOrSubimt', ok({ credit: 100 }))
    const vm = await openPage('/pages/integral/integral-exchange?goods={"goodsid":"1","total":1,"bos":1}')
    expect(mount(IntegralExchangeView, { global: { provide: { [PAGE_VM]: vm } } }).text()).toBe('')
  })

  it('stays within 1 and 9: each step asks for a new preview of that quantity', async () => {
    const { vm, wrapper } = await render({ credit: 100, money: 0, total: 1, dispatchprice: 0 })
    const minus = wrapper.find('button[aria-label="减少"]')
    const plus = wrapper.find('button[aria-label="增加"]')
    // At a quantity of 1 this click must change nothing and send nothing. The request count at the
    // end of the test covers it.
    await minus.trigger('click')
    await kit.flush()
    expect(vm.total).toBe(1)
    await plus.trigger('click')
    await kit.flush()
    // The scripted reply still says `total: 1`, so this also shows that the page keeps its own
    // quantity when a preview arrives.
    expect(vm.total).toBe(2)
    expect(kit.server.last('/creditshop/log/buyOrSubimt')!.body).toMatchObject({ total: 2 })

    // Jumps to the upper limit without clicking through the steps. The buttons need a tick to
    // render for the new quantity before the next click.
    vm.total = 9
    await nextTick()
    await plus.trigger('click')
    await kit.flush()
    expect(vm.total).toBe(9)
    // One preview for opening the page and one for the step from 1 to 2. The clicks at either
    // limit added none.
    expect(kit.server.to('/creditshop/log/buyOrSubimt')).toHaveLength(2)
  })
})

describe('the records', () => {
  const base = { createtime: 1767196800000, title: '花瓶', thumb: 'a.jpg', credit: 100, total: 1 }

  async function render(list: object[]) {
    // A single page is announced, so the list is complete after the first request.
    kit.server.on('GET', '/creditshop/log/list', ok({ list, pageNum: 1, pages: 1 }))
    const vm = await openPage('/pages/integral/integral-record')
    return mount(IntegralRecordView, { global: { provide: { [PAGE_VM]: vm } } })
  }

  it('each card shows its state, amounts and only the actions its state allows', async () => {
    // The cards differ in what decides their buttons: unpaid with cash due, unpaid with nothing
    // due, shipped with a text status, and awaiting shipment.
    const wrapper = await render([
      { ...base, id: 1, status: 2, money: 2, dispatchPrice: '10' },
      { ...base, id: 2, status: 2, money: 0, dispatchPrice: 0 },
      { ...base, id: 3, status: '3', money: 0, dispatchPrice: 0, total: 0 },
      { ...base, id: 4, status: 1, money: 0, dispatchPrice: 0 },
    ])
    const cards = wrapper.findAll('.record')
    expect(cards.map((c) => c.find('.record__state').text())).toEqual([
      '待付款',
      '待付款',
      '待收货',
      '待发货',
    ])
    // Cash 2 plus the freight text '10' must add up to 12, not join into '210'.
    expect(squash(cards[0].find('.record__amounts'))).toBe('运费： ￥10 数量： 1 实付款： 100 + ￥12')
    // A quantity of 0 is shown as 1, and zero freight leaves out the freight row.
    expect(squash(cards[2].find('.record__amounts'))).toBe('数量： 1 实付款： 100')
    // The second card reads as unpaid yet gets no buttons, because `canPay` also requires an
    // amount due.
    expect(cards.map((c) => c.findAll('.record__actions button').map((b) => b.text()))).toEqual([
      ['取消订单', '立即支付'],
      [],
      ['查看物流', '确认收货'],
      [],
    ])
  })

  it('a button does not also open the details', async () => {
    const wrapper = await render([{ ...base, id: 3, status: 3 }])
    // The first button of a shipped order opens the logistics. It sits inside a card that opens
    // the details when clicked, so an event that bubbled up would add a details page to the paths
    // below.
    await wrapper.find('.record__actions button').trigger('click')
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/integral/integral-record', 'pages/logistics/logistics'])
  })

  it('an empty list shows the empty view', async () => {
    const wrapper = await render([])
    expect(wrapper.find('.empty-state').exists()).toBe(true)
  })
})

describe('the record details', () => {
  const order = {
    ordersn: 'JF2025001',
    title: '花瓶',
    thumb: 'a.jpg',
    credit: 100,
    money: 2,
    dispatchPrice: 10,
    total: 2,
    createtime: 1767196800000,
    eno: 'K7Q2',
    address: {
      realname: '林小满',
      mobile: '13800001111',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路1号',
    },
  }

  async function render(fields: Record<string, unknown>) {
    // `fields` overrides the common order, which lets a test choose between collection and
    // delivery. The reply is the same whatever id is asked for.
    kit.server.on('GET', '/creditshop/log/detail', ok({ ...order, ...fields }))
    const vm = await openPage('/pages/integral/integral-record-details?id=7')
    const wrapper = mount(IntegralRecordDetailsView, { global: { provide: { [PAGE_VM]: vm } } })
    await nextTick()
    return wrapper
  }

  const labels = (wrapper: Awaited<ReturnType<typeof render>>) =>
    wrapper.findAll('.record-details__info dt').map((d) => d.text())

  // The shop may send the missing address as a number or a text. As a nonempty string '0' is
  // truthy in JavaScript, so a plain truth test would treat it as an address.
  it.each([0, '0'])('addressid %j shows the exchange code', async (addressid) => {
    const wrapper = await render({ addressid, address: null })
    expect(labels(wrapper)).toEqual(['兑换码：', '订单编号：', '创建时间：'])
    expect(wrapper.text()).toContain('K7Q2')
    expect(wrapper.find('.address-card').exists()).toBe(false)
  })

  it('an order with an address hides the code and shows the carrier once shipped', async () => {
    const wrapper = await render({ addressid: 21, expresscom: '顺丰速运', expresssn: 'SF100' })
    // The order still carries an `eno`, so its label is absent because of the address and not for
    // want of a code.
    expect(labels(wrapper)).toEqual(['订单编号：', '快递公司：', '快递单号：', '创建时间：'])
    expect(squash(wrapper.find('.address-card'))).toBe('林小满 13800001111 浙江省 杭州市 西湖区 文三路1号')
    // The amounts of a finished order are not multiplied by its quantity: for 2 pieces the points
    // stay 100 and the cash is 2 + 10 = 12. The exchange page differs, as its preview gives prices
    // per piece.
    expect(squash(wrapper.find('.record-details__rows'))).toBe('运费 ￥10 数量 2 总价 100 + ￥12')
  })
})
