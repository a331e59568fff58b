// The journeys' harness: the real shop server on a fresh data folder serving the built app (dist/), and
// a phone-sized Chromium driven by Playwright: one browser for a file, a fresh context (its own storage,
// cookies and clock) for each phone. The test script builds dist/ before the journeys run. A journey file
// starts with `journeyRig()` (its shop, and a phone for each journey) and `screenOf(phone)` (what the member
// looks for and taps), and keeps only the helpers of its own journeys.
import { idCardCheckCharacter } from '../contract/rules'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_SALT } from '../contract/salt'
import type { Command } from '../server/cli/command'
import type { AddressFields } from '../server/db/repos/addresses'
import { buildServer } from '../server/app'
import type { SettingsOverrides } from '../server/config'
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs'

export const repoDir = resolve(fileURLToPath(new URL('..', import.meta.url)))
const appDir = join(repoDir, 'dist')
export const screenshotDir = join(repoDir, 'test-results', 'screenshots')

export const SKIP_MESSAGE = 'Journeys skipped: no Chromium found (set CHROMIUM_PATH or install chromium)'

export const chromiumPath = findChromium()

/**
 * A group of journeys. Without a browser they fail in CI and are skipped (with a plain message) elsewhere.
 */
export function journeys(name: string, body: () => void): void {
  if (chromiumPath) {
    describe(name, () => {
      afterAll(closeBrowser)
      body()
    })
    return
  }
  if (process.env.CI) {
    describe(name, () => {
      it('needs Chromium', () => {
        throw new Error(SKIP_MESSAGE.replace('Journeys skipped', 'Journeys cannot run'))
      })
    })
    return
  }
  console.warn(SKIP_MESSAGE)
  describe.skip(name, body)
}

export interface SmsRecord {
  mobile: string
  type: number
  code: string
  at: string
}

/** Every text message a shop on that data folder has sent so far, oldest first. */
export function readSmsOutbox(dataDir: string): SmsRecord[] {
  const outbox = join(dataDir, 'sms-outbox.jsonl')
  return existsSync(outbox)
    ? readFileSync(outbox, 'utf8')
        .split('\n')
        .filter((l) => l.trim())
        .map((l) => JSON.parse(l) as SmsRecord)
    : []
}

/** The newest code sent to the number for that purpose, once it has come: as the member waits for it. */
export async function smsCodeIn(dataDir: string, mobile: string, type: number): Promise<string> {
  let code: string | undefined
  await expect
    .poll(() => (code = readSmsOutbox(dataDir).findLast((m) => m.mobile === mobile && m.type === type)?.code))
    .toMatch(/^\d{6}$/)
  return code!
}

export interface RunningShop {
  /** the app's address, e.g. http://127.0.0.1:41234 */
  url: string
  dataDir: string
  server: FastifyInstance
  /** every text message the shop has sent so far, oldest first */
  smsOutbox(): SmsRecord[]
  /** the code of the newest text message to a mobile number */
  lastSmsCode(mobile: string): string | undefined
  close(): Promise<void>
}

export interface ShopOptions {
  seed?: boolean
  now?: () => number
  settings?: SettingsOverrides
}

