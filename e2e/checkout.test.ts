// Journeys of checkout: a member orders flowers for a chosen day and slot with a card message and an
// anonymous sender, and the florist finds the order in the console's plan of that day and on its packing
// slip; a slot that fills while a member looks at it is refused and then shown full.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator } from 'playwright-core'
import { beforeAll, expect, it } from 'vitest'
import { testSql, type TestSql } from '../server/testing'
import { BalanceKind, changeBalance } from '../server/db/repos/members'
import { shopDatabase } from '../server/shop'
import { makeStaff, openDesk, type StaffAccount } from './console-harness'
import {
  addAddress,
  journeyRig,
  journeys,
  registerMember,
  screenOf,
  screenshotDir,
  signedIn,
  type Member,
} from './harness'

const { shop, phone } = journeyRig({ shop: { seed: true }, launched: true })
const { top, onPage } = screenOf(phone)
let db: TestSql
let account: StaffAccount
let goodsId: number
let members = 0

const SLOTS = [
  { time: '10:00-12:00', capacity: 5 },
  { time: '14:00-16:00', capacity: 3 },
  { time: '19:00-21:00', capacity: 1 },
]
const CARD = '亲爱的，生日快乐🎂 愿你每天都像花一样开心🌷'

/** A member with a superior (so the purchase gate lets them buy), money and a default address, signed in. */
async function newMember(): Promise<Member> {
  const member = await registerMember(shop, `1375500${String(++members).padStart(4, '0')}`)
  const superior = await db.value<number>`SELECT MIN(id) FROM members WHERE id <> ${member.memberId}`
  await db.run`UPDATE members SET agentid = ${superior} WHERE id = ${member.memberId}`
  await changeBalance(db.db, member.memberId, 500_000, BalanceKind.STAFF_TOP_UP, Date.now())
  await addAddress(shop, member, {
    realname: '苏小蔓',
    mobile: '13912345678',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路90号',
  })
  await signedIn(phone, member, { agentid: superior })
  return member
}

const orderPage = () =>
  `/pages/order/createOrder?goodsList=${encodeURIComponent(JSON.stringify([{ goodsid: String(goodsId), total: 1 }]))}`

const chip = (text: string): Locator => top().locator('.order__chip').filter({ hasText: text })

/** The day chip `n` days after the first offered, and its "YYYY-MM-DD". */
async function chooseDay(n: number): Promise<string> {
  const options = (await shop.server.shop.delivery.options()).days
  const day = options[n]
  await phone.tap(top().locator('.order__days .order__chip').nth(n))
  await expect.poll(() => top().locator('.order__days .order__chip--on').textContent()).toContain(day.label)
  return day.day
}

