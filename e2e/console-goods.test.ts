// Journeys of the console's withdrawals and goods, with a member's phone beside the staff's desk: a
// withdrawal the staff refuse with a note, and goods taken off sale that leave the member's lists.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeStaff, openDesk, type Desk, type StaffAccount } from './console-harness'
import {
  journeys,
  openPhone,
  registerMember,
  startShop,
  type Member,
  type Phone,
  type RunningShop,
} from './harness'

journeys('console withdrawals and goods', () => {
  let shop: RunningShop
  let account: StaffAccount

  beforeAll(async () => {
    shop = await startShop()
    account = await makeStaff(shop)
  })
  afterAll(async () => {
    await shop?.close()
  })

  /** The phone as the login page leaves it: the session and the member record stored. */
  async function signedInPhone(member: Member): Promise<Phone> {
    const phone = await openPhone(shop)
    await phone.presetStorage({
      launchFlag: 1,
      token: member.token,
      openId: member.openId,
      userInfo: {
        id: member.memberId,
        openid: member.openId,
        nickname: '会员' + member.mobile.slice(-4),
        portrait: '',
        mobile: member.mobile,
        agentid: 0,
        isfirst: 2,
        realname: member.realname,
        idcart: member.idcart,
        weixin: 'lx_wx',
      },
    })
    return phone
  }
  const sees = (phone: Phone, text: string) =>
    phone.page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor()
  const balance = (phone: Phone) =>
    phone.page.locator('.user__figure').filter({ hasText: '余额' }).locator('.user__number').textContent()

  it('a member withdraws in the app, staff refuse it with a note, and the balance is whole again', async () => {
    const member = await registerMember(shop, '13770000001')
    const { shop: services } = shop.server
    await services.wallet.staffTopUp(member.mobile, 10_000)
    await services.accounts.setPayoutAccounts(member.memberId, {
      alipay: '',
      weixin: 'lx_wx',
      bank: '',
      bank_num: '',
    })
    const phone = await signedInPhone(member)
    let desk: Desk | undefined
    try {
      await phone.open('/pages/user/user')
      await expect.poll(() => balance(phone)).toBe('100')
      await phone.tap(phone.page.getByText('余额提现', { exact: true }).filter({ visible: true }))
      await expect.poll(() => phone.topPage()).toBe('pages/withdraw/withdraw')
      await phone.page.getByLabel('提现方式').filter({ visible: true }).selectOption({ label: '微信' })
      await phone.page.getByPlaceholder('请输入提现金额').filter({ visible: true }).fill('40')
      await phone.tap(phone.page.getByText('确认提现', { exact: true }).filter({ visible: true }))
      await expect.poll(() => phone.topPage()).toBe('pages/user/user')
      await expect.poll(() => balance(phone)).toBe('60')

      desk = await openDesk(shop, account)
      await desk.menu('提现审核').click()
      const row = desk.page.locator('.el-table__row').filter({ hasText: member.mobile })
      await row.getByText('微信 lx_wx').waitFor()
      await row.getByText('¥40.00').waitFor()
      await row.getByRole('button', { name: '拒绝' }).click()
      const dialog = desk.page.getByRole('dialog', { name: '拒绝提现' })
      await dialog.getByRole('button', { name: '确认拒绝' }).click()
      await expect.poll(() => desk!.messages()).toContain('请填写拒绝理由')
      await dialog.getByLabel('拒绝理由（会员可见）').fill('微信账号与实名不符')
      await dialog.getByRole('button', { name: '确认拒绝' }).click()
      await expect.poll(() => desk!.messages()).toContain('已拒绝，金额已退回会员余额')
      // gone from those awaiting review, and among the refused with its reason
      await expect.poll(() => row.count()).toBe(0)
      await desk.page.getByRole('radiogroup', { name: '状态' }).getByText('已拒绝').click()
      await row.getByText('微信账号与实名不符').waitFor()
      await desk.menu('操作日志').click()
      await desk.page.getByText('提现拒绝', { exact: true }).waitFor()
      expect(desk.errors).toEqual([])

      await phone.page.reload()
      await expect.poll(() => balance(phone)).toBe('100')
      await phone.tap(phone.page.getByText('余额提现', { exact: true }).filter({ visible: true }))
      await phone.tap(phone.page.getByText('提现记录', { exact: true }).filter({ visible: true }))
      await sees(phone, '无效提款')
      await sees(phone, '拒绝理由：微信账号与实名不符')
      expect(phone.errors).toEqual([])
    } finally {
      await desk?.close()
      await phone.close()
    }
  })

  it('staff take goods off sale and they disappear from the member’s lists', async () => {
    const { shop: services } = shop.server
    const [goods] = (
      await services.goodsEditor.list({ pageNum: 1, pageSize: 1, zone: 1, status: 1, words: ['玫瑰'] })
    ).list
    const phone = await openPhone(shop)
    await phone.presetStorage({ launchFlag: 1 })
    const desk = await openDesk(shop, account)
    const search = async () => {
      await phone.open('/pages/search/search')
      const field = phone.page.getByPlaceholder('输入关键字搜索').filter({ visible: true })
      await field.fill('玫瑰')
      await field.press('Enter')
      await phone.page.getByText('没有更多数据了').filter({ visible: true }).first().waitFor()
    }
    const found = () => phone.page.getByText(goods.title, { exact: true }).filter({ visible: true }).count()
    try {
      await search()
      expect(await found()).toBeGreaterThan(0)

      await desk.menu('商品管理').click()
      await desk.page.getByLabel('商品名称').fill(goods.title)
      await desk.page.getByRole('button', { name: '搜索' }).click()
      const row = desk.page.locator('.el-table__row').filter({ hasText: goods.title }).first()
      await row.getByText('在售').waitFor()
      await row.getByRole('button', { name: '下架' }).click()
      await desk.page.getByRole('dialog').getByRole('button', { name: '下架' }).click()
      await expect.poll(() => desk.messages()).toContain('已下架')
      await row.getByText('已下架').waitFor()

      await search()
      expect(await found()).toBe(0)
      await phone.open(`/pages/product/product?id=${goods.id}`)
      await expect.poll(() => phone.messagesSeen()).toContain('该商品已下架')

      // on sale again, it is back at once
      await row.getByRole('button', { name: '上架' }).click()
      await expect.poll(() => desk.messages()).toContain('已上架')
      await search()
      expect(await found()).toBeGreaterThan(0)
      expect(desk.errors).toEqual([])
    } finally {
      await desk.close()
      await phone.close()
    }
  })
})
