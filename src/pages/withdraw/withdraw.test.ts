/*
 * Checks the withdrawal page from loading its settings to filing an amount, by what the member
 * sees, what is sent and which page is on top. The first group runs against the test shop and
 * reads balances and requests back from it. The other groups sign in a plain member and script the
 * answers, so that methods switched off, refusals and silence can be set up at will. Time is faked
 * throughout: tests step past the 400 ms tap window to submit again, and past the 800 ms pause to
 * see whether the page goes back.
 */
import type { PageUrl } from '@/kit'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, noAnswer, ok, reply, type PathReply, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import { memberAtShop, openTestShop, shopTimers, type TestShop } from '@/testing/shop'

let kit: TestKit
let shop: TestShop

/**
 * The keys ending in "with" switch the payout methods. Just the text '1' counts as on: tests below
 * expect '0', '', '2' and the number 1 to leave a method out.
 */
const allOn = { wxpay: '1', alipay: '1', aliwith: '1', wxwith: '1', yinlianwith: '1', poundage: 0.6 }

/**
 * The settings answer is registered before navigating, because the page asks for it on opening.
 * The balance travels in the address, so a url without money opens a page with nothing to
 * withdraw.
 */
async function open(
  setUp: PathReply<'/member/appSysSetDetail'> = ok(allOn),
  url: PageUrl = '/pages/withdraw/withdraw?money=100',
) {
  kit.server.on('GET', '/member/appSysSetDetail', setUp)
  await kit.nav.navigateTo('/pages/set/set')
  await kit.nav.navigateTo(url)
  await kit.flush()
  return kit.vm()
}

const top = () => kit.paths()[kit.paths().length - 1]

beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
})

/** A member on the app whose requests the fake server answers. */
function fakeShop() {
  store.login({ id: 7, openid: 'op-7', weixin: 'xy_wx' })
  // Filing succeeds by default; a test about refusals registers its own answer afterwards, which
  // takes the place of this one.
  kit.server.on('POST', '/member/applyWithDraw', ok(null))
}

describe('at the shop', () => {
  async function openAtShop(balanceFen: number, weixin: string) {
    const m = await memberAtShop(kit, shop, { balanceFen, payout: { weixin } })
    await kit.nav.navigateTo('/pages/set/set')
    // The shop counts in fen and the page address in yuan, so 10000 becomes money=100.
    await kit.nav.navigateTo(`/pages/withdraw/withdraw?money=${balanceFen / 100}`)
    await kit.flush()
    return { m, vm: kit.vm() }
  }
  // Asks the shop, so the assertions do not lean on a figure the page holds.
  const balance = async (m: Awaited<ReturnType<typeof openAtShop>>['m']) =>
    (await shop.get('/member/memberInfo', { id: m.member.id }, m)).data.credit2

  it('files the amount to WeChat: the balance holds it at once and the request waits for review', async () => {
    const { m, vm } = await openAtShop(10000, 'xy_wx')
    expect(vm.type.map((t: { name: string }) => t.name)).toEqual(['支付宝', '微信', '银行卡'])
    // A percentage: the 20 filed below is recorded with a poundage of 20 × 1 / 100 = 0.2.
    expect(vm.fee()).toBe(1)
    vm.bindPickerChange(1)
    vm.money = '20'
    await vm.withdraw()
    expect(kit.server.last('/member/applyWithDraw')!.body).toEqual({
      openid: m.member.openid,
      money: '20',
      money_type: 2,
    })
    expect(kit.toastTexts()).toEqual(['提交成功'])
    vi.advanceTimersByTime(800)
    await kit.flush()
    expect(top()).toBe('pages/set/set')
    // 100 - 20 = 80, so the fee is not taken from the balance on top of the amount.
    expect(await balance(m)).toBe(80)
    const requests = await shop.get('/member/rechargeList', { type: 2, openid: m.member.openid }, m)
    expect(requests.data.list).toMatchObject([{ money: 20, money_type: '2', poundage: 0.2, status: 1 }])
  })

  it('shows the limits staff set and keeps to them, as the server does', async () => {
    await shop.shop.shopSettings.update({ withdrawLimits: { minFen: 5000, maxFen: 20_000 } })
    try {
      const { m, vm } = await openAtShop(50_000, 'xy_wx')
      expect(vm.limitsText()).toBe('单笔提现 ¥50–¥200')
      vm.bindPickerChange(1)
      // One fen outside each end: 4999 against a minimum of 5000, and 20001 against a maximum of
      // 20000. The balance of 500 covers both amounts, so only the limits can refuse them.
      for (const [amount, message] of [
        ['49.99', '单笔提现最少50元'],
        ['200.01', '单笔提现最多200元'],
      ]) {
        vm.money = amount
        await vm.withdraw()
        // Steps past the 400 ms tap window, or the next amount would be dropped as a repeated tap.
        vi.advanceTimersByTime(500)
        await kit.flush()
        expect(kit.toastTexts().at(-1)).toBe(message)
      }
      expect(kit.server.to('/member/applyWithDraw')).toHaveLength(0)
      // the server holds the same limits whatever the app sends
      const sent = await shop.post('/member/applyWithDraw', { money: '200.01', money_type: 2 }, m)
      expect(sent.message).toBe('单笔提现最多200元')
      expect(await balance(m)).toBe(500)
    } finally {
      // The tests of this group share the shop, so the limits are widened again even when an
      // assertion fails. With the ¥50 minimum left in place, the 20 in the next test would be
      // refused for its size.
      await shop.shop.shopSettings.update({ withdrawLimits: { minFen: 1, maxFen: 5_000_000 } })
    }
  })

  it('a request the shop refuses shows its message and stays, and no balance moves', async () => {
    const { m, vm } = await openAtShop(10000, '')
    vm.bindPickerChange(1)
    vm.money = '20'
    await vm.withdraw()
    // Longer than the 800 ms after which a filed request goes back, so the page has really stayed
    // and is not merely about to leave.
    vi.advanceTimersByTime(1000)
    await kit.flush()
    expect(kit.toastTexts()).toEqual(['请先在个人资料中填写微信账号'])
    expect(top()).toBe('pages/withdraw/withdraw')
    expect(await balance(m)).toBe(100)
  })
})
// Stands outside the groups, so it runs after the tests above it as well.
afterEach(() => vi.useRealTimers())

