// Journeys of paying through real providers' own pages (their local stand-ins): an order through WeChat
// Pay's H5 page and one through Alipay's mobile web page, each from the payment page to the provider and
// back to "支付成功", settled by the provider's signed notification.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { journeyRig, journeys, registerMember, screenOf, signedIn, type Member } from './harness'
import { testSql, type TestSql } from '../server/testing'
import type { SettingsOverrides } from '../server/config'
import { startWechatPaySim, type WechatPaySim } from '../server/simulators/wechatPay'
import { startAlipaySim, type AlipaySim } from '../server/simulators/alipay'

let wx: WechatPaySim
let ali: AlipaySim
const settings: SettingsOverrides = {}
// the providers' stand-ins start before the shop, which is told where they are
beforeAll(async () => {
  wx = await startWechatPaySim()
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
})
