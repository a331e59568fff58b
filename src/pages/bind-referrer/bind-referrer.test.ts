/*
 * Follows a member from a typed number or a scanned code to the binding page, or to the message
 * that stops them. Each test signs a member in through open(), sets `mid` or queues a scan result,
 * and then looks at the page stack, the toasts and the recorded requests. The signed-in member has
 * number 7, which the tests about binding oneself rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestKit, ok, type TestKit } from '@/kit/testing'
import { store, type UserInfo } from '@/store'

let kit: TestKit
const member: UserInfo = { id: 7, openid: 'op-7', agentid: 0, isfirst: 2 }

/**
 * The record is copied, so a change made through the store cannot reach the shared constant.
 */
async function open(record: UserInfo = member) {
  store.login({ ...record })
  await kit.nav.navigateTo('/pages/bind-referrer/bind-referrer')
  await kit.flush()
  return kit.vm()
}

/** where the member ended up, and with which link parameters */
function bindingOpened() {
  // Undefined means the member was not taken to the binding page, so the refusals below can test
  // for just that.
  if (kit.paths().at(-1) !== 'pages/confirm-superior/confirm-superior') return undefined
  return kit.vm().urlData
}

beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
  kit.server.on('GET', '/member/upAgentInfo', ok({ id: 31, nickname: '花语小铺', avatar: '' }))
})
afterEach(() => vi.useRealTimers())

describe('binding a referrer by member number', () => {
  it('opens the binding page for the typed number, which shows who that is', async () => {
    const vm = await open()
    // next() trims the number, so the spaces reach neither the link nor the request.
    vm.mid = ' 31 '
    await vm.next()
    await kit.flush()
    expect(bindingOpened()).toEqual({ mid: '31' })
    expect(kit.server.to('/member/upAgentInfo').map((r) => r.query)).toEqual([{ id: '31' }])
    expect(kit.paths()).toEqual([
      'pages/bind-referrer/bind-referrer',
      'pages/confirm-superior/confirm-superior',
    ])
  })

  // The typed "7" is refused although the member's id is the number 7, and the bound superior
  // counts although its agentid is the text "12".
  it.each([
    ['nothing', '', member, '请输入推荐人的会员编号'],
    ['blanks', '   ', member, '请输入推荐人的会员编号'],
    ['letters', '31a', member, '会员编号只能是数字'],
    ["the member's own number", '7', member, '不能绑定自己为上级'],
    ['any number when a superior is bound', '31', { ...member, agentid: '12' }, '您已经绑定过上级'],
  ])('refuses %s with a message and stays', async (_case, typed, record, text) => {
    const vm = await open(record)
    vm.mid = typed
    await vm.next()
    await kit.flush()
    expect(kit.toastTexts()).toEqual([text])
    expect(bindingOpened()).toBeUndefined()
    // These refusals are decided on the page, before anything is sent.
    expect(kit.server.requests).toEqual([])
  })

  it('with nobody signed in the login page takes its place', async () => {
    await kit.nav.navigateTo('/pages/bind-referrer/bind-referrer')
    await kit.flush()
    // The login page is the single entry because redirectTo replaces the page instead of stacking
    // on it.
    expect(kit.paths()).toEqual(['pages/public/login'])
  })
})

describe('scanning a referral code', () => {
  it('opens the binding page with all the parameters of the code', async () => {
    const vm = await open()
    kit.scanResults.push('http://shop.test/api/sendApp.html?mid=31&from=poster')
    await vm.scan()
    await kit.flush()
    expect(bindingOpened()).toEqual({ mid: '31', from: 'poster' })
  })

  // The first three name no referrer: no "mid" at all, "mid" at position 0 where something must
  // precede it, and an empty value. The last is a valid code but is refused in bind(), as its 7 is
  // the member's own id.
  it.each([
    ['a code of something else', 'https://example.com/flowers'],
    ['a code that starts with mid', 'mid=31'],
    ['a link without a mid value', 'http://shop.test/api/sendApp.html?mid='],
    ["the member's own code", 'http://shop.test/api/sendApp.html?mid=7'],
  ])('turns down %s', async (_case, text) => {
    const vm = await open()
    kit.scanResults.push(text)
    await vm.scan()
    await kit.flush()
    expect(bindingOpened()).toBeUndefined()
    // The wording differs between the cases, so the number of messages is compared.
    expect(kit.toastTexts()).toHaveLength(1)
  })

  it('closing the scanner does nothing; a second tap within 350 ms is dropped', async () => {
    const vm = await open()
    const scan = vi.spyOn(kit.scan, 'scanCode')
    // No scan result is queued, which stands for a closed scanner. The next call falls inside the
    // guard and does not reach scanCode.
    await vm.scan()
    await vm.scan()
    expect(scan).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(350)
    await vm.scan()
    expect(scan).toHaveBeenCalledTimes(2)
    expect(kit.toastTexts()).toEqual([])
    expect(kit.paths()).toEqual(['pages/bind-referrer/bind-referrer'])
  })
})
