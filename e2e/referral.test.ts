// Journeys of the referral tree: a first-level member's QR code, a newcomer opening the app through that
// member's referral link and binding it as superior, the purchase gate opening, the superior's team, the
// way on for a member the gate stopped, and the media detail page's episode row. Members register
// through the shop's own routes; each journey has members of its own.
import { beforeEach, expect, it } from 'vitest'
import { journeyRig, journeys, openPhone, registerMember, runCommand, screenOf, type Member } from './harness'
import { testSql } from '../server/testing'
import firstLevel from '../server/cli/firstLevel'
import topup from '../server/cli/topup'

const PRODUCT_PAGE = '/pages/product/product?id=1'
const GATE = '您未被推广，不能购买'

const { shop } = journeyRig({ phone: false })
let members = 0

/** A member of the journey's own; `first` makes it first-level as the operator's command does. */
async function newMember(nickname: string, first = false): Promise<Member> {
  const member = await registerMember(shop, `1360000${String(++members).padStart(4, '0')}`, { nickname })
  if (first) await runCommand(shop, firstLevel, member.mobile)
  return member
}

/** One phone with the screen helpers of these journeys. */
async function phoneOf(onFinished: (close: () => Promise<void>) => void) {
  const phone = await openPhone(shop)
  onFinished(() => phone.close())
  // the guide was seen on an earlier start
  await phone.presetStorage({ launchFlag: 1 })
  const page = phone.page
  // the referral link's page is a plain server page: the browser's own favicon request may miss
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text())
  })
  const screen = screenOf(phone)
  const { only } = screen
  const helpers = {
    ...screen,
    phone,
    page,
    errors,
    async signIn(member: Member) {
      await phone.open('/pages/public/login')
      await screen.type('请输入手机号码', member.mobile)
      await screen.type('8-18位不含特殊字符的数字、字母组合', member.password)
      await helpers.tap('登录')
      await expect.poll(() => phone.topPage()).not.toBe('pages/public/login')
    },
    /** "立即购买" on a product: the gate's refusal, or the order page. */
    async buy() {
      await phone.open(PRODUCT_PAGE)
      await helpers.tap('立即购买')
    },
    async confirmBinding() {
      await helpers.tap('确认')
      await helpers.sees('确定绑定该上级')
      await phone.tap(await only(page.getByRole('button', { name: '确定' })))
    },
  }
  return helpers
}

const superiorOf = (member: Member) =>
  testSql(shop.server.shop).value<number>`SELECT agentid FROM members WHERE id = ${member.memberId}`

