/*
 * Drives the login-password and pay-password pages through the same fields and submit(), since
 * both follow one flow: check the input locally, post the digests, toast the outcome, then go
 * back. One shop is opened for the whole run, while the kit, with its storage, request log and
 * page stack, is new for each test. A test that needs real password rules signs a member in at
 * that shop; the others answer the path with a canned reply or expect no request. Time is faked,
 * so a delayed step such as the return happens only when a test advances the clock.
 */
import type { PageUrl } from '@/kit'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, ok, type TestKit } from '@/kit/testing'
import {
  memberAtShop,
  openTestShop,
  shopTimers,
  signedInMember,
  useShop,
  type TestShop,
} from '@/testing/shop'
import { MD5 } from '@/common/util'
import { store } from '@/store'

let kit: TestKit
let shop: TestShop
const member = { id: 7, openid: 'op-7', nickname: '小雅', agentid: 0, isfirst: 2 }
const LOGIN_PAGE = '/pages/modifyPassword/modifyPassword'
const PAY_PAGE = '/pages/modifyPassword/modifyPayPassword'

/**
 * Puts the settings page underneath first, so that going back has somewhere to land and the tests
 * can tell a return from staying put.
 */
async function open(url: PageUrl) {
  await kit.nav.navigateTo('/pages/set/set')
  await kit.nav.navigateTo(url)
  await kit.flush()
  return kit.vm()
}

beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit({ storage: { token: 'tk-7' } })
  store.login(member)
})
afterEach(() => vi.useRealTimers())

describe('the password change pages', () => {
  // Each row breaks one rule of an otherwise valid form. Where the format is under test,
  // passwordTwo changes along with password, so a mismatch cannot be what stops the form: "12345a"
  // has six characters and matches its repeat, but fails for the letter.
  it.each<[string, string, Record<string, string>, string]>([
    [LOGIN_PAGE, 'login', { oldPassword: '' }, '请输入旧密码'],
    [LOGIN_PAGE, 'login', { password: '' }, '请输入新密码'],
    [LOGIN_PAGE, 'login', { password: 'abcdefgh', passwordTwo: 'abcdefgh' }, '密码为8-16数字字母组合'],
    [LOGIN_PAGE, 'login', { passwordTwo: 'tulip2026' }, '确认密码不正确'],
    [PAY_PAGE, 'pay', { oldPassword: '' }, '请输入旧密码'],
    [PAY_PAGE, 'pay', { password: '' }, '请输入新密码'],
    [PAY_PAGE, 'pay', { password: '12345', passwordTwo: '12345' }, '支付密码为6位数字'],
    [PAY_PAGE, 'pay', { password: '12345a', passwordTwo: '12345a' }, '支付密码为6位数字'],
    [PAY_PAGE, 'pay', { passwordTwo: '654322' }, '确认密码不正确'],
  ])('%s (%s) with %j: "%s", nothing sent', async (url, kind, change, message) => {
    const vm = await open(url as PageUrl)
    const fields =
      kind === 'login'
        ? { oldPassword: 'rose2025', password: 'tulip2025', passwordTwo: 'tulip2025' }
        : { oldPassword: '123456', password: '654321', passwordTwo: '654321' }
    // The later argument wins, so the row's change replaces the valid defaults.
    Object.assign(vm, fields, change)
    await vm.submit()
    expect(kit.toastTexts()).toEqual([message])
    // The log covers everything since the kit was installed, so opening the two pages must not
    // send a request either.
    expect(kit.server.requests).toEqual([])
    expect(vm.oldPassword).toBe(change.oldPassword ?? fields.oldPassword)
  })

  it.each([
    [LOGIN_PAGE, '/member/setLoginPass', 'rose2025', 'tulip2025'],
    [PAY_PAGE, '/member/setPayPass', '123456', '654321'],
  ] as const)(
    '%s changes the password at the shop through %s and goes back 800 ms after "修改成功", still signed in',
    async (url, path, old, next) => {
      const m = await signedInMember(kit, shop, { password: 'rose2025', payPassword: '123456' })
      // Taken after the sign-in and before the change, to show later that the stored user record
      // came through unaltered.
      const record = store.userInfo
      useShop(kit, shop)
      const vm = await open(url)
      Object.assign(vm, { oldPassword: old, password: next, passwordTwo: next })
      await vm.submit()
      await kit.flush()
      expect(kit.server.to(path)[0].body).toEqual({
        newPass: MD5(next),
        oldPass: MD5(old),
        memberId: m.member.id,
      })
      expect(kit.toastTexts()).toEqual(['修改成功'])
      vi.advanceTimersByTime(800)
      await kit.flush()
      expect(kit.paths()).toEqual(['pages/set/set'])
      expect(store.hasLogin).toBe(true)
      expect(kit.stored.get('token')).toBe(m.token)
      expect(kit.stored.get('userInfo')).toEqual(record)
      // the new password is the one the shop now takes as the old one
      const again = await shop.post(path, { oldPass: MD5(next), newPass: MD5(old), memberId: m.member.id }, m)
      expect(again).toMatchObject({ code: 0 })
    },
  )

  it('a new password equal to the old one is sent; the shop refuses it and the page stays', async () => {
    await memberAtShop(kit, shop, { password: 'rose2025' })
    const vm = await open(LOGIN_PAGE)
    Object.assign(vm, { oldPassword: 'rose2025', password: 'rose2025', passwordTwo: 'rose2025' })
    await vm.submit()
    await kit.flush()
    vi.advanceTimersByTime(200)
    expect(kit.toastTexts()).toEqual(['新密码不能与旧密码相同'])
    expect(kit.paths().at(-1)).toBe('pages/modifyPassword/modifyPassword')
  })

  it('a wrong old password shows the server message and keeps the fields', async () => {
    kit.server.on('POST', '/member/setLoginPass', fail('旧密码不正确'))
    const vm = await open(LOGIN_PAGE)
    Object.assign(vm, { oldPassword: 'rose2024', password: 'tulip2025', passwordTwo: 'tulip2025' })
    await vm.submit()
    await kit.flush()
    // Runs past the 800 ms after which a successful change goes back, so a return wrongly
    // scheduled on failure would show in the path check.
    vi.advanceTimersByTime(1000)
    await kit.flush()
    expect(kit.toastTexts()).toEqual(['旧密码不正确'])
    expect([vm.oldPassword, vm.password, vm.passwordTwo]).toEqual(['rose2024', 'tulip2025', 'tulip2025'])
    expect(kit.paths().at(-1)).toBe('pages/modifyPassword/modifyPassword')
  })

  it('"忘记支付密码" puts the pay-password reset in its place; after the reset the member is back on the settings', async () => {
    kit.server.on('POST', '/login/forgetPass', ok(null))
    const vm = await open(PAY_PAGE)
    vm.forgetPayPass()
    await kit.flush()
    // The stack stays two deep because the reset replaces the pay-password page; a single step
    // back therefore reaches the settings.
    expect(kit.paths()).toEqual(['pages/set/set', 'pages/public/resetPassword'])
    const reset = kit.vm()
    expect(reset.resetPayPass).toBe(true)
    Object.assign(reset, {
      mobile: '13800138000',
      codeValue: '246810',
      password: '654321',
      passwordTwo: '654321',
    })
    await reset.submit()
    vi.advanceTimersByTime(800)
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/set/set'])
  })
})
