/*
 * Drives the profile page from opening to saving and checks the form, the signed-in member's
 * record, its stored copy and the requests sent. Before each test the clock is faked, a new kit is
 * installed and a member is signed in, because the page reads that member as it loads. Tests about
 * loading and the field checks script the server's answer before the page opens. The tests that
 * send a save use one shop opened for the whole run, so its own refusals and saved data count. The
 * table at the end calls the mask function directly.
 */
import type { PageUrl } from '@/kit'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { answers, fail, installTestKit, ok, type TestKit } from '@/kit/testing'
import {
  memberAtShop,
  openTestShop,
  shopTimers,
  signedInMember,
  useShop,
  type TestShop,
} from '@/testing/shop'
import { store, type UserInfo } from '@/store'
import { maskIdCard } from './userInformation'

let kit: TestKit
let shop: TestShop

/**
 * Built anew for each test because the page writes into the signed-in record. It has no weixin,
 * bank or bank_num, so the form starts with empty texts there, and its alipay differs from the
 * server's, which shows which of the two filled a field.
 */
const member = (): UserInfo => ({
  id: 7,
  openid: 'op-7',
  nickname: '小雅',
  portrait: '',
  agentid: 0,
  isfirst: 2,
  realname: '林小雅',
  idcart: '11010519491231002X',
  alipay: 'old@example.com',
})
const data = answers.memberData()
const complete = { alipay: 'xy@example.com', weixin: 'xy_wx', bank: '招商银行', bank_num: '6225880212345678' }

/**
 * The settings page goes underneath first, so that navigateBack has a page to return to. A request
 * that a test holds open is still unanswered when this returns.
 */
async function open(url: PageUrl = '/pages/userInformation/userInformation') {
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
  kit = installTestKit()
  store.login(member())
})
afterEach(() => vi.useRealTimers())

