// Journeys of paying through real providers (their local stand-ins): an order through WeChat Pay's H5
// page, one through Alipay's mobile web page, and one inside WeChat's own browser (JSAPI), each from the
// payment page to the provider and back to "支付成功", settled by the provider's signed notification;
// then staff refund one, through WeChat Pay, which tells the shop once the money is back.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { journeyRig, journeys, openPhone, registerMember, screenOf, signedIn, type Member } from './harness'
import { makeStaff, openDesk } from './console-harness'
import { testSql, type TestSql } from '../server/testing'
import type { SettingsOverrides } from '../server/config'
import { startWechatPaySim, type WechatPaySim } from '../server/simulators/wechatPay'
import { startAlipaySim, type AlipaySim } from '../server/simulators/alipay'

let wx: WechatPaySim
let ali: AlipaySim
const settings: SettingsOverrides = {}
// the providers' stand-ins start before the shop, which is told where they are
beforeAll(async () => {
  wx = await startWechatPaySim({ notifyRefunds: true })
  ali = await startAlipaySim()
  settings.payments = { live: ['wechat', 'alipay'], wechat: wx.settings, alipay: ali.settings }
})
afterAll(async () => {
  await wx?.close()
  await ali?.close()
})

const { shop, phone } = journeyRig({ shop: { settings } })
const { top, onPage } = screenOf(phone)
let db: TestSql
let mobiles = 0

async function newMember(): Promise<Member> {
  mobiles += 1
  const member = await registerMember(shop, `1360000${String(3000 + mobiles)}`)
  const superior = await db.value<number>`SELECT MIN(id) FROM members WHERE id <> ${member.memberId}`
  await db.run`UPDATE members SET agentid = ${superior} WHERE id = ${member.memberId}`
  await signedIn(phone, member, { agentid: superior })
  return member
}

const orderPage = (goodsid: number) =>
  `/pages/order/createOrder?goodsList=${encodeURIComponent(JSON.stringify([{ goodsid: String(goodsid), total: 1 }]))}`

