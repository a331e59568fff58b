/*
 * Drives the login page through a test kit and checks what it sends, shows and stores, and which
 * page ends up on top. One test shop serves the whole run, while the kit and the fake timers are
 * set up again before each test. Most tests register canned answers on the kit's server; the one
 * that calls useShop has the shop answer instead. A typical test opens the page, assigns its
 * fields, calls toLogin and flushes before it looks at the results.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { answers, fail, installTestKit, noAnswer, ok, type TestKit } from '@/kit/testing'
import { openTestShop, shopTimers, useShop, type TestShop } from '@/testing/shop'
import { MD5 } from '@/common/util'
import { store } from '@/store'

let kit: TestKit
let shop: TestShop

/**
 * The expectations below rely on the values in these canned answers: member id 7, token tk-7 and
 * openid op-7.
 */
const loginAnswer = answers.signedIn()
const memberData = answers.memberData()

/** The settings page below, as if it had opened the login page. */
async function open() {
  // The settings page goes on the stack first so that navigateBack has somewhere to return to; a
  // successful sign-in then leaves exactly pages/set/set.
  await kit.nav.navigateTo('/pages/set/set')
  await kit.nav.navigateTo('/pages/public/login')
  await kit.flush()
  return kit.vm()
}

beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  // JYJPush yields this registration id, which the page sends on as jgid.
  kit = installTestKit({ registrationId: 'reg-1' })
})
afterEach(() => vi.useRealTimers())