/** Starts the real shop server on a fresh data folder, on 127.0.0.1 and a free port. */
export async function startShop(options: ShopOptions = {}): Promise<RunningShop> {
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(
      'dist/ has no build of the app: run `npx vite build` (npm test builds it) before the journeys',
    )
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-journey-'))
  const logFile = join(dataDir, 'server-errors.log')
  const server = await buildServer({
    dataDir,
    appDir,
    seed: options.seed,
    now: options.now,
    settings: options.settings,
    logFile,
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  if (!address || typeof address === 'string') throw new Error('the shop server has no TCP address')
  const smsOutbox = () => readSmsOutbox(dataDir)
  const started: RunningShop = {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    server,
    smsOutbox,
    lastSmsCode: (mobile) =>
      smsOutbox()
        .filter((m) => m.mobile === mobile)
        .pop()?.code,
    async close() {
      running.delete(log)
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  const log = { logFile }
  running.add(log)
  return started
}

/** The shops of this file now running, and where each writes its server errors. */
const running = new Set<{ logFile: string }>()

// A journey that fails prints what the servers it ran against logged as errors, so that a server error
// under load can be explained afterwards.
afterEach(({ task }) => {
  if (task.result?.state !== 'fail') return
  for (const { logFile } of running) {
    const text = existsSync(logFile) ? readFileSync(logFile, 'utf8').trim() : ''
    if (text) console.error(`The shop server logged (${logFile}):\n${text}`)
  }
})

export interface Phone {
  context: BrowserContext
  page: Page
  /** browser console errors and page faults seen so far */
  errors: string[]
  /** opens an address of the app (a path such as "/" or "/pages/cart/cart") and waits for its first page */
  open(path?: string): Promise<void>
  /** waits until no page is sliding and a modal loading indicator, which takes every touch, has gone */
  settled(): Promise<void>
  /** taps an element once the screen is settled */
  tap(target: Locator): Promise<void>
  /** the texts of the toasts on the screen now, fading ones included */
  toasts(): Promise<string[]>
  /** every message a toast showed since the page was last loaded, in order */
  messagesSeen(): Promise<string[]>
  /** as if the member tapped a push notification with these extras */
  notify(extras: unknown): Promise<void>
  /** a PNG of the screen under test-results/screenshots/<name>.png; returns its path */
  screenshot(name: string): Promise<string>
  /** the text of the title bar of the page on top ('' when it has none) */
  title(): Promise<string>
  /** the page path of the page on top, e.g. "pages/cart/cart" */
  topPage(): Promise<string>
  /** one finger from a point to another, in even steps */
  swipe(from: [number, number], to: [number, number], steps?: number): Promise<void>
  /** drags the page on top down with one finger, as the pull-down-refresh gesture */
  pullDown(): Promise<void>
  /** scrolls the page on top to the end of its content (reach-bottom) */
  scrollToBottom(): Promise<void>
  /** storage values the app finds at start when it has none of its own (JSON values, as the kit keeps them) */
  presetStorage(values: Record<string, unknown>): Promise<void>
  close(): Promise<void>
}

let browser: Promise<Browser> | undefined

/** The file's one Chromium (closed after the file by `journeys`). */
export function sharedBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error(SKIP_MESSAGE)
  return (browser ??= chromium.launch({ executablePath: chromiumPath, headless: true, args: chromiumArgs }))
}

async function closeBrowser(): Promise<void> {
  const open = browser
  browser = undefined
  await (await open?.catch(() => undefined))?.close().catch(() => {})
}

export interface PhoneOptions {
  /** the screen in CSS pixels; a phone held upright unless told */
  viewport?: { width: number; height: number }
  /** the browser's user agent, e.g. WeChat's own browser */
  userAgent?: string
}

/** A phone-sized page in a fresh context of the file's Chromium, pointed at the shop. */
export async function openPhone(shop: Pick<RunningShop, 'url'>, options: PhoneOptions = {}): Promise<Phone> {
  const browser = await sharedBrowser()
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: shop.url,
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  })
  // every message shown, as a member glancing at the screen would have caught it
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __messagesSeen: string[] }).__messagesSeen = seen
    const look = () => {
      for (const el of document.querySelectorAll<HTMLElement>('.kit-toast')) {
        const text = el.textContent?.trim() ?? ''
        if (text && el.style.display !== 'none' && seen.at(-1) !== text) seen.push(text)
      }
    }
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    })
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  // a page sliding out keeps its last look for a moment: the top is the active frame that is not leaving
  const top = () => page.locator('.kit-frame--active:not(.kit-page-leave-active)').last()
  // sliders and the pull-down refresh follow touches only, so a finger is what moves them
  const swipe = async (from: [number, number], to: [number, number], steps = 8) => {
    const cdp = await context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: [number, number]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at[0], y: at[1] }] : [] })
    await touch('touchStart', from)
    for (let i = 1; i <= steps; i++)
      await touch('touchMove', [
        from[0] + ((to[0] - from[0]) * i) / steps,
        from[1] + ((to[1] - from[1]) * i) / steps,
      ])
    await touch('touchEnd')
    await cdp.detach()
  }
  // a modal loading indicator takes every touch until it hides; a member taps once the pages stand still
  const settled = () =>
    page
      .waitForFunction(
        () =>
          !document.body.classList.contains('van-toast--unclickable') &&
          !document.querySelector('.kit-page-enter-active, .kit-page-leave-active'),
      )
      .then(() => undefined)

  return {
    context,
    page,
    errors,
    async open(path = '/') {
      // A navigation the app starts itself at that moment (going back after a sign-in, say) aborts this
      // one: the member would simply type the address again.
      for (let attempt = 1; ; attempt++) {
        try {
          await page.goto(path)
          break
        } catch (error) {
          if (attempt >= 3 || !String(error).includes('ERR_ABORTED')) throw error
        }
      }
      await page.locator('.kit-frame--active').first().waitFor({ state: 'visible' })
    },
    settled,
    async tap(target) {
      await settled()
      await target.click()
    },
    toasts() {
      return page
        .locator('.van-toast')
        .evaluateAll((els) =>
          els
            .filter((el) => getComputedStyle(el).display !== 'none')
            .map((el) => el.textContent?.trim() ?? ''),
        )
    },
    messagesSeen() {
      return page.evaluate(() => (window as unknown as { __messagesSeen: string[] }).__messagesSeen)
    },
    async notify(extras) {
      const detail = typeof extras === 'string' ? extras : JSON.stringify(extras)
      await page.evaluate(
        (d) => window.dispatchEvent(new CustomEvent('velmora:notification', { detail: d })),
        detail,
      )
    },
    async screenshot(name) {
      mkdirSync(screenshotDir, { recursive: true })
      const file = join(screenshotDir, `${name}.png`)
      // not through the splash while it fades out
      await page
        .waitForFunction(() => !document.getElementById('splash'), undefined, { timeout: 2000 })
        .catch(() => {})
      await page.screenshot({ path: file })
      return file
    },
    async title() {
      const bar = top().locator('.kit-bar__title')
      return (await bar.count()) ? ((await bar.textContent())?.trim() ?? '') : ''
    },
    async topPage() {
      return (await top().getAttribute('data-page')) ?? ''
    },
    async pullDown() {
      await settled()
      // start on plain content: a video's own controls keep the touches to themselves
      const start = await top()
        .locator('.kit-frame__scroll')
        .evaluate((scroller) => {
          const box = scroller.getBoundingClientRect()
          const x = box.left + box.width / 2
          const plain = (y: number) => {
            const hit = document.elementFromPoint(x, y)
            return !!hit && scroller.contains(hit) && !hit.closest('video, iframe, input, textarea')
          }
          // clear of a video by a finger's width too: touch adjustment hands near touches to its controls
          for (let y = box.top + 40; y < box.bottom - 200; y += 10) {
            if (plain(y - 40) && plain(y) && plain(y + 40)) return { x, y }
          }
          return { x: box.left + box.width / 2, y: box.top + 20 }
        })
      await swipe([start.x, start.y], [start.x, start.y + 200], 20)
    },
    swipe,
    async scrollToBottom() {
      await top()
        .locator('.kit-frame__scroll')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    },
    async presetStorage(values) {
      await context.addInitScript(
        ({ origin, entries }) => {
          if (location.origin !== origin) return
          for (const [key, value] of entries)
            if (localStorage.getItem(key) === null) localStorage.setItem(key, value)
        },
        { origin: shop.url, entries: Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]) },
      )
    },
    async close() {
      await context.close().catch(() => {})
    },
  }
}

