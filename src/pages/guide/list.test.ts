/*
 * Walks through the first-run guide: the pictures shown, the tap that ends it and the back key.
 * Each test starts with the guide freshly opened as the sole page, so a changed stack means the
 * guide was left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestKit, type TestKit } from '@/kit/testing'

let kit: TestKit
beforeEach(async () => {
  vi.useFakeTimers()
  kit = installTestKit({ screenWidth: 390 })
  await kit.nav.navigateTo('/pages/guide/list')
  await kit.flush()
})
afterEach(() => vi.useRealTimers())

describe('the guide', () => {
  it('shows the three pictures at the screen width, without advancing by itself', () => {
    expect(kit.vm()).toMatchObject({
      imageList: ['/static/boot/guide1.jpg', '/static/boot/guide2.jpg', '/static/boot/guide3.jpg'],
      autoPlay: false,
      currIndex: 0,
      screenWidth: 390,
    })
  })

  it('a tap on the first or second picture does nothing; on the third it ends the first run', async () => {
    const vm = kit.vm()
    // launchAppIndex compares currIndex + 1 with the three pictures: 0 and 1 give 1 and 2 and do
    // nothing, while 2 gives 3 and leads on.
    for (const index of [0, 1]) {
      vm.sliderChange(index)
      vm.launchAppIndex()
      await kit.flush()
      expect(kit.paths()).toEqual(['pages/guide/list'])
      expect(kit.stored.has('launchFlag')).toBe(false)
    }
    vm.sliderChange(2)
    vm.launchAppIndex()
    await kit.flush()
    // The flag is stored as the text '1', so a reader comparing it with a number would miss it.
    expect(kit.stored.get('launchFlag')).toBe('1')
    expect(kit.paths()).toEqual(['pages/index/index'])
  })

  it('the back key keeps the guide open', async () => {
    expect(await kit.nav.backKey()).toBe('kept')
    expect(kit.paths()).toEqual(['pages/guide/list'])
  })
})
