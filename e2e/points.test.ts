// Journeys of a member's points: signing in for the day, spinning the turntable and following a won prize
// to its receipt. Each journey has a member and a phone of its own; the outcome of a spin is the shop's,
// so a journey that needs a given outcome leaves only that sector drawable, as an operator could.
import { beforeAll, expect, it } from 'vitest'
import shipPrize from '../server/cli/shipPrize'
import { changePoints, PointsKind } from '../server/db/repos/members'
import { testSql, type TestSql } from '../server/testing'
import {
  addAddress,
  journeyRig,
  journeys,
  registerMember,
  runCommand,
  screenOf,
  signedIn,
  type Member,
} from './harness'

const { shop, phone } = journeyRig({ shop: { seed: true } })
const { only, tap, sees, onPage } = screenOf(phone)
let sql: TestSql

/** The seed's wheel: sector 1 gives nothing, sector 2 the rose; a spin costs 100. */
const NOTHING = 1
const ROSE = 2
const COST = 100

/** The result dialog: its title and message, then closed with its one button. */
async function dialogSays(title: string, message: string) {
  const dialog = phone.page.locator('.van-dialog').filter({ visible: true })
  await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe(title)
  expect((await dialog.locator('.van-dialog__message').textContent())?.trim()).toBe(message.trim())
  await phone.tap(dialog.getByRole('button', { name: '确定' }))
  await dialog.waitFor({ state: 'hidden' })
}

let members = 0
/** A member signed in on the phone, with `points` given by the back office. */
async function member(points = 0): Promise<Member> {
  const m = await registerMember(shop, `1366000${String(++members).padStart(4, '0')}`)
  if (points) await changePoints(sql.db, m.memberId, points, PointsKind.STAFF, Date.now())
  await signedIn(phone, m)
  return m
}
const pointsOf = (m: Member) => sql.value`SELECT points FROM members WHERE id = ${m.memberId}`
const onlyDraws = (id: number) => sql.run`UPDATE prizes SET weight = CASE WHEN id = ${id} THEN 1 ELSE 0 END`

/** The wheel's rotation once it stands still, in degrees. */
async function wheelStops(): Promise<number> {
  const face = phone.page.locator('[data-wheel-face]').filter({ visible: true })
  const angle = () =>
    face.evaluate((el) => {
      const m = new DOMMatrix(getComputedStyle(el).transform)
      return (Math.atan2(m.b, m.a) * 180) / Math.PI
    })
  let last = NaN
  await expect
    .poll(async () => {
      const now = await angle()
      const still = Math.abs(now - last) < 0.01 && (await face.getAttribute('style'))?.includes('rotate')
      last = now
      return still
    })
    .toBe(true)
  return last
}

/** The sector (0-based, clockwise from the top) under the pointer at this rotation of the wheel. */
function sectorAt(rotation: number, count: number): number {
  const s = 360 / count
  return Math.round((((-rotation % 360) + 360) % 360) / s) % count
}

