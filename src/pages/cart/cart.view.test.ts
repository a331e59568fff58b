// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { callHook, PAGE_VM } from '@/kit/page'
import { installTestKit, page, reply, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import CartView from './cart.vue'

let kit: TestKit

/**
 * One price is a number and the other is text, so the tests cover both forms a line can carry; the
 * second line's quantity of 1 is the lowest the page will keep.
 */
const lines = [
  { id: 31, goodsid: 7, title: '红玫瑰11枝', thumb: 'rose.jpg', marketprice: 19.9, total: 3 },
  { id: 32, goodsid: 8, title: '香水百合', thumb: 'lily.jpg', marketprice: '12.50', total: 1 },
]

/**
 * Opens the cart as a tab, lets the list answer land, then mounts the view over that same page
 * instance through PAGE_VM, so taps in the markup reach the state the hooks filled. The caller
 * must run unload, because the page's watchers on the store last until onUnload stops them.
 */
async function draw() {
  await kit.nav.switchTab('/pages/cart/cart')
  await kit.flush()
  const tab = kit.nav.current()!
  const w = mount(CartView, { global: { provide: { [PAGE_VM]: tab.vm } } })
  return { w, vm: tab.vm, unload: () => callHook(tab.def, tab.vm, 'onUnload') }
}

/**
 * Running the same unload twice does no harm: the first call removes the page's watchers, so the
 * second finds none.
 */
let unload: (() => void) | undefined

beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
  kit.server.on('GET', '/member/cart/list', reply(200, { code: 0, data: { list: lines }, message: '' }))
})
afterEach(() => {
  unload?.()
  vi.useRealTimers()
})

describe('the cart screen', () => {
  it('a guest sees the empty state and the way to log in, even with lines in the cache', async () => {
    // The cache is filled before the page exists, so its list watcher does not fire and `empty`
    // keeps its initial true.
    store.cartupdate(lines)
    const d = await draw()
    unload = d.unload
    expect(d.w.text()).toContain('空空如也')
    expect(d.w.text()).toContain('去登陆>')
    expect(d.w.find('.cart__line').exists()).toBe(false)
    await d.w.find('.cart__empty-link').trigger('click')
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/cart/cart', 'pages/public/login'])
  })

  it('a member with an empty cart is offered a stroll through the shop', async () => {
    kit.server.on('GET', '/member/cart/list', page([]))
    store.login({ id: 5, openid: 'op-5' })
    const d = await draw()
    unload = d.unload
    expect(d.w.text()).toContain('随便逛逛>')
    expect(d.w.text()).not.toContain('去登陆>')
  })

  it('draws the lines, the selection and the total in ¥', async () => {
    store.login({ id: 5, openid: 'op-5' })
    const d = await draw()
    unload = d.unload
    const drawn = d.w.findAll('.cart__line')
    expect(drawn.map((l) => l.find('.cart__price').text())).toEqual(['¥19.9', '¥12.50'])
    expect(drawn[0].find('input').element.value).toBe('3')
    expect(d.w.find('.cart__all img').attributes('src')).toBe('/static/select.png')
    expect(d.w.find('.cart__total-price').text()).toBe('¥0')

    await drawn[0].find('.cart__check').trigger('click')
    // 3 × 19.9, rounded to the fen.
    expect(d.w.find('.cart__total-price').text()).toBe('¥59.7')
    expect(drawn[0].find('.cart__check').attributes('aria-checked')).toBe('true')
    // With both lines ticked, calcTotal finds every line checked and turns select-all on by
    // itself.
    await drawn[1].find('.cart__check').trigger('click')
    expect(d.w.find('.cart__all img').attributes('src')).toBe('/static/selected.png')
  })

  it("the number box's minus is off at 1, and its plus asks the page", async () => {
    store.login({ id: 5, openid: 'op-5' })
    const d = await draw()
    unload = d.unload
    const lily = d.w.findAll('.cart__line')[1]
    expect(lily.find('.number-box__minus').attributes('disabled')).toBeDefined()
    await lily.find('.number-box__plus').trigger('click')
    // _calcValue raises the quantity from 1 to 2 before sending, so the body carries the new
    // quantity and not the step.
    expect(kit.server.last('/member/cart/updateTotal')!.body).toEqual({ id: 32, total: 2 })
  })
})
