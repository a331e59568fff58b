// A long hot-deal grid: reaching the bottom of the home tab again and again until 300 goods show. The
// JS heap may grow by at most 30 MB, and a tap on a cell must still open its page with less than 100 ms
// of main-thread work (this machine's CPU; the note gives the figure at the 4× slowdown of the start-up
// budgets as well).
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { HOME_CELL, HOME_FRAME, RETURNING, homeGrid } from './app'
import { MOBILE, atMost, median, repeat } from './context'
import { settled } from './traffic'
import type { BenchContext, BenchGroup, BenchShop } from './types'

const GOODS = 300
const HEAP_MB = 30
const TAP_MS = 100
const DEAL_PAGE = 'pages/discounts/product'

/** Copies the seed's hot deals in the bench shop's own database until it holds `total` of them. */
export function seedHotDeals(dataDir: string, total: number): void {
  const db = new Database(join(dataDir, 'shop.db'))
  try {
    const count = () =>
      db.prepare('SELECT COUNT(*) FROM goods WHERE zone = 2 AND status = 1').pluck().get() as number
    const copy = db.prepare(
      `INSERT INTO goods (category_id, zone, title, thumb, thumb_url, marketprice_fen, productprice_fen, sales,
                          total, content, status, sort, createtime)
       SELECT category_id, zone, title || ' ' || @n, thumb, thumb_url, marketprice_fen, productprice_fen, sales,
              total, content, status, sort + @n * 1000, createtime - @n
       FROM goods WHERE zone = 2 AND status = 1 AND id <= @last ORDER BY id LIMIT @limit`,
    )
    const last = db.prepare('SELECT MAX(id) FROM goods').pluck().get() as number
    for (let n = 1; count() < total; n++) copy.run({ n, last, limit: total - count() })
  } finally {
    db.close()
  }
}

export const hotDealShop = (ctx: BenchContext) =>
  ctx.startShop({ prepare: ({ dataDir }) => seedHotDeals(dataDir, GOODS) })

/** Reaches the bottom of the home grid `times` times, or until it says there is no more. */
export async function loadMore(page: Page, until: number): Promise<number> {
  const cells = page.locator(HOME_CELL)
  for (;;) {
    const shown = await cells.count()
    const status = await page.locator(`${HOME_FRAME} .load-more`).getAttribute('data-status')
    if (shown >= until || status === 'nomore') return shown
    await page.locator(`${HOME_FRAME} > .kit-frame__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForFunction(({ selector, n }) => document.querySelectorAll(selector).length > n, {
      selector: HOME_CELL,
      n: shown,
    })
  }
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m: { name: string }) => m.name === 'JSHeapUsedSize')!.value
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m: { name: string }) => m.name === 'TaskDuration')!.value
}

/** Resolves once `selector` is in the document and the frame that shows it has been drawn. */
function opened(selector: string): Promise<void> {
  const drawn = (done: () => void) => requestAnimationFrame(() => requestAnimationFrame(() => done()))
  return new Promise((done) => {
    if (document.querySelector(selector)) return drawn(done)
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return
      observer.disconnect()
      drawn(done)
    })
    observer.observe(document, { childList: true, subtree: true })
  })
}

async function measure(ctx: BenchContext, shop: BenchShop) {
  const phone = await ctx.phone(shop, { storage: RETURNING })
  try {
    await phone.cdp.send('Performance.enable')
    await phone.page.goto('/')
    await homeGrid(phone.page)
    await settled(phone.page)
    const heapBefore = await heapUsed(phone.cdp)
    const shown = await loadMore(phone.page, GOODS)
    await settled(phone.page)
    const heapAfter = await heapUsed(phone.cdp)

    // a tap on a cell near the end, until its page shows its product
    const tap = async (nth: number, cpu: number) => {
      const cell = phone.page.locator(HOME_CELL).nth(nth)
      await cell.scrollIntoViewIfNeeded()
      await settled(phone.page)
      const box = (await cell.boundingBox())!
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
      const before = await taskSeconds(phone.cdp)
      // a finger, sent straight to the page: no waiting for the cell by polling, which is work too
      await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
      await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await phone.page.evaluate(opened, `.kit-frame--active[data-page="${DEAL_PAGE}"] .intro__title`)
      const work = (await taskSeconds(phone.cdp)) - before
      await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await phone.page.goBack()
      await phone.page.locator(`.kit-frame--active[data-page="${DEAL_PAGE}"]`).waitFor({ state: 'detached' })
      return work * 1000
    }
    const tapMs = await tap(shown - 2, 1)
    const slowTapMs = await tap(shown - 4, MOBILE.cpu)
    return { shown, heapMB: (heapAfter - heapBefore) / 2 ** 20, tapMs, slowTapMs }
  } finally {
    await phone.close()
  }
}

export const longList = {
  name: 'long-list',
  summary: `the home grid scrolled to ${GOODS} goods: heap growth and the work of a tap on a cell`,
  async rows(ctx) {
    const shop = await hotDealShop(ctx)
    try {
      const runs = await repeat(Math.min(ctx.runs, 3), () => measure(ctx, shop))
      const shown = Math.min(...runs.map((r) => r.shown))
      return [
        atMost(
          `JS heap growth to ${shown} goods`,
          median(runs.map((r) => r.heapMB)),
          HEAP_MB,
          'MB',
          undefined,
          1,
        ),
        atMost(
          'a tap on a cell: main-thread work to its page',
          median(runs.map((r) => r.tapMs)),
          TAP_MS,
          'ms',
          `${Math.round(median(runs.map((r) => r.slowTapMs)))} ms at 4× CPU slowdown`,
          0,
        ),
      ]
    } finally {
      await shop.close()
    }
  },
} satisfies BenchGroup
