/*
 * Checks the password reset page in its two modes: the login password by default, the pay password
 * when the address carries type=resetPayPass. One test runs against the test shop, whose SMS
 * gateway drops its messages into a shared array, and types in the code found there. The others
 * use canned answers or expect that nothing is sent. Timers are faked, so the delay before the
 * page goes back is stepped through by hand.
 */
import type { PageUrl } from '@/kit'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, ok, type TestKit } from '@/kit/testing'
import { openTestShop, shopTimers, useShop, type TestShop } from '@/testing/shop'
import { MD5 } from '@/common/util'
import { store } from '@/store'

let kit: TestKit
let shop: TestShop
/**
 * Kept for the whole run and not emptied between tests. The lookup below takes the earliest
 * message for a mobile, so another test that requests a code for the same number would need its
 * own way to find the newer one.
 */
const sms: { mobile: string; code: string }[] = []

async function open(url: PageUrl = '/pages/public/resetPassword') {
  await kit.nav.navigateTo('/pages/public/login')
  await kit.nav.navigateTo(url)
  await kit.flush()
  return kit.vm()
}

/**
 * A form that passes every check when the password suits the mode: 123456 for pay, rose2025 for
 * login. The code has the right length but was not issued by the shop, so it only works with
 * canned answers.
 */
const filled = (password: string) => ({
  mobile: '13800138000',
  codeValue: '246810',
  password,
  passwordTwo: password,
})

beforeAll(async () => {
  shop = await openTestShop({ smsGateway: { deliver: (m) => void sms.push(m) } })
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('the password reset page', () => {
  // The first column only labels the test. Each change is laid over a valid form; where just the
  // password is emptied, passwordTwo keeps its old value, yet the message is about the empty
  // password, so that check comes before the comparison of the two.
  it.each<[string, string | undefined, Record<string, string>, string]>([
    ['login', undefined, { mobile: '1380013800' }, '手机号格式不正确'],
    ['login', undefined, { codeValue: '' }, '请输入验证码'],
    ['login', undefined, { codeValue: '2468' }, '请输入6位验证码'],
    ['login', undefined, { password: '' }, '请输入登录密码'],
    ['pay', 'resetPayPass', { password: '' }, '请输入登录密码'],
    ['login', undefined, { password: '123456', passwordTwo: '123456' }, '密码为8-16数字字母组合'],
    ['pay', 'resetPayPass', { password: '12345a', passwordTwo: '12345a' }, '请输入6位数字支付密码'],
    ['pay', 'resetPayPass', { password: 'rose2025', passwordTwo: 'rose2025' }, '请输入6位数字支付密码'],
    ['login', undefined, { passwordTwo: 'rose2026' }, '确认密码不正确'],
    ['pay', 'resetPayPass', { passwordTwo: '123457' }, '确认密码不正确'],
  ])('%s mode with %j: "%s"', async (_mode, type, change, message) => {
    // Passing undefined lets the default address of open apply, which has no type.
    const vm = await open(type ? `/pages/public/resetPassword?type=${type}` : undefined)
    Object.assign(vm, filled(type ? '123456' : 'rose2025'), change)
    await vm.submit()
    expect(kit.toastTexts()).toEqual([message])
    expect(kit.server.requests).toEqual([])
    expect(vm.passwordTwo).toBe(change.passwordTwo ?? (type ? '123456' : 'rose2025'))
  })

  it('without a route parameter resets the login password at the shop (type 2), and goes back 800 ms after "重置成功"', async () => {
    await shop.member({ mobile: '13800138000', password: 'tulip2024' })
    useShop(kit, shop)
    const vm = await open()
    expect(vm.resetPayPass).toBe(false)
    Object.assign(vm, filled('rose2025'))
    vm.getCode()
    await kit.flush()
    // The flush above lets the message reach the gateway; its code then replaces the 246810 from
    // filled, which the shop did not issue.
    vm.codeValue = sms.find((m) => m.mobile === '13800138000')!.code
    await vm.submit()
    await kit.flush()
    expect(kit.server.to('/login/forgetPass')[0].body).toEqual({
      code: vm.codeValue,
      mobile: '13800138000',
      pass: MD5('rose2025'),
      type: 2,
    })
    expect(kit.toastTexts()).toEqual(['发送成功', '重置成功'])
    // Stops one millisecond short: at 799 the page must still be on top, and the single step to
    // 800 takes it back.
    vi.advanceTimersByTime(799)
    await kit.flush()
    expect(kit.paths().at(-1)).toBe('pages/public/resetPassword')
    vi.advanceTimersByTime(1)
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/public/login'])
    // A reset does not sign the member in; they return to the login page to do that.
    expect(store.hasLogin).toBe(false)
    // the new password signs in, the old one no longer
    expect(
      await shop.post('/login/phoneLogin', { mobile: '13800138000', pass: MD5('rose2025') }),
    ).toMatchObject({
      code: 0,
    })
    expect(
      await shop.post('/login/phoneLogin', { mobile: '13800138000', pass: MD5('tulip2024') }),
    ).toMatchObject({
      code: 1,
    })
  })

  it('in pay-password mode takes six digits and sends type 1; its code request still sends type 2', async () => {
    kit.server.on('POST', '/login/forgetPass', ok(null))
    kit.server.on('POST', '/login/sendCode', ok(null))
    const vm = await open('/pages/public/resetPassword?type=resetPayPass')
    expect(vm.resetPayPass).toBe(true)
    Object.assign(vm, filled('123456'))
    vm.getCode()
    await vm.submit()
    expect(kit.server.to('/login/sendCode')[0].body).toEqual({ mobile: '13800138000', type: 2 })
    expect(kit.server.to('/login/forgetPass')[0].body).toMatchObject({ pass: MD5('123456'), type: 1 })
  })

  it('a refusal keeps every field; each tap that passes the checks sends', async () => {
    kit.server.on('POST', '/login/forgetPass', fail('验证码错误'))
    const vm = await open()
    Object.assign(vm, filled('rose2025'))
    await vm.submit()
    // Sent straight after the first, with no clock step between; a tap guard like the one on the
    // registration page would swallow it.
    await vm.submit()
    await kit.flush()
    // Longer than the 800 ms after which a successful reset goes back, so the last expectation
    // shows that a refusal schedules no return.
    vi.advanceTimersByTime(1000)
    await kit.flush()
    expect(kit.server.to('/login/forgetPass')).toHaveLength(2)
    expect(kit.toastTexts()).toEqual(['验证码错误', '验证码错误'])
    expect({ mobile: vm.mobile, codeValue: vm.codeValue, password: vm.password }).toEqual({
      mobile: '13800138000',
      codeValue: '246810',
      password: 'rose2025',
    })
    expect(kit.paths().at(-1)).toBe('pages/public/resetPassword')
  })
})
