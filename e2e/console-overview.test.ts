// The console's first page at a desk in a browser eight hours behind UTC: the orders to send come first,
// then the shop-time figures of today, 7 and 30 days beside their charts, and a figure opens its list.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { shopDay } from '../console/shopTime'
import firstLevel from '../server/cli/firstLevel'
import topup from '../server/cli/topup'
import { makeStaff, openDesk } from './console-harness'
import {
  journeys,
  passwordDigest,
  registerMember,
  runCommand,
  screenshotDir,
  firstGoods,
  startShop,
  type RunningShop,
} from './harness'

journeys('the console overview', () => {
  let shop: RunningShop

  beforeAll(async () => {
    shop = await startShop({ seed: true })
    mkdirSync(screenshotDir, { recursive: true })
  })
  afterAll(async () => {
    await shop?.close()
  })

  it('shows the orders to send first and the day in shop time, and each figure opens its list', async () => {
    const member = await registerMember(shop, '13766880001')
    await runCommand(shop, topup, member.mobile, '5000')
    await runCommand(shop, firstLevel, member.mobile)
    const goods = await firstGoods(shop)
    const services = shop.server.shop
    const { orderId, priceFen } = await services.orders.create(member.memberId, {
      kind: 'ordinary',
      items: [{ goodsId: goods.id, pieces: 1 }],
      dispatchtype: 1,
    })
    await services.orders.payByBalance(member.memberId, orderId, passwordDigest(member.payPassword))
    const { ordersn } = await services.orders.own(member.memberId, orderId)
    const today = shopDay(Date.now())

    const desk = await openDesk(shop, await makeStaff(shop), { timezoneId: 'America/Los_Angeles' })
    try {
      await desk.open('/console/overview')
      const page = desk.page
      const toShip = page.getByRole('link', { name: /^待发货/ })
      await toShip.getByText('1 笔').waitFor()
      await page.getByText(`今日 ${today}（北京时间）`).waitFor()
      const metric = (name: string) => page.getByRole('article', { name })
      const figure = (name: string, span: string) =>
        metric(name).getByRole('link', { name: new RegExp(`^${span}`) })
      await figure('订单', '今日').getByText('1 笔', { exact: true }).waitFor()
      await figure('成交额', '今日')
        .getByText(`¥${(priceFen / 100).toFixed(2)}`)
        .waitFor()
      // each figure's chart, described for a screen reader
      await expect
        .poll(() => page.getByRole('img', { name: /^近 30 天每日下单数，.*合计 1 笔/ }).count())
        .toBe(1)
      await expect(page.locator('canvas').count()).resolves.toBe(4)
      await page.screenshot({ path: join(screenshotDir, 'console-overview.png'), fullPage: true })

      // a day of a chart: today's column, the last one, opens the orders placed today
      const chart = page.getByRole('img', { name: /^近 30 天每日下单数/ })
      const box = (await chart.boundingBox())!
      await chart.click({ position: { x: box.width - 4, y: box.height / 3 } })
      await page.waitForURL(
        (url) => url.searchParams.get('from') === today && url.searchParams.get('to') === today,
      )
      await page.locator('.el-table__row').filter({ hasText: ordersn }).waitFor()
      await page.getByText('共 1 条').waitFor()
      await page.goBack()

      // the week's new members: the list of those who joined in those shop days, as many as counted
      const joined = (await figure('新会员', '近 7 天').locator('.overview__figure-value').textContent())!
      await figure('新会员', '近 7 天').click()
      await page.getByRole('heading', { name: '会员' }).waitFor()
      await page.locator('.el-table__row').filter({ hasText: member.mobile }).waitFor()
      await page.getByText(`共 ${joined.replace(' 人', '')} 条`).waitFor()
      const weekAgo = shopDay(Date.now() - 6 * 86_400_000)
      await expect(page.getByPlaceholder('开始日期').inputValue()).resolves.toBe(weekAgo)
      await expect(page.getByPlaceholder('结束日期').inputValue()).resolves.toBe(today)

      // the day's first job: the paid order waiting, in the list of orders to send
      await desk.menu('概览').click()
      await toShip.getByText('1 笔').waitFor()
      await toShip.click()
      await page.getByRole('heading', { name: '订单' }).waitFor()
      await page.locator('.el-table__row').filter({ hasText: ordersn }).getByText('待发货').waitFor()
      await page.getByText('共 1 条').waitFor()
      // the filter bar says which list this is
      await page.locator('.console-filters').getByText('待发货').waitFor()
      expect(desk.errors).toEqual([])
    } finally {
      await desk.close()
    }
  })
})
