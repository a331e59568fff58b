// The shop settings at a desk: staff change the home notice, the withdrawal fee, the freight and the
// limits of one top-up and one withdrawal in the console, the member's phone shows them where they
// apply, and the audit log names each change with its old and new value.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeStaff, openDesk, type StaffAccount } from './console-harness'
import { journeys, openPhone, registerMember, firstGoods, startShop, type RunningShop } from './harness'

/**
 * One constant serves three steps: typed into the console, sought in the audit line and sought on
 * the phone's home page.
 */
const NOTICE = '母亲节花束预订中，满199元包邮'

journeys('the console settings', () => {
  let shop: RunningShop
  let account: StaffAccount

  beforeAll(async () => {
    shop = await startShop({ seed: true })
    account = await makeStaff(shop)
  })
  afterAll(async () => {
    // The hook also runs when startShop failed, and shop is still undefined then.
    await shop?.close()
  })

  it('staff change the notice, the fee, the freight and the limits; the member app shows them at once', async () => {
    const desk = await openDesk(shop, account)
    try {
      await desk.menu('店铺设置').click()
      const notice = desk.page.getByLabel('首页公告')
      await notice.waitFor({ state: 'visible' })
      // which providers are live, by name only
      await desk.page.getByRole('region', { name: '服务商' }).getByText('演示环境', { exact: true }).waitFor()
      // The field can be on screen before its saved text arrives. Reading it too early would give
      // an empty old notice, and the audit line expected below would not match.
      await expect.poll(() => notice.inputValue()).not.toBe('')
      const oldNotice = await notice.inputValue()
      await notice.fill(NOTICE)
      const fee = desk.page.getByLabel('提现手续费（%）')
      await fee.fill('2.5')
      // Filling leaves the cursor in the field; blur ends the edit, as moving on to the next field
      // does.
      await fee.blur()
      // Each pair keeps its lowest below its highest, and every value here turns up again in the
      // audit lines or on the phone.
      const typed: [string, string][] = [
        ['运费（元）', '15'],
        ['单笔充值限额最低（元）', '10'],
        ['单笔充值限额最高（元）', '2000'],
        ['单笔提现限额最低（元）', '50'],
        ['单笔提现限额最高（元）', '5000'],
      ]
      for (const [label, value] of typed) {
        // Without exact, a label would match on any part of its text.
        const input = desk.page.getByLabel(label, { exact: true })
        await input.fill(value)
        await input.blur()
      }
      await desk.page.getByRole('button', { name: '保存设置' }).click()
      // The log is opened only once the save is confirmed, so its entries are there to be listed.
      await expect.poll(() => desk.messages()).toContain('设置已保存')

      await desk.menu('操作日志').click()
      await desk.page.getByText(`设置: 公告；原值: ${oldNotice}；新值: ${NOTICE}`).waitFor()
      await desk.page.getByText('设置: 提现手续费；原值: 1%；新值: 2.5%').waitFor()
      // The old freight is left open, any digits and points will do; only the new 15 is fixed.
      await desk.page.getByText(/设置: 运费；原值: [\d.]+元；新值: 15元/).waitFor()
      // Two fields, one entry: lowest and highest are logged together as a range.
      await desk.page.getByText('设置: 单笔充值限额；原值: 0.01元至50000元；新值: 10元至2000元').waitFor()
      await desk.page.getByText('设置: 单笔提现限额；原值: 0.01元至50000元；新值: 50元至5000元').waitFor()
      expect(desk.errors).toEqual([])
    } finally {
      await desk.close()
    }

    const member = await registerMember(shop, '13760009001')
    const phone = await openPhone(shop)
    try {
      // The session is put in storage before the first page opens, so the app starts signed in and
      // the login page is not needed.
      await phone.presetStorage({
        token: member.token,
        openId: member.openId,
        userInfo: {
          id: member.memberId,
          openid: member.openId,
          nickname: '会员9001',
          portrait: '',
          mobile: member.mobile,
          agentid: 0,
          isfirst: 2,
          realname: member.realname,
          idcart: member.idcart,
        },
      })
      await phone.open('/pages/index/index')
      // Attached is enough: the first match need not be visible.
      await phone.page.getByText(NOTICE).first().waitFor({ state: 'attached' })
      await phone.open('/pages/withdraw/withdraw')
      // Pages opened earlier may stay in the document, so hidden matches are dropped before the
      // first is taken.
      await phone.page.getByText('提现手续费：2.5%').filter({ visible: true }).first().waitFor()
      await phone.page.getByText('单笔提现 ¥50–¥5000').filter({ visible: true }).first().waitFor()
      await phone.screenshot('withdraw-limits')
      await phone.open('/pages/recharge/recharge')
      await phone.page.getByText('单笔充值 ¥10–¥2000').filter({ visible: true }).first().waitFor()
      await phone.screenshot('recharge-limits')
      const goodsId = (await firstGoods(shop)).id
      const order = [{ goodsid: String(goodsId), total: 1 }]
      // The order page reads its goods from the address, as JSON that must be encoded to survive
      // there.
      await phone.open(`/pages/order/createOrder?goodsList=${encodeURIComponent(JSON.stringify(order))}`)
      await phone.page.getByText('运费 ￥15').filter({ visible: true }).first().waitFor()
    } finally {
      await phone.close()
    }
  })
})
