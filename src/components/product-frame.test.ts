// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h, reactive } from 'vue'
import { installTestKit } from '@/kit/testing'
import ProductFrame from './product-frame.vue'

// Node cannot load the carousel's stylesheets; the markup is what these tests read.
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

beforeEach(() => {
  installTestKit()
})

function page(missing: boolean) {
  return reactive({
    resData: {
      title: '红玫瑰11枝',
      thumb: 'rose.jpg',
      marketprice: 199,
      productprice: 259,
      sales: 12,
      total: 30,
    },
    swiperFlag: true,
    missing,
    goHome: vi.fn(),
  })
}

describe('the product frame', () => {
  it("shows the goods, then the page's own parts", () => {
    const vm = page(false)
    const w = mount(ProductFrame, {
      props: { vm, missingText: '商品不存在或已下架' },
      slots: { default: () => h('p', { class: 'own' }, '图文详情') },
    })
    expect(w.find('.intro__title').text()).toBe('红玫瑰11枝')
    expect(w.find('.intro__stats').text()).toMatch(/销量: 12\s*库存: 30/)
    expect(w.find('.product > .own').text()).toBe('图文详情')
    expect(w.text()).not.toContain('商品不存在或已下架')
  })

  it('without a product shows the notice in place of the page, and its button goes home', async () => {
    const vm = page(true)
    const w = mount(ProductFrame, {
      props: { vm, missingText: '商品不存在或已下架' },
      slots: { default: () => h('p', { class: 'own' }, '图文详情') },
    })
    expect(w.text()).toContain('商品不存在或已下架')
    expect(w.find('.product').exists()).toBe(false)
    expect(w.find('.own').exists()).toBe(false)
    await w.find('.goods-missing button').trigger('click')
    expect(vm.goHome).toHaveBeenCalledTimes(1)
  })
})