journeys('points, sign-in and the turntable', () => {
  beforeAll(() => {
    sql = testSql(shop.server.shop)
  })

  it('signs in today: the tick and the "签到所得" record; a second tap gets the shop\'s refusal', async () => {
    const m = await member()
    await phone.open('/pages/sign-in/sign-in')
    await sees('签到日历')
    await sees('1天')
    await sees('+ 5')
    const ticks = phone.page.locator('[data-signed=true]').filter({ visible: true })
    expect(await ticks.count()).toBe(0)

    // the title bar says "签到" as well
    const signIn = await only(phone.page.getByRole('button', { name: '签到', exact: true }))
    await phone.tap(signIn)
    await expect.poll(() => ticks.count()).toBe(1)
    await sees('积分记录')
    await sees('签到所得')
    await sees('+5')
    expect(await pointsOf(m)).toBe(5)

    // a tap right after the first is dropped by the button's pause: the member taps until the shop answers
    await expect
      .poll(async () => {
        await phone.tap(signIn)
        return phone.messagesSeen()
      })
      .toContain('今天已经签到过了，明天再来吧')
    expect(await ticks.count()).toBe(1)
    expect(await pointsOf(m)).toBe(5)
    await phone.screenshot('sign-in')
  })

  it('spins with enough points: the wheel stops on the drawn prize, "恭喜", and the points drop by the cost', async () => {
    await onlyDraws(ROSE)
    const m = await member(250)
    await phone.open('/pages/lettory/turntable')
    await sees('积分：250')
    await sees('1. 用户每次抽奖需要消耗100积分')
    const sectors = await phone.page.locator('[data-sector]').filter({ visible: true }).allTextContents()

    await tap('开始')
    const stop = await wheelStops()
    expect(sectors[sectorAt(stop, sectors.length)].trim()).toBe('单枝红玫瑰')
    await dialogSays('恭喜', '获得单枝红玫瑰')
    await sees('积分：150')
    expect(await pointsOf(m)).toBe(250 - COST)
    await phone.screenshot('turntable')
  })

  it('a spin that wins nothing stops on a "谢谢惠顾" sector and says "很遗憾"', async () => {
    await onlyDraws(NOTHING)
    const m = await member(150)
    await phone.open('/pages/lettory/turntable')
    await sees('积分：150')
    const sectors = await phone.page.locator('[data-sector]').filter({ visible: true }).allTextContents()
    await tap('开始')
    expect(sectors[sectorAt(await wheelStops(), sectors.length)].trim()).toBe('谢谢惠顾')
    await dialogSays('很遗憾', '没中奖')
    await sees('积分：50')
    expect(await pointsOf(m)).toBe(50)
  })

  it('with too few points the spin is refused with "积分不足" and nothing is taken', async () => {
    const m = await member(COST)
    await phone.open('/pages/lettory/turntable')
    await sees('积分：100')
    await tap('开始')
    await sees('积分不足')
    expect(await phone.page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    expect(await pointsOf(m)).toBe(COST)
    expect(
      await sql.value`SELECT COUNT(*) FROM point_records WHERE member_id = ${m.memberId} AND type = 2`,
    ).toBe(0)
  })

  it('a won prize gets an address ("待发货"), is shipped by the operator, tracked and confirmed ("已完成")', async () => {
    await onlyDraws(ROSE)
    const m = await member(COST + 1)
    await addAddress(shop, m, {
      realname: '林小满',
      mobile: m.mobile,
      province: '北京',
      city: '北京市',
      area: '朝阳区',
      address: '望京街1号',
    })
    await phone.open('/pages/lettory/turntable')
    await sees(`积分：${COST + 1}`)
    await tap('开始')
    await dialogSays('恭喜', '获得单枝红玫瑰')
    await tap('我的奖品')
    await onPage('pages/lettory/turntable-myAward')
    await sees('单枝红玫瑰')

    await tap('选择收货地址')
    await onPage('pages/address/address')
    await tap('北京 北京市 朝阳区 望京街1号')
    await onPage('pages/lettory/turntable-myAward')
    await sees('待发货')
    await sees(`收货地址:北京 北京市 朝阳区 望京街1号 收货人:林小满 手机号：${m.mobile}`)
    expect(
      await phone.page.getByText('选择收货地址', { exact: true }).filter({ visible: true }).count(),
    ).toBe(0)

    const log = await sql.row<{ id: number }>`SELECT id FROM prize_logs WHERE member_id = ${m.memberId}`
    expect(await runCommand(shop, shipPrize, String(log!.id), '顺丰速运', 'SF1234567890')).toContain(
      '待发货 → 待收货',
    )
    await phone.pullDown()
    await sees('待收货')
    await tap('查看物流')
    await onPage('pages/logistics/logistics')
    await sees('顺丰速运')
    await sees('商家已发货，顺丰速运，运单号 SF1234567890')
    await phone.page.goBack()
    await onPage('pages/lettory/turntable-myAward')

    await tap('确认收货')
    await sees('收货成功')
    await sees('已完成')
    expect(await phone.page.getByText('确认收货', { exact: true }).filter({ visible: true }).count()).toBe(0)
    await phone.screenshot('prizes')
  })
})
