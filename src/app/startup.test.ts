/*
 * Drives the app's launch, show and hide handlers against a simulated device and server, then
 * checks the store, navigation, toasts, tab badges and requests that result. Each test first puts
 * its inputs in the kit (stored values, push id, launch arguments, server answers), then calls a
 * handler, because the handlers read them when they run. Work that finishes later is awaited with
 * `kit.flush()`, and delayed toasts by advancing the fake timers. The store is imported once and
 * shared, while the kit is installed anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestKit, ok, type TestKit } from '@/kit/testing'
import { MD5 } from '@/common/util'
import { http as client, type Envelope, type Fields } from '@/common/http'
import { store, type UserInfo } from '@/store'
import { onHide, onLaunch, onShow, startApp } from './startup'

/** The client as a transport: these tests send to paths of their own, outside the contract. */
const http = client as unknown as Record<
  'GET' | 'POST',
  (path: string, fields?: Fields, showLoading?: boolean) => Promise<Envelope<any>>
>

let kit: TestKit
beforeEach(() => {
  // Fake timers go in before the kit, so a timer started from here on waits for the test to
  // advance it.
  vi.useFakeTimers()
  kit = installTestKit()
})
afterEach(() => {
  vi.useRealTimers()
  // Puts `Math.random` back; a fixed value left behind would decide the renewal code of later
  // tests.
  vi.restoreAllMocks()
})

/**
 * An unbound member: `agentid` 0 and `isfirst` 2 let a referral open the binding page. The cases
 * below override one field at a time to close that way.
 */
const record: UserInfo = { id: 7, openid: 'op-7', nickname: '小雅', agentid: 0, isfirst: 2 }
const line = { id: 1, goodsid: 11, title: '香槟玫瑰', marketprice: 129, total: 1 }

describe('launch', () => {
  it('a stored record with an id signs in at once; the stored cart lines follow shortly after', async () => {
    kit.stored.set('userInfo', record)
    kit.stored.set('cartList', [line])
    onLaunch()
    expect(store.hasLogin).toBe(true)
    expect(store.userInfo).toEqual(record)
    // Checked before the flush on purpose: sign-in and closing the splash happen within the call,
    // the cart lines only afterwards.
    expect(store.cartList).toEqual([])
    expect(kit.splashClosed).toBe(true)
    await kit.flush()
    expect(store.cartList).toEqual([line])
  })

  it.each([
    ['no record', undefined],
    ['a record without an id', { openid: 'op-7', nickname: '小雅' }],
    ['a record with an empty id', { id: '', openid: 'op-7' }],
    ['a broken record text', '{"id":7'],
  ])('%s leaves the app signed out and the cart alone', async (_name, value) => {
    if (value !== undefined) kit.stored.set('userInfo', value)
    kit.stored.set('cartList', [line])
    onLaunch()
    await kit.flush()
    expect(store.hasLogin).toBe(false)
    expect(store.cartList).toEqual([])
    expect(kit.splashClosed).toBe(true)
  })

  // Totals are added as numbers even when one is stored as text: 1 + '3' gives '4', not '13'. With
  // 120 pieces the badge is capped at '99+'.
  it('the cart tab carries the cart\'s pieces, "99+" beyond, and no mark once the cart is empty', async () => {
    kit.stored.set('userInfo', record)
    kit.stored.set('cartList', [line, { ...line, id: 2, goodsid: 12, total: '3' }])
    onLaunch()
    expect(kit.badges).toEqual({})
    await kit.flush()
    expect(kit.badges).toEqual({ 'pages/cart/cart': '4' })
    // Needs the flush above: until the stored lines are loaded, `cartList[0]` does not exist.
    store.cartupdate([{ ...store.cartList[0], total: 120 }])
    await kit.flush()
    expect(kit.badges['pages/cart/cart']).toBe('99+')
    store.logout()
    await kit.flush()
    expect(kit.badges).toEqual({})
  })

  it('reads a record stored as JSON text too', () => {
    kit.stored.set('userInfo', JSON.stringify(record))
    onLaunch()
    expect(store.userInfo).toEqual(record)
  })

  it('a stored open id without a record still renews the session, quietly; the member stays signed out', async () => {
    kit.stored.set('openId', 'op-7')
    kit.registrationIdValue = 'reg-9'
    vi.spyOn(Math, 'random').mockReturnValue(0.34)
    kit.server.on('POST', '/login/wxLogin2', ok({ token: 'renewed' }))
    onLaunch()
    await kit.flush()

    // `Math.random()` is held at 0.34, and 0.34 × 10 = 3.4 rounds to 3, hence the digest of '3'.
    expect(kit.server.to('/login/wxLogin2').map((r) => r.body)).toEqual([
      { openid: 'op-7', jgid: 'reg-9', uniid: MD5('op-7'), code: MD5('3') },
    ])
    expect(kit.loading.shows).toBe(0)
    expect(store.hasLogin).toBe(false)
    expect(kit.stored.get('token')).toBe('renewed')
    // The next request shows that the renewed token is really used as the session header, not just
    // stored.
    kit.server.on('GET', '/member/memberInfo', ok({}))
    await http.GET('/member/memberInfo')
    expect(kit.server.last()!.headers.qvtSid).toBe('renewed')
  })

  // The cases pin rounding to nearest: 0.05 gives 0.5 and so 1, 0.999 gives 9.99 and so 10. Eleven
  // results are possible, 0 to 10.
  it.each([
    [0, '0'],
    [0.05, '1'],
    [0.999, '10'],
  ])('the renewal code for Math.random() = %s is the digest of %s', async (random, digit) => {
    kit.stored.set('openId', 'op-7')
    vi.spyOn(Math, 'random').mockReturnValue(random)
    kit.server.on('POST', '/login/wxLogin2', ok())
    onLaunch()
    await kit.flush()
    expect(kit.server.last('/login/wxLogin2')!.body.code).toBe(MD5(digit))
  })

  // Each launch lacks just one of the two conditions, so either one missing is enough to stop the
  // request.
  it('sends no renewal without a push service, nor without a stored open id', async () => {
    kit.pushUnavailable = true
    kit.stored.set('openId', 'op-7')
    onLaunch()
    await kit.flush()
    kit.pushUnavailable = false
    kit.stored.delete('openId')
    onLaunch()
    await kit.flush()
    expect(kit.server.requests).toHaveLength(0)
    // Toasts can appear after a delay, so time moves on before their absence is checked.
    await vi.advanceTimersByTimeAsync(1000)
    expect(kit.toasts).toHaveLength(0)
  })

  it('a renewal that gets no answer shows only the client toast', async () => {
    kit.stored.set('openId', 'op-7')
    kit.server.on('POST', '/login/wxLogin2', () => {
      throw new Error('offline')
    })
    onLaunch()
    await kit.flush()
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toastTexts()).toEqual(['网络连接超时'])
  })
})

