// Journeys of the staff's catalogue with a member's phone beside the desk: a product made in the console
// and bought in the app, a flash sale made from a browser outside China, bought while it runs and refused
// once staff end it, and a category hidden from the app.
import sharp from 'sharp'
import { expect, it } from 'vitest'
import { testSql } from '../server/testing'
import { BalanceKind, changeBalance } from '../server/db/repos/members'
import { makeStaff, openDesk, type StaffAccount } from './console-harness'
import { journeyRig, journeys, registerMember, screenOf, signedIn, type Member } from './harness'

const { shop, phone } = journeyRig({ launched: true })
const { top, onPage, typePayPassword } = screenOf(phone)
const db = () => testSql(shop.server.shop)
let account: StaffAccount | undefined
const staff = async () => (account ??= await makeStaff(shop))
let mobiles = 0

/** A member with a superior (so the purchase gate lets them buy) and 1000 yuan, signed in on the phone. */
async function buyer(): Promise<Member> {
  mobiles += 1
  const member = await registerMember(shop, `1377100${String(1000 + mobiles)}`)
  const superior = await db().value<number>`SELECT MIN(id) FROM members WHERE id <> ${member.memberId}`
  await db().run`UPDATE members SET agentid = ${superior} WHERE id = ${member.memberId}`
  await changeBalance(db().db, member.memberId, 100_000, BalanceKind.STAFF_TOP_UP, Date.now())
  await signedIn(phone, member, { agentid: superior })
  return member
}

/** "YYYY-MM-DD HH:mm:ss" in China's time, as staff type it. */
const chinaTime = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

