// A long hot-deal grid: reaching the bottom of the home tab again and again until 300 goods show. The
// JS heap may grow by at most 30 MB, and a tap on a cell must still open its page with less than 100 ms
// of main-thread work on a phone's CPU (4× slowdown).
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { HOME_CELL, RETURNING, homeGrid } from './app'
import { MOBILE, atMost, median, repeat } from './context'
import { settled } from './traffic'
import type { BenchContext, BenchGroup, BenchShop } from './types'

const GOODS = 300
const HEAP_MB = 30
const TAP_MS = 100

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
    const status = await page.locator('.kit-frame--active .load-more').getAttribute('data-status')
    if (shown >= until || status === 'nomore') return shown
    await page
      .locator('.kit-frame--active .kit-frame__scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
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

    // a tap on a cell near the end, on a phone's CPU, until its page shows its product
    await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpu })
    const cell = phone.page.locator(HOME_CELL).nth(shown - 2)
    await cell.scrollIntoViewIfNeeded()
    await settled(phone.page)
    const before = await taskSeconds(phone.cdp)
    await cell.tap()
    await phone.page
      .locator('.kit-frame--active[data-page="pages/discounts/product"] .intro__title')
      .waitFor()
    // until the frame with the product is drawn
    await phone.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    )
    const tapWork = (await taskSeconds(phone.cdp)) - before
    return { shown, heapMB: (heapAfter - heapBefore) / 2 ** 20, tapMs: tapWork * 1000 }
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
          'at 4× CPU slowdown',
          0,
        ),
      ]
    } finally {
      await shop.close()
    }
  },
} satisfies BenchGroup