describe('the profile page', () => {
  it('fills the form from the member record at once, then takes the member data as a whole', async () => {
    let answer!: () => void
    // The request stays pending until the test calls answer, which is assigned only once the
    // server gets the request. Calling it earlier would throw.
    kit.server.on('GET', '/member/memberData', () => new Promise((r) => (answer = () => r(ok(data)))))
    await kit.nav.navigateTo('/pages/set/set')
    await kit.nav.navigateTo('/pages/userInformation/userInformation')
    const vm = kit.vm()
    expect(vm.isNotEdit).toBe(true)
    expect(vm.req).toEqual({
      realname: '林小雅',
      alipay: 'old@example.com',
      weixin: '',
      bank: '',
      bank_num: '',
      idcart: '11010519491231002X',
    })
    await kit.flush()
    expect(kit.server.to('/member/memberData')[0].query).toEqual({ id: '7' })
    expect(kit.loading.shows).toBe(0)

    answer()
    await kit.flush()
    // Nothing was typed, so the merge has nothing to keep and the answer becomes the form.
    expect(vm.req).toEqual(data)
    // Just the six form fields are copied into the record, so openid, which is not one of them,
    // has to survive.
    expect(store.userInfo).toMatchObject({
      ...complete,
      realname: '林小雅',
      idcart: '11010519491231002X',
      openid: 'op-7',
    })
    expect(kit.stored.get('userInfo')).toMatchObject(complete)
  })

  it('keeps what the member typed before the member data came', async () => {
    let answer!: () => void
    kit.server.on('GET', '/member/memberData', () => new Promise((r) => (answer = () => r(ok(data)))))
    const vm = await open('/pages/userInformation/userInformation?type=edit')
    // This differs from the '' the form was loaded with, so it counts as typed. alipay still
    // equals its loaded value and gives way to the answer.
    vm.req.weixin = 'typed_wx'
    answer()
    await kit.flush()
    expect(vm.req).toEqual({ ...data, weixin: 'typed_wx' })
    // The record takes the server's value; the typed one would reach it only through a successful
    // save.
    expect(store.userInfo.weixin).toBe('xy_wx')
  })

  it('a failed member-data request leaves the form as the member record filled it', async () => {
    kit.server.on('GET', '/member/memberData', fail('会员不存在'))
    const vm = await open()
    expect(vm.req.alipay).toBe('old@example.com')
    // A refused load ends before the form or the record is written.
    expect(store.userInfo.weixin).toBeUndefined()
  })

  it('opens in edit mode with type=edit, and the title-bar button switches to it', async () => {
    kit.server.on('GET', '/member/memberData', ok(data))
    expect((await open('/pages/userInformation/userInformation?type=edit')).isNotEdit).toBe(false)
    await kit.nav.navigateBack()
    const vm = await open()
    expect(vm.isNotEdit).toBe(true)
    kit.nav.dispatch('onNavigationBarButtonTap', { index: 0 })
    expect(vm.isNotEdit).toBe(false)
    expect(kit.toastTexts()).toEqual(['你现在可以编辑了'])
  })

  // Each row spoils one field of a form that otherwise passes, so the message proves that field's
  // own check. An empty text and undefined both count as blank.
  it.each<[Record<string, unknown>, string]>([
    [{ realname: '' }, '请输入您的姓名'],
    [{ realname: undefined }, '请输入您的姓名'],
    [{ alipay: '' }, '请输入支付宝账号'],
    [{ weixin: '' }, '请输入微信账号'],
    [{ bank: undefined }, '请输入开户行'],
    [{ bank_num: '' }, '请输入银行卡号'],
  ])('a save with %j shows "%s", sends nothing and keeps the form', async (change, message) => {
    kit.server.on('GET', '/member/memberData', ok(data))
    const vm = await open('/pages/userInformation/userInformation?type=edit')
    Object.assign(vm.req, change)
    await vm.edit()
    expect(kit.toastTexts()).toEqual([message])
    expect(kit.server.to('/member/updateMemberData')).toEqual([])
    // The check runs before the id is put into the form, so a failed one leaves the form exactly
    // as typed.
    expect(vm.req).toEqual({ ...data, ...change })
    expect(vm.isNotEdit).toBe(false)
  })

  it('saves the payout accounts at the shop; the identity card travels as the server gave it', async () => {
    const m = await memberAtShop(kit, shop, { realname: '林小雅', idcart: '11010519491231002X' })
    const vm = await open('/pages/userInformation/userInformation?type=edit')
    expect(vm.req).toMatchObject({
      id: m.member.id,
      realname: '林小雅',
      idcart: '11010519491231002X',
      weixin: '',
    })
    Object.assign(vm.req, complete)
    await vm.edit()
    await kit.flush()
    // the whole form: the member-data answer as it came, with what was typed
    expect(kit.server.to('/member/updateMemberData')[0].body).toEqual({
      id: m.member.id,
      nickname: m.member.nickname,
      mobile: m.member.mobile,
      realname: '林小雅',
      idcart: '11010519491231002X',
      ...complete,
    })
    expect(vm.isNotEdit).toBe(true)
    expect(kit.toastTexts()).toEqual(['提交成功'])
    // the withdrawal check finds the account without a new sign-in
    expect(store.userInfo).toMatchObject(complete)
    expect(kit.stored.get('userInfo')).toMatchObject(complete)
    // Read from the shop itself, since the record on the app would match even if the shop had kept
    // nothing.
    expect((await shop.get('/member/memberData', { id: m.member.id }, m)).data).toMatchObject(complete)
  })

  it("a refused save shows the shop's message, stays in edit mode with the fields as typed; a second tap within 200 ms is dropped", async () => {
    const m = await signedInMember(kit, shop, { realname: '林小雅', idcart: '11010519491231002X' })
    // Complete accounts are saved at the shop first and mirrored in the store, so the shortened
    // card number is the one thing left to refuse, and there is an old number to compare with at
    // the end.
    await shop.post('/member/updateMemberData', { id: m.member.id, ...complete }, m)
    store.login({ ...store.userInfo, ...complete })
    useShop(kit, shop)
    const vm = await open('/pages/userInformation/userInformation?type=edit')
    vm.req.bank_num = '6225'
    // Both calls start before either request is answered. The first passes the tap guard and the
    // second returns there, so one request goes out.
    await Promise.all([vm.edit(), vm.edit()])
    await kit.flush()
    vi.advanceTimersByTime(200)
    expect(kit.server.to('/member/updateMemberData')).toHaveLength(1)
    expect(kit.toastTexts()).toEqual(['请输入正确的银行卡号'])
    expect(vm.isNotEdit).toBe(false)
    expect(vm.req.bank_num).toBe('6225')
    // Typed fields are copied into the record only after code 0, so the old number stays.
    expect(store.userInfo.bank_num).toBe('6225880212345678')
  })

  it('shows the avatar, or the stand-in face without one', async () => {
    kit.server.on('GET', '/member/memberData', ok(data))
    const vm = await open()
    expect(vm.avatar()).toBe('/static/missing-face.png')
    // The avatar is looked up in the store at each call, so the change shows without loading the
    // page again.
    store.userInfo.portrait = 'http://shop.test/api/ph/face.png'
    expect(vm.avatar()).toBe('http://shop.test/api/ph/face.png')
  })

  it('shows the identity card number with all but its first and last four characters hidden', async () => {
    kit.server.on('GET', '/member/memberData', ok({ ...data, idcart: '440301199001011234' }))
    const vm = await open()
    await kit.flush()
    // 18 characters: 4 shown, 18 - 8 = 10 stars, 4 shown.
    expect(vm.maskedIdCard()).toBe('4403**********1234')
    // the number itself stays in the form, as the server keeps it
    expect(vm.req.idcart).toBe('440301199001011234')
  })

  // Nine characters is the shortest number that shows any digits, with 9 - 8 = 1 star between the
  // ends. At eight or fewer the two shown ends would cover the whole text, so all of it is
  // starred. The 15-character number gets 7 stars.
  it.each([
    ['11010519491231002X', '1101**********002X'],
    ['110105491231002', '1101*******1002'],
    ['123456789', '1234*6789'],
    ['12345678', '********'],
    ['', ''],
  ])('masks %s as %s', (value, shown) => expect(maskIdCard(value)).toBe(shown))
})
