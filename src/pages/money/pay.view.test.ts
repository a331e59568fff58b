// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { PAGE_VM } from '@/kit/page'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestKit, type TestKit } from '@/kit/testing'
import PayView from './pay.vue'

// Node cannot load the mask's stylesheet; the markup is what these tests read.
vi.mock('vant/es/overlay/style', () => ({}))

let kit: TestKit

/**
 * Opens the page through the kit and hands its instance to the mounted view under the key the view
 * injects, so clicks act on the page's real state and methods. The settings travel in the address,
 * so no answer for fetching them has to be prepared.
 */
async function draw(setUp: object, orderData: object = { orderId: 901, orderPrice: 100, credit2: 250.5 }) {
  await kit.nav.navigateTo(
    `/pages/money/pay?orderData=${JSON.stringify(orderData)}&setUp=${JSON.stringify(setUp)}`,
  )
  await kit.flush()
  return mount(PayView, { global: { provide: { [PAGE_VM]: kit.vm<any>() } } })
}

/**
 * The labels of the drawn methods from top to bottom, so a comparison checks order as well as
 * presence.
 */
const names = (w: Awaited<ReturnType<typeof draw>>) => w.findAll('.pay__method-name').map((n) => n.text())

beforeEach(() => {
  kit = installTestKit()
})

describe('the payment screen', () => {
  it('offers every method that is on, with WeChat Pay marked', async () => {
    const w = await draw({ wxpay: '1', alipay: '1', yuepay: '1' })
    expect(w.find('.pay__amount').text()).toBe('支付金额￥100')
    expect(names(w)).toEqual(['微信支付', '支付宝支付', '余额支付'])
    // Three methods but two subtitles: Alipay has none.
    expect(w.findAll('.pay__method-sub').map((s) => s.text())).toEqual([
      '推荐使用微信支付',
      '可用余额 ¥250.5',
    ])
    expect(w.findAll('.pay__method').map((m) => m.attributes('aria-checked'))).toEqual([
      'true',
      'false',
      'false',
    ])
    // Clicking the balance must also take the mark off WeChat Pay, as just one method is chosen at
    // a time.
    await w.findAll('.pay__method')[2].trigger('click')
    expect(w.findAll('.pay__method').map((m) => m.attributes('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
    ])
  })

  it('only the balance on: only its item, already chosen; "确认支付" opens the keypad with the amount', async () => {
    const w = await draw({ wxpay: '0', alipay: '0', yuepay: '1' })
    expect(names(w)).toEqual(['余额支付'])
    expect(w.find('.pay__method').attributes('aria-checked')).toBe('true')
    await w.find('.pay__confirm').trigger('click')
    // The default balance of 250.5 covers the 100, so confirming opens the keypad instead of
    // refusing.
    expect(w.find('.pay-keyboard__money').text()).toBe('￥100')
  })

  it('no method on: no item; absent amounts read 0', async () => {
    // The order carries only its number, leaving the view to fill in the amount.
    const w = await draw({ wxpay: '0', alipay: '0', yuepay: '0' }, { orderId: 1 })
    expect(names(w)).toEqual([])
    expect(w.find('.pay__amount').text()).toBe('支付金额￥0')
  })
})
