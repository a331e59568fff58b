// Layout shift while the pages load on a slow phone (and while the home grid loads more): the largest
// session window of shifts, as cumulative layout shift is defined, with the element that moved most.
import type { Page } from 'playwright-core'
import { HOME_CELL, RETURNING, homeGrid } from './app'
import { hotDealShop, loadMore } from './long-list'
import { atMost, median, repeat } from './context'
import { auditedPages } from './lighthouse'
import { settled } from './traffic'
import type { BenchGroup, BenchContext, BenchShop } from './types'

/**
 * Each measurement opens a phone of its own with an observer that adds up shifts on a window
 * object, loads one page throttled and reads that object back. The audited pages run on the shop
 * from the context, the home grid on a separate one seeded with many hot deals. A row sets the
 * median of the runs against the budget, and its note names the elements that moved most.
 */
const BUDGET = 0.02

/** Keeps the session windows of layout shifts (gaps under 1 s, windows under 5 s), and who moved. */
const observeShifts = `(() => {
  const w = { cls: 0, current: 0, first: 0, last: 0, movers: {} }
  window.__bench_shifts = w
  const name = (node) => {
    if (!node || !node.tagName) return '?'
    const cls = typeof node.className === 'string' ? node.className.split(' ').filter(Boolean)[0] : ''
    return node.tagName.toLowerCase() + (cls ? '.' + cls : '')
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      if (w.current && e.startTime - w.last < 1000 && e.startTime - w.first < 5000) w.current += e.value
      else { w.current = e.value; w.first = e.startTime }
      w.last = e.startTime
      w.cls = Math.max(w.cls, w.current)
      for (const s of e.sources || []) {
        const key = name(s.node)
        w.movers[key] = (w.movers[key] || 0) + e.value
      }
    }
  }).observe({ type: 'layout-shift', buffered: true })
})()`

interface Shift {
  cls: number
  /**
   * Every source of a shift is charged the shift's whole value, so these sums can exceed cls.
   */
  movers: Record<string, number>
}

const readShifts = (page: Page) => page.evaluate(() => (window as any).__bench_shifts as Shift)

async function loadShift(
  ctx: BenchContext,
  shop: BenchShop,
  path: string,
  more = 0,
  storage: Record<string, unknown> = {},
): Promise<Shift> {
  // The page's own storage is spread last, so its keys win over the returning visitor's.
  const phone = await ctx.phone(shop, { storage: { ...RETURNING, ...storage }, initScripts: [observeShifts] })
  try {
    await phone.throttle()
    await phone.page.goto(path)
    await settled(phone.page)
    if (!more) return await readShifts(phone.page)
    // The observer keeps writing to the same object, so it is reset in place. Its first and last
    // may stay: a current of 0 makes the next shift open a new window.
    await homeGrid(phone.page)
    // the shifts of the start are not what this figure is about
    await phone.page.evaluate(() =>
      Object.assign((window as any).__bench_shifts, { cls: 0, current: 0, movers: {} }),
    )
    // With 20 cells showing and more at 2, loading goes on until 40 show, or stops earlier when
    // the grid has no more.
    const shown = await phone.page.locator(HOME_CELL).count()
    await loadMore(phone.page, shown + more * 10)
    await settled(phone.page)
    return await readShifts(phone.page)
  } finally {
    await phone.close()
  }
}

function topMovers(shifts: Shift[]): string {
  const total: Record<string, number> = {}
  // Dividing by the number of runs gives a mean: an element charged 0.03 in one run of three
  // counts 0.010.
  for (const s of shifts)
    for (const [k, v] of Object.entries(s.movers)) total[k] = (total[k] ?? 0) + v / shifts.length
  return Object.entries(total)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([k, v]) => `${k} ${v.toFixed(3)}`)
    .join(', ')
}

export const layout: BenchGroup = {
  name: 'layout',
  summary: 'cumulative layout shift of the audited pages on a slow phone, and of loading more goods',
  async rows(ctx) {
    const shop = await ctx.shop()
    const rows = []
    const row = (label: string, shifts: Shift[]) =>
      atMost(`${label}: CLS`, median(shifts.map((s) => s.cls)), BUDGET, '', topMovers(shifts) || undefined, 3)
    for (const [label, path, storage] of await auditedPages(shop))
      rows.push(row(label, await repeat(ctx.runs, () => loadShift(ctx, shop, path, 0, storage))))
    // This shop is started for the one row below, so it is closed here even when a run fails.
    const deals = await hotDealShop(ctx)
    try {
      rows.push(
        row('home, reaching the bottom twice', await repeat(ctx.runs, () => loadShift(ctx, deals, '/', 2))),
      )
    } finally {
      await deals.close()
    }
    return rows
  },
}
