// The console's shell at a desk: sign-in, the menu, an expired session back at sign-in, sign-out.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeStaff, openDesk, type StaffAccount } from './console-harness'
import { journeys, startShop, type RunningShop } from './harness'

journeys('the staff console', () => {
  let shop: RunningShop
  let account: StaffAccount

  beforeAll(async () => {
    shop = await startShop()
    account = await makeStaff(shop)
  })
  afterAll(async () => {
    await shop?.close()
  })

  it('signs staff in, refuses a wrong password, and sends an ended session back to sign-in', async () => {
    const desk = await openDesk(shop)
    try {
      await desk.open('/console/audit')
      await expect.poll(() => desk.page.url()).toContain('/console/login')
      await desk.page.getByLabel('账号').fill(account.name)
      await desk.page.getByLabel('密码').fill('not-the-password')
      await desk.page.getByRole('button', { name: '登录' }).click()
      await expect.poll(() => desk.messages()).toContain('密码错误，还可尝试4次')

      await desk.signIn(account)
      // back where the address first led
      await expect.poll(() => desk.page.url()).toMatch(/\/console\/audit$/)
      await desk.menu('操作日志').waitFor({ state: 'visible' })

      // the session ends elsewhere (a new password): the next request leads back to sign-in, saying why
      await shop.server.shop.staff.resetPassword(account.name)
      await desk.page.reload()
      await desk.page.getByText('登录已过期，请重新登录').first().waitFor()
      // the page that found the session ended may say so before it moves to sign-in
      await expect.poll(() => desk.page.url()).toContain('/console/login')
      expect(desk.errors.filter((e) => !/401/.test(e))).toEqual([])
    } finally {
      await desk.close()
    }
  })

  it('signs out', async () => {
    const desk = await openDesk(shop, await makeStaff(shop))
    try {
      await desk.page.getByRole('button', { name: '退出登录' }).click()
      await desk.page.getByRole('button', { name: '登录' }).waitFor()
      await desk.open('/console/audit')
      await expect.poll(() => desk.page.url()).toContain('/console/login')
    } finally {
      await desk.close()
    }
  })
})
