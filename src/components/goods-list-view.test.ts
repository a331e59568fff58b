// @vitest-environment happy-dom
import type { PageUrl } from '@/kit'
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { PAGE_VM } from '@/kit/page'
import { installTestKit, ok, type TestKit } from '@/kit/testing'
import DiscountListView from '@/pages/discounts/list.vue'
import ProductListView from '@/pages/product/list.vue'

let kit: TestKit

beforeEach(() => {
  kit = installTestKit()
})

/**
 * What differs between the two lists. path has no leading slash, the form kit.paths() reports,
 * while listPath is the server path of the goods request. The price entry comes last in both label
 * lists, which the sorting test relies on.
 */
const views: Array<{
  name: string
  path: string
  view: Component
  listPath: string
  labels: string[]
  detailPage: string
}> = [
  {
    name: 'the product list',
    path: 'pages/product/list',
    view: ProductListView,
    listPath: '/goods/goodList',
    labels: ['评论排序', '销量排序', '价格'],
    detailPage: 'pages/product/product',
  },
  {
    name: 'the discount list',
    path: 'pages/discounts/list',
    view: DiscountListView,
    listPath: '/goods/goodList2',
    labels: ['销量排序', '价格'],
    detailPage: 'pages/discounts/product',
  },
]

describe.each(views)('the view of $name', (list) => {
  // Opens the page through the navigator, then mounts the view over that page's own state,
  // provided under PAGE_VM. The answers are registered before the navigation because the page asks
  // for its data on opening, and the flush lets them arrive before the view is drawn.
  async function render() {
    // The total equals the number of goods sent, so the first page completes the list and the
    // closing line can be expected.
    kit.server.on('GET', '/goods/categoryList', ok({ list: [{ id: 5, name: '婚庆花艺' }] })).on(
      'GET',
      list.listPath,
      ok({
        list: [
          { id: 11, thumb: 'a.jpg', title: '红玫瑰11枝', marketprice: 199, productprice: 259 },
          { id: 12, thumb: 'b.jpg', title: '向日葵花束', marketprice: 99, productprice: 0 },
        ],
        total: 2,
      }),
    )
    await kit.nav.navigateTo(`/${list.path}` as PageUrl)
    await kit.flush()
    const vm = kit.vm()
    const wrapper = mount(list.view, { global: { provide: { [PAGE_VM]: vm } } })
    return { vm, wrapper }
  }

  it("shows the page's own sort entries, the first one current, and its goods two to a row", async () => {
    const { wrapper } = await render()
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(list.labels)
    // Built from the index, so it fits either list: true, false, false for three entries and true,
    // false for two.
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(list.labels.map((_, i) => String(i === 0)))
    expect(wrapper.findAll('.goods-cell__title').map((t) => t.text())).toEqual(['红玫瑰11枝', '向日葵花束'])
    expect(wrapper.text()).toContain('没有更多数据了')
  })

  it('a tap on the price entry sorts upward and lights its arrow', async () => {
    const { wrapper } = await render()
    await wrapper.findAll('[role="tab"]').at(-1)!.trigger('click')
    await kit.flush()
    // Code 3 is the upward direction, as priceCode gives for order 1, the order nextPriceOrder
    // yields on a first tap. Query values are texts, and sorting starts again from page 1.
    expect(kit.server.last(list.listPath)!.query).toMatchObject({ pageNum: '1', orderByState: '3' })
    expect(wrapper.find('[data-arrow="up"]').classes()).toContain('is-lit')
    expect(wrapper.findAll('[role="tab"]').at(-1)!.attributes('aria-selected')).toBe('true')
  })

  it('a category tapped in the panel reloads that category; a goods cell opens its detail page', async () => {
    const { wrapper } = await render()
    const options = wrapper.findAll('[role="option"]')
    // The entry for all goods is put in front of the server's categories, so index 1 is the
    // category with id 5, the pcate expected below.
    expect(options.map((o) => o.text())).toEqual(['全部商品', '婚庆花艺'])
    await options[1]!.trigger('click')
    await kit.flush()
    expect(kit.server.last(list.listPath)!.query).toMatchObject({ pageNum: '1', pcate: '5' })

    await wrapper.findAll('.goods-cell')[1]!.trigger('click')
    await kit.flush()
    // The list page stays in the stack beneath the detail page.
    expect(kit.paths()).toEqual([list.path, list.detailPage])
    // The second cell holds the record with id 12, which arrives in the route as a text.
    expect(kit.nav.current()!.query).toEqual({ id: '12' })
  })
})
