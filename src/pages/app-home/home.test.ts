import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, ok, type TestKit } from '@/kit/testing'

let kit: TestKit
beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('the brand introduction', () => {
  it('asks for the text with the loading indicator and keeps the answer', async () => {
    kit.server.on('GET', '/member/qvtDetail', ok('<h2>关于 Velmora</h2>'))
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
    kit.vm().previewImage(['http://127.0.0.1/a.jpg', 'http://127.0.0.1/b.jpg'], 1)
    expect(kit.previews).toEqual([
      { urls: ['http://127.0.0.1/a.jpg', 'http://127.0.0.1/b.jpg'], current: 'http://127.0.0.1/b.jpg' },
    ])
  })
})