journeys('the console’s catalogue', () => {
  it('a product made in the console is bought in the app', async () => {
    const desk = await openDesk(shop, await staff())
    try {
      const page = desk.page
      await desk.menu('商品管理').click()
      await page.getByRole('button', { name: '新建商品' }).click()
      await page.getByRole('heading', { name: '新建商品' }).waitFor()
      await page.getByLabel('商品名称').fill('雏菊小花束·晴天')
      await page.locator('.el-form-item', { hasText: '分类' }).locator('.el-select__wrapper').click()
      await page.getByRole('option', { name: '鲜花花束', exact: true }).click()
      await page.getByLabel('售价（元）').fill('500')
      await page.getByLabel('原价（元）').fill('358')
      await page.getByLabel('库存').fill('8')
      const picture = await sharp({ create: { width: 800, height: 800, channels: 3, background: '#f6d04d' } })
        .png()
        .toBuffer()
      await page
        .locator('.goods-edit__add input[type=file]')
        .setInputFiles({ name: 'daisy.png', mimeType: 'image/png', buffer: picture })
      await page.getByAltText('商品图片1').waitFor()
      await page.getByRole('button', { name: '添加参数' }).click()
      await page.getByLabel('参数名1').fill('花材')
      await page.getByLabel('参数值1').fill('小雏菊')
      const editor = page.getByRole('textbox', { name: '商品详情' })
      await editor.click()
      await editor.pressSequentially('阳光一样的小雏菊')
      await page.getByRole('region', { name: '详情预览' }).getByText('阳光一样的小雏菊').waitFor()

      // a sale price above the list price is refused ("14折" in the app otherwise)
      await page.getByRole('button', { name: '保存' }).click()
      await expect.poll(() => desk.messages()).toContain('售价不能高于原价（原价为0表示不显示原价）')
      await page.getByLabel('售价（元）').fill('88')
      await page.getByRole('button', { name: '保存' }).click()
      await expect.poll(() => desk.messages()).toContain('商品已创建')
      await page.waitForURL(/\/console\/goods\/\d+$/)
      const id = Number(new URL(page.url()).pathname.split('/').pop())
      expect(desk.errors).toEqual([])

      const member = await buyer()
      await phone.open(`/pages/product/product?id=${id}`)
      await top().getByText('雏菊小花束·晴天').first().waitFor()
      await top().getByText('阳光一样的小雏菊').waitFor()
      await phone.tap(top().getByText('立即购买', { exact: true }))
      await onPage('pages/order/createOrder')
      await top().getByText('雏菊小花束·晴天').waitFor()
      await phone.tap(top().getByText('配送方式'))
      await phone.tap(phone.page.locator('.van-action-sheet').getByText('自提', { exact: true }))
      await phone.tap(top().getByRole('button', { name: '提交订单', exact: true }))
      await onPage('pages/money/pay')
      await phone.tap(top().getByText('余额支付', { exact: true }))
      await phone.tap(top().getByRole('button', { name: '确认支付', exact: true }))
      await typePayPassword(member.payPassword)
      await onPage('pages/money/paySuccess')
      const line = await db().row<{ title: string; price_fen: number }>`
        SELECT l.title, l.price_fen FROM order_lines l JOIN orders o ON o.id = l.order_id
        WHERE o.member_id = ${member.memberId} AND o.status = '2'`
      expect(line).toEqual({ title: '雏菊小花束·晴天', price_fen: 8800 })
      expect(await db().value`SELECT total FROM goods WHERE id = ${id}`).toBe(7)
      expect(phone.errors).toEqual([])
    } finally {
      await desk.close()
    }
  })

  it('a flash sale made from a browser outside China is bought while it runs and refused once ended', async () => {
    // staff in Los Angeles type China's time: the sale starts when they meant, not 16 hours off
    const desk = await openDesk(shop, await staff(), { timezoneId: 'America/Los_Angeles' })
    try {
      const page = desk.page
      const [goods] = await db().rows<{ id: number; title: string }>`
        SELECT id, title FROM goods WHERE title = ${'琴叶榕·北欧风客厅'}`
      const start = Math.floor(Date.now() / 1000) * 1000 - 60_000
      const end = start + 3 * 3_600_000
      await desk.menu('秒杀活动').click()
      await page.getByRole('button', { name: '新建秒杀' }).click()
      const dialog = page.getByRole('dialog', { name: '新建秒杀活动' })
      await dialog.locator('.el-form-item', { hasText: '商品' }).locator('.el-select__wrapper').click()
      await page.keyboard.type('琴叶榕')
      await page.getByRole('option', { name: /琴叶榕·北欧风客厅/ }).click()
      await dialog.getByLabel('秒杀价（元）').fill('99')
      await dialog.getByLabel('秒杀库存').fill('3')
      for (const [label, at] of [
        ['开始时间', start],
        ['结束时间', end],
      ] as const) {
        const input = dialog.getByLabel(label)
        await input.fill(chinaTime(at))
        await input.press('Enter')
        await expect.poll(() => input.inputValue()).toBe(chinaTime(at))
      }
      await dialog.getByRole('button', { name: '保存' }).click()
      await expect.poll(() => desk.messages()).toContain('秒杀活动已创建')
      const sale = (await db().row<{ id: number; starttime: number; endtime: number; money_fen: number }>`
        SELECT id, starttime, endtime, money_fen FROM seckills WHERE goods_id = ${goods.id}`)!
      expect(sale).toEqual({ id: sale.id, starttime: start, endtime: end, money_fen: 9900 })
      const row = page.locator('.el-table__row').filter({ hasText: goods.title }).first()
      await row.getByText(chinaTime(start)).waitFor()
      await row.getByText('进行中').waitFor()

      await buyer()
      const details = `/pages/index/seckill-details?id=${sale.id}&goodsid=${goods.id}`
      await phone.open(details)
      await top().getByText(goods.title).first().waitFor()
      await phone.tap(top().getByText('立即抢购', { exact: true }))
      await onPage('pages/order/createOrder')
      await phone.tap(top().getByText('配送方式'))
      await phone.tap(phone.page.locator('.van-action-sheet').getByText('自提', { exact: true }))
      await phone.tap(top().getByRole('button', { name: '提交订单', exact: true }))
      await onPage('pages/money/pay')
      expect(await db().value`SELECT total FROM seckills WHERE id = ${sale.id}`).toBe(2)

      // the member has the sale open again when staff end it
      await phone.open(details)
      await top().getByText(goods.title).first().waitFor()
      await row.getByRole('button', { name: '结束' }).click()
      await page.getByRole('dialog', { name: '结束秒杀' }).getByRole('button', { name: '结束' }).click()
      await expect.poll(() => desk.messages()).toContain('秒杀已结束')
      await row.getByText('已结束').waitFor()
      await phone.tap(top().getByText('立即抢购', { exact: true }))
      await expect.poll(() => phone.messagesSeen()).toContain('秒杀已结束')
      expect(await db().value`SELECT total FROM seckills WHERE id = ${sale.id}`).toBe(2)
      expect(desk.errors).toEqual([])
    } finally {
      await desk.close()
    }
  })

  it('a category hidden in the console is gone from the app, its goods with it', async () => {
    const desk = await openDesk(shop, await staff())
    const panel = async () => {
      await phone.open('/pages/product/list')
      await phone.tap(phone.page.getByRole('button', { name: '分类' }).filter({ visible: true }))
      await top().getByText('鲜花花束').filter({ visible: true }).first().waitFor()
    }
    const shown = (text: string) => top().getByText(text, { exact: true }).filter({ visible: true }).count()
    try {
      await panel()
      expect(await shown('花篮')).toBeGreaterThan(0)

      await desk.menu('商品分类').click()
      // the switch's own input is hidden under what it draws
      await desk.page.getByRole('switch', { name: '花篮在会员端显示' }).locator('xpath=..').click()
      await expect.poll(() => desk.messages()).toContain('「花篮」已隐藏')

      await panel()
      expect(await shown('花篮')).toBe(0)
      await phone.open('/pages/search/search')
      const words = top().getByPlaceholder('输入关键字搜索').filter({ visible: true })
      await words.fill('花篮')
      await words.press('Enter')
      await top().getByText('没有更多数据了').waitFor()
      expect(await shown('生日花篮·缤纷祝福')).toBe(0)
      expect(desk.errors).toEqual([])
      expect(phone.errors).toEqual([])
    } finally {
      await desk.close()
    }
  })
})
