// Lighthouse (mobile, its default simulated throttling) on the pages members open most: performance,
// accessibility and best practices, each the median of the runs.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse, { type Config, type Flags } from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumArgs } from '../find-chromium.mjs'
import { atLeast, atMost, median, repeat } from './context'
import { benchMember } from './member'
import type { BenchGroup, BenchShop } from './types'

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
const BUDGET = 95

/** A page of the bench: what a member calls it, its address, and the storage it opens with. */
export type AuditedPage = [label: string, path: string, storage?: Record<string, unknown>]

const json = (value: unknown) => encodeURIComponent(JSON.stringify(value))

/**
 * The pages, by what a member calls them; the product is the first of the product list. Beside the four the
 * shop started with, the pages later areas added: those a phone opens without signing in as a guest (the
 * cart and member tabs in their guest views too), the member's own pages signed in as the bench member
 * (`member.ts`), with its cart, orders, address and points; then every other page of the page table. Their
 * storage is the session the login page leaves; a guest page has none.
 */
export async function auditedPages(shop: BenchShop): Promise<AuditedPage[]> {
  const res = await fetch(`${shop.url}/api/goods/goodList?pageNum=1&pageSize=1&orderByState=1`)
  const id = ((await res.json()) as { data: { list: { id: number }[] } }).data.list[0].id
  const discounts = await fetch(`${shop.url}/api/goods/goodList2?pageNum=1&pageSize=1&orderByState=1`)
  const discountId = ((await discounts.json()) as { data: { list: { id: number }[] } }).data.list[0]?.id ?? id
  const member = await benchMember(shop)
  const signedIn = (label: string, path: string): AuditedPage => [label, path, member.storage]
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
    ['points goods', `/pages/integral/integral-details?id=${member.pointsGoodsId}`],
    ['notice', '/pages/notice/notice'],
    ['media detail', '/pages/detail/detail'],
    signedIn('cart, signed in', '/pages/cart/cart'),
    signedIn('member centre, signed in', '/pages/user/user'),
    signedIn('order confirm', `/pages/order/createOrder?goodsList=${json(member.checkout)}`),
    signedIn('order list', '/pages/order/order'),
    signedIn('order detail', `/pages/order/order-details?id=${member.paidOrderId}&status=2`),
    signedIn('pay', `/pages/money/pay?orderData=${json(member.unpaid)}&setUp=${json(member.setUp)}`),
    signedIn('balance', '/pages/money/money'),
    signedIn('balance records', '/pages/money/money-record'),
    signedIn('top-up', '/pages/recharge/recharge'),
    signedIn('withdraw', '/pages/withdraw/withdraw'),
    signedIn('addresses', '/pages/address/address'),
    signedIn('sign-in', '/pages/sign-in/sign-in'),
    signedIn('prize wheel', '/pages/lettory/turntable'),
    signedIn(
      'points exchange',
      `/pages/integral/integral-exchange?goods=${json({ goodsid: String(member.pointsGoodsId), total: 1 })}`,
    ),
    signedIn('exchange records', '/pages/integral/integral-record'),
    signedIn('my QR code', '/pages/share/share'),
    signedIn('my team', '/pages/client/client'),
    signedIn('referral award', '/pages/recommendAward/recommendAward'),
    signedIn('team award', '/pages/teamAward/teamAward'),
    // the rest of the page table, so that every page is measured
    ['launch advert', '/pages/ad/list'],
    ['guide', '/pages/guide/list'],
    ['app home', '/pages/app-home/home'],
    ['search', '/pages/search/search'],
    ['register', '/pages/public/register'],
    ['reset password', '/pages/public/resetPassword'],
    ['agreement', '/pages/protocol/protocol'],
    ['discount list', '/pages/discounts/list'],
    ['discount product', `/pages/discounts/product?id=${discountId}`],
    ['flash sale product', `/pages/index/seckill-details?goodsid=${id}`],
    signedIn(
      'discount order',
      `/pages/discounts/createOrder?goodsList=${json([{ goodsid: discountId, total: 1 }])}`,
    ),
    signedIn('my prizes', '/pages/lettory/turntable-myAward'),
    signedIn('change password', '/pages/modifyPassword/modifyPassword'),
    signedIn('change pay password', '/pages/modifyPassword/modifyPayPassword'),
    signedIn('my details', '/pages/userInformation/userInformation'),
    signedIn('static award', '/pages/staticAward/staticAward'),
    signedIn('top-up records', '/pages/recharge/rechargeRecord'),
    signedIn('withdrawal records', '/pages/withdraw/withdrawRecord'),
    signedIn('settings', '/pages/set/set'),
    signedIn('tracking', `/pages/logistics/logistics?id=${member.paidOrderId}&type=1`),
    signedIn('new address', '/pages/address/addressManage?type=add'),
    signedIn('top-up payment', `/pages/money/recharge-pay?money=10&setUp=${json(member.setUp)}`),
    signedIn('paid', '/pages/money/paySuccess'),
    signedIn('points paid', '/pages/money/paySuccessIntegral'),
    signedIn('exchange record', `/pages/integral/integral-record-details?id=${member.pointsGoodsId}`),
    signedIn('evaluation', `/pages/order/order-evaluate?orderid=${member.paidOrderId}&goodsId=${id}&type=1`),
    signedIn('confirm superior', '/pages/confirm-superior/confirm-superior'),
    signedIn('bind referrer', '/pages/bind-referrer/bind-referrer'),
  ]
}

/**
 * Lighthouse empties the origin's storage before a page, which would sign the member out: for a page with
 * storage, the bench empties it itself (the cache, the service worker and every store, as Lighthouse
 * would), then writes the page's storage from a page of the same origin and leaves Lighthouse's reset out.
 */
async function prepareStorage(port: number, origin: string, storage: Record<string, unknown>) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
    await page.goto(`${origin}/api/agreement.html`)
    await page.evaluate((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value))
    }, Object.entries(storage))
    await page.close()
  } finally {
    await browser.close()
  }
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
      if (child.exitCode === null && child.kill())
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
  /** cumulative layout shift as Lighthouse measured it (0 when performance was not audited) */
  cls: number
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
  return { scores, losses, cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? 0 }
}

/** A page's layout shift in Lighthouse, the median over the runs. */
export function layoutRow(label: string, audits: Audit[]) {
  return atMost(
    `${label}: layout shift`,
    median(audits.map((a) => a.cls)),
    0.02,
    '',
    'Lighthouse, median of the runs',
    3,
  )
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
  summary: 'Lighthouse mobile scores of the audited pages, the member-only ones signed in',
  async rows(ctx) {
    const shop = await ctx.shop()
    const chrome = await debuggableChromium(ctx.chromiumPath)
    try {
      const rows = []
      // BENCH_PAGES="search;order list" audits only the pages of those labels, to measure a change quickly
      const only = process.env.BENCH_PAGES?.split(';').map((l) => l.trim())
      for (const [label, path, storage] of await auditedPages(shop)) {
        if (only && !only.includes(label)) continue
        const audits = await repeat(Math.min(ctx.runs, 3), async () => {
          if (storage) await prepareStorage(chrome.port, shop.url, storage)
          return lighthouseAudit(shop.url + path, chrome.port, {
            flags: { disableStorageReset: storage !== undefined },
          })
        })
        rows.push(...lighthouseRows(label, audits))
      }
      return rows
    } finally {
      await chrome.close()
    }
  },
}
