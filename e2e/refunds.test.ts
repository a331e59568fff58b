// A refund seen by the member: staff refund a paid order from the console's order details, with a reason,
// and the member finds the refund and its reason on the order in the app.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, expect, it } from 'vitest'
import firstLevel from '../server/cli/firstLevel'
import topup from '../server/cli/topup'
import { makeStaff, openDesk, type StaffAccount } from './console-harness'
import {
  journeyRig,
  journeys,
  passwordDigest,
  registerMember,
  runCommand,
  screenOf,
  screenshotDir,
  firstGoods,
  signedIn,
} from './harness'

const { shop, phone } = journeyRig({ shop: { seed: true }, launched: true })
const app = screenOf(phone)
let account: StaffAccount
let goodsId: number

journeys('a refund seen by the member', () => {
  beforeAll(async () => {
    account = await makeStaff(shop)
    mkdirSync(screenshotDir, { recursive: true })
    goodsId = (await firstGoods(shop)).id
  })

  it('staff refund a paid order with a reason, and the member reads both on the order', async () => {
    const member = await registerMember(shop, '13766990001')
    await runCommand(shop, topup, member.mobile, '5000')
    await runCommand(shop, firstLevel, member.mobile)
    await signedIn(phone, member, { isfirst: 1 })
    const services = shop.server.shop
    const { orderId, priceFen } = await services.orders.create(member.memberId, {
      kind: 'ordinary',
      items: [{ goodsId, pieces: 1 }],
      dispatchtype: 1,
    })
    await services.orders.payByBalance(member.memberId, orderId, passwordDigest(member.payPassword))
    const { ordersn } = await services.orders.own(member.memberId, orderId)
    const amount = (priceFen / 100).toFixed(2)

    const desk = await openDesk(shop, account)
    try {
      await desk.menu('订单').click()
      await desk.page.getByLabel('订单号、手机号或收货人').fill(member.mobile)
      await desk.page.getByRole('button', { name: '搜索' }).click()
      await desk.page.getByRole('link', { name: ordersn }).click()
      await desk.page.getByRole('heading', { name: '订单详情' }).waitFor()
      await desk.page.getByRole('button', { name: '退款', exact: true }).click()
      const dialog = desk.page.getByRole('dialog', { name: '订单退款' })
      await dialog.getByLabel('退款原因').fill('花材缺货，无法按时配送')
      await dialog.getByRole('button', { name: '确认退款' }).click()
      await expect.poll(() => desk.messages()).toContain('已退款')
      await dialog.waitFor({ state: 'hidden' })
      await desk.page.locator('.detail__state').getByText('已关闭').waitFor()
      await desk.page.getByText('花材缺货，无法按时配送').waitFor()
      await desk.page.getByText('订单已关闭，无需交付').waitFor()
      await desk.page.screenshot({ path: join(screenshotDir, 'console-order-refunded.png'), fullPage: true })

      // the refunds filter of the list finds it, marked as refunded
      await desk.menu('订单').click()
      await desk.page.getByText('只看退款').click()
      await desk.page.locator('.el-table__row').filter({ hasText: ordersn }).getByText('已退款').waitFor()
      expect(desk.errors).toEqual([])
    } finally {
      await desk.close()
    }

    await phone.open(`/pages/order/order-details?id=${orderId}`)
    // the amount as the app writes money, with or without its decimals
    const whole = amount.replace(/\.00$/, '')
    await app.sees(new RegExp(`已退款 [¥￥](${amount}|${whole})$`))
    await app.sees('退款原因：花材缺货，无法按时配送')
    await phone.screenshot('app-order-refunded')
    // the money is back in the balance, on the statement as 退款
    await phone.open('/pages/money/money-record')
    await app.sees('退款')
    expect(phone.errors).toEqual([])
  })
})
