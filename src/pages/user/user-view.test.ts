// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_VM } from '@/kit/page'
import { installTestKit } from '@/kit/testing'
import { store } from '@/store'
import page from './user'
import UserView from './user.vue'

beforeEach(() => {
  installTestKit()
})

describe('the member centre view', () => {
  it('draws a guest with stand-ins and the list cells with the last one undivided', () => {
    // The page object is created directly instead of being opened by navigation, and no server
    // answers are registered, so the view is tested on the page's initial state.
    const vm = page.create('pages/user/user', {})
    const w = mount(UserView, { global: { provide: { [PAGE_VM]: vm } } })
    expect(w.find('.user__name').text()).toBe('游客')
    expect(w.find('.user__face img').attributes('src')).toBe('/static/missing-face.png')
    // The balance comes first and the points second, both 0 for a guest.
    expect(w.findAll('.user__figure').map((f) => f.text())).toEqual(['0余额', '0签到'])
    expect(w.text()).not.toContain('我的二维码')
    const cells = w.findAll('.list-cell')
    expect(cells.map((c) => c.text())).toEqual(['积分商品兑换记录', '地址管理', '设置'])
    expect(cells.map((c) => c.classes('list-cell--divided'))).toEqual([true, true, false])
    // The DOM may hand the colour back in hex or as rgb, with or without spaces. Spaces are
    // stripped and both forms accepted: FF, 73 and 0B are 255, 115 and 11.
    expect(cells[0].find('.list-cell__icon').attributes('style')?.replace(/\s/g, '')).toMatch(
      /color:(#FF730B|rgb\(255,115,11\))/i,
    )
  })

  it('routes taps to the page: a list cell, a grid entry, the avatar and the scan button', async () => {
    // With agentid 0 and isfirst 1 the QR code entry is visible, unlike for the guest above.
    store.login({ id: 7, openid: 'op-7', nickname: '小雅', agentid: 0, isfirst: 1 })
    const vm = page.create('pages/user/user', {})
    // Set by hand because nothing is fetched here. credit2 is drawn as the balance and credit1 as
    // the points.
    vm.resData = { credit1: 5, credit2: 12.5 }
    // The spies are in place before the mount, so the handlers the view binds are the spies and no
    // tap navigates, opens a picture chooser or scans.
    const open = vi.spyOn(vm, 'open').mockResolvedValue(undefined)
    const face = vi.spyOn(vm, 'changeHeadPortrait').mockResolvedValue(undefined)
    const scan = vi.spyOn(vm, 'scanCode').mockResolvedValue(undefined)
    const w = mount(UserView, { global: { provide: { [PAGE_VM]: vm } } })
    expect(w.find('.user__name').text()).toBe('小雅')
    expect(w.findAll('.user__figure').map((f) => f.text())).toEqual(['12.5余额', '5签到'])
    expect(w.text()).toContain('我的二维码')

    await w.findAll('.list-cell')[1].trigger('click')
    expect(open).toHaveBeenLastCalledWith(expect.objectContaining({ label: '地址管理' }))
    // The withdrawal tile sits in the second grid and is found by its text, so its position there
    // may change.
    const grid = w.findAll('.user__grid')[1].findAll('.user__tile')
    await grid.find((t) => t.text() === '余额提现')!.trigger('click')
    expect(open).toHaveBeenLastCalledWith(expect.objectContaining({ label: '余额提现', withdraw: true }))
    await w.find('.user__face').trigger('click')
    await w.find('.user__scan').trigger('click')
    // One call each also shows that a tap on the avatar or the scan button does not trigger its
    // handler twice.
    expect([face, scan].map((s) => s.mock.calls.length)).toEqual([1, 1])
  })
})
