// Journeys of the staff console: a staff account made in the journey's shop (as `npm run shop -- staff
// add` makes it), and a desktop page of 1280×800 signed in through the console's own sign-in page.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { sharedBrowser, type RunningShop } from './harness'

export const DESK = { width: 1280, height: 800 }

export interface StaffAccount {
  name: string
  password: string
}

let made = 0

/** A new staff account in the running shop, with the password `staff add` would print. */
export async function makeStaff(shop: RunningShop, name = `desk${++made}`): Promise<StaffAccount> {
  const { staff, password } = await shop.server.shop.staff.add(name)
  return { name: staff.name, password }
}

export interface Desk {
  context: BrowserContext
  page: Page
  /** browser console errors and page faults seen so far */
  errors: string[]
  /** opens an address of the console ('/console/members') and waits until it has drawn */
  open(path?: string): Promise<void>
  /** signs in on the sign-in page and waits for the console's menu */
  signIn(account: StaffAccount): Promise<void>
  /** the side menu's entry with this title */
  menu(title: string): Locator
  /** the texts of the messages (ElMessage) on the screen now */
  messages(): Promise<string[]>
  close(): Promise<void>
}

/**
 * A desktop page in a fresh context of the file's Chromium; signed in as `account` when one is given. The
 * browser's clock is in `timezoneId` (the machine's own when none is given): staff work from anywhere.
 */
export async function openDesk(
  shop: Pick<RunningShop, 'url'>,
  account?: StaffAccount,
  options: { timezoneId?: string } = {},
): Promise<Desk> {
  const browser = await sharedBrowser()
  const context = await browser.newContext({
    viewport: DESK,
    locale: 'zh-CN',
    baseURL: shop.url,
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  const desk: Desk = {
    context,
    page,
    errors,
    async open(path = '/console/') {
      await page.goto(path)
      await page.locator('.console-shell, .sign-in').first().waitFor({ state: 'visible' })
    },
    async signIn({ name, password }) {
      if (!(await page.locator('.sign-in').count())) await desk.open('/console/login')
      await page.getByLabel('账号').fill(name)
      await page.getByLabel('密码').fill(password)
      await page.getByRole('button', { name: '登录' }).click()
      await page.getByText(`店员：${name}`).waitFor({ state: 'visible' })
    },
    menu: (title) => page.getByRole('menuitem', { name: title }),
    messages: () => page.locator('.el-message').allTextContents(),
    async close() {
      await context.close().catch(() => {})
    },
  }
  if (account) await desk.signIn(account)
  return desk
}
