/*
 * Checks that the brand introduction page keeps the server's text and hands tapped pictures to the
 * preview. The first test reads the text from a running test shop; the other two answer the
 * request with fixed replies.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, ok, type TestKit } from '@/kit/testing'
import { ContentKey, openTestShop, setContent, shopTimers, useShop, type TestShop } from '@/testing/shop'

let kit: TestKit
let shop: TestShop
beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('the brand introduction', () => {
  it('asks the shop for its text with the loading indicator and keeps the answer', async () => {
    // The text has to be in the shop before the page opens, because the page asks for it once, in
    // onLoad.
    await setContent(shop.sql.db, ContentKey.BRAND_HTML, '<h2>关于 Velmora</h2>')
    useShop(kit, shop)
    await kit.nav.navigateTo('/pages/app-home/home')
    await kit.flush()
    expect(kit.loading.shows).toBe(1)
    expect(kit.vm().resData).toBe('<h2>关于 Velmora</h2>')
  })

  it('a refused answer leaves the page empty', async () => {
    kit.server.on('GET', '/member/qvtDetail', fail('暂无介绍'))
    await kit.nav.navigateTo('/pages/app-home/home')
    await kit.flush()
    expect(kit.vm().resData).toBe('')
  })

  it('a tapped picture opens the preview of all the pictures at that one', async () => {
    kit.server.on('GET', '/member/qvtDetail', ok(''))
    await kit.nav.navigateTo('/pages/app-home/home')
    // The pictures come from the caller, so an empty introduction will do. Index 1 is turned into
    // the second address, since the preview takes the current picture as an address.
    kit.vm().previewImage(['http://127.0.0.1/a.jpg', 'http://127.0.0.1/b.jpg'], 1)
    expect(kit.previews).toEqual([
      { urls: ['http://127.0.0.1/a.jpg', 'http://127.0.0.1/b.jpg'], current: 'http://127.0.0.1/b.jpg' },
    ])
  })
})
