// Lighthouse (desktop preset) on the staff console's pages, signed in as a staff account made in the
// bench's own shop: performance, accessibility, best practices and layout shift, each the median of the runs.
import desktopConfig from 'lighthouse/core/config/desktop-config.js'
import { chromium } from 'playwright-core'
import { repeat } from './context'
import { debuggableChromium, layoutRow, lighthouseAudit, lighthouseRows } from './lighthouse'
import type { BenchGroup, BenchShop } from './types'

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
/** Where the console keeps its session (console/http.ts). */
const TOKEN_KEY = 'velmora.console.token'

async function api(shop: BenchShop, path: string, token: string, body?: unknown): Promise<any> {
  const res = await fetch(`${shop.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', 'x-staff-token': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await res.json()) as { code: number; message: string; data: any }
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.message}`)
  return envelope.data
}

/** An order for the order's page: the newest, or a pick-up order of the first goods made for a member. */
async function someOrder(shop: BenchShop, token: string, memberId: number): Promise<string> {
  const newest = await api(shop, '/console/orders/list?pageSize=1', token)
  if (newest.list.length) return newest.list[0].ordersn
  const goods = await api(shop, '/goods/goodList?pageNum=1&pageSize=1&pcate=&orderByState=2', '')
  await shop.server.shop.orders.create(memberId, {
    kind: 'ordinary',
    items: [{ goodsId: goods.list[0].id, pieces: 1 }],
    dispatchtype: 1,
  })
  return (await api(shop, '/console/orders/list?pageSize=1', token)).list[0].ordersn
}

/** The console's pages, by what staff call them; a page of a later area adds its line here. */
export async function consoleAuditedPages(shop: BenchShop, token: string): Promise<[string, string][]> {
  const members = await api(shop, '/console/members/list?pageSize=1', token)
  const ordersn = await someOrder(shop, token, members.list[0].id)
  const goods = await api(shop, '/console/goods/list?pageSize=1', token)
  return [
    ['console sign-in', '/console/login'],
    ['console overview', '/console/overview'],
    ['console members', '/console/members'],
    ['console member', `/console/members/${members.list[0].id}`],
    ['console orders', '/console/orders'],
    ['console order', `/console/orders/${ordersn}`],
    ['console packing slip', `/console/orders/${ordersn}/slip`],
    ['console exchanges', '/console/exchanges'],
    ['console prizes', '/console/prizes'],
    ['console comments', '/console/comments'],
    ['console withdrawals', '/console/withdrawals'],
    ['console goods', '/console/goods'],
    ['console goods edit', `/console/goods/${goods.list[0].id}`],
    ['console new goods', '/console/goods/new'],
    ['console categories', '/console/categories'],
    ['console flash sales', '/console/seckills'],
    ['console points goods', '/console/credit-goods'],
    ['console shop settings', '/console/settings'],
    ['console banners', '/console/banners'],
    ['console prize weights', '/console/prize-weights'],
    ['console audit log', '/console/audit'],
  ]
}

export const consoleGroup: BenchGroup = {
  name: 'console',
  summary:
    "Lighthouse desktop performance, accessibility, best practices and layout shift of the console's pages",
  async rows(ctx) {
    const shop = await ctx.shop()
    const { staff, password } = await shop.server.shop.staff.add(`bench${Date.now().toString(36)}`)
    const { token } = await api(shop, '/console/login', '', { name: staff.name, password })
    // a top-up, so that the audit page and the member's records have a line to show
    const pages = await consoleAuditedPages(shop, token)
    const memberId = Number(
      pages
        .find(([label]) => label === 'console member')![1]
        .split('/')
        .pop(),
    )
    await api(shop, '/console/members/topUp', token, { id: memberId, money: '1', reason: '跑分' })

    const chrome = await debuggableChromium(ctx.chromiumPath)
    try {
      // the session as sign-in leaves it; Lighthouse keeps the storage (disableStorageReset)
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0].newPage()
      await page.goto(`${shop.url}/console/login`)
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token])
      await page.close()
      await browser.close()
      const rows = []
      // BENCH_PAGES="console overview;console orders" audits only those pages, as the lighthouse group does
      const only = process.env.BENCH_PAGES?.split(';').map((l) => l.trim())
      for (const [label, path] of pages) {
        if (only && !only.includes(label)) continue
        const audits = await repeat(Math.min(ctx.runs, 3), () =>
          lighthouseAudit(shop.url + path, chrome.port, {
            config: desktopConfig,
            flags: { onlyCategories: [...CATEGORIES], disableStorageReset: true },
          }),
        )
        rows.push(...lighthouseRows(label, audits, CATEGORIES), layoutRow(label, audits))
      }
      return rows
    } finally {
      await chrome.close()
    }
  },
}
