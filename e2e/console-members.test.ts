// Staff at a desk find a member by mobile and top the balance up with a reason; the member's centre in the
// app shows the new balance, and the audit page lists who did it.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeStaff, openDesk } from './console-harness'
import { journeys, openPhone, registerMember, signedIn, startShop, type RunningShop } from './harness'

journeys('members in the staff console', () => {
  // This journey starts its own shop, so the audit log and the balance records hold nothing from
  // other journeys. The row lookups below rely on that: each expects a single match.
  let shop: RunningShop

  beforeAll(async () => {
    shop = await startShop()
  })
  afterAll(async () => {
    // If `startShop` failed, `shop` was never set, and the `?.` keeps this hook from adding a
    // second error.
    await shop?.close()
  })

  it('a top-up with a reason reaches the member and the audit log', async () => {
    const member = await registerMember(shop, '13765430001')
    const account = await makeStaff(shop, 'desk.wang')
    const desk = await openDesk(shop, account)
    try {
      await desk.menu('会员').click()
      // A piece from the middle of 13765430001, neither its start nor its end, so the search has
      // to match any part of the mobile.
      await desk.page.getByLabel('手机号').fill('6543000')
      await desk.page.getByRole('button', { name: '搜索' }).click()
      const row = desk.page.locator('.el-table__row').filter({ hasText: member.mobile })
      await row.getByRole('link', { name: '详情' }).click()
      await desk.page.getByRole('heading', { name: '会员详情' }).waitFor()

      // `exact` matters because names match by substring otherwise, and 确认充值 contains 充值 too.
      await desk.page.getByRole('button', { name: '充值', exact: true }).click()
      const dialog = desk.page.getByRole('dialog', { name: '会员充值' })
      // A new member starts at nothing, so the figures run 0 + 88.80 = 88.80, then 88.80 − 8.80 =
      // 80.00 after the deduction.
      await dialog.getByLabel('充值金额').fill('88.8')
      await dialog.getByLabel('充值原因').fill('母亲节活动奖励')
      await dialog.getByRole('button', { name: '确认充值' }).click()
      await expect.poll(() => desk.messages()).toContain('充值成功，当前余额 ¥88.80')
      await desk.page.getByRole('button', { name: '扣款', exact: true }).click()
      const deduction = desk.page.getByRole('dialog', { name: '会员扣款' })
      await deduction.getByLabel('扣款金额').fill('8.8')
      await deduction.getByLabel('扣款原因').fill('活动奖励多发')
      await deduction.getByRole('button', { name: '确认扣款' }).click()
      await expect.poll(() => desk.messages()).toContain('扣款成功，当前余额 ¥80.00')
      await desk.page.getByRole('tab', { name: '余额记录' }).click()
      await expect
        .poll(() => desk.page.locator('.el-table__row').filter({ hasText: '后台扣款' }).textContent())
        .toContain('活动奖励多发')
      const record = desk.page.locator('.el-table__row').filter({ hasText: '后台充值' })
      await expect.poll(() => record.textContent()).toContain('母亲节活动奖励')
      // Nobody was registered under this member, so the tab must show its empty text.
      await desk.page.getByRole('tab', { name: '一级团队' }).click()
      await desk.page.getByText('暂无团队成员').waitFor()

      await desk.menu('操作日志').click()
      const line = desk.page.locator('.el-table__row').filter({ hasText: '会员充值' })
      await expect.poll(() => line.textContent()).toContain('desk.wang')
      // Read without polling because the row was found just above. The entry carries the mobile,
      // the amount with two decimals and the reason as typed, so 88.8 becomes 88.80.
      expect(await line.textContent()).toContain(`会员: ${member.mobile}；金额: 88.80；原因: 母亲节活动奖励`)
      expect(desk.errors).toEqual([])
    } finally {
      await desk.close()
    }

    // The phone is opened after the desk's work is done, so its first load already has to show the
    // final balance. The app writes 80 where the console writes 80.00.
    const phone = await openPhone(shop)
    try {
      await signedIn(phone, member)
      await phone.open('/pages/user/user')
      const balance = phone.page.locator('.user__figure').filter({ hasText: '余额' }).locator('.user__number')
      await expect.poll(() => balance.textContent()).toBe('80')
    } finally {
      await phone.close()
    }
  })
})
