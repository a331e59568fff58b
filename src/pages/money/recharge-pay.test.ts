/*
 * Drives the top-up page from its URL to the provider's payment and on to the member centre.
 * `open` turns settings and an amount into the page's query and returns the live page, which the
 * tests then tap by calling `confirm`. Two backends stand behind it: `fakeShop` gives canned
 * answers for provider choice, refusals and repeated taps, while one test shop, opened once and
 * shared, prepares and confirms orders for the full flow. The kit is new for each test and the
 * clock is faked, so a backend has to be set up before `open` and waits have to be stepped by
 * hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, noAnswer, ok, type TestKit } from '@/kit/testing'
import { memberAtShop, openTestShop, shopTimers, type TestShop } from '@/testing/shop'
import { store } from '@/store'

let kit: TestKit
let shop: TestShop

/**
 * The page reads the inner `data` of the WeChat answer, so this record is served one level deeper
 * than the Alipay text below, which is the answer's `data` itself.
 */
const wxOrder = { intentId: 'pi_1', amount: 50, subject: '余额充值' }
const aliOrder = 'intentId=pi_2&total_amount=50'

/**
 * A string goes into the URL as it stands, so a case can pass broken JSON; `undefined` leaves the
 * parameter out altogether.
 */
async function open(setUp: Record<string, unknown> | string | undefined, money = '50') {
  const params =
    setUp === undefined ? '' : `&setUp=${typeof setUp === 'string' ? setUp : JSON.stringify(setUp)}`
  await kit.nav.navigateTo(`/pages/money/recharge-pay?money=${money}${params}`)
  await kit.flush()
  return kit.vm()
}

const names = () =>
  kit
    .vm()
    .methodsOffered()
    .map((m: { name: string }) => m.name)

/** A member signed in on the app, whose requests go to the test shop. */
function fakeShop() {
  // `topUp` reads the openid from the store, so the login has to come before a confirm.
  store.login({ id: 7, openid: 'op-7' })
  kit.server
    .on('POST', '/pay/wx/pay2', ok({ data: wxOrder }))
    .on('POST', '/pay/ali/pay2', ok(aliOrder))
    .on('GET', '/member/memberInfo', ok({ credit1: 0, credit2: 50 }))
    .on('GET', '/member/memberInfo2', fail())
}

beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())
beforeEach(() => {
  // Faked before the page opens, so its 800 ms wait before the member centre moves only when a
  // test advances the clock.
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('choosing the provider', () => {
  beforeEach(fakeShop)

  // With both switches on, Alipay sets 2 and WeChat Pay then sets it back to 1. A numeric 1 is not
  // the text '1', so it switches nothing on and the default 1 stays; cut-off JSON falls back to
  // empty settings with the same result.
  it.each([
    [{ wxpay: '1', alipay: '1' }, 1, ['微信支付', '支付宝支付']],
    [{ wxpay: '0', alipay: '1' }, 2, ['支付宝支付']],
    [{ wxpay: '1', alipay: '0' }, 1, ['微信支付']],
    [{ wxpay: 1, alipay: '0' }, 1, []],
    [undefined, 1, []],
    ['{"wxpay":', 1, []],
  ])('settings %j choose %i and offer %j', async (setUp, payType, offered) => {
    const vm = await open(setUp)
    expect(vm.payType).toBe(payType)
    expect(names()).toEqual(offered)
    expect(vm.money).toBe('50')
  })

  it('a tap chooses a method', async () => {
    const vm = await open({ wxpay: '1', alipay: '1' })
    vm.changePayType(2)
    expect(vm.payType).toBe(2)
  })
})

describe('paying at the shop', () => {
  it('WeChat Pay: the shop prepares the order for the amount; once paid, the centre shows the balance', async () => {
    const member = await memberAtShop(kit, shop)
    const vm = await open({ wxpay: '1', alipay: '1' }, '0.01')
    await vm.confirm()
    expect(kit.server.last('/pay/wx/pay2')!.body).toEqual({ openid: member.member.openid, money: '0.01' })
    expect(kit.server.last('/pay/wx/pay2')!.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(kit.loading.shows).toBe(1)
    const [payment] = kit.payments
    expect(payment.provider).toBe('wxpay')
    // the provider gets the inner parameters as JSON text, and the member confirms in its sheet
    const params = JSON.parse(payment.orderInfo as string)
    expect(params).toMatchObject({ amount: 0.01, intentId: expect.stringMatching(/^pi_/) })
    // Confirmed while the page's timer is still pending, so the shop has the payment before the
    // member centre opens and shows 0.01.
    expect(await shop.post('/pay/sandbox/confirm', { intentId: params.intentId }, member)).toMatchObject({
      code: 0,
    })
    expect(kit.toastTexts()).toEqual(['充值成功'])
    // 799 ms is one short of the page's delay of 800, so the page must still be there; the next
    // millisecond opens the centre.
    vi.advanceTimersByTime(799)
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/money/recharge-pay'])
    vi.advanceTimersByTime(1)
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/user/user'])
    expect(kit.vm().balance()).toBe(0.01)
  })

  it('Alipay: the order text goes to the provider unchanged', async () => {
    const member = await memberAtShop(kit, shop)
    const vm = await open({ wxpay: '0', alipay: '1' })
    await vm.confirm()
    expect(kit.server.last('/pay/ali/pay2')!.body).toEqual({ openid: member.member.openid, money: '50' })
    expect(kit.server.to('/pay/wx/pay2')).toEqual([])
    const [payment] = kit.payments
    expect(payment.provider).toBe('alipay')
    // The page sends '50' and the shop writes '50.00' into its order text; reading that back shows
    // the text came from the shop.
    expect(new URLSearchParams(payment.orderInfo as string).get('total_amount')).toBe('50.00')
  })

  it('an amount the shop refuses asks no provider', async () => {
    await memberAtShop(kit, shop)
    const vm = await open({ alipay: '1' }, '0.001')
    await vm.confirm()
    expect(kit.payments).toEqual([])
    vi.advanceTimersByTime(200)
    expect(kit.toastTexts()).toEqual(['充值金额格式不正确'])
  })
})

describe('paying', () => {
  beforeEach(fakeShop)

  // One answer has a non-zero code and the other makes the request throw; `providerOrder` turns
  // both into `undefined`. Each arrangement replaces the route that `fakeShop` set just before.
  it.each([
    ['a refused order', () => kit.server.on('POST', '/pay/wx/pay2', fail('充值金额有误'))],
    ['no answer', () => kit.server.on('POST', '/pay/wx/pay2', noAnswer)],
  ])('%s asks no provider and stays', async (_case, arrange) => {
    arrange()
    const vm = await open({ wxpay: '1' })
    await vm.confirm()
    expect(kit.payments).toEqual([])
    // Longer than the 800 ms delay, so a switch to the centre scheduled by mistake would have
    // happened by now.
    vi.advanceTimersByTime(1000)
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/money/recharge-pay'])
    expect(kit.toastTexts()).not.toContain('充值成功')
  })

  it.each(['cancel', 'fail'] as const)(
    'a provider %s says nothing and the member may confirm again',
    async (outcome) => {
      kit.payOutcome = outcome
      const vm = await open({ wxpay: '1' })
      await vm.confirm()
      expect(kit.toastTexts()).toEqual([])
      kit.payOutcome = 'success'
      // This works because `confirm` sets `busy` back to false when nothing was paid. Each confirm
      // asks for an order of its own, hence two requests below.
      await vm.confirm()
      expect(kit.server.to('/pay/wx/pay2')).toHaveLength(2)
      expect(kit.toastTexts()).toEqual(['充值成功'])
    },
  )

  it('after a payment went through, further taps pay nothing', async () => {
    const vm = await open({ wxpay: '1' })
    await vm.confirm()
    // `busy` stays true after a payment, so this call returns before it asks for an order.
    await vm.confirm()
    expect(kit.server.to('/pay/wx/pay2')).toHaveLength(1)
    expect(kit.payments).toHaveLength(1)
  })

  it('with no provider offered, a confirm is refused', async () => {
    // `payType` is still 1 here, but it is not among the methods offered, and that check comes
    // before the first request.
    const vm = await open({ wxpay: '0', alipay: '0' })
    await vm.confirm()
    expect(kit.toastTexts()).toEqual(['对不起 该功能已关闭!'])
    expect(kit.server.requests).toEqual([])
  })
})