export interface JourneyOptions {
  /** how the file's shop starts */
  shop?: ShopOptions
  /** the screen of each journey's phone; false when the journeys open their own phones */
  phone?: PhoneOptions | false
  /** the guide was seen on an earlier start, so the entry page leads to the home tab */
  launched?: boolean
}

export interface JourneyRig {
  /** the file's shop, started before its first journey and closed after its last */
  shop: RunningShop
  /** the phone of the journey running: a fresh context for each journey, closed when it ends */
  phone: Phone
}

/**
 * The shop and the phone of a file's journeys, called once at the top of the file. The two stay the
 * same objects throughout and stand for what is current, so the file's own helpers can use them. Without
 * a browser nothing starts, and the file's journeys say why.
 */
export function journeyRig(options: JourneyOptions = {}): JourneyRig {
  let shop: RunningShop | undefined
  let phone: Phone | undefined
  if (chromiumPath) {
    beforeAll(async () => {
      shop = await startShop(options.shop)
    })
    afterAll(async () => {
      await shop?.close()
      shop = undefined
    })
    const phoneOptions = options.phone
    if (phoneOptions !== false) {
      beforeEach(async () => {
        phone = await openPhone(shop!, phoneOptions)
        if (options.launched) await phone.presetStorage({ launchFlag: 1 })
      })
      afterEach(async () => {
        await phone?.close()
        phone = undefined
      })
    }
  }
  return {
    shop: standIn('shop', 'the shop starts before the first journey', () => shop),
    phone: standIn('phone', 'each journey opens a phone of its own', () => phone),
  }
}

/** An object that forwards to whatever `current` is when it is used. */
function standIn<T extends object>(what: string, when: string, current: () => T | undefined): T {
  return new Proxy({} as T, {
    get(_, key) {
      const now = current()
      if (!now) throw new Error(`no ${what} here: ${when}`)
      const value: unknown = Reflect.get(now, key)
      return typeof value === 'function' ? value.bind(now) : value
    },
  })
}

/** What the member looks for on the screen and does with it, by the texts they see. */
export interface Screen {
  /** the one visible element of the locator (pages below the top are hidden) */
  only(locator: Locator): Promise<Locator>
  /** the one visible element with that text (the whole text, unless a pattern) */
  text(value: string | RegExp): Promise<Locator>
  /** the one visible field with that placeholder */
  field(placeholder: string): Promise<Locator>
  type(placeholder: string, value: string): Promise<void>
  /** taps the one visible element with that text */
  tap(value: string | RegExp): Promise<void>
  /** waits until the text shows */
  sees(value: string | RegExp): Promise<void>
  /** waits until that page is on top, e.g. "pages/user/user" */
  onPage(path: string): Promise<void>
  /** the page on top, not one sliding away */
  top(): Locator
  /** the digits typed on the pay keypad, one tap each */
  typePayPassword(digits: string): Promise<void>
}

