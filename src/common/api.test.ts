/*
 * Exercises the toast helper and the hand-back to the page below through a test kit that records
 * toasts and keeps a page stack. A kit is installed before each test, and the tests then drive it
 * and read what it recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestKit, type TestKit } from '@/kit/testing'
import { msg, prePage } from './api'

let kit: TestKit
beforeEach(() => {
  kit = installTestKit()
})

describe('msg', () => {
  it('shows a text-only toast for 1500 ms that does not block touches', () => {
    msg('请输入手机号')
    msg('已保存', 3000, true, 'success')
    // Each toast's `time` is dropped because toEqual would otherwise demand it; the first toast
    // then proves the defaults for duration, mask and icon.
    expect(kit.toasts.map(({ time: _t, ...t }) => t)).toEqual([
      { text: '请输入手机号', duration: 1500, icon: 'none', mask: false, position: 'center' },
      { text: '已保存', duration: 3000, icon: 'success', mask: true, position: 'center' },
    ])
  })

  it('shows nothing for an empty or absent text', () => {
    msg('')
    msg(undefined)
    msg(null)
    expect(kit.toasts).toHaveLength(0)
  })
})

describe('prePage', () => {
  it('gives the view model of the page below the current one', async () => {
    await kit.nav.navigateTo('/pages/notice/notice')
    await kit.nav.navigateTo('/pages/notice/notice')
    expect(kit.nav.stack).toHaveLength(2)
    // Both pages have the same address, so only identity can tell their view models apart.
    expect(prePage()).toBe(kit.nav.stack[0].vm)
    expect(prePage()).not.toBe(kit.vm())
  })

  it('with no page below, absorbs the hand-back instead of throwing', async () => {
    await kit.nav.navigateTo('/pages/notice/notice')
    // One open page has none below it, so `prePage` returns the absorbing proxy: reading `req`
    // yields the proxy again, whose set trap must return true or the strict-mode assignment would
    // throw.
    const below = prePage<{
      req: { addressId: number }
      getData(): void
      gainMyAwardList(kind: string): void
    }>()
    expect(() => {
      below.req!.addressId = 5
      below.getData!()
      below.gainMyAwardList!('refresh')
    }).not.toThrow()
    // not mistaken for a promise when awaited
    await expect(Promise.resolve(below)).resolves.toBe(below)
  })
})
