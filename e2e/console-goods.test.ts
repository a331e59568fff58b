// Journeys of the console's withdrawals and goods, with a member's phone beside the staff's desk: a
// withdrawal the staff refuse with a note, and goods taken off sale that leave the member's lists.
import { expect, it } from 'vitest'
import { makeStaff, openDesk, type Desk, type StaffAccount } from './console-harness'
import { journeyRig, journeys, registerMember, screenOf, signedIn } from './harness'

const { shop, phone } = journeyRig({ launched: true })
const { tap, sees, onPage, field } = screenOf(phone)
/**
 * Reads the figure beside 余额 as text, in yuan without decimals ('100'). The callers poll it,
 * because the figure may be drawn or updated after the page opens.
 */
const balance = () =>
  phone.page.locator('.user__figure').filter({ hasText: '余额' }).locator('.user__number').textContent()

let account: StaffAccount | undefined
/**
 * The account is made on the first call and kept, so both journeys sign in as the same staff
 * member whichever runs first.
 */
const staff = async () => (account ??= await makeStaff(shop))

journeys('console withdrawals and goods', () => {
  it('a member withdraws in the app, staff refuse it with a note, and the balance is whole again', async () => {
    const member = await registerMember(shop, '13770000001')
    const { shop: services } = shop.server
    // Given in fen: 10,000 is the 100 yuan the member's page shows below.
    await services.wallet.staffTopUp(member.mobile, 10_000)
    // WeChat is the one payout account filled in. The console's row later has to show it as 微信
    // lx_wx.
    await services.accounts.setPayoutAccounts(member.memberId, {
      alipay: '',
      weixin: 'lx_wx',
      bank: '',
      bank_num: '',
    })
    await signedIn(phone, member, { weixin: 'lx_wx' })
    // Declared outside the `try` because the desk is opened halfway through. If the phone's part
    // fails first, there is no desk to close and `desk?.close()` does nothing.
    let desk: Desk | undefined
    try {
      await phone.open('/pages/user/user')
      await expect.poll(balance).toBe('100')
      await tap('余额提现')
      await onPage('pages/withdraw/withdraw')
      await phone.page.getByLabel('提现方式').filter({ visible: true }).selectOption({ label: '微信' })
      await (await field('请输入提现金额')).fill('40')
      await tap('确认提现')
      await onPage('pages/user/user')
      // The 40 yuan leave the balance with the request, before staff decide: 100 − 40 = 60. That
      // is why a refusal has to give money back.
      await expect.poll(balance).toBe('60')

      desk = await openDesk(shop, await staff())
      await desk.menu('提现审核').click()
      const row = desk.page.locator('.el-table__row').filter({ hasText: member.mobile })
      await row.getByText('微信 lx_wx').waitFor()
      await row.getByText('¥40.00').waitFor()
      await row.getByRole('button', { name: '拒绝' }).click()
      const dialog = desk.page.getByRole('dialog', { name: '拒绝提现' })
      // Confirmed once with no reason: the console must ask for one and leave the dialog open,
      // since the next steps fill in that same dialog.
      await dialog.getByRole('button', { name: '确认拒绝' }).click()
      await expect.poll(() => desk!.messages()).toContain('请填写拒绝理由')
      await dialog.getByLabel('拒绝理由（会员可见）').fill('微信账号与实名不符')
      await dialog.getByRole('button', { name: '确认拒绝' }).click()
      // `messages()` returns the texts on the screen at that moment, and `toContain` on an array
      // needs one whole text to be equal, so the wording must match completely.
      await expect.poll(() => desk!.messages()).toContain('已拒绝，金额已退回会员余额')
      // gone from those awaiting review, and among the refused with its reason
      await expect.poll(() => row.count()).toBe(0)
      // `row` is a locator and is looked up again at each use, so after the filter changes it
      // finds the member's row among the refused.
      await desk.page.getByRole('radiogroup', { name: '状态' }).getByText('已拒绝').click()
      await row.getByText('微信账号与实名不符').waitFor()
      await desk.menu('操作日志').click()
      // the log's row (its filter offers the same action by name)
      await desk.page.getByLabel('操作日志').getByText('提现拒绝', { exact: true }).waitFor()
      expect(desk.errors).toEqual([])

      // The phone still shows the page drawn before the refusal; the reload fetches the balance
      // again, 60 + 40 = 100.
      await phone.page.reload()
      await expect.poll(balance).toBe('100')
      await tap('余额提现')
      await tap('提现记录')
      await sees('无效提款')
      await sees('拒绝理由：微信账号与实名不符')
      expect(phone.errors).toEqual([])
    } finally {
      await desk?.close()
    }
  })

  it('staff take goods off sale and they disappear from the member’s lists', async () => {
    const { shop: services } = shop.server
    // Picked by a query instead of a fixed id. The word 玫瑰 is the one the phone searches for, so
    // the goods should turn up there.
    const [goods] = (
      await services.goodsEditor.list({ pageNum: 1, pageSize: 1, zone: 1, status: 1, words: ['玫瑰'] })
    ).list
    const desk = await openDesk(shop, await staff())
    // Ends by waiting for the end-of-list text. Without that, a count of zero could merely mean
    // that the results had not arrived.
    const search = async () => {
      await phone.open('/pages/search/search')
      const words = await field('输入关键字搜索')
      await words.fill('玫瑰')
      await words.press('Enter')
      await sees('没有更多数据了')
    }
    const found = () => phone.page.getByText(goods.title, { exact: true }).filter({ visible: true }).count()
    try {
      await search()
      // Shows that the search does find the goods while they are on sale; otherwise the zero
      // further down would prove nothing.
      expect(await found()).toBeGreaterThan(0)

      await desk.menu('商品管理').click()
      await desk.page.getByLabel('商品名称').fill(goods.title)
      await desk.page.getByRole('button', { name: '搜索' }).click()
      const row = desk.page.locator('.el-table__row').filter({ hasText: goods.title }).first()
      await row.getByText('在售').waitFor()
      await row.getByRole('button', { name: '下架' }).click()
      // Looked up inside the dialog because the row's own button has the same name.
      await desk.page.getByRole('dialog').getByRole('button', { name: '下架' }).click()
      await expect.poll(() => desk.messages()).toContain('已下架')
      await row.getByText('已下架').waitFor()

      await search()
      expect(await found()).toBe(0)
      // its page still opens, with nothing to buy
      await phone.open(`/pages/product/product?id=${goods.id}`)
      const buy = phone.page.locator('.product-bar__button--buy').filter({ visible: true })
      // Polled because the button's text depends on the loaded product. The disabled state is read
      // once afterwards, when the text has settled.
      await expect.poll(async () => (await buy.textContent())?.trim()).toBe('已下架')
      expect(await buy.isDisabled()).toBe(true)

      // on sale again, it is back at once
      await row.getByRole('button', { name: '上架' }).click()
      await expect.poll(() => desk.messages()).toContain('已上架')
      await search()
      expect(await found()).toBeGreaterThan(0)
      expect(desk.errors).toEqual([])
    } finally {
      await desk.close()
    }
  })
})
