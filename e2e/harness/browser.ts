// The journeys' browser: one Chromium for a file, a fresh context (its own storage, cookies and clock)
// for each phone, and what a phone can do (open an address, tap, read the screen, screenshot).
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, describe, it } from 'vitest'
import { chromiumArgs, findChromium } from '../../scripts/find-chromium.mjs'
import type { RunningShop } from './shop'

export const repoDir = resolve(fileURLToPath(new URL('../..', import.meta.url)))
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
