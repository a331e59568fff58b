// @vitest-environment happy-dom
import type { PageUrl } from '@/kit'
import { mount } from '@vue/test-utils'
import { PAGE_VM } from '@/kit/page'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestKit, ok, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import { homeAddress } from '@/testing/fixtures'
import OrderView from './createOrder.vue'
import DiscountView from '../discounts/createOrder.vue'

// Node cannot load the sheet's stylesheet; the markup is what these tests read.
vi.mock('vant/es/action-sheet/style', () => ({}))

let kit: TestKit

const home = homeAddress

/**
 * The amounts stay at 30, 10 and 40 whatever lines are passed, so a test that changes the lines
 * should look at unit prices and not at totals.
 */
function preview(
  address: unknown,
  lines = [{ goodsid: '7', title: '红玫瑰11枝', thumb: 'rose.jpg', realPrice: 30, total: 3 }],
) {
  return ok({
    orderGoodsList: lines,
    goodsPrice: 30,
    dispatchPrice: 10,
    orderPrice: 40,
    memberAddress: address,
  })
}

async function draw(url: PageUrl, view: typeof OrderView = OrderView) {
  // The page is opened first because `kit.vm()` is the page now showing; the view gets that same
  // object through `PAGE_VM`, so calls on it later in a test redraw the mounted view.
  await kit.nav.navigateTo(url)
  await kit.flush()
  return mount(view, { global: { provide: { [PAGE_VM]: kit.vm<any>() } } })
}

const ordinary = '/pages/order/createOrder?goodsList=[{"goodsid":"7","total":3}]'

beforeEach(() => {
  kit = installTestKit()
  store.login({ id: 5, openid: 'op-5' })
  // The usual answer, with an address; a test that needs another replaces it before it calls
  // `draw`.
  kit.server.on('POST', '/order/buyOrSubimt', preview(home))
})

describe('the order screen', () => {
  it('draws the address, the goods with unit price, the amounts and the freight option', async () => {
    const w = await draw(ordinary)
    // Name and phone number are separate on the screen, but the text of their parent runs them
    // together.
    expect(w.find('.order__address-person').text()).toBe('林晓13812345678')
    expect(w.find('.order__address-line').text()).toBe('北京 北京市 朝阳区 建国路88号')
    // The line costs 30 for 3 pieces, so 10 is the unit price and not the price of the line.
    expect(w.find('.order__price').text()).toBe('￥10')
    expect(w.find('.order__times').text()).toBe('x 3')
    expect(w.text()).toContain('商品金额￥30')
    expect(w.text()).toContain('运费 ￥10')
    expect(w.find('.order__footer').text()).toBe('实付款￥40提交订单')
    expect(w.find('.order__remark').attributes('placeholder')).toBe('请填写备注信息')
  })

  it('draws nothing before the first preview answer', async () => {
    // The answer is still on its way when `draw` returns, so the view is mounted on a page without
    // a preview.
    kit.server.on('POST', '/order/buyOrSubimt', () => ({ body: preview(home), delay: 1000 }))
    const w = await draw(ordinary)
    expect(w.text()).toBe('')
  })

  it('offers to add an address when the preview has none', async () => {
    kit.server.on('POST', '/order/buyOrSubimt', preview(null))
    const w = await draw(ordinary)
    expect(w.find('.order__address').text()).toBe('添加地址')
  })

  it('pick-up hides the address area; delivery brings it back', async () => {
    const w = await draw(ordinary)
    // The server goes on sending the address here, so the area disappears because of the chosen
    // option and not for lack of an address.
    await kit.vm().expressTypeChange(1)
    await kit.flush()
    expect(w.find('.order__address').exists()).toBe(false)
    expect(w.text()).toContain('自提')
    await kit.vm().expressTypeChange(0)
    await kit.flush()
    expect(w.find('.order__address').exists()).toBe(true)
  })

  it('a flash sale has no remark field', async () => {
    // Flash sales are priced on a path of their own, which the shared setup does not serve.
    kit.server.on('POST', '/order/SeckillBuyOrSubimt', preview(home))
    const w = await draw('/pages/order/createOrder?goodsList=[{"goodsid":"7","total":1,"type":"seckill"}]')
    expect(w.find('.order__remark').exists()).toBe(false)
  })

  it('the discount variant shows unit prices to the fen and an address only with an id', async () => {
    // This address has a name but no id, and this view treats it as none.
    kit.server.on(
      'POST',
      '/order/buyOrSubimt2',
      preview({ realname: '林晓' }, [
        { goodsid: '17', title: '粉玫瑰礼盒', thumb: 'p.jpg', realPrice: 100, total: 3 },
      ]),
    )
    // Here the goods list is a single record with `goodId`, not an array with `goodsid` as on the
    // ordinary page.
    const w = await draw(
      '/pages/discounts/createOrder?goodsList={"goodId":"17","total":1,"bos":1}',
      DiscountView,
    )
    // 100 for 3 pieces, rounded to the fen.
    expect(w.find('.order__price').text()).toBe('￥33.33')
    expect(w.find('.order__address').text()).toBe('添加地址')
    expect(w.find('.order__remark').exists()).toBe(false)
  })
})
