// Journeys through the marketing menu, the flash sales and the points mall: the menu's three ways in, a
// flash sale bought through order creation, points exchanges from the mall (points only, and cash and
// freight paid by balance), and the redemption records with an unpaid exchange cancelled and a shipped one
// received. Members register through the shop's own routes and start with the points they are given.
import { expect, it } from 'vitest'
import shipExchange from '../server/cli/shipExchange'
import { testSql } from '../server/testing'
import {
  addAddress,
  journeyRig,
  journeys,
  registerMember,
  runCommand,
  screenOf,
  shopApi,
  signedIn,
  type Member,
} from './harness'

// seed goods: points goods 1 costs 300 points only, 6 costs 1800 points, ￥5 and ￥8 freight
const POINTS_ONLY = 1
const WITH_CASH = 6

const { shop, phone } = journeyRig()
const { top, onPage, typePayPassword } = screenOf(phone)
let memberCount = 0

journeys('the marketing menu and the points mall', () => {
  const db = () => testSql(shop.server.shop)
  const points = (m: Member) => db().value<number>`SELECT points FROM members WHERE id = ${m.memberId}`

  /** A member with points, signed in on the phone as the login page leaves a session. */
  async function member(withPoints: number): Promise<Member> {
    memberCount += 1
    const m = await registerMember(shop, `1370000${String(2000 + memberCount)}`)
    // first-level, so that the shop's purchase gate lets it buy
    await db().run`UPDATE members SET points = ${withPoints}, isfirst = 1 WHERE id = ${m.memberId}`
    await signedIn(phone, m, { isfirst: 1 })
    return m
  }

  /** A default delivery address in the member's book, as the address editor saves it. */
  const homeAddress = (m: Member) =>
    addAddress(shop, m, {
      realname: '林小满',
      mobile: '13812345678',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路1号',
    })

  /** From the mall: a goods, "兑换商品", then "确定兑换" on its exchange page. */
  async function exchangeFromMall(title: string) {
    await phone.open('/pages/integral/integral')
    await phone.tap(top().getByText(title))
    await onPage('pages/integral/integral-details')
    await phone.tap(top().getByText('兑换商品', { exact: true }))
    await onPage('pages/integral/integral-exchange')
    await top().getByText('林小满').waitFor()
    await top().getByText('浙江省 杭州市 西湖区 文三路1号').waitFor()
    await phone.tap(top().getByRole('button', { name: '确定兑换' }))
  }

  const exchange = (m: Member, goodsid: number) =>
    shopApi(shop, '/creditshop/log/buyOrSubimt', { goodsid, total: 1, bos: 2, openid: m.openId }, m.token)

  it('the menu opens the flash sales and the discount list; the turntable asks a guest to sign in', async () => {
    const page = phone.page
    await phone.presetStorage({ launchFlag: 1 })
    await phone.open('/pages/activity/activity')
    await phone.tap(page.getByRole('button', { name: '限时秒杀' }))
    await expect.poll(() => phone.topPage()).toBe('pages/index/seckill')
    expect(await phone.title()).toBe('限时秒杀')
    const sales = page.locator('.kit-frame--active').last().getByText('去抢购')
    // the fifth sale has nothing left
    await expect.poll(() => sales.count()).toBe(4)
    await page.locator('.kit-frame--active').last().getByText('已售罄').waitFor()
    // 40 of 60 left: a third sold, cut to 33%
    await page.getByText('33%').first().waitFor()
    await phone.screenshot('seckill-list')
    await phone.tap(sales.first())
    await expect.poll(() => phone.topPage()).toBe('pages/index/seckill-details')
    const product = page.locator('.kit-frame--active').last()
    await product.getByText('立即抢购').waitFor()
    await product.getByText('截止时间：', { exact: true }).waitFor()

    await page.goBack()
    await page.goBack()
    await expect.poll(() => phone.topPage()).toBe('pages/activity/activity')
    await phone.tap(page.getByRole('button', { name: '特惠促销' }))
    await expect.poll(() => phone.topPage()).toBe('pages/discounts/list')
    await page.goBack()
    await expect.poll(() => phone.topPage()).toBe('pages/activity/activity')
    await phone.tap(page.getByRole('button', { name: '幸运大转盘' }))
    await expect.poll(() => phone.topPage()).toBe('pages/public/login')
  })

  it('a member opens the turntable from the menu', async () => {
    await member(0)
    await phone.open('/pages/activity/activity')
    await phone.tap(phone.page.getByRole('button', { name: '幸运大转盘' }))
    await expect.poll(() => phone.topPage()).toBe('pages/lettory/turntable')
  })

  it('the mall leads from a goods to its exchange, which shows the points, cash and freight due', async () => {
    const page = phone.page
    await member(5000)
    await phone.open('/pages/integral/integral')
    await phone.tap(page.getByText('北欧玻璃花瓶'))
    await expect.poll(() => phone.topPage()).toBe('pages/integral/integral-details')
    await phone.tap(page.getByText('兑换商品', { exact: true }))
    await expect.poll(() => phone.topPage()).toBe('pages/integral/integral-exchange')
    const screen = page.locator('.kit-frame--active').last()
    await screen.getByText('商品列表').waitFor()
    await expect.poll(() => screen.locator('.exchange__sum').innerText()).toMatch(/实付款：\s*1800\s*\+ ￥13/)
    await phone.tap(screen.getByRole('button', { name: '增加' }))
    await expect.poll(() => screen.locator('.exchange__sum').innerText()).toMatch(/3600\s*\+ ￥18/)
    await phone.screenshot('points-exchange')
  })

  it('an unpaid exchange is cancelled from the records and the points come back', async () => {
    const page = phone.page
    const m = await member(5000)
    expect((await exchange(m, WITH_CASH)).code).toBe(0)
    expect(await points(m)).toBe(3200)
    await phone.open('/pages/integral/integral-record')
    const screen = page.locator('.kit-frame--active').last()
    await screen.getByText('待付款').waitFor()
    await screen.getByText('立即支付').waitFor()
    await phone.tap(screen.getByText('取消订单'))
    await expect.poll(() => phone.messagesSeen()).toContain('取消成功')
    await screen.getByText('已取消').waitFor()
    expect(await screen.getByText('取消订单').count()).toBe(0)
    expect(await points(m)).toBe(5000)
  })

  it('the operator ships an exchange, and "确认收货" completes it', async () => {
    const page = phone.page
    const m = await member(1000)
    await homeAddress(m)
    const book = await shopApi(shop, `/member/addressList?openid=${m.openId}`, undefined, m.token)
    const made = await shopApi(
      shop,
      '/creditshop/log/buyOrSubimt',
      { goodsid: POINTS_ONLY, total: 1, bos: 2, openid: m.openId, addressId: book.data.list[0].id },
      m.token,
    )
    const { data } = await shopApi(shop, `/creditshop/log/detail?id=${made.data.orderId}`, undefined, m.token)
    expect(await runCommand(shop, shipExchange, data.ordersn, '顺丰速运', 'SF1234567890')).toContain(
      '待发货 → 待收货',
    )

    await phone.open('/pages/integral/integral-record')
    const screen = page.locator('.kit-frame--active').last()
    await screen.getByText('待收货').waitFor()
    await phone.tap(screen.getByText('查看物流'))
    await onPage('pages/logistics/logistics')
    await top().getByText('SF1234567890').first().waitFor()
    await top()
      .getByText(/商家已发货/)
      .first()
      .waitFor()
    await page.goBack()
    await onPage('pages/integral/integral-record')
    await phone.tap(screen.getByText('确认收货'))
    await expect.poll(() => phone.messagesSeen()).toContain('确定收货成功')
    await screen.getByText('已完成').waitFor()
    await phone.tap(screen.getByText('单枝红玫瑰'))
    await expect.poll(() => phone.topPage()).toBe('pages/integral/integral-record-details')
    const details = page.locator('.kit-frame--active').last()
    await details.getByText('SF1234567890').waitFor()
    await details.getByText('顺丰速运').waitFor()
  })

  it('a points-only exchange to the default address ends on "支付成功"', async () => {
    const m = await member(1000)
    await homeAddress(m)
    await exchangeFromMall('单枝红玫瑰·精美包装')
    await onPage('pages/money/paySuccessIntegral')
    await top().locator('.pay-result__text').getByText('支付成功').waitFor()
    expect(await points(m)).toBe(700)
    expect(phone.errors).toEqual([])
  })

  it('cash and freight are paid by balance, and the exchange then waits for shipment in "兑换记录"', async () => {
    const m = await member(5000)
    await db().run`UPDATE members SET balance_fen = ${10_000} WHERE id = ${m.memberId}`
    await homeAddress(m)
    await exchangeFromMall('北欧玻璃花瓶')
    await onPage('pages/money/pay')
    await top().getByText('￥13').first().waitFor()
    await phone.tap(top().getByText('余额支付', { exact: true }))
    await phone.tap(top().getByRole('button', { name: '确认支付', exact: true }))
    await typePayPassword(m.payPassword)
    await onPage('pages/money/paySuccessIntegral')
    await top().locator('.pay-result__text').getByText('支付成功').waitFor()
    expect(await db().value`SELECT balance_fen FROM members WHERE id = ${m.memberId}`).toBe(8700)

    await phone.tap(top().getByRole('button', { name: '查看兑换记录' }))
    await onPage('pages/integral/integral-record')
    await top().getByText('北欧玻璃花瓶').waitFor()
    await top().getByText('待发货').waitFor()
    await phone.screenshot('points-records')
    expect(await points(m)).toBe(3200)
  })

  it('a flash sale is bought through order creation, which has no remark field', async () => {
    const m = await member(0)
    await homeAddress(m)
    const before = await db().value<number>`SELECT total FROM seckills WHERE id = ${1}`
    await phone.open('/pages/index/seckill')
    await phone.tap(top().getByText('去抢购').first())
    await onPage('pages/index/seckill-details')
    await phone.tap(top().getByText('立即抢购', { exact: true }))
    await onPage('pages/order/createOrder')
    await top().getByText('浙江省 杭州市 西湖区 文三路1号').waitFor()
    expect(await top().getByText('备注').count()).toBe(0)
    await phone.tap(top().getByRole('button', { name: '提交订单', exact: true }))
    await onPage('pages/money/pay')
    expect(await db().value<number>`SELECT total FROM seckills WHERE id = ${1}`).toBe(before - 1)
    const order = await db().row<{ type: number; seckill_id: number }>`
      SELECT type, seckill_id FROM orders WHERE member_id = ${m.memberId}`
    expect(order).toEqual({ type: 2, seckill_id: 1 })
  })
})
