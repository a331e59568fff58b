/*
 * Takes the registration page through its form checks, the submit and the SMS code button. The
 * tests start from one complete form and change only what they are about, so a message can be
 * traced to a single rule. Answers are scripted, except in the test that registers at a real test
 * shop, where the code is read from what the SMS gateway delivered. The clock is fake: the 200 ms
 * tap guard and the 60 s count-down move only when a test advances it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { answers, fail, installTestKit, noAnswer, ok, type TestKit } from '@/kit/testing'
import { openTestShop, shopTimers, useShop, type TestShop } from '@/testing/shop'
import { MD5 } from '@/common/util'
import { store } from '@/store'

let kit: TestKit
let shop: TestShop
/**
 * Filled by the shop's SMS gateway and not emptied between tests. The lookup takes the first entry
 * for a mobile, so a second test that has a code sent to the same number would find the old one.
 */
const sms: { mobile: string; code: string }[] = []

/**
 * Passes all twelve checks of check(). Keep it valid as a whole: one bad field here would replace
 * the expected message in every row whose own fault is checked later.
 */
const valid = {
  nikeName: '小雅',
  realname: '林小雅',
  identityNumber: '11010519491231002X',
  mobile: '13800138000',
  codeValue: '246810',
  password: 'rose2025',
  passwordTwo: 'rose2025',
  payPass: '135790',
  payPassTwo: '135790',
  checked: true,
}

const answer = answers.signedIn({ memberId: 12, avatar: '', openId: 'op-12', token: 'tk-12' })

/**
 * The login page lies underneath, so closing the registration page leaves a page to return to.
 */
async function open() {
  await kit.nav.navigateTo('/pages/public/login')
  await kit.nav.navigateTo('/pages/public/register')
  await kit.flush()
  return kit.vm()
}

beforeAll(async () => {
  shop = await openTestShop({ smsGateway: { deliver: (m) => void sms.push(m) } })
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit({ registrationId: 'reg-1' })
})
afterEach(() => vi.useRealTimers())

describe('registration checks', () => {
  // Rows follow the order of check(), which reports only the first failure. The 17-character row
  // also empties the mobile and still expects the identity message, which pins that order. Where a
  // password itself is at fault, its confirmation is changed along with it, so the row has one
  // fault and not two.
  it.each<[string, Partial<typeof valid>, string]>([
    ['no nickname', { nikeName: '' }, '请输入昵称'],
    ['no legal name', { realname: '' }, '请输入姓名'],
    [
      'an identity card number of 17 characters (before the bad mobile)',
      { identityNumber: '11010519491231002', mobile: '' },
      '身份证号不合法',
    ],
    ['a wrong check character', { identityNumber: '110105194912310021' }, '身份证号不合法'],
    ['a lower-case x', { identityNumber: '11010519491231002x' }, '身份证号不合法'],
    ['a bad mobile', { mobile: '12800138000' }, '手机号格式不正确'],
    ['no code', { codeValue: '' }, '请输入验证码'],
    ['a short code', { codeValue: '24681' }, '请输入6位验证码'],
    ['no login password', { password: '', passwordTwo: '' }, '请输入登录密码'],
    [
      'a login password without digit',
      { password: 'abcdefgh', passwordTwo: 'abcdefgh' },
      '登录密码为8-16数字字母组合',
    ],
    ['a different confirmation', { passwordTwo: 'rose2026' }, '登录密码确认密码不正确'],
    ['a pay password of five digits', { payPass: '13579', payPassTwo: '13579' }, '请输入6位数字支付密码'],
    ['a pay password with a letter', { payPass: '13579a', payPassTwo: '13579a' }, '请输入6位数字支付密码'],
    ['a different pay confirmation', { payPassTwo: '135791' }, '确认支付密码不正确'],
    ['the agreement not ticked', { checked: false }, '请同意同户协议'],
  ])('%s: "%s", nothing sent, every field kept', async (_name, change, message) => {
    const vm = await open()
    // Later sources win, so the row's change overrides the valid form.
    Object.assign(vm, valid, change)
    const typed = { ...valid, ...change }
    await vm.submit()
    expect(kit.toastTexts()).toEqual([message])
    expect(kit.server.requests).toEqual([])
    for (const [field, value] of Object.entries(typed)) expect(vm[field]).toBe(value)
  })

  // The usual card checksum gives X here: the weighted sum of the first 17 digits is 167, and 167
  // mod 11 is 2, which stands for X. The refused row above that ends in 1 has the right length but
  // the wrong check character.
  it('a valid number ending in X passes the identity check', async () => {
    kit.server.on('POST', '/login/phoneRegister', ok(answer))
    const vm = await open()
    Object.assign(vm, valid)
    await vm.submit()
    await kit.flush()
    expect(kit.server.to('/login/phoneRegister')).toHaveLength(1)
  })
})

