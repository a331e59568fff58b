// Lighthouse (mobile, its default simulated throttling) on the pages members open most: performance,
// accessibility and best practices, each the median of the runs.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse, { type Config, type Flags } from 'lighthouse'
import { chromiumArgs } from '../find-chromium.mjs'
import { atLeast, median, repeat } from './context'
import type { BenchGroup, BenchShop } from './types'

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
const BUDGET = 95

/**
 * The pages, by what a member calls them; the product is the first of the product list. Beside the four the
 * shop started with, the pages later areas added that a phone opens without signing in (the cart and member
 * tabs in their guest views, the activity page, flash sales, the points mall, the notice and media pages).
 */
export async function auditedPages(shop: BenchShop): Promise<[string, string][]> {
  const res = await fetch(`${shop.url}/api/goods/goodList?pageNum=1&pageSize=1&orderByState=1`)
  const id = ((await res.json()) as { data: { list: { id: number }[] } }).data.list[0].id
  return [
    ['home', '/pages/index/index'],
    ['product', `/pages/product/product?id=${id}`],
    ['product list', '/pages/product/list'],
    ['login', '/pages/public/login'],
    ['cart', '/pages/cart/cart'],
    ['member centre', '/pages/user/user'],
    ['activity', '/pages/activity/activity'],
    ['flash sales', '/pages/index/seckill'],
    ['points mall', '/pages/integral/integral'],
    ['notice', '/pages/notice/notice'],
    ['media detail', '/pages/detail/detail'],
  ]
}

/** A Chromium with its debugging port open, as Lighthouse drives it. */
export async function debuggableChromium(path: string): Promise<{ port: number; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'))
  const child: ChildProcess = spawn(
    path,
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...chromiumArgs,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const port = await new Promise<number>((resolve, reject) => {
    let seen = ''
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen)
      if (m) resolve(Number(m[1]))
    })
    child.on('exit', (code) => reject(new Error(`Chromium stopped (${code}) before it listened:\n${seen}`)))
  })
  return {
    port,
    async close() {
      // Chromium writes its profile until it has exited; a folder left behind must not cost the figures
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill()
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))])
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
      } catch {
        // a temporary folder, removed with the machine's others
      }
    },
  }
}

export interface Audit {
  scores: Record<(typeof CATEGORIES)[number], number>
  /** the audits that cost points, for the note */
  losses: Record<(typeof CATEGORIES)[number], string[]>
}

/** One Lighthouse run on an address; `config` (the desktop preset, say) and `flags` go to Lighthouse. */
export async function lighthouseAudit(
  url: string,
  port: number,
  { flags, config }: { flags?: Flags; config?: Config } = {},
): Promise<Audit> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], ...flags },
    config,
  )
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`)
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
  ) as Audit['scores']
  const losses = Object.fromEntries(
    CATEGORIES.map((c) => [
      c,
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 0.9)
        .map((ref) => ref.id),
    ]),
  ) as Audit['losses']
  return { scores, losses }
}

/** A page's rows: each category's median over the runs against the budget, the audits that cost points. */
export function lighthouseRows(
  label: string,
  audits: Audit[],
  categories: readonly (typeof CATEGORIES)[number][] = CATEGORIES,
) {
  return categories.map((c) =>
    atLeast(
      `${label}: ${c}`,
      median(audits.map((a) => a.scores[c])),
      BUDGET,
      '',
      [...new Set(audits.flatMap((a) => a.losses[c]))].join(' '),
      0,
    ),
  )
}

export const lighthouseGroup: BenchGroup = {
  name: 'lighthouse',
  summary: 'Lighthouse mobile scores of the home page, a product page, the product list and the login page',
  async rows(ctx) {
    const shop = await ctx.shop()
    const chrome = await debuggableChromium(ctx.chromiumPath)
    try {
      const rows = []
      for (const [label, path] of await auditedPages(shop)) {
        const audits = await repeat(Math.min(ctx.runs, 3), () =>
          lighthouseAudit(shop.url + path, chrome.port),
        )
        rows.push(...lighthouseRows(label, audits))
      }
      return rows
    } finally {
      await chrome.close()
    }
  },
}