journeys('checkout', () => {
  beforeAll(async () => {
    db = testSql(shop.server.shop)
    account = await makeStaff(shop)
    mkdirSync(screenshotDir, { recursive: true })
    goodsId = await db.value<number>`SELECT MIN(id) FROM goods WHERE status = ${1} AND total > ${100}`
    await shop.server.shop.shopSettings.update({ delivery: { cutoff: '16:00', slots: SLOTS } })
  })

  it('an order for a chosen day and slot, with a card and an anonymous sender, in the day plan and on the slip', async () => {
    const member = await newMember()
    await phone.open(orderPage())
    await onPage('pages/order/createOrder')
    await top().getByText('配送时间').waitFor()
    const day = await chooseDay(2)
    await phone.tap(chip('14:00-16:00'))
    await expect.poll(() => chip('14:00-16:00').getAttribute('aria-selected')).toBe('true')
    await top().getByPlaceholder('写下想对TA说的话（选填）').fill(CARD)
    await top()
      .getByText(`${[...CARD].length}/100`)
      .waitFor()
    await top()
      .getByLabel(/匿名赠送/)
      .check()
    await phone.settled()
    await phone.screenshot('checkout-order-page')
    await phone.tap(top().getByRole('button', { name: '提交订单', exact: true }))
    await onPage('pages/money/pay')
    const ordersn = await db.value<string>`
      SELECT ordersn FROM orders WHERE member_id = ${member.memberId} ORDER BY id DESC LIMIT 1`

    await phone.open('/pages/order/order')
    await phone.tap(top().locator('.order__goods').first())
    await onPage('pages/order/order-details')
    await top().getByText(`${day} 14:00-16:00`).waitFor()
    await top().getByText(CARD).waitFor()
    await top()
      .getByText(/收花人看不到您的姓名和手机号/)
      .waitFor()

    const desk = await openDesk(shop, account)
    try {
      await desk.menu('订单').click()
      const picker = desk.page.getByPlaceholder('配送日期（当日计划）')
      await picker.fill(day)
      await picker.press('Enter')
      await desk.page.getByText(`${day} 的配送与自提计划，按时段排列`).waitFor()
      const row = desk.page.locator('.el-table__row').filter({ hasText: ordersn })
      await row.getByText(`${day} 14:00-16:00`).waitFor()
      await expect.poll(() => desk.page.locator('.el-table__row').count()).toBe(1)
      await desk.page.screenshot({ path: join(screenshotDir, 'checkout-day-plan.png') })
      await row.getByRole('link', { name: ordersn }).click()
      await desk.page.getByRole('heading', { name: '订单详情' }).waitFor()
      await desk.page.getByText(CARD).waitFor()
      await desk.page.getByText('是（装箱单不显示购买人）').waitFor()

      await desk.page.getByRole('link', { name: '打印装箱单' }).click()
      const slip = desk.page.locator('.slip__sheet')
      await slip.getByText(CARD).waitFor()
      await slip.getByText(`${day} 14:00-16:00`).waitFor()
      await slip.getByText('匿名赠送', { exact: true }).waitFor()
      // the recipient sees neither the buyer's name nor the buyer's mobile
      await expect(slip.textContent()).resolves.not.toContain(member.mobile)
      await expect(slip.textContent()).resolves.not.toContain('会员' + member.mobile.slice(-4))
      await desk.page.screenshot({ path: join(screenshotDir, 'checkout-packing-slip.png') })
      expect(desk.errors).toEqual([])
    } finally {
      await desk.close()
    }
    expect(phone.errors).toEqual([])
  })

  it('a slot taken while the member looks at it is refused with a clear message, then shown full', async () => {
    const other = await newMember()
    const member = await newMember()
    await phone.open(orderPage())
    await onPage('pages/order/createOrder')
    const day = await chooseDay(3)
    await phone.tap(chip('19:00-21:00'))
    await expect.poll(() => chip('19:00-21:00').getAttribute('aria-selected')).toBe('true')

    // another member takes the slot's only place meanwhile
    const services = shop.server.shop
    const address = await services.addresses.defaultOf(shopDatabase(services), other.memberId)
    await services.orders.create(other.memberId, {
      kind: 'ordinary',
      items: [{ goodsId, pieces: 1 }],
      dispatchtype: 2,
      addressId: address!.id,
      deliveryDay: day,
      deliveryTime: '19:00-21:00',
    })

    await phone.tap(top().getByRole('button', { name: '提交订单', exact: true }))
    await expect.poll(() => phone.messagesSeen()).toContain('该配送时段已约满，请选择其他时段')
    await chip('19:00-21:00').getByText('已约满').waitFor()
    expect(await phone.topPage()).toBe('pages/order/createOrder')
    await expect.poll(() => chip('19:00-21:00').getAttribute('aria-selected')).toBe('false')
    await phone.screenshot('checkout-slot-full')
    expect(await db.value<number>`SELECT COUNT(*) FROM orders WHERE member_id = ${member.memberId}`).toBe(0)
    expect(phone.errors).toEqual([])
  })

  it('再次购买 puts a finished order back in the cart and names the goods no longer on sale', async () => {
    const member = await newMember()
    const [kept, gone] = await db.rows<{ id: number; title: string }>`
      SELECT id, title FROM goods WHERE status = ${1} AND total > ${100} AND id <> ${goodsId} ORDER BY id LIMIT 2`
    const services = shop.server.shop
    const address = await services.addresses.defaultOf(shopDatabase(services), member.memberId)
    const { orderId } = await services.orders.create(member.memberId, {
      kind: 'ordinary',
      items: [
        { goodsId: kept.id, pieces: 2 },
        { goodsId: gone.id, pieces: 1 },
      ],
      dispatchtype: 2,
      addressId: address!.id,
    })
    // the order closes unpaid, and one of its goods leaves the shop meanwhile
    await services.orderAfter.cancel(member.memberId, orderId)
    await db.run`UPDATE goods SET status = ${0} WHERE id = ${gone.id}`
    try {
      await phone.open('/pages/order/order?state=0')
      await onPage('pages/order/order')
      await top().getByText('已关闭').first().waitFor()
      await phone.tap(top().getByRole('button', { name: '再次购买', exact: true }).first())
      const dialog = phone.page.getByRole('dialog')
      await dialog.getByText(`「${gone.title}」已下架或售罄，其余商品已加入购物车`).waitFor()
      await phone.screenshot('checkout-buy-again')
      await phone.tap(dialog.getByRole('button', { name: /确定|确认/ }))
      await onPage('pages/cart/cart')
      await top().getByText(kept.title).waitFor()
      await expect.poll(() => top().locator('.cart__line').count()).toBe(1)
      await expect.poll(() => phone.page.locator('.kit-tabbar__badge').textContent()).toBe('2')
      expect(phone.errors).toEqual([])
    } finally {
      await db.run`UPDATE goods SET status = ${1} WHERE id = ${gone.id}`
    }
  })

  it("search history and the shop's hot words: a tap searches, the history stays on the phone until cleared", async () => {
    await shop.server.shop.shopSettings.update({ hotWords: ['向日葵', '永生花'] })
    await phone.open('/pages/search/search')
    await onPage('pages/search/search')
    const hot = top().getByRole('region', { name: '热门搜索' })
    await phone.tap(hot.getByRole('button', { name: '向日葵', exact: true }))
    await expect.poll(() => phone.page.locator('.kit-bar__input').inputValue()).toBe('向日葵')
    await top()
      .locator('.goods-cell, .goods-grid *')
      .getByText(/向日葵/)
      .first()
      .waitFor()

    const input = phone.page.locator('.kit-bar__input')
    await input.fill('仙人掌王')
    await input.press('Enter')
    await top().getByText('没有找到相关商品').waitFor()

    // a new visit: the searches are still there, newest first
    await phone.open('/pages/search/search')
    await onPage('pages/search/search')
    const history = top().getByRole('region', { name: '搜索历史' })
    await expect
      .poll(() => history.locator('.search-words__word').allTextContents())
      .toEqual(['仙人掌王', '向日葵'])
    await phone.screenshot('checkout-search-words')
    await phone.tap(history.getByRole('button', { name: '清空', exact: true }))
    await phone.tap(phone.page.getByRole('dialog').getByRole('button', { name: /确定|确认/ }))
    await history.waitFor({ state: 'detached' })
    await phone.open('/pages/search/search')
    await onPage('pages/search/search')
    await top().getByRole('region', { name: '热门搜索' }).waitFor()
    await expect(top().getByRole('region', { name: '搜索历史' }).count()).resolves.toBe(0)
    expect(phone.errors).toEqual([])
  })
})
