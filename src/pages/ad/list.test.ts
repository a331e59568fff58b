/*
 * Drives the launch page through its starts: the hand-over to the guide, a start without an
 * advert, and later starts that show a saved one. `start` installs a kit with the given storage
 * and `open` then navigates to the page, in that order, because the page reads storage while
 * loading. Most server answers are scripted on the kit; only the second-start test talks to the
 * shared test shop. Fake timers step the two-second count-down.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ContentKey, openTestShop, setContent, shopTimers, useShop, type TestShop } from '@/testing/shop'
import { fail, installTestKit, noAnswer, ok, reply, type PathReply, type TestKit } from '@/kit/testing'

let kit: TestKit
let shop: TestShop
const BASE = 'http://shop.test/api'
const OLD = '_doc/saved/old-advert.jpg'

/**
 * The default address is exactly what `advertAddress('advert-1.jpg')` builds, so a server naming
 * that key counts as unchanged. Passing another address makes the stored picture look outdated.
 */
function stored(httpFile = `${BASE}/thumb/advert-1.jpg?w=750&h=1334`) {
  return { launchFlag: '1', AD: JSON.stringify({ file: OLD, httpFile }) }
}

async function start(storage: Record<string, unknown>) {
  kit = installTestKit({ storage })
  // Puts the old picture among the saved files before the page loads, so tests can tell whether a
  // failed renewal left it there.
  kit.savedFiles.set(OLD, '_doc/tmp/old-advert.jpg')
  return kit
}

async function open() {
  await kit.nav.navigateTo('/pages/ad/list')
  await kit.flush()
}

/**
 * Counts switch events because a second switch to the home tab would leave `kit.paths()` looking
 * the same.
 */
const tabSwitches = () => kit.navEvents.filter((e) => e.kind === 'tab').length
const advert = () => JSON.parse(String(kit.stored.get('AD')))

beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())
beforeEach(() => vi.useFakeTimers(shopTimers))
afterEach(() => vi.useRealTimers())

describe('the first run', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not a number', 'yes'],
    ['zero', '0'],
  ])(
    'with launchFlag %s the guide replaces the launch page and nothing is requested',
    async (_case, flag) => {
      // An absent flag leaves the key out of storage. `parseInt` turns the absent, empty and "yes"
      // cases into NaN and "0" into 0, and `launchFlagSet` rejects both results.
      await start(flag === undefined ? {} : { launchFlag: flag })
      await open()
      expect(kit.paths()).toEqual(['pages/guide/list'])
      // The guide branch returns from `onLoad` before `getAd` is called, hence no request at all.
      expect(kit.server.requests).toEqual([])
      expect(kit.downloads).toEqual([])
    },
  )

  it('a launch page opened under another page does not hand over to the guide', async () => {
    await start({})
    kit.server.on('GET', '/member/homeImg', ok('advert-1.jpg'))
    await kit.nav.navigateTo('/pages/set/set')
    // Creates the page and runs `onLoad` by hand, so the settings page stays on top of the stack.
    // The guide needs both an unset flag and the launch page on top; here only the first holds, so
    // loading goes on to the home tab and the advert request.
    const def = (await import('./list')).default
    const vm = def.create('pages/ad/list', {})
    def.options.onLoad!.call(vm, {})
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/index/index'])
    expect(kit.server.to('/member/homeImg')).toHaveLength(1)
  })
})

describe('the second start: no advert stored yet', () => {
  it("opens the home tab at once and keeps the shop's advert, downloaded, for the next start", async () => {
    await setContent(shop.sql.db, ContentKey.LAUNCH_ADVERT, 'advert-7.jpg')
    // The flag is set but AD is missing, so `readAdvert` finds nothing and no count-down starts.
    await start({ launchFlag: '1' })
    useShop(kit, shop)
    await open()

    expect(kit.paths()).toEqual(['pages/index/index'])
    const ask = kit.server.to('/member/homeImg')[0]
    expect(ask.query).toEqual({})
    expect(kit.loading.shows).toBe(0)
    expect(kit.downloads).toEqual([`${BASE}/thumb/advert-7.jpg?w=750&h=1334`])
    const record = advert()
    expect(record.httpFile).toBe(`${BASE}/thumb/advert-7.jpg?w=750&h=1334`)
    expect(kit.savedFiles.has(record.file)).toBe(true)
    expect(kit.removedFiles).toEqual([])
  })
})