journeys('paying through the providers', () => {
  beforeAll(() => {
    db = testSql(shop.server.shop)
  })
  const button = (name: string, within: Locator = top()) => within.getByRole('button', { name, exact: true })

  /** An order of one piece, picked up, on the payment page. */
  async function toPayment(member: Member) {
    await phone.open(orderPage(1))
    await onPage('pages/order/createOrder')
    await phone.tap(top().getByText('配送方式'))
    await phone.tap(phone.page.locator('.van-action-sheet').getByText('自提', { exact: true }))
    await expect.poll(() => top().locator('.order__value').nth(1).textContent()).toContain('自提')
    await phone.tap(button('提交订单'))
    await onPage('pages/money/pay')
    const [order] = await db.rows<{ id: number; price_fen: number }>`
      SELECT id, price_fen FROM orders WHERE member_id = ${member.memberId} ORDER BY id DESC`
    return order!
  }

  const orderState = (id: number) => db.row<{ status: string; pay_type: string | null }>`
    SELECT status, pay_type FROM orders WHERE id = ${id}`

  it('WeChat Pay in a phone browser: to its H5 page, paid there, back to "支付成功"', async () => {
    const member = await newMember()
    const order = await toPayment(member)
    await phone.tap(button('确认支付'))
    // the provider's own page, away from the app
    await phone.page.waitForURL((url) => url.origin === wx.base)
    await phone.page.getByText(`¥${(Number(order.price_fen) / 100).toFixed(2)}`).waitFor()
    await phone.screenshot('payments-wechat-h5')
    await phone.page.getByRole('button', { name: '确认付款' }).click()
    await phone.page.waitForURL((url) => url.origin === shop.url)
    await onPage('pages/money/paySuccess')
    await top().locator('.pay-result__text').getByText('支付成功').waitFor()
    expect(await orderState(order.id)).toMatchObject({ status: '2', pay_type: 'wxpay' })
    expect(wx.refused).toEqual([])
    expect(phone.errors).toEqual([])
  })

  it('Alipay in a phone browser: to its mobile web page, paid there, back to "支付成功"', async () => {
    const member = await newMember()
    const order = await toPayment(member)
    await phone.tap(top().getByText('支付宝支付', { exact: true }))
    await phone.tap(button('确认支付'))
    await phone.page.waitForURL((url) => url.origin === ali.base)
    await phone.page.getByRole('heading', { name: '支付宝' }).waitFor()
    await phone.page.getByRole('button', { name: '确认付款' }).click()
    await phone.page.waitForURL((url) => url.origin === shop.url)
    await onPage('pages/money/paySuccess')
    await top().locator('.pay-result__text').getByText('支付成功').waitFor()
    expect(await orderState(order.id)).toMatchObject({ status: '2', pay_type: 'alipay' })
    expect(ali.refused, JSON.stringify(ali.refused)).toEqual([])
    expect(phone.errors).toEqual([])
  })

  it('inside WeChat\'s browser: WeChat says who the member is, its own sheet pays, back to "支付成功"', async () => {
    const wechat = await openPhone(shop, {
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 MicroMessenger/8.0.47',
    })
    try {
      // WeChat's bridge as its browser offers it (native, outside the page): the member confirms on
      // WeChat's sheet, and WeChat Pay is paid
      await wechat.context.exposeBinding('__wechatSheet', async (_source, prepayId: string) => {
        const res = await fetch(`${wx.base}/jsapi/pay`, {
          method: 'POST',
          body: JSON.stringify({ prepay_id: prepayId }),
        })
        return ((await res.json()) as { err_msg: string }).err_msg
      })
      await wechat.context.addInitScript(() => {
        const sheet = (window as unknown as { __wechatSheet: (id: string) => Promise<string> }).__wechatSheet
        ;(window as unknown as Record<string, unknown>).WeixinJSBridge = {
          invoke(_name: string, params: Record<string, string>, done: (res: { err_msg: string }) => void) {
            void sheet(params.package!.replace('prepay_id=', '')).then((msg) => done({ err_msg: msg }))
          },
        }
      })
      const screen = screenOf(wechat)
      mobiles += 1
      const member = await registerMember(shop, `1360000${String(3000 + mobiles)}`)
      const superior = await db.value<number>`SELECT MIN(id) FROM members WHERE id <> ${member.memberId}`
      await db.run`UPDATE members SET agentid = ${superior} WHERE id = ${member.memberId}`
      await signedIn(wechat, member, { agentid: superior })
      await wechat.open(orderPage(1))
      await screen.onPage('pages/order/createOrder')
      await wechat.tap(screen.top().getByText('配送方式'))
      await wechat.tap(wechat.page.locator('.van-action-sheet').getByText('自提', { exact: true }))
      await expect.poll(() => screen.top().locator('.order__value').nth(1).textContent()).toContain('自提')
      await wechat.tap(button('提交订单', screen.top()))
      await screen.onPage('pages/money/pay')
      await wechat.tap(button('确认支付', screen.top()))
      await screen.onPage('pages/money/paySuccess')
      await screen.top().locator('.pay-result__text').getByText('支付成功').waitFor()
      const [order] = await db.rows<{
        id: number
      }>`SELECT id FROM orders WHERE member_id = ${member.memberId}`
      expect(await orderState(order!.id)).toMatchObject({ status: '2', pay_type: 'wxpay' })
      expect([...wx.orders.values()].some((o) => o.prepayId && o.state === 'SUCCESS')).toBe(true)
      expect(wechat.errors).toEqual([])
    } finally {
      await wechat.close()
    }
  })

  it('staff refund an order paid through WeChat Pay: the provider refunds it and tells the shop', async () => {
    const member = await newMember()
    const order = await toPayment(member)
    await phone.tap(button('确认支付'))
    await phone.page.waitForURL((url) => url.origin === wx.base)
    await phone.page.getByRole('button', { name: '确认付款' }).click()
    await onPage('pages/money/paySuccess')
    const { ordersn } = (await db.row<{
      ordersn: string
    }>`SELECT ordersn FROM orders WHERE id = ${order.id}`)!

    const desk = await openDesk(shop, await makeStaff(shop))
    try {
      await desk.page.goto(`${shop.url}/console/orders/${ordersn}`)
      await desk.page.getByRole('heading', { name: '订单详情' }).waitFor()
      await desk.page.getByRole('button', { name: '退款', exact: true }).click()
      await desk.page.getByLabel('退款原因').fill('花材缺货，全额退款')
      await desk.page.getByRole('button', { name: '确认退款' }).click()
      // the provider took the refund; its notification comes a moment later
      await expect
        .poll(() => [...wx.refunds.values()].some((r) => r.amount === Number(order.price_fen)))
        .toBe(true)
      await expect.poll(() => wx.noticeAnswers).toEqual([204])
      await expect
        .poll(
          () => db.value<string>`SELECT status FROM refunds WHERE kind = 'order' AND ref_id = ${order.id}`,
        )
        .toBe('done')
      await desk.page.reload()
      await desk.page.getByLabel('退款信息').getByText('已退款').waitFor()
      expect(desk.errors).toEqual([])
    } finally {
      await desk.close()
    }
  })
})
