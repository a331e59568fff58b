/*
 * Drives the top-up page as a member would: a case opens it by its URL, sets the typed amount on
 * the view model, calls recharge() and then looks at the toasts, the requests sent and the page on
 * top of the stack. The first block takes its settings from a test shop shared by the whole file,
 * the second from the fixed answer `setUp`. Each case gets a new kit and fake timers, and answers
 * are registered before the step that asks for them.
 */
import type { PageUrl } from '@/kit'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, noAnswer, ok, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import { memberAtShop, openTestShop, shopTimers, type TestShop } from '@/testing/shop'

let kit: TestKit
let shop: TestShop

/**
 * The withdrawal limits differ from the top-up limits, so a page reading the wrong pair would show
 * ¥0.01–¥50000 and fail the limits case.
 */
const setUp = {
  wxpay: '1',
  alipay: '1',
  yuepay: '1',
  aliwith: '1',
  wxwith: '1',
  yinlianwith: '0',
  poundage: 2,
  rechargeMin: 10,
  rechargeMax: 500,
  withdrawMin: 0.01,
  withdrawMax: 50000,
}

/**
 * The page asks for the settings quietly as it opens, and the flush lets that answer arrive.
 * Callers therefore get a view model whose limits are already filled in, if the settings came.
 */
async function open(url: PageUrl = '/pages/recharge/recharge?money=88.50') {
  await kit.nav.navigateTo(url)
  await kit.flush()
  return kit.vm()
}

const top = () => kit.nav.current()!

beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('at the shop', () => {
  it('fetches the shop’s settings with the indicator and opens the payment with the amount as typed', async () => {
    await memberAtShop(kit, shop)
    const vm = await open()
    // This is exactly the shop's lower limit, so the case also proves that the limit itself is
    // accepted.
    vm.amount = '0.01'
    expect(vm.limitsText()).toBe('单笔充值 ¥0.01–¥50000')
    await vm.recharge()
    await kit.flush()
    // once quietly as the page opens, for its limits; once with the indicator as the top-up starts
    expect(kit.server.to('/member/appSysSetDetail')).toHaveLength(2)
    expect(kit.loading.shows).toBe(1)
    expect(top().entry.path).toBe('pages/money/recharge-pay')
    expect(top().query.money).toBe('0.01')
    // The settings travel to the payment page as JSON in its URL. The poundage of 1 is the shop's
    // own; the fixed answer below has 2.
    expect(JSON.parse(top().query.setUp)).toMatchObject({ wxpay: '1', alipay: '1', poundage: 1 })
    expect(
      kit
        .vm()
        .methodsOffered()
        .map((m: { name: string }) => m.name),
    ).toEqual(['微信支付', '支付宝支付'])
  })
})

describe('the recharge page', () => {
  // Registered before a case opens the page, because opening already asks for the settings.
  beforeEach(() => kit.server.on('GET', '/member/appSysSetDetail', ok(setUp)))

  it.each([
    ['/pages/recharge/recharge?money=88.50', '88.50'],
    ['/pages/recharge/recharge?money=0', '0'],
    ['/pages/recharge/recharge', 0],
    ['/pages/recharge/recharge?money=', 0],
    ['/pages/recharge/recharge?money=undefined', 0],
  ])('%s shows the balance %j', async (url, shown) => {
    // toBe keeps text and number apart: a passed '0' stays text, while a missing, empty or
    // 'undefined' parameter becomes the number 0.
    expect((await open(url as PageUrl)).money).toBe(shown)
  })

  it.each(['', '0', '0.00', '00', '-5', 'abc', '1e3', '0.001', '5.5.5'])(
    'refuses the amount %j before asking anything',
    async (amount) => {
      store.login({ id: 7, openid: 'op-7' })
      const vm = await open()
      // Opening has already sent the quiet settings request, so the count is taken here and only
      // what recharge() adds would show.
      const asked = kit.server.requests.length
      vm.amount = amount
      await vm.recharge()
      expect(kit.toastTexts()).toEqual(['请输入正确的充值金额'])
      expect(kit.server.requests).toHaveLength(asked)
    },
  )

  // Both amounts miss a limit by 0.01, the closest a valid amount can come.
  it.each([
    ['9.99', '单笔充值最少10元'],
    ['500.01', '单笔充值最多500元'],
  ])('shows the shop’s limits and refuses %j with the server’s words', async (amount, message) => {
    store.login({ id: 7, openid: 'op-7' })
    const vm = await open()
    expect(vm.limitsText()).toBe('单笔充值 ¥10–¥500')
    vm.amount = amount
    await vm.recharge()
    await kit.flush()
    expect(kit.toastTexts()).toEqual([message])
    expect(top().entry.path).toBe('pages/recharge/recharge')
    // The upper limit itself passes, on the same page that has just refused an amount.
    vm.amount = '500'
    await vm.recharge()
    await kit.flush()
    expect(top().entry.path).toBe('pages/money/recharge-pay')
  })

  it('shows no limits while the settings have not come, and stays usable', async () => {
    kit.server.on('GET', '/member/appSysSetDetail', noAnswer)
    const vm = await open()
    expect(vm.limitsText()).toBe('')
  })

  it('a guest lands on the login page, after the amount check and the settings', async () => {
    const vm = await open()
    vm.amount = '50'
    await vm.recharge()
    await kit.flush()
    // One request comes from opening and one from recharge(), which shows that the settings are
    // asked for before the guest is sent to log in.
    expect(kit.server.to('/member/appSysSetDetail')).toHaveLength(2)
    expect(top().entry.path).toBe('pages/public/login')
    // Back to the top-up page first; otherwise the login page would still be on top and the last
    // check would prove nothing about navTo.
    await kit.nav.navigateBack()
    await vm.navTo('/pages/recharge/rechargeRecord')
    await kit.flush()
    expect(top().entry.path).toBe('pages/public/login')
  })

  it('a member opens the top-up records', async () => {
    store.login({ id: 7, openid: 'op-7' })
    kit.server.on('GET', '/member/rechargeList', ok({ list: [], total: 0, pageNum: 1, pages: 0 }))
    const vm = await open()
    await vm.navTo('/pages/recharge/rechargeRecord')
    await kit.flush()
    expect(top().entry.path).toBe('pages/recharge/rechargeRecord')
  })

  it.each([
    ['refused', fail('系统维护中'), ['系统维护中']],
    ['lost', noAnswer, ['网络连接超时']],
    ['with both providers off', ok({ ...setUp, wxpay: '0', alipay: '2' }), ['对不起 该功能已关闭!']],
  ] as const)('stays when the settings come %s', async (_case, answer, toasts) => {
    store.login({ id: 7, openid: 'op-7' })
    const vm = await open()
    // Replaced only after the page has opened, so the quiet load succeeds and the top-up alone
    // meets this answer.
    kit.server.on('GET', '/member/appSysSetDetail', answer)
    vm.amount = '50'
    // Not awaited, so the case can go on to move the fake clock without waiting for the call to
    // finish.
    void vm.recharge()
    await kit.flush()
    vi.advanceTimersByTime(200)
    await kit.flush()
    expect(top().entry.path).toBe('pages/recharge/recharge')
    expect(kit.toastTexts()).toEqual(toasts)
  })
})
