/*
 * Opens the media detail page in the test kit and checks its state, toasts, title and page stack.
 * Each test goes through open(), which hands back the live page together with the values it held
 * before its load finished. The kit is built anew for each test, while the sample record is loaded
 * once and serves as the expected value throughout.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { json, type MediaRecord } from '@/common/api'
import { installTestKit, type TestKit } from '@/kit/testing'

let kit: TestKit
let sample: MediaRecord

// the local data sets load as modules of their own; once loaded, a page's load runs on promises alone
beforeAll(async () => {
  sample = await json('detailData')
  await json('shareList')
})

beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

/**
 * The notice page goes underneath so that the back key has a page to return to. The counts are
 * copied before the flush because vm is live: after it, the same fields already show the loaded
 * data.
 */
async function open() {
  await kit.nav.navigateTo('/pages/notice/notice')
  await kit.nav.navigateTo('/pages/detail/detail')
  const vm = kit.vm()
  const before = { loaded: vm.loaded, guesses: vm.data.guessList.length }
  await kit.flush()
  return { vm, before }
}

describe('the media detail page', () => {
  it('shows placeholders until the sample data arrived, then the data and its title; nothing is fetched', async () => {
    const { vm, before } = await open()
    expect(before).toEqual({ loaded: false, guesses: 4 })
    expect(vm.loaded).toBe(true)
    expect(vm.data).toEqual(sample)
    expect(vm.shareList.length).toBeGreaterThan(0)
    expect(kit.titles).toEqual([sample.title])
    expect(kit.server.requests).toEqual([])
  })

  it('tapping the episode 3 shows 切换到第3项 and marks it', async () => {
    const { vm } = await open()
    expect(vm.currentEpd).toBe(1)
    vm.changeEpd(3)
    expect(kit.toastTexts()).toEqual(['切换到第3项'])
    expect(vm.currentEpd).toBe(3)
  })

  it('the back key with the share sheet open closes only the sheet', async () => {
    const { vm } = await open()
    vm.toggleMask()
    expect(vm.showShare).toBe(true)
    // The first press finds showShare true, so onBackPress closes the sheet and reports the key as
    // used; the second finds it false and lets the page close.
    expect(await kit.nav.backKey()).toBe('kept')
    expect(vm.showShare).toBe(false)
    expect(kit.paths().at(-1)).toBe('pages/detail/detail')
    expect(await kit.nav.backKey()).toBe('closed')
    expect(kit.paths()).toEqual(['pages/notice/notice'])
  })

  it('flips the favourite mark on the page only, and marks pictures as they load', async () => {
    const { vm } = await open()
    vm.favorite()
    // This holds only while the page and sample are separate objects; with a shared one, the flip
    // would change both sides.
    expect(vm.data.favorite).toBe(!sample.favorite)
    vm.favorite()
    expect(vm.data.favorite).toBe(sample.favorite)
    vm.imageOnLoad('imgList', 1)
    vm.imageOnLoad('guessList', 0)
    // Index 99 lies past the end of the list, and imageOnLoad must pass over it without throwing.
    vm.imageOnLoad('guessList', 99)
    expect(vm.data.imgList.map((p: { loaded?: boolean }) => !!p.loaded)).toEqual([false, true, false])
    expect(vm.data.guessList[0].loaded).toBe(true)
    expect(kit.server.requests).toEqual([])
  })
})
