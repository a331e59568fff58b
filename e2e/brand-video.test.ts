// The brand clip on the home page: the seeded shop's video plays in the phone's browser, streamed by the
// real server in ranges.
import { expect, it } from 'vitest'
import { journeyRig, journeys } from './harness'

const { shop, phone } = journeyRig({ shop: { seed: true } })

journeys('brand video', () => {
  it('the home page plays the shop’s clip under its cover', async () => {
    const ranges: string[] = []
    phone.page.on('request', (request) => {
      if (request.url().endsWith('/api/media/brand.mp4')) ranges.push(request.headers()['range'] ?? '')
    })
    await phone.presetStorage({ launchFlag: 1 })
    await phone.open('/pages/index/index')
    const video = phone.page.locator('.kit-frame--active video.home__video')
    await video.waitFor({ state: 'attached' })
    await expect.poll(() => video.getAttribute('src')).toBe(`${shop.url}/api/media/brand.mp4`)
    expect(await video.getAttribute('poster')).toMatch(/\/api\/thumb\/[0-9a-f]{32}\.jpg\?w=750&h=420$/)

    // Muted, as a browser lets a page start a clip without a tap.
    await video.evaluate((el: HTMLVideoElement) => {
      el.muted = true
      return el.play()
    })
    await expect
      .poll(() => video.evaluate((el: HTMLVideoElement) => el.readyState === 4 && el.currentTime > 0.3), {
        timeout: 15_000,
      })
      .toBe(true)
    const shown = await video.evaluate((el: HTMLVideoElement) => ({
      width: el.videoWidth,
      height: el.videoHeight,
      duration: Math.round(el.duration),
      error: el.error?.message ?? null,
    }))
    expect(shown).toEqual({ width: 750, height: 420, duration: 8, error: null })
    // The browser's media stack asks in ranges; the server answered them.
    expect(ranges.some((r) => r.startsWith('bytes='))).toBe(true)
    await phone.screenshot('home-video')
    expect(phone.errors).toEqual([])
  })
})
