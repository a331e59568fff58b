// @vitest-environment happy-dom
import { PAGE_VM } from '@/kit/page'
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, ok, type PathReply, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import TurntableView from './turntable.vue'

/**
 * Assigned anew by beforeEach, so the answers, dialogs and page stack of one test do not reach the
 * next.
 */
let kit: TestKit

/**
 * Four sectors of 90 degrees cover the three picture cases: type 1 takes the smiley, type 2 its
 * own thumb, and type 3 has no picture.
 */
const prizes = [
  { id: 1, title: '', type: 1 },
  { id: 2, title: '玫瑰花束', type: 2, thumb: 'rose.png' },
  { id: 3, title: '50积分', type: 3 },
  { id: 4, title: '香薰蜡烛礼盒（大号·限量版）', type: 2, thumb: 'candle.png' },
]

/**
 * The answers must be registered before navigateTo, because the page's onLoad requests the points
 * and the prize set at once. The component is mounted on the page instance the kit opened, so a
 * test can read `vm` and see the same state in the markup.
 */
async function render(prizeSet: PathReply<'/lottery/draw/set/query'> = ok(prizes, { obj: 10 })) {
  kit.server
    .on('GET', '/member/memberInfo', ok({ credit1: 120 }))
    .on('GET', '/lottery/draw/set/query', prizeSet)
    .on('POST', '/lottery/draw/set/lottery', ok({ id: 2 }))
  await kit.nav.navigateTo('/pages/lettory/turntable')
  await kit.flush()
  const vm = kit.vm()
  return { vm, wrapper: mount(TurntableView, { global: { provide: { [PAGE_VM]: vm } } }) }
}

beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
  kit.dialogHandler = () => true
  store.login({ id: 5, openid: 'op-5' })
})

describe('the turntable view', () => {
  it('draws one label and one divider per sector, turned to its place, with its picture', async () => {
    const { wrapper } = await render()
    const sectors = wrapper.findAll('[data-sector]')
    expect(sectors.map((s) => s.find('.wheel__award').text())).toEqual([
      '谢谢惠顾',
      '玫瑰花束',
      '50积分',
      '香薰蜡烛礼盒（大号·限量版）',
    ])
    expect(sectors.map((s) => s.attributes('style'))).toEqual([
      expect.stringContaining('rotate(0deg)'),
      expect.stringContaining('rotate(90deg)'),
      expect.stringContaining('rotate(180deg)'),
      expect.stringContaining('rotate(270deg)'),
    ])
    // For a sector without an img the `&&` yields false instead of a src, which is why the type 3
    // entry in the expected list is false.
    expect(sectors.map((s) => s.find('img').exists() && s.find('img').attributes('src'))).toEqual([
      '/static/img/xiaolian.png',
      'http://shop.test/api/thumb/rose.png',
      false,
      'http://shop.test/api/thumb/candle.png',
    ])
    // Each divider stands half a sector after its label: i * 90 + 45 gives 45, 135, 225 and 315.
    expect(wrapper.findAll('.wheel__line').map((l) => l.attributes('style'))).toEqual(
      [45, 135, 225, 315].map((deg) => expect.stringContaining(`rotate(${deg}deg)`)),
    )
  })

  it('shows the points, the cost in the rules, and turns the face for 4000 ms "ease" after a tap', async () => {
    const { vm, wrapper } = await render()
    expect(wrapper.find('.turntable__points').text()).toBe('积分：120')
    expect(wrapper.find('.rules').text()).toContain('1. 用户每次抽奖需要消耗10积分')
    expect(wrapper.find('.rules').text()).toContain('4. 最终解释权归Velmora所有')
    expect(wrapper.text()).toContain('现金抽奖')

    await wrapper.find('.wheel__start').trigger('click')
    await kit.flush()
    // The drawn prize 2 sits at index 1, so the first stop is 360 + 2880 - 90 = 3150 degrees, give
    // or take a random jitter below 42. The style is therefore compared with vm.runDeg and not
    // with a fixed angle.
    const face = wrapper.find('[data-wheel-face]').attributes('style')
    expect(face).toContain(`rotate(${vm.runDeg}deg)`)
    expect(face).toContain('transform 4000ms ease')
    expect(wrapper.find('.wheel__start').classes()).toContain('disabled')
    expect(wrapper.find('.turntable__points').text()).toBe('积分：110')

    // The result timer runs for the same 4000 ms as the CSS transition, and report() clears the
    // disabled state when it fires.
    await vi.advanceTimersByTimeAsync(4000)
    expect(wrapper.find('.wheel__start').classes()).not.toContain('disabled')
    expect(wrapper.find('.wheel__start').attributes('disabled')).toBeUndefined()
  })

  it('greys the start button when the prize set did not load', async () => {
    // A refusal makes initData() disable the button and return before any sectors are built, hence
    // the empty wheel checked below.
    const { wrapper } = await render(fail('活动未开始'))
    const start = wrapper.find('.wheel__start')
    expect(start.classes()).toContain('disabled')
    expect(start.attributes('disabled')).toBeDefined()
    expect(wrapper.findAll('[data-sector]')).toHaveLength(0)
  })

  it('"我的奖品" opens the prize list', async () => {
    const { wrapper } = await render()
    await wrapper.find('.turntable__mine').trigger('click')
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/lettory/turntable', 'pages/lettory/turntable-myAward'])
  })
})
