// What a bench group hands the runner: rows of one table, each a figure beside its budget.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'

export interface BenchRow {
  name: string
  /** the figure; a text for rows that name a kind (a font format, yes or no) */
  value: number | string
  unit: string
  /** the budget as a reader takes it in, e.g. "≤ 70" or "≥ 95" */
  budget: string
  holds: boolean
  note?: string
}

/** A group of rows; `rows` may take a while but must leave nothing running. */
export interface BenchGroup {
  /** the name the command line picks the group by */
  name: string
  summary: string
  rows(ctx: BenchContext): Promise<BenchRow[]>
}

/** Network and CPU of a phone on a slow mobile network, as the start-up budgets are stated. */
export interface Conditions {
  /** round trip added to every request, ms */
  rtt: number
  /** download throughput, kbit/s */
  downKbps: number
  /** upload throughput, kbit/s */
  upKbps: number
  /** CPU slowdown factor */
  cpu: number
}

export interface BenchShop {
  /** the app's address, e.g. http://127.0.0.1:41234 */
  url: string
  dataDir: string
  server: FastifyInstance
  close(): Promise<void>
}

export interface ShopOptions {
  /** the built app to serve (default dist/) */
  appDir?: string
  /** runs on the seeded shop before it listens, e.g. to add goods to its database */
  prepare?(shop: { server: FastifyInstance; dataDir: string }): void | Promise<void>
}

export interface PhoneOptions {
  /** storage values the app finds at start (JSON values, as the kit keeps them) */
  storage?: Record<string, unknown>
  /** service workers are blocked unless a group measures them */
  serviceWorkers?: 'allow' | 'block'
  /** scripts run in every document before the app's own */
  initScripts?: string[]
}

export interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  /** slows the network and the CPU of this page until `unthrottle` */
  throttle(conditions?: Conditions): Promise<void>
  unthrottle(): Promise<void>
  close(): Promise<void>
}

export interface BenchContext {
  root: string
  /** the built app */
  dist: string
  /** how many times a group repeats a measurement before taking the median */
  runs: number
  chromiumPath: string
  /** the shared shop with its seed data (started on first use, closed by the runner) */
  shop(): Promise<BenchShop>
  /** a shop of a group's own, on a data folder of its own; the group closes it */
  startShop(options?: ShopOptions): Promise<BenchShop>
  /** the shared headless Chromium */
  browser(): Promise<Browser>
  /** a phone-sized page (375×812 at 2×, touch) in a fresh browser context */
  phone(shop: BenchShop, options?: PhoneOptions): Promise<Phone>
  log(line: string): void
}
