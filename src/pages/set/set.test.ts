/*
 * Drives the settings page through the test kit: the two links to the password pages, then
 * sign-out with the dialog confirmed and with it cancelled. Each test starts signed in as member 7
 * with a stored token and one cart line, on fake timers so that the delayed return can be stepped
 * through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestKit, ok, type TestKit } from '@/kit/testing'
import { store } from '@/store'

let kit: TestKit
const line = { id: 1, goodsid: 11, title: '红玫瑰', thumb: 'rose.jpg', marketprice: 99, total: 1 }

async function open() {
  // The profile page is opened first so that settings has a page beneath it; the return after
  // sign-out needs somewhere to land.
  await kit.nav.navigateTo('/pages/userInformation/userInformation')
  await kit.nav.navigateTo('/pages/set/set')
  await kit.flush()
  return kit.vm()
}

beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit({ storage: { token: 'tk-7' } })
  store.login({ id: 7, openid: 'op-7' })
  store.cartupdate([line])
})
afterEach(() => vi.useRealTimers())

describe('the settings page', () => {
  it.each([
    ['/pages/modifyPassword/modifyPassword', 'pages/modifyPassword/modifyPassword'],
    ['/pages/modifyPassword/modifyPayPassword', 'pages/modifyPassword/modifyPayPassword'],
  ])('opens %s', async (url, path) => {
    const vm = await open()
    vm.navTo(url)
    await kit.flush()
    expect(kit.paths().at(-1)).toBe(path)
  })

  it('signs out on confirm, ends the session on the server and goes back 200 ms later; cart lines stay', async () => {
    const vm = await open()
    kit.server.on('POST', '/login/logout', ok(null))
    kit.answerDialogs(true)
    await vm.toLogout()
    expect(kit.dialogs.map((d) => d.content)).toEqual(['确定要退出登录么'])
    // The header still carries tk-7 although the stored token is gone by now, which holds only
    // while the request is issued before store.logout().
    expect(kit.server.to('/login/logout')).toEqual([
      expect.objectContaining({ method: 'POST', headers: expect.objectContaining({ qvtSid: 'tk-7' }) }),
    ])
    expect(store.hasLogin).toBe(false)
    expect(kit.stored.has('userInfo')).toBe(false)
    expect(kit.stored.has('openId')).toBe(false)
    expect(kit.stored.has('token')).toBe(false)
    expect(kit.stored.get('cartList')).toEqual([line])
    expect(store.cartList).toEqual([line])
    // 199 ms and then 1 ms bracket the 200 ms timer: still on settings just before it, back on the
    // profile page exactly at it.
    vi.advanceTimersByTime(199)
    await kit.flush()
    expect(kit.paths().at(-1)).toBe('pages/set/set')
    vi.advanceTimersByTime(1)
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/userInformation/userInformation'])
  })

  it('does nothing on cancel', async () => {
    const vm = await open()
    kit.answerDialogs(false)
    await vm.toLogout()
    // Runs well past the 200 ms of a real sign-out, so a return scheduled despite the cancel would
    // show up.
    vi.advanceTimersByTime(1000)
    await kit.flush()
    expect(kit.server.to('/login/logout')).toEqual([])
    expect(store.hasLogin).toBe(true)
    expect(kit.paths().at(-1)).toBe('pages/set/set')
  })
})