describe('the login page', () => {
  // The mobile is checked before the password, and the first failure ends toLogin. 12800138000 has
  // eleven digits but a wrong prefix, and 1380013800 has only ten. Among the passwords, abcdefgh
  // lacks a digit, 12345678 lacks a letter, abc123 is two characters short and abcdefgh123456789
  // is one too long at 17.
  it.each([
    ['', 'abcd1234', '手机号格式不正确'],
    ['12800138000', 'abcd1234', '手机号格式不正确'],
    ['1380013800', 'abcd1234', '手机号格式不正确'],
    ['13800138000', '', '密码为8-16数字字母组合'],
    ['13800138000', 'abcdefgh', '密码为8-16数字字母组合'],
    ['13800138000', '12345678', '密码为8-16数字字母组合'],
    ['13800138000', 'abc123', '密码为8-16数字字母组合'],
    ['13800138000', 'abcdefgh123456789', '密码为8-16数字字母组合'],
    ['13800138000', 'abcd1234@', '密码为8-16数字字母组合'],
  ])('mobile %j and password %j: "%s", nothing sent, fields kept', async (mobile, password, message) => {
    const vm = await open()
    Object.assign(vm, { mobile, password })
    await vm.toLogin()
    expect(kit.toastTexts()).toEqual([message])
    expect(kit.lastToast()).toMatchObject({ duration: 1500, icon: 'none', mask: false })
    expect(kit.server.requests).toEqual([])
    expect([vm.mobile, vm.password]).toEqual([mobile, password])
  })

  it('signs in at the shop with the member record and member data, then goes back to the page that opened it', async () => {
    const member = await shop.member({
      mobile: '13800138000',
      password: 'rose2025',
      nickname: '小雅',
      isfirst: 2,
    })
    const payout = {
      alipay: 'xy@example.com',
      weixin: 'xy_wx',
      bank: '招商银行',
      bank_num: '6225880212345678',
    }
    // Only the payout fields are written here, so realname and idcart come back as empty strings
    // in the expected record.
    await shop.post('/member/updateMemberData', { id: member.member.id, ...payout }, member)
    useShop(kit, shop)
    const vm = await open()
    Object.assign(vm, { mobile: '13800138000', password: 'rose2025' })
    await vm.toLogin()
    // toLogin starts getUserInfo without awaiting it, so its promise settles before the member
    // data is in. The flush lets the second request, store.login and the navigation back finish.
    await kit.flush()

    expect(kit.toastTexts()).toEqual([])
    expect(store.hasLogin).toBe(true)
    // Seven fields come from the sign-in answer and six from the member data; toEqual fails if
    // either part is incomplete.
    expect(store.userInfo).toEqual({
      id: member.member.id,
      nickname: '小雅',
      portrait: '',
      openid: member.member.openid,
      mobile: '13800138000',
      agentid: 0,
      isfirst: 2,
      realname: '',
      idcart: '',
      ...payout,
    })
    const token = kit.stored.get('token') as string
    // Resolving the stored token in the shop's own sessions proves that it belongs to this member,
    // not merely that some token was stored.
    expect((await shop.shop.sessions.resolve(token))?.id).toBe(member.member.id)
    expect(kit.loading.shown).toBe(false)
    expect(kit.paths()).toEqual(['pages/set/set'])
  })

  it('signs in only once the member data came', async () => {
    kit.server.on('POST', '/login/phoneLogin', ok(loginAnswer))
    let answerData!: () => void
    // The answer is held back: the handler hands its resolver to answerData, which is therefore
    // unset until the page has made this request.
    kit.server.on(
      'GET',
      '/member/memberData',
      () => new Promise((r) => (answerData = () => r(ok(memberData)))),
    )
    const vm = await open()
    Object.assign(vm, { mobile: '13800138000', password: 'rose2025' })
    await vm.toLogin()
    await kit.flush()

    expect(kit.server.to('/login/phoneLogin')[0].body).toEqual({
      mobile: '13800138000',
      pass: MD5('rose2025'),
      jgid: 'reg-1',
    })
    // The record's id is the number 7, but a query carries text.
    expect(kit.server.to('/member/memberData')[0].query).toEqual({ id: '7' })
    // The token is stored before the member data arrives, so a stored token alone does not mean
    // that the member is signed in.
    expect(kit.stored.get('token')).toBe('tk-7')
    // one modal indicator of the page's own covers both requests
    expect(kit.loading).toMatchObject({ shown: true, title: '加载中', mask: true, shows: 1 })
    expect(store.hasLogin).toBe(false)

    answerData()
    await kit.flush()
    expect(kit.loading.shown).toBe(false)
    expect(store.hasLogin).toBe(true)
    expect(store.userInfo).toEqual({
      id: 7,
      nickname: '小雅',
      portrait: loginAnswer.avatar,
      openid: 'op-7',
      mobile: '13800138000',
      agentid: 0,
      isfirst: 2,
      realname: '林小雅',
      alipay: 'xy@example.com',
      weixin: 'xy_wx',
      bank: '招商银行',
      bank_num: '6225880212345678',
      idcart: '11010519491231002X',
    })
    expect(kit.stored.get('openId')).toBe('op-7')
    expect(kit.paths()).toEqual(['pages/set/set'])
  })

  it("a refused sign-in shows the server's message and keeps the page as typed", async () => {
    kit.server.on('POST', '/login/phoneLogin', fail('密码错误，还可尝试4次'))
    const vm = await open()
    Object.assign(vm, { mobile: '13800138000', password: 'rose2025' })
    await vm.toLogin()
    await kit.flush()
    vi.advanceTimersByTime(200)
    expect(kit.toastTexts()).toEqual(['密码错误，还可尝试4次'])
    expect(kit.loading.shown).toBe(false)
    // A non-zero code makes toLogin return before getUserInfo, so the second request is never
    // made.
    expect(kit.server.to('/member/memberData')).toEqual([])
    expect(store.hasLogin).toBe(false)
    expect(kit.paths()).toEqual(['pages/set/set', 'pages/public/login'])
    expect([vm.mobile, vm.password]).toEqual(['13800138000', 'rose2025'])
  })

  it('a refused member-data answer leaves the member signed out on the login page', async () => {
    kit.server.on('POST', '/login/phoneLogin', ok(loginAnswer))
    kit.server.on('GET', '/member/memberData', fail('会员不存在'))
    const vm = await open()
    Object.assign(vm, { mobile: '13800138000', password: 'rose2025' })
    await vm.toLogin()
    await kit.flush()
    vi.advanceTimersByTime(200)
    expect(kit.toastTexts()).toEqual(['会员不存在'])
    expect(kit.loading.shown).toBe(false)
    // The sign-in itself succeeded here, but getUserInfo reaches store.login only when the member
    // data has code 0 as well.
    expect(store.hasLogin).toBe(false)
    expect(kit.paths()).toEqual(['pages/set/set', 'pages/public/login'])
  })

  // The two paths fail in different places: the first in the catch around the POST in toLogin, the
  // second in the rejection handler of getUserInfo. Each has to hide the indicator itself.
  it.each(['/login/phoneLogin', '/member/memberData'])(
    'no answer to %s hides the indicator',
    async (path) => {
      kit.server.on('POST', '/login/phoneLogin', ok(loginAnswer))
      kit.server.on('GET', '/member/memberData', ok(memberData))
      // Registered last, so it replaces the good answer for the path under test while the other
      // request still succeeds.
      kit.server.on(path === '/login/phoneLogin' ? 'POST' : 'GET', path, noAnswer)
      const vm = await open()
      Object.assign(vm, { mobile: '13800138000', password: 'rose2025' })
      await vm.toLogin()
      await kit.flush()
      vi.advanceTimersByTime(200)
      expect(kit.loading.shown).toBe(false)
      expect(kit.toastTexts()).toEqual(['网络连接超时'])
      expect(store.hasLogin).toBe(false)
    },
  )

  it('without a push service nothing is sent and nothing shown', async () => {
    kit.pushUnavailable = true
    const vm = await open()
    Object.assign(vm, { mobile: '13800138000', password: 'rose2025' })
    await vm.toLogin()
    await kit.flush()
    vi.advanceTimersByTime(2000)
    expect(kit.server.requests).toEqual([])
    expect(kit.toasts).toEqual([])
    // JYJPush is awaited before showLoading, so its rejection ends toLogin before the indicator
    // was ever shown.
    expect(kit.loading.shows).toBe(0)
  })

  it('leads to the reset and the registration pages', async () => {
    const vm = await open()
    vm.navToReset()
    await kit.flush()
    expect(kit.paths().at(-1)).toBe('pages/public/resetPassword')
    // kit.vm() now gives the reset page, which opened without a type and is therefore in
    // login-password mode.
    expect(kit.vm().resetPayPass).toBe(false)
    // Without going back first, the reset page would still lie between login and register in the
    // final stack.
    await kit.nav.navigateBack()
    vm.navToRegister()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/set/set', 'pages/public/login', 'pages/public/register'])
  })
})