describe('later starts: the stored advert', () => {
  it('shows the saved picture for two seconds, then opens the home tab once', async () => {
    await start(stored())
    kit.server.on('GET', '/member/homeImg', ok('advert-1.jpg'))
    await open()
    expect(kit.vm().src).toBe(OLD)

    // `time` starts at 2: the first tick makes it 1 and changes no page, the second makes it 0 and
    // calls `launchApp`.
    await vi.advanceTimersByTimeAsync(1000)
    expect(kit.paths()).toEqual(['pages/ad/list'])
    expect(kit.vm().time).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/index/index'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(tabSwitches()).toBe(1)
  })

  it('"跳过" after one second opens the home tab at once; the count-down does not switch again', async () => {
    await start(stored())
    kit.server.on('GET', '/member/homeImg', ok('advert-1.jpg'))
    await open()
    const launch = kit.vm()
    await vi.advanceTimersByTimeAsync(1000)
    launch.launchApp()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/index/index'])
    expect(launch.oneLoad).toBe(false)

    // The first call set `oneLoad` to false and cleared the interval, so neither this call nor the
    // remaining time may switch tabs again.
    launch.launchApp()
    await vi.advanceTimersByTimeAsync(3000)
    await kit.flush()
    expect(tabSwitches()).toBe(1)
  })

  it('keeps the stored picture when the server names the same one', async () => {
    await start(stored())
    kit.server.on('GET', '/member/homeImg', ok('advert-1.jpg'))
    await open()
    expect(kit.downloads).toEqual([])
    expect(kit.removedFiles).toEqual([])
    expect(advert().file).toBe(OLD)
  })

  // Addresses are compared whole. Key "1.jpg" gives `/thumb/1.jpg?w=750&h=1334`, which differs
  // from the stored `/thumb/advert-1.jpg?w=750&h=1334` although the key is its ending. In the last
  // row the key matches but `/ph/` differs from `/thumb/`, so the picture is fetched again.
  it.each([
    ['a new key', 'advert-2.jpg', stored()],
    ['a key that is only the end of the stored one', '1.jpg', stored()],
    ['the same key kept from the whole picture', 'advert-1.jpg', stored(`${BASE}/ph/advert-1.jpg`)],
  ])(
    'on %s downloads the new picture, rewrites AD and then deletes the old file',
    async (_case, key, before) => {
      await start(before)
      kit.server.on('GET', '/member/homeImg', ok(key))
      await open()
      expect(kit.downloads).toEqual([`${BASE}/thumb/${key}?w=750&h=1334`])
      const record = advert()
      expect(record.httpFile).toBe(`${BASE}/thumb/${key}?w=750&h=1334`)
      expect(record.file).not.toBe(OLD)
      // Deletion waits until `downloadFile` has resolved with a saved path other than the stored
      // one.
      expect(kit.removedFiles).toEqual([OLD])
      // this start still shows the old picture
      expect(kit.vm().src).toBe(OLD)
    },
  )

  // In these cases the promise from `getAd` never settles, so `refreshAdvert` does not run and
  // nothing touches the stored advert.
  it.each<[string, PathReply<'/member/homeImg'>]>([
    ['a refused answer', fail('暂无广告')],
    ['no answer', noAnswer],
    ['an empty key', ok('')],
  ])('after %s nothing is downloaded or deleted and the advert still shows', async (_case, answer) => {
    await start(stored())
    kit.server.on('GET', '/member/homeImg', answer)
    await open()
    // Half a second stays within the count-down, so the launch page is still open and its `src`
    // can be read.
    await vi.advanceTimersByTimeAsync(500)
    expect(kit.downloads).toEqual([])
    expect(kit.removedFiles).toEqual([])
    expect(advert().file).toBe(OLD)
    expect(kit.vm().src).toBe(OLD)
  })

  // The three cases stop `downloadFile` at different steps: a 404 returns at the status check, the
  // other two land in its catch. AD is written only after `saveFile` succeeds, so the old record
  // survives each of them.
  it.each([
    [
      'the download answers 404',
      () => (kit.downloadHandler = () => ({ statusCode: 404, tempFilePath: '_doc/tmp/x' })),
    ],
    [
      'the download fails',
      () =>
        (kit.downloadHandler = () => {
          throw new Error('offline')
        }),
    ],
    [
      'saving fails',
      () =>
        (kit.net.saveFile = () => {
          return Promise.reject(new Error('disk full'))
        }),
    ],
  ])('when %s AD and the old picture stay as they were, without a message', async (_case, breakIt) => {
    await start(stored())
    // Has to follow `start`, which replaces the kit; a handler set earlier would sit on the
    // previous one.
    breakIt()
    kit.server.on('GET', '/member/homeImg', ok('advert-2.jpg'))
    await open()
    await vi.advanceTimersByTimeAsync(500)
    expect(advert()).toEqual({ file: OLD, httpFile: `${BASE}/thumb/advert-1.jpg?w=750&h=1334` })
    expect(kit.removedFiles).toEqual([])
    expect(kit.savedFiles.has(OLD)).toBe(true)
    expect(kit.toasts).toEqual([])
  })

  it('a stored record whose picture is gone opens the home tab at once and downloads the advert again', async () => {
    await start(stored())
    // An empty local address makes `readAdvert` drop the record. `refreshAdvert` then has nothing
    // to compare with, so even the unchanged key "advert-1.jpg" is downloaded.
    kit.net.localUrl = (path) => (path === OLD ? '' : path)
    kit.server.on('GET', '/member/homeImg', ok('advert-1.jpg'))
    await open()
    expect(kit.paths()).toEqual(['pages/index/index'])
    expect(kit.downloads).toEqual([`${BASE}/thumb/advert-1.jpg?w=750&h=1334`])
  })

  it('a stored AD that is not JSON counts as no advert', async () => {
    await start({ launchFlag: '1', AD: '{broken' })
    // The failing answer keeps `getAd` pending, so the page can reach the home tab only through
    // the branch for a missing advert.
    kit.server.on('GET', '/member/homeImg', reply(500, { code: 500, message: '' }))
    await open()
    expect(kit.paths()).toEqual(['pages/index/index'])
  })
})