journeys('the referral tree', () => {
  let onFinished: (close: () => Promise<void>) => void
  beforeEach((ctx) => {
    onFinished = (close) => ctx.onTestFinished(close)
  })

  it("a newcomer binds a first-level member through its referral link, may buy, and joins that member's team", async () => {
    const a = await newMember('花语小铺', true)
    const phoneA = await phoneOf(onFinished)
    await phoneA.signIn(a)
    await phoneA.phone.open('/pages/user/user')
    await phoneA.tap('我的二维码')
    await expect.poll(() => phoneA.phone.title()).toBe('我的二维码')
    await phoneA.sees(`会员编号：${a.memberId}`)
    const code = phoneA.page.getByAltText('我的二维码').filter({ visible: true })
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await phoneA.phone.screenshot('referral-qrcode')

    const b = await newMember('新来的花友')
    const phoneB = await phoneOf(onFinished)
    await phoneB.signIn(b)
    await phoneB.buy()
    await phoneB.sees(GATE)

    // the link the QR code holds, opened in the phone's browser
    await phoneB.page.goto(`/api/sendApp.html?mid=${a.memberId}`)
    await phoneB.page.getByText('打开 Velmora', { exact: true }).click()
    await phoneB.onPage('pages/confirm-superior/confirm-superior')
    await phoneB.sees('昵称：花语小铺')
    await phoneB.sees(`ID：${a.memberId}`)
    await phoneB.phone.screenshot('referral-confirm-superior')
    await phoneB.confirmBinding()
    await phoneB.sees('绑定上级成功')
    await phoneB.onPage('pages/user/user')
    expect(await superiorOf(b)).toBe(a.memberId)

    // the shop's staff put money on B's balance, and B buys the bouquet, picked up, paid by balance
    await runCommand(shop, topup, b.mobile, '1000')
    await phoneB.buy()
    await phoneB.onPage('pages/order/createOrder')
    expect(await phoneB.phone.messagesSeen()).not.toContain(GATE)
    const top = phoneB.top
    await phoneB.phone.tap(top().getByText('配送方式'))
    await phoneB.phone.tap(phoneB.page.locator('.van-action-sheet').getByText('自提', { exact: true }))
    await phoneB.phone.tap(top().getByRole('button', { name: '提交订单', exact: true }))
    await phoneB.onPage('pages/money/pay')
    await phoneB.phone.tap(top().getByText('余额支付', { exact: true }))
    await phoneB.phone.tap(top().getByRole('button', { name: '确认支付', exact: true }))
    await phoneB.typePayPassword(b.payPassword)
    await top().locator('.pay-result__text').getByText('支付成功').waitFor()
    const order = await testSql(shop.server.shop).row<{ ordersn: string; goods_fen: number }>`
      SELECT ordersn, goods_fen FROM orders WHERE member_id = ${b.memberId}`
    const yuan = (fen: number) => String(fen / 100)
    const reward = Math.floor(order!.goods_fen / 10)

    // A's statements: the referral reward of B's order, and its balance record
    await phoneA.phone.open('/pages/recommendAward/recommendAward')
    await phoneA.sees('新来的花友')
    await phoneA.sees(`订单金额：${yuan(order!.goods_fen)}`)
    await phoneA.sees(`推荐奖励：${yuan(reward)}`)
    await phoneA.sees(order!.ordersn)
    await expect.poll(() => phoneA.page.locator('.award__sum').first().textContent()).toBe(yuan(reward))
    await phoneA.phone.screenshot('referral-rewards')
    await phoneA.phone.open('/pages/money/money-record')
    await phoneA.sees('直接推荐奖励')

    await phoneA.phone.open('/pages/client/client')
    await phoneA.sees('直接推荐下级(1)')
    await phoneA.sees('新来的花友')
    await phoneA.sees('0个成员')
    await phoneA.phone.screenshot('referral-team')
    expect([...phoneA.errors, ...phoneB.errors]).toEqual([])
  })

  it('a member the gate stopped names a referrer by member number on "绑定推荐人"; itself and an unknown one are refused', async () => {
    const a = await newMember('老会员', true)
    const c = await newMember('被拦下的会员')
    const phone = await phoneOf(onFinished)
    await phone.signIn(c)
    await phone.buy()
    await phone.sees(GATE)

    await phone.phone.open('/pages/user/user')
    await phone.tap('绑定推荐人')
    await expect.poll(() => phone.phone.title()).toBe('绑定推荐人')
    const number = phone.page.getByPlaceholder('请输入推荐人的会员编号').filter({ visible: true })
    await number.fill(String(c.memberId))
    await phone.tap('下一步')
    await phone.sees('不能绑定自己为上级')

    await number.fill('999999')
    await phone.tap('下一步')
    await phone.onPage('pages/confirm-superior/confirm-superior')
    await phone.confirmBinding()
    await phone.sees('推荐人不存在')
    await phone.onPage('pages/user/user')
    expect(await superiorOf(c)).toBe(0)

    // back on the member centre, which still offers the way on
    await phone.tap('绑定推荐人')
    await phone.onPage('pages/bind-referrer/bind-referrer')
    await phone.page
      .getByPlaceholder('请输入推荐人的会员编号')
      .filter({ visible: true })
      .fill(String(a.memberId))
    await phone.tap('下一步')
    await phone.sees('昵称：老会员')
    await phone.confirmBinding()
    await phone.sees('绑定上级成功')
    expect(await superiorOf(c)).toBe(a.memberId)
  })

  it('the media detail page switches its episode row', async () => {
    const phone = await phoneOf(onFinished)
    await phone.phone.open('/pages/detail/detail')
    const third = phone.page.getByRole('option', { name: '3', exact: true })
    await phone.phone.tap(third)
    await phone.sees('切换到第3项')
    await expect.poll(() => third.getAttribute('aria-selected')).toBe('true')
    await phone.phone.screenshot('referral-media-detail')
  })
})