describe('opening the withdrawal', () => {
  beforeEach(fakeShop)

  it('shows the balance, the methods switched on in their order, and the fee', async () => {
    const vm = await open()
    expect(kit.loading.shows).toBe(1)
    expect(vm.over).toBe('100')
    expect(vm.type).toEqual([
      { type: 1, name: '支付宝' },
      { type: 2, name: '微信' },
      { type: 3, name: '银行卡' },
    ])
    expect(vm.methodName()).toBe('支付宝')
    expect(vm.fee()).toBe(0.6)
    // The picker's index may come as text. An index past the end, such as 7 with three methods,
    // leaves the choice as it was.
    vm.bindPickerChange('2')
    expect(vm.methodName()).toBe('银行卡')
    vm.bindPickerChange(7)
    expect(vm.index).toBe(2)
  })

  it('offers only WeChat when only it is on, and files with money_type 2', async () => {
    const vm = await open(reply(200, ok({ aliwith: '0', wxwith: '1', yinlianwith: 1 })))
    expect(vm.type).toEqual([{ type: 2, name: '微信' }])
    expect(vm.fee()).toBe(0)
    vm.money = '50'
    await vm.withdraw()
    // WeChat sits at index 0 here, so the 2 comes from the method's own type and not from its
    // place in the list.
    expect(kit.server.last('/member/applyWithDraw')!.body).toEqual({
      openid: 'op-7',
      money: '50',
      money_type: 2,
    })
  })

  it('with every method off says the function is closed and goes back after 800 ms', async () => {
    await open(ok({ aliwith: '0', wxwith: '', yinlianwith: '2' }))
    expect(kit.toastTexts()).toEqual(['对不起 该功能已关闭!'])
    // One millisecond short of the pause the page must still be there; the single step further
    // down completes the 800.
    vi.advanceTimersByTime(799)
    await kit.flush()
    expect(top()).toBe('pages/withdraw/withdraw')
    vi.advanceTimersByTime(1)
    await kit.flush()
    expect(top()).toBe('pages/set/set')
  })

  it.each([
    ['no answer', noAnswer, '网络连接超时'],
    ['a refusal', fail('设置读取失败'), '设置读取失败'],
  ] as const)(
    'settings that get %s: the message, no method, no fee, and a submit asks for them again instead of filing',
    async (_case, answer, message) => {
      const vm = await open(answer)
      vi.advanceTimersByTime(200)
      expect(kit.toastTexts()).toEqual([message])
      expect(vm.type).toEqual([])
      expect([vm.methodName(), vm.fee()]).toEqual(['', 0])
      vm.money = '50'
      // the page is not left waiting on the answer: asking again settles as well
      await vm.withdraw()
      // One request from opening the page and one from this submit, which had no settings to file
      // with.
      expect(kit.server.to('/member/appSysSetDetail')).toHaveLength(2)
      kit.server.on('GET', '/member/appSysSetDetail', ok(allOn))
      // Gets past the tap window. The submit that follows receives the settings but still files
      // nothing, and the typed 50 stays for another tap.
      vi.advanceTimersByTime(400)
      await vm.withdraw()
      await kit.flush()
      expect(kit.server.to('/member/applyWithDraw')).toEqual([])
      expect(vm.methodName()).toBe('支付宝')
      expect(vm.money).toBe('50')
    },
  )
})

