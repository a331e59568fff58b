// The shop's pages under the policy every answer carries (scripts only from the shop's files, framing only
// by the shop's own pages): what the app frames and opens still works, and another site cannot frame it.
import { expect, it } from 'vitest'
import { journeyRig, journeys, startShop } from './harness'

const { shop, phone } = journeyRig({ launched: true })

journeys('the app under its content policy', () => {
  it('shows the user agreement inside its frame', async () => {
    await phone.open('/pages/protocol/protocol')
    await phone.page.frameLocator('iframe[title="用户协议"]').getByText('Velmora 花店用户协议').waitFor()
    expect(phone.errors).toEqual([])
  })

  it('opens the app from the referral page, which the shop serves itself', async () => {
    const missing: string[] = []
    phone.page.on('response', (res) => res.status() === 404 && missing.push(new URL(res.url()).pathname))
    await phone.page.goto('/api/sendApp.html?mid=25')
    await phone.page.getByText('你的好友邀请你加入 Velmora 花店').waitFor()
    await phone.tap(phone.page.getByText('打开 Velmora'))
    // the link carries the referrer; nobody is signed in, so the app asks for a sign-in first
    await phone.page.getByText('请登录之后重新打开该链接').waitFor()
    await expect.poll(() => phone.topPage()).toBe('pages/index/index')
    // the server page names no icon, so the browser asks for /favicon.ico; nothing else may fail
    expect(missing.filter((path) => path !== '/favicon.ico')).toEqual([])
    expect(phone.errors.filter((e) => !e.includes('404'))).toEqual([])
  })

  it('may be framed by its own pages only', async () => {
    const framed = (html: string) => phone.page.setContent(html)
    // a page of the shop itself frames the app, as the app frames the agreement
    await phone.page.goto('/api/agreement.html')
    await framed(`<iframe src="${shop.url}/" title="shop"></iframe>`)
    await phone.page.frameLocator('iframe[title="shop"]').locator('.kit-frame--active').first().waitFor()

    // a page of another site (another shop server: another origin) gets the browser's refusal instead
    const other = await startShop()
    try {
      await phone.page.goto(`${other.url}/api/agreement.html`)
      await framed(`<iframe src="${shop.url}/" title="shop"></iframe>`)
      await expect.poll(() => phone.page.frames()[1]?.url()).toBe('chrome-error://chromewebdata/')
    } finally {
      await other.close()
    }
  })
})