describe('opened notifications', () => {
  // The type is accepted as a number or as text; an unknown type, a missing one or unreadable
  // extras open nothing and must not throw.
  it.each([
    [{ type: 1 }, ['pages/order/order']],
    [{ type: '1' }, ['pages/order/order']],
    [{ type: 2 }, ['pages/integral/integral-record']],
    [{ type: '2' }, ['pages/integral/integral-record']],
    [{ type: 3 }, ['pages/lettory/turntable-myAward']],
    [{ type: 4 }, []],
    [{ type: 'x' }, []],
    [{}, []],
    ['not json', []],
  ])('%j opens %j, signed out as well', async (extras, paths) => {
    onLaunch()
    kit.openNotification(extras as string)
    await kit.flush()
    expect(store.hasLogin).toBe(false)
    expect(kit.paths()).toEqual(paths)
  })

  it('the orders page opens on all orders', async () => {
    onLaunch()
    kit.openNotification({ type: 1 })
    await kit.flush()
    expect(kit.nav.current()!.query).toEqual({ state: '0' })
  })
})

describe('show and hide with a referral link', () => {
  const link = 'https://shop.example/api/sendApp.html?mid=25&from=poster'

  // A page is opened first so that a test can tell replacing it from stacking on top. The
  // arguments must be set before `onShow`, which reads them.
  async function openOn(args: string, member?: UserInfo) {
    if (member) store.login(member)
    await kit.nav.navigateTo('/pages/notice/notice')
    kit.launchArguments = args
    onShow()
    await kit.flush()
  }

  it('replaces the current page with the binding page, handing over the link data as JSON', async () => {
    await openOn(link, { ...record, isfirst: '2' })
    expect(kit.paths()).toEqual(['pages/confirm-superior/confirm-superior'])
    expect(kit.nav.current()!.query.urlData).toBe('{"mid":"25","from":"poster"}')
    expect(kit.toasts).toHaveLength(0)
  })

  // Only the signed-out and already bound cases explain themselves with a toast; the others stay
  // silent. In the own-link case the text "25" from the link has to match the numeric id 25.
  it.each<[string, string, UserInfo | undefined, string[]]>([
    ['signed out', link, undefined, ['请登录之后重新打开该链接']],
    ['already bound (agentid "12")', link, { ...record, agentid: '12' }, ['您已经绑定过上级']],
    ['a first-level member', link, { ...record, isfirst: 1 }, []],
    ['the member opening its own link', 'x?mid=25', { ...record, id: 25 }, []],
    ['no referral in the arguments', 'https://shop.example/?from=poster', record, []],
    ['no arguments', '', record, []],
  ])('%s: stays on the page', async (_name, args, member, toasts) => {
    await openOn(args, member)
    expect(kit.paths()).toEqual(['pages/notice/notice'])
    expect(kit.toastTexts()).toEqual(toasts)
  })

  // With no query to parse, `mid` is absent and cannot equal id 7, so the own-link check does not
  // stop the binding page from opening.
  it('arguments with "mid" but no "?" give empty link data, which differs from any member id', async () => {
    await openOn('mid', record)
    expect(kit.nav.current()!.query.urlData).toBe('{}')
  })

  // Goes through `startApp` and the kit's show and hide events, so the registration of the
  // handlers is covered too. The toast count staying at 1 proves the second show found nothing to
  // handle.
  it('hide clears the arguments, so a link is handled once', async () => {
    startApp()
    kit.launchArguments = link
    kit.show()
    expect(kit.toastTexts()).toEqual(['请登录之后重新打开该链接'])
    kit.hide()
    expect(kit.launchArguments).toBe('')
    kit.show()
    expect(kit.toasts).toHaveLength(1)
    onHide()
  })
})
