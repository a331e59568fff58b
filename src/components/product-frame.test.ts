// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { installTestKit } from '@/kit/testing'
import ProductFrame from './product-frame.vue'

// Node cannot load the carousel's stylesheets; the markup is what these tests read.
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

// A new kit for each test keeps one test's recorded state out of the next.
beforeEach(() => {
  installTestKit()
})

/**
 * The goods are the same whether or not the product is missing, so the missing flag alone decides
 * what the frame draws.
 */
function props(missing: boolean) {
  return {
    goods: {
      title: '红玫瑰11枝',
      thumb: 'rose.jpg',
      marketprice: 199,
      productprice: 259,
      sales: 12,
      total: 30,
    },
    carousel: false,
    missing,
    missingText: '商品不存在或已下架',
  }
}

describe('the product frame', () => {
  it("shows the goods, then the page's own parts", () => {
    const w = mount(ProductFrame, {
      props: props(false),
      slots: { default: () => h('p', { class: 'own' }, '图文详情') },
    })
    expect(w.find('.intro__title').text()).toBe('红玫瑰11枝')
    // The pattern allows any whitespace between the two figures, so the template's line breaks do
    // not matter.
    expect(w.find('.intro__stats').text()).toMatch(/销量: 12\s*库存: 30/)
    // The child selector requires the slot content to sit directly inside the product element, not
    // merely somewhere on the page.
    expect(w.find('.product > .own').text()).toBe('图文详情')
    expect(w.text()).not.toContain('商品不存在或已下架')
  })

  it('without a product shows the notice in place of the page, and its button asks for the way home', async () => {
    // The slot is filled here as well, so its absence below shows that the frame leaves it out
    // when the product is missing.
    const w = mount(ProductFrame, {
      props: props(true),
      slots: { default: () => h('p', { class: 'own' }, '图文详情') },
    })
    expect(w.text()).toContain('商品不存在或已下架')
    expect(w.find('.product').exists()).toBe(false)
    expect(w.find('.own').exists()).toBe(false)
    await w.find('.goods-missing button').trigger('click')
    // The frame only emits the request; going home is left to the page that uses it.
    expect(w.emitted('home')).toHaveLength(1)
  })
})
