import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, noAnswer, ok, type TestKit } from '@/kit/testing'
import { store } from '@/store'

let kit: TestKit

const wxOrder = { intentId: 'pi_1', amount: 50, subject: '余额充值' }
const aliOrder = 'intentId=pi_2&total_amount=50'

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

beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
  store.login({ id: 7, openid: 'op-7' })
  kit.server
    .on('POST', '/pay/wx/pay2', ok({ data: wxOrder }))
    .on('POST', '/pay/ali/pay2', ok(aliOrder))
    .on('GET', '/member/memberInfo', ok({ credit1: 0, credit2: 50 }))
    .on('GET', '/member/memberInfo2', fail())
})
afterEach(() => vi.useRealTimers())

describe('choosing the provider', () => {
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

describe('paying', () => {
  it('WeChat Pay: the server prepares the order for the amount, the provider gets its inner data as JSON text', async () => {
    const vm = await open({ wxpay: '1', alipay: '1' }, '0.01')
    await vm.confirm()
    expect(kit.server.last('/pay/wx/pay2')!.body).toEqual({ openid: 'op-7', money: '0.01' })
    expect(kit.loading.shows).toBe(1)
    expect(kit.payments).toEqual([{ provider: 'wxpay', orderInfo: JSON.stringify(wxOrder) }])
    expect(kit.toastTexts()).toEqual(['充值成功'])
    vi.advanceTimersByTime(799)
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/money/recharge-pay'])
    vi.advanceTimersByTime(1)
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/user/user'])
  })

  it('Alipay: the order text goes to the provider unchanged', async () => {
    const vm = await open({ wxpay: '0', alipay: '1' })
    await vm.confirm()
    expect(kit.server.last('/pay/ali/pay2')!.body).toEqual({ openid: 'op-7', money: '50' })
    expect(kit.server.to('/pay/wx/pay2')).toEqual([])
    expect(kit.payments).toEqual([{ provider: 'alipay', orderInfo: aliOrder }])
  })

  it.each([
    ['a refused order', () => kit.server.on('POST', '/pay/wx/pay2', fail('充值金额有误'))],
    ['no answer', () => kit.server.on('POST', '/pay/wx/pay2', noAnswer)],
  ])('%s asks no provider and stays', async (_case, arrange) => {
    arrange()
    const vm = await open({ wxpay: '1' })
    await vm.confirm()
    expect(kit.payments).toEqual([])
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
      await vm.confirm()
      expect(kit.server.to('/pay/wx/pay2')).toHaveLength(2)
      expect(kit.toastTexts()).toEqual(['充值成功'])
    },
  )

  it('after a payment went through, further taps pay nothing', async () => {
    const vm = await open({ wxpay: '1' })
    await vm.confirm()
    await vm.confirm()
    expect(kit.server.to('/pay/wx/pay2')).toHaveLength(1)
    expect(kit.payments).toHaveLength(1)
  })

  it('with no provider offered, a confirm is refused', async () => {
    const vm = await open({ wxpay: '0', alipay: '0' })
    await vm.confirm()
    expect(kit.toastTexts()).toEqual(['对不起 该功能已关闭!'])
    expect(kit.server.requests).toEqual([])
  })
})