/** The screen of a phone, or of whichever phone `current` gives when a helper is used. */
export function screenOf(current: Phone | (() => Phone)): Screen {
  const phone = typeof current === 'function' ? standIn('phone', 'the phone opens first', current) : current
  const byText = (value: string | RegExp) =>
    phone.page.getByText(value, typeof value === 'string' ? { exact: true } : {})
  const screen: Screen = {
    async only(locator) {
      const seen = locator.filter({ visible: true })
      await expect.poll(() => seen.count()).toBe(1)
      return seen
    },
    text: (value) => screen.only(byText(value)),
    field: (placeholder) => screen.only(phone.page.getByPlaceholder(placeholder, { exact: true })),
    async type(placeholder, value) {
      await (await screen.field(placeholder)).fill(value)
    },
    async tap(value) {
      await phone.tap(await screen.text(value))
    },
    async sees(value) {
      await byText(value).filter({ visible: true }).first().waitFor()
    },
    async onPage(path) {
      await expect.poll(() => phone.topPage()).toBe(path)
    },
    top: () => phone.page.locator('.kit-frame--active:not(.kit-page-leave-active)').last(),
    async typePayPassword(digits) {
      const keys = phone.page.getByRole('group', { name: '数字键盘' })
      await keys.waitFor()
      for (const d of digits) await keys.getByRole('button', { name: d, exact: true }).click()
    },
  }
  return screen
}

/** Runs one of the operator's commands on the shop; what it printed, as lines. */
export async function runCommand(shop: RunningShop, command: Command, ...args: string[]): Promise<string> {
  const printed: string[] = []
  await command.run({ ...shop.server.shop, print: (line) => printed.push(line) }, args)
  return printed.join('\n')
}

/** The shop's API as the app calls it: a GET without a body, a JSON POST with one. */
export async function shopApi(shop: RunningShop, path: string, body?: unknown, token?: string): Promise<any> {
  const res = await fetch(`${shop.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { qvtSid: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/** A password as the app sends it (with the salt of a shop that sets none of its own). */
export const passwordDigest = (value: string) =>
  createHash('md5')
    .update(value + DEFAULT_SALT + value, 'utf8')
    .digest('hex')

/** A valid identity card number: 17 digits and their check character. */
export function idCard(first17: string): string {
  return first17 + idCardCheckCharacter(first17)
}

export interface Member {
  mobile: string
  password: string
  payPassword: string
  realname: string
  idcart: string
  memberId: number
  openId: string
  token: string
}

/** Registers a member the way the registration page does: a code by SMS, then the account. */
export async function registerMember(
  shop: RunningShop,
  mobile: string,
  details: Partial<Pick<Member, 'password' | 'payPassword' | 'realname' | 'idcart'>> & {
    nickname?: string
  } = {},
): Promise<Member> {
  const {
    nickname = '会员' + mobile.slice(-4),
    realname = '林小满',
    idcart = idCard('11010119900307' + mobile.slice(-3)),
    password = 'flower2025',
    payPassword = '135790',
  } = details
  const sent = await shopApi(shop, '/login/sendCode', { mobile, type: 1 })
  expect(sent.code).toBe(0)
  const code = shop.lastSmsCode(mobile)
  expect(code).toMatch(/^\d{6}$/)
  const answer = await shopApi(shop, '/login/phoneRegister', {
    nickname,
    realname,
    idcart,
    mobile,
    code,
    login_pass: passwordDigest(password),
    pay_pass: passwordDigest(payPassword),
    jgid: 'journey',
  })
  expect(answer.code).toBe(0)
  return {
    mobile,
    password,
    payPassword,
    realname,
    idcart,
    memberId: answer.data.memberId,
    openId: answer.data.openId,
    token: answer.data.token,
  }
}

/**
 * The phone as the login page leaves it for a member who has seen the guide: the session, the member
 * record and its open id. `record` changes fields of the member record.
 */
export async function signedIn(phone: Phone, member: Member, record: Record<string, unknown> = {}) {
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
      ...record,
    },
  })
}

/** A default delivery address in the member's book, saved as the address editor saves it. */
export async function addAddress(
  shop: RunningShop,
  member: Member,
  address: Omit<AddressFields, 'isdefault'>,
): Promise<void> {
  const saved = await shopApi(
    shop,
    '/member/addressIOU',
    { ...address, isdefault: 1, iou: 1, openid: member.openId },
    member.token,
  )
  expect(saved.code).toBe(0)
}
