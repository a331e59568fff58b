// The bench's shared pieces: the real shop server on loopback, one headless Chromium, phone-sized pages
// that can be slowed to a mobile network, and the statistics every group uses.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { buildServer } from '../../server/app'
import { chromiumArgs } from '../find-chromium.mjs'
import type { BenchContext, BenchRow, BenchShop, Conditions, Phone, PhoneOptions, ShopOptions } from './types'

/** The slow mobile network and phone CPU of the start-up budgets (and of Lighthouse's mobile defaults). */
export const MOBILE: Conditions = { rtt: 150, downKbps: 1600, upKbps: 750, cpu: 4 }

/**
 * Each call gets its own temporary data directory, so shops never share state. Port 0 lets the
 * system pick a free port, which is why the URL is built only after `listen`. `options.prepare` is
 * awaited before that, so whatever it sets up is in place before the first request. The caller
 * owns the result and must call `close`.
 */
export async function startBenchShop(root: string, options: ShopOptions = {}): Promise<BenchShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const server = await buildServer({ dataDir, appDir: options.appDir ?? join(root, 'dist'), log: false })
  await options.prepare?.({ server, dataDir })
  await server.listen({ host: '127.0.0.1', port: 0 })
  // `address()` gives null when nothing is listening and a string for a pipe or socket path;
  // neither has a port to build the URL from.
  const address = server.server.address()
  if (!address || typeof address === 'string') throw new Error('the shop server has no TCP address')
  return {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    server,
    // The server stops first, because its data directory must outlast it.
    async close() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function createContext(
  root: string,
  chromiumPath: string,
  runs: number,
): BenchContext & {
  close(): Promise<void>
} {
  // These hold promises, not results, so callers that ask at the same time share one start. A
  // failed start is kept too: later calls get the same rejection.
  let shared: Promise<BenchShop> | undefined
  let browser: Promise<Browser> | undefined
  const ctx = {
    root,
    dist: join(root, 'dist'),
    runs,
    chromiumPath,
    shop: () => (shared ??= startBenchShop(root)),
    // Starts a new shop every time; the context's `close` doesn't know about it, so the caller has
    // to close it.
    startShop: (options?: ShopOptions) => startBenchShop(root, options),
    browser: () =>
      (browser ??= chromium.launch({ executablePath: chromiumPath, headless: true, args: chromiumArgs })),
    // Every phone is a new browser context with empty storage and cache. It runs at full speed
    // until `throttle` is called.
    async phone(shop: BenchShop, options: PhoneOptions = {}): Promise<Phone> {
      const context = await (
        await ctx.browser()
      ).newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        baseURL: shop.url,
        serviceWorkers: options.serviceWorkers ?? 'block',
      })
      // tsx names every function it compiles; functions handed to the page carry that call along
      await context.addInitScript('globalThis.__name = (f) => f')
      // Values are stored as JSON, so the string '1' lands in localStorage with its quotes, as
      // "1".
      const storage = Object.entries(options.storage ?? {}).map(([k, v]) => [k, JSON.stringify(v)])
      if (storage.length) {
        await context.addInitScript(
          ({ origin, entries }) => {
            // Init scripts run in every document, frames and about:blank included, so other
            // origins are skipped. The null check below keeps a reload from overwriting what the
            // app has since stored.
            if (location.origin !== origin) return
            for (const [key, value] of entries)
              if (localStorage.getItem(key) === null) localStorage.setItem(key, value)
          },
          { origin: shop.url, entries: storage },
        )
      }
      for (const script of options.initScripts ?? []) await context.addInitScript(script)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      const throttle = async (c: Conditions = MOBILE) => {
        // Kilobits per second become bytes per second: 1600 gives 200,000 down and 750 gives
        // 93,750 up.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: c.rtt,
          downloadThroughput: (c.downKbps * 1000) / 8,
          uploadThroughput: (c.upKbps * 1000) / 8,
        })
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpu })
      }
      return {
        context,
        page,
        cdp,
        throttle,
        async unthrottle() {
          // A throughput of -1 turns the limit off; 0 would not mean unlimited.
          await cdp.send('Network.emulateNetworkConditions', {
            offline: false,
            latency: 0,
            downloadThroughput: -1,
            uploadThroughput: -1,
          })
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        },
        close: () => context.close().catch(() => undefined),
      }
    },
    log: (line: string) => console.log(line),
    async close() {
      // Only what was started is closed, the browser before the shop its pages talk to.
      if (browser) await (await browser).close().catch(() => undefined)
      if (shared) await (await shared).close()
    },
  }
  return ctx
}

/**
 * Non-finite values are dropped first, and an input with none left gives NaN. For [4, NaN, 1, 3,
 * 2] the sorted rest is [1, 2, 3, 4], `mid` is 2 and the result is (2 + 3) / 2 = 2.5. `filter`
 * makes a copy, so the caller's array keeps its order.
 */
export function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Runs a measurement `runs` times, one after another (they share the machine). */
export async function repeat<T>(runs: number, measure: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < runs; i++) out.push(await measure(i))
  return out
}

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits

/** A row whose figure must stay at or below its budget. */
export function atMost(
  name: string,
  value: number,
  max: number,
  unit: string,
  note?: string,
  digits = 2,
): BenchRow {
  // The budget is tested on the unrounded value: 2.004 against 2 is shown as 2 yet doesn't hold.
  // NaN fails the comparison, so a row without measurements never passes.
  return { name, value: round(value, digits), unit, budget: `≤ ${max}`, holds: value <= max, note }
}

/** A row whose figure must reach its budget. */
export function atLeast(
  name: string,
  value: number,
  min: number,
  unit: string,
  note?: string,
  digits = 2,
): BenchRow {
  return { name, value: round(value, digits), unit, budget: `≥ ${min}`, holds: value >= min, note }
}

/** A row that names a kind, e.g. a font format. */
export function exactly(name: string, value: string, expected: string, note?: string): BenchRow {
  return { name, value, unit: '', budget: expected, holds: value === expected, note }
}

export const kb = (bytes: number) => bytes / 1024