describe('registering', () => {
  it('registers at the shop with the code it sent, signs the new member in as an ordinary member and opens the home tab', async () => {
    useShop(kit, shop)
    const vm = await open()
    Object.assign(vm, valid)
    // The form is filled first because getCode() needs a valid mobile.
    vm.getCode()
    await kit.flush()
    expect(kit.server.to('/login/sendCode').map((r) => r.body)).toEqual([{ mobile: '13800138000', type: 1 }])
    // Replaces the 246810 of the valid form with the code the shop really sent.
    vm.codeValue = sms.find((m) => m.mobile === '13800138000')!.code
    await vm.submit()
    await kit.flush()

    // The page's own names change on the way: nikeName becomes nickname and identityNumber becomes
    // idcart. Both passwords leave as MD5 values, and the confirmations and the agreement tick are
    // not sent.
    expect(kit.server.to('/login/phoneRegister')[0].body).toEqual({
      nickname: '小雅',
      realname: '林小雅',
      idcart: '11010519491231002X',
      code: vm.codeValue,
      mobile: '13800138000',
      login_pass: MD5('rose2025'),
      pay_pass: MD5('135790'),
      jgid: 'reg-1',
    })
    const session = (await shop.shop.sessions.resolve(kit.stored.get('token') as string))!
    expect(session).toMatchObject({ mobile: '13800138000', realname: '林小雅', agentid: 0, isfirst: 2 })
    expect(store.hasLogin).toBe(true)
    // Unlike a login, registering asks for no member data, so the record has seven fields and no
    // realname or idcart. agentid 0 and isfirst 2 are written by the page itself; the session
    // check above shows that the shop holds the same values.
    expect(store.userInfo).toEqual({
      id: session.id,
      nickname: '小雅',
      portrait: '',
      openid: session.openid,
      mobile: '13800138000',
      agentid: 0,
      isfirst: 2,
    })
    // Opening a tab clears the pages stacked before it, so neither the login nor the registration
    // page is left to go back to.
    expect(kit.paths()).toEqual(['pages/index/index'])
  })

  it("a refusal shows the server's message and the page stays as typed", async () => {
    kit.server.on('POST', '/login/phoneRegister', fail('验证码错误'))
    const vm = await open()
    Object.assign(vm, valid)
    await vm.submit()
    await kit.flush()
    vi.advanceTimersByTime(200)
    expect(kit.toastTexts()).toEqual(['验证码错误'])
    expect(store.hasLogin).toBe(false)
    expect(kit.paths().at(-1)).toBe('pages/public/register')
    expect(vm.codeValue).toBe('246810')
  })

  it('drops a second tap within 200 ms', async () => {
    kit.server.on('POST', '/login/phoneRegister', fail('验证码错误'))
    const vm = await open()
    Object.assign(vm, valid)
    // Both calls start at the same instant of the fake clock. The guard is taken before the first
    // await, so the second call returns at once. The refusal keeps the page open for the third
    // submit, which passes after 200 ms.
    await Promise.all([vm.submit(), vm.submit()])
    await kit.flush()
    expect(kit.server.to('/login/phoneRegister')).toHaveLength(1)
    vi.advanceTimersByTime(200)
    await vm.submit()
    await kit.flush()
    expect(kit.server.to('/login/phoneRegister')).toHaveLength(2)
  })

  it('without a push service nothing is sent', async () => {
    kit.pushUnavailable = true
    const vm = await open()
    Object.assign(vm, valid)
    await vm.submit()
    await kit.flush()
    expect(kit.server.requests).toEqual([])
    expect(kit.toasts).toEqual([])
  })

  it('the agreement link opens the agreement; the box toggles', async () => {
    const vm = await open()
    vm.toggleChecked()
    expect(vm.checked).toBe(true)
    vm.toggleChecked()
    expect(vm.checked).toBe(false)
    vm.navToProtocol()
    await kit.flush()
    expect(kit.paths().at(-1)).toBe('pages/protocol/protocol')
  })
})

