/*
 * Opens the banner menu on a test kit and checks the page stack that taps leave behind. The setup
 * hook installs a new kit before each test, under fake timers because the lockout between taps is
 * timed; `open` returns the view model that receives the taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestKit, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import { BANNERS } from './activity'

let kit: TestKit

beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

async function open() {
  await kit.nav.navigateTo('/pages/activity/activity')
  await kit.flush()
  return kit.vm()
}

/**
 * The `!` hides a miss: for a picture absent from BANNERS, `navToBanner` would get undefined and
 * throw on `memberOnly`.
 */
const banner = (picture: string) => BANNERS.find((b) => b.picture === picture)!

describe('the marketing menu', () => {
  it.each([
    ['a guest', false, '/static/img/seckill.jpg', 'pages/index/seckill'],
    ['a guest', false, '/static/img/tehui.png', 'pages/discounts/list'],
    ['a guest', false, '/static/img/zhuanpan.png', 'pages/public/login'],
    ['a member', true, '/static/img/zhuanpan.png', 'pages/lettory/turntable'],
  ])('%s tapping %s reaches %s', async (_who, member, picture, target) => {
    // The two turntable rows tap the same banner; this login alone decides between the login page
    // and the turntable.
    if (member) store.login({ id: 5, openid: 'op-5' })
    const vm = await open()
    vm.navToBanner(banner(picture))
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/activity/activity', target])
  })

  it('two taps within 100 ms push one page; a tap after that goes through', async () => {
    const vm = await open()
    vm.navToBanner(banner('/static/img/seckill.jpg'))
    vm.navToBanner(banner('/static/img/tehui.png'))
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/activity/activity', 'pages/index/seckill'])

    await kit.nav.navigateBack()
    // Exactly TAP_GUARD_MS, so this checks the boundary itself.
    vi.advanceTimersByTime(100)
    vm.navToBanner(banner('/static/img/tehui.png'))
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/activity/activity', 'pages/discounts/list'])
  })
})
