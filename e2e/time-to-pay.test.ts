// Journeys of the time left to pay an unpaid order: the 待付款 card, the order details and the payment
// page count down, and once the time is up the app asks the shop again and shows the order closed.
import { beforeAll, expect, it } from 'vitest'
import { journeyRig, journeys, registerMember, screenOf, shopApi, signedIn, type Member } from './harness'
import { addCategory, addGoods, testSql, type TestSql } from '../server/testing'

const { shop, phone } = journeyRig({ launched: true })
const { top, onPage, sees } = screenOf(phone)
let db: TestSql
let mobiles = 0
const GOODS = 941

/** A member a superior referred (so the purchase gate lets them buy) with one unpaid pick-up order. */
async function memberWithUnpaidOrder(): Promise<{ member: Member; orderId: number }> {
  mobiles += 1
  const member = await registerMember(shop, `1371100${String(mobiles).padStart(4, '0')}`)
  const superior = await db.value<number>`SELECT MIN(id) FROM members WHERE id <> ${member.memberId}`
  await db.run`UPDATE members SET agentid = ${superior} WHERE id = ${member.memberId}`
  const created = await shopApi(
    shop,
    '/order/buyOrSubimt',
    { bos: 2, goodsList: [{ goodsid: GOODS, total: 1 }], dispatchtype: 1, openid: member.openId },
    member.token,
  )
  expect(created.code).toBe(0)
  await signedIn(phone, member, { agentid: superior })
  return { member, orderId: created.data.orderId }
}

/** What the shop's closing of an unpaid order leaves behind. */
const closedByTheShop = (orderId: number) =>
  db.run`UPDATE orders SET status = '5', close_reason = ${'超时未支付，订单已关闭'} WHERE id = ${orderId}`

const shortly = (orderId: number, ms: number) =>
  db.run`UPDATE orders SET pay_deadline = ${Date.now() + ms} WHERE id = ${orderId}`

journeys('the time left to pay', () => {
  beforeAll(async () => {
    db = testSql(shop.server.shop)
    // a member to be the superior of the journeys' members
    await registerMember(shop, '13711009999')
    await addCategory(db.db, 91, 1, '旅程花材')
    await addGoods(db.db, { id: GOODS, category: 91, title: '向日葵花束', priceFen: 5970, stock: 50 })
  })

  it('a 待付款 card counts down to the deadline, then the list asks again and the order shows closed', async () => {
    const { orderId } = await memberWithUnpaidOrder()
    await phone.open('/pages/order/order?state=1')
    await onPage('pages/order/order')
    const timeLeft = top().locator('.order__time-left')
    await expect.poll(() => timeLeft.textContent()).toMatch(/^剩余支付时间 (29:5\d|30:00)$/)
    await phone.screenshot('time-to-pay-list')

    // the limit of this order runs out in a few seconds; the shop closes it on time
    await shortly(orderId, 6000)
    await phone.pullDown()
    await expect.poll(() => timeLeft.textContent()).toMatch(/^剩余支付时间 00:0[1-6]$/)
    const first = await timeLeft.textContent()
    await expect.poll(() => timeLeft.textContent()).not.toBe(first)
    await closedByTheShop(orderId)
    await expect.poll(() => top().locator('.order').count(), { timeout: 30_000 }).toBe(0)
    await sees('暂无订单')

    await phone.open(`/pages/order/order-details?id=${orderId}&status=1`)
    await onPage('pages/order/order-details')
    await expect.poll(() => top().locator('.state__closed').textContent()).toBe('超时未支付，订单已关闭')
    await phone.screenshot('time-to-pay-closed')
  })

  it('the details and the payment page show the time left; run out, the payment page takes no payment', async () => {
    const { orderId } = await memberWithUnpaidOrder()
    await phone.open(`/pages/order/order-details?id=${orderId}&status=1`)
    await onPage('pages/order/order-details')
    await expect
      .poll(() => top().locator('.state__time-left').textContent())
      .toMatch(/^剩余支付时间 (29:5\d|30:00)$/)

    await phone.open('/pages/order/order?state=1')
    await onPage('pages/order/order')
    await shortly(orderId, 8000)
    await phone.pullDown()
    await expect.poll(() => top().locator('.order__time-left').textContent()).toMatch(/^剩余支付时间 00:0\d$/)
    await phone.tap(top().getByRole('button', { name: '立即支付', exact: true }))
    await onPage('pages/money/pay')
    const timer = top().getByRole('timer')
    await expect.poll(() => timer.textContent()).toMatch(/^剩余支付时间 00:0\d$/)
    await phone.screenshot('time-to-pay-payment')
    await closedByTheShop(orderId)
    const confirm = top().locator('.pay__confirm')
    await expect.poll(() => confirm.textContent(), { timeout: 30_000 }).toContain('订单已关闭')
    expect(await confirm.isDisabled()).toBe(true)
    await sees('超时未支付，订单已关闭')
  })
})