describe('the SMS code button', () => {
  it('counts down from 60 s to 1 s and offers a new code 60 s after the tap', async () => {
    kit.server.on('POST', '/login/sendCode', ok(null))
    const vm = await open()
    vm.mobile = '13800138000'
    vm.getCode()
    // Read before any flush: the count-down starts with the tap and does not wait for the answer.
    expect(vm.codeHint).toBe('60 s')
    await kit.flush()
    expect(kit.server.to('/login/sendCode').map((r) => r.body)).toEqual([{ mobile: '13800138000', type: 1 }])
    expect(kit.toastTexts()).toEqual(['发送成功'])

    // Holds 60 entries in the end: the hint right after the tap, then one for each of 59 seconds,
    // from "60 s" down to "1 s".
    const seen = [vm.codeHint]
    for (let s = 1; s < 60; s++) {
      vi.advanceTimersByTime(1000)
      seen.push(vm.codeHint)
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i} s`))
    // a tap during the count-down sends nothing
    vm.getCode()
    await kit.flush()
    expect(kit.server.to('/login/sendCode')).toHaveLength(1)

    // The 60th second does not show "0 s" but puts hint, time and flagCode back to their starting
    // values, which frees the button.
    vi.advanceTimersByTime(1000)
    expect([vm.codeHint, vm.time, vm.flagCode]).toEqual(['获取验证码', 60, true])
    vi.advanceTimersByTime(5000)
    expect(vm.codeHint).toBe('获取验证码')
    // A timer left running would go on ticking behind the freed button and run alongside the one
    // started by the next tap.
    expect(vi.getTimerCount()).toBe(0)

    vm.getCode()
    await kit.flush()
    expect(kit.server.to('/login/sendCode')).toHaveLength(2)
    expect(vm.codeHint).toBe('60 s')
  })

  it('counts down even when the request fails', async () => {
    kit.server.on('POST', '/login/sendCode', noAnswer)
    const vm = await open()
    vm.mobile = '13800138000'
    vm.getCode()
    await kit.flush()
    vi.advanceTimersByTime(3000)
    // Three ticks from 60 leave 57, although the request got no answer.
    expect(vm.codeHint).toBe('57 s')
    expect(kit.toastTexts()).toEqual(['网络连接超时'])
  })

  it.each(['', '1380013800'])('a mobile of %j: "手机号格式不正确" and no count-down', async (mobile) => {
    const vm = await open()
    vm.mobile = mobile
    vm.getCode()
    expect(kit.toastTexts()).toEqual(['手机号格式不正确'])
    // flagCode still true means that the button was not locked, so the member can correct the
    // number and tap again.
    expect([vm.codeHint, vm.flagCode]).toEqual(['获取验证码', true])
    expect(kit.server.requests).toEqual([])
  })

  it('stops counting when the page closes', async () => {
    kit.server.on('POST', '/login/sendCode', ok(null))
    const vm = await open()
    vm.mobile = '13800138000'
    vm.getCode()
    // Closing the page runs onUnload(), which stops the count-down. vm still points to the closed
    // page, so the unchanged "60 s" shows that no tick came after it.
    await kit.nav.navigateBack()
    await kit.flush()
    vi.advanceTimersByTime(2000)
    expect(vm.codeHint).toBe('60 s')
  })
})