describe('filing a withdrawal', () => {
  beforeEach(fakeShop)

  // Zero in any of these spellings, a minus sign, letters and a third decimal are treated like an
  // empty field. The last two rows are well-formed amounts above the balance of 100, the second by
  // a single fen.
  it.each([
    ['', '请输入提现金额'],
    ['0', '请输入提现金额'],
    ['0.0', '请输入提现金额'],
    ['00', '请输入提现金额'],
    ['-5', '请输入提现金额'],
    ['abc', '请输入提现金额'],
    ['1.234', '请输入提现金额'],
    ['150', '可提现金额不足'],
    ['100.01', '可提现金额不足'],
  ])('refuses %j with "%s" and sends nothing', async (money, message) => {
    const vm = await open()
    vm.money = money
    await vm.withdraw()
    expect(kit.toastTexts()).toEqual([message])
    expect(kit.server.to('/member/applyWithDraw')).toEqual([])
  })

  it('the whole balance may be withdrawn; without a balance nothing may', async () => {
    const vm = await open()
    vm.money = '100'
    await vm.withdraw()
    expect(kit.server.to('/member/applyWithDraw')).toHaveLength(1)

    await kit.nav.navigateBack()
    // Without money in the address the balance is 0, so even 1 is refused and the count stays at
    // the one request filed above.
    const bare = await open(ok(allOn), '/pages/withdraw/withdraw')
    expect(bare.over).toBe(0)
    bare.money = '1'
    await bare.withdraw()
    expect(kit.toastTexts()).toContain('可提现金额不足')
    expect(kit.server.to('/member/applyWithDraw')).toHaveLength(1)
  })

  it('two taps within 400 ms send one request, and nothing more is filed once it went through', async () => {
    const vm = await open()
    vm.money = '50'
    await Promise.all([vm.withdraw(), vm.withdraw()])
    // 500 ms is past the tap window but short of the 800 ms return, so the third submit is not
    // stopped as a quick tap: it is stopped because the first went through.
    vi.advanceTimersByTime(500)
    await vm.withdraw()
    expect(kit.server.to('/member/applyWithDraw')).toHaveLength(1)
  })

  it('a refused request shows the server’s message and stays, so the member can try again', async () => {
    kit.server.on('POST', '/member/applyWithDraw', fail('请先完善支付宝账号'))
    const vm = await open()
    vm.money = '50'
    await vm.withdraw()
    // Covers both the tap window and the 800 ms return, so the page has stayed and the next submit
    // counts as a new tap. Unlike a filed request, a refused one does not block it.
    vi.advanceTimersByTime(1000)
    await kit.flush()
    expect(kit.toastTexts()).toEqual(['请先完善支付宝账号'])
    expect(top()).toBe('pages/withdraw/withdraw')
    kit.server.on('POST', '/member/applyWithDraw', ok(null))
    await vm.withdraw()
    expect(kit.server.to('/member/applyWithDraw')).toHaveLength(2)
  })

  it('the records open through the login guard', async () => {
    kit.server.on('GET', '/member/rechargeList', ok({ list: [], total: 0, pageNum: 1, pages: 0 }))
    const vm = await open()
    await vm.navTo('/pages/withdraw/withdrawRecord')
    await kit.flush()
    expect(top()).toBe('pages/withdraw/withdrawRecord')
    await kit.nav.navigateBack()
    // vm is still the withdrawal page, so the same call with the same path now has to end at the
    // login page.
    store.logout()
    await vm.navTo('/pages/withdraw/withdrawRecord')
    await kit.flush()
    expect(top()).toBe('pages/public/login')
  })
})
