// The shop at a hundred times the seed (scale-data.ts), loaded as members load it: lists and details
// with keys spread over pages, sorts, categories, goods and members (so that the one-second caches do not
// answer them), the member's orders and account, the console's order list and search, and the write path
// (create, pay, both in turn), each as a share of a bare Fastify route loaded in the same round, on
// SQLite and on PostgreSQL (BENCH_DATABASE_URL, or TEST_DATABASE_URL as CI's throwaway server).
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RequestStep } from 'autocannon'
import { serverEnv } from '../server-env.mjs'
import { atLeast, atMost, median, repeat } from './context'
import type { ScaleServed } from './scale-process'
import type { BenchGroup, BenchRow } from './types'

const CONNECTIONS = 50
const P99_MS = 15
const CONSOLE_MS = 10
const SHARE = { sqlite: 0.5, postgres: 0.3 }
const child = fileURLToPath(new URL('./scale-process.ts', import.meta.url))

interface Load {
  rps: number
  p50: number
  p99: number
  /** answers not 2xx and connection errors */
  failed: number
}

async function load(
  url: string,
  steps: RequestStep[],
  connections = CONNECTIONS,
  seconds = 3,
  /** a load that uses up what it works on (unpaid orders): this many requests, without a warm-up */
  amount?: number,
): Promise<Load> {
  const { default: autocannon } = await import('autocannon')
  const run = (duration: number) =>
    autocannon({
      url,
      connections,
      pipelining: 1,
      workers: 0,
      requests: steps,
      ...(amount ? { amount } : { duration }),
    })
  if (!amount) await run(1)
  const result = await run(seconds)
  // a busy machine drops the odd connection; more than one answer in a hundred is a fault of the shop
  const failed = result.non2xx + result.errors
  if (failed > result.requests.total / 100)
    throw new Error(`${url}: ${result.non2xx} answers not 2xx, ${result.errors} errors`)
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failed }
}

const any = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)]
const get = (path: () => string, headers?: () => Record<string, string>): RequestStep[] => [
  { method: 'GET', setupRequest: (r) => ({ ...r, path: path(), headers: { ...r.headers, ...headers?.() } }) },
]
const json = { 'content-type': 'application/json' }

interface Walk {
  query: string
  pageNum: number
  next: string | null
}

/** Creations and payments the shop refused (an answer with a code), counted over every round. */
const refused = { create: 0, pay: 0 }

/** The routes of one round, each made with keys spread as members and staff spread them. */
function targets(s: ScaleServed) {
  const member = () => any(s.members)
  const session = (m: { token: string }) => ({ qvtSid: m.token })
  const staff = () => ({ 'x-staff-token': s.staffToken })
  // A member browsing a list: a sort and maybe a category, then page after page as the app asks for
  // them (each page after the cursor of the one before), up to 60 pages; then another list.
  const listStep = (): RequestStep => ({
    method: 'GET',
    setupRequest: (r, context) => {
      let walk = context.walk as Walk | undefined
      if (!walk || !walk.next || walk.pageNum >= 1 + Math.floor(Math.random() * 60)) {
        walk = {
          query: `pageSize=10&orderByState=${1 + Math.floor(Math.random() * 4)}&pcate=${Math.random() < 0.5 ? '' : any(s.categories)}`,
          pageNum: 0,
          next: null,
        }
        context.walk = walk
      }
      walk.pageNum++
      const after = walk.next ? `&after=${walk.next}` : ''
      return { ...r, path: `/api/goods/goodList?pageNum=${walk.pageNum}&${walk.query}${after}` }
    },
    onResponse: (_status, body, context) => {
      const walk = context.walk as Walk
      walk.next = (JSON.parse(body) as { data?: { next?: string } }).data?.next ?? null
    },
  })
  const keyword = () => {
    const pick = Math.random()
    if (pick < 0.4) return any(s.ordersns)
    if (pick < 0.7) return any(s.mobiles)
    return any(s.ordersns).slice(0, 12)
  }
  const createStep = (): RequestStep => ({
    method: 'POST',
    setupRequest: (r, context) => {
      const m = member()
      context.member = m
      return {
        ...r,
        path: '/api/order/buyOrSubimt',
        headers: { ...json, ...session(m) },
        body: JSON.stringify({
          goodsList: [{ goodsid: any(s.goods), total: 1 }],
          bos: 2,
          dispatchtype: 1,
          openid: m.openid,
        }),
      }
    },
    onResponse: (_status, body, context) => {
      const answer = JSON.parse(body) as { code?: number; data?: { orderId?: number } }
      if (answer.code !== 0) refused.create++
      context.orderId = answer.data?.orderId
    },
  })
  const payStep = (
    orderOf: (context: Record<string, unknown>) => { id: number; m: { token: string } },
  ): RequestStep => ({
    method: 'POST',
    setupRequest: (r, context) => {
      const { id, m } = orderOf(context)
      return {
        ...r,
        path: '/api/order/balancePay',
        headers: { ...json, ...session(m) },
        body: JSON.stringify({ id, payPass: s.payDigest }),
      }
    },
    onResponse: (_status, body) => {
      if ((JSON.parse(body) as { code?: number }).code !== 0) refused.pay++
    },
  })
  return { member, session, staff, listStep, keyword, createStep, payStep }
}

interface Round {
  bare: Load
  list: Load
  detail: Load
  /** the cached detail while spread lists run beside it, and the bare route at the same connections */
  beside: Load
  bareHalf: Load
  orders: Load
  account: Load
  consoleList: Load
  consoleSearch: Load
  hash: Load
  create: Load
  pay: Load
  createAndPay: Load
}

async function rounds(
  root: string,
  databaseUrl: string | null,
  runs: number,
  log: (l: string) => void,
): Promise<Round[]> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SCALE_CACHE_DIR: join(root, 'node_modules', '.cache', 'velmora-bench', 'scale'),
  }
  delete env.TEST_DATABASE_URL
  if (databaseUrl) env.SCALE_DATABASE_URL = databaseUrl
  const server = spawn(process.execPath, ['--import', 'tsx', child], {
    cwd: root,
    env: serverEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  server.stderr!.on('data', (chunk: Buffer) => log(chunk.toString().trimEnd()))
  const stopped = new Promise<void>((resolve) => server.on('exit', () => resolve()))
  try {
    const s = await new Promise<ScaleServed>((resolve, reject) => {
      let text = ''
      server.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString()
        // the line is long: it is whole once its newline has come
        const line = text.split('\n').find((l, i, all) => l.startsWith('{') && i < all.length - 1)
        if (line) resolve(JSON.parse(line) as ScaleServed)
      })
      server.on('exit', (code) => reject(new Error(`the scale server stopped (${code})`)))
    })
    const t = targets(s)
    return await repeat(runs, async () => {
      const bare = await load(
        s.bare,
        get(() => '/bare'),
      )
      const list = await load(s.shop, [t.listStep()])
      const detail = await load(
        s.shop,
        get(() => `/api/goods/goodDetail?goodid=${any(s.goods)}`),
      )
      const [beside] = await Promise.all([
        load(
          s.shop,
          get(() => `/api/goods/goodDetail?goodid=${s.goods[0]}`),
          CONNECTIONS / 2,
        ),
        load(s.shop, [t.listStep()], CONNECTIONS / 2),
      ])
      const bareHalf = await load(
        s.bare,
        get(() => '/bare'),
        CONNECTIONS / 2,
      )
      const orders = await load(
        s.shop,
        get(
          () =>
            `/api/order/list?pageNum=${1 + Math.floor(Math.random() * 5)}&pageSize=10${Math.random() < 0.5 ? '' : `&state=${1 + Math.floor(Math.random() * 3)}`}`,
          () => t.session(t.member()),
        ),
      )
      const account = await load(
        s.shop,
        get(
          () => '/api/member/memberInfo',
          () => t.session(t.member()),
        ),
      )
      const consoleList = await load(
        s.shop,
        get(
          () => `/api/console/orders/list?pageNum=${1 + Math.floor(Math.random() * 500)}&pageSize=20`,
          t.staff,
        ),
        1,
      )
      const consoleSearch = await load(
        s.shop,
        get(() => `/api/console/orders/list?pageNum=1&pageSize=20&keyword=${t.keyword()}`, t.staff),
        1,
      )
      const hash = await load(s.bare, [{ method: 'POST', path: '/hash' }])
      const create = await load(s.shop, [t.createStep()])
      // payments of orders made for them just before, each paid once
      const unpaid: number[] = []
      const owner = new Map<number, { token: string }>()
      const collect = t.createStep()
      const made = collect.onResponse!
      collect.onResponse = (status, body, context) => {
        made(status, body, context)
        if (context.orderId) {
          unpaid.push(context.orderId as number)
          owner.set(context.orderId as number, context.member as { token: string })
        }
      }
      await load(s.shop, [collect], CONNECTIONS, 4)
      const pay = await load(
        s.shop,
        [
          t.payStep(() => {
            const id = unpaid.pop()
            if (id === undefined) throw new Error('the pay load ran out of unpaid orders')
            return { id, m: owner.get(id)! }
          }),
        ],
        CONNECTIONS,
        2,
        // the orders made above, each paid once: a busy machine makes fewer than two seconds can pay,
        // and each connection takes one more than it sends (the request made ready after its last)
        Math.max(CONNECTIONS, unpaid.length - CONNECTIONS),
      )
      const pairs = await load(s.shop, [
        t.createStep(),
        t.payStep((context) => ({ id: context.orderId as number, m: context.member as { token: string } })),
      ])
      return {
        bare,
        list,
        detail,
        beside,
        bareHalf,
        orders,
        account,
        consoleList,
        consoleSearch,
        hash,
        create,
        pay,
        createAndPay: { ...pairs, rps: pairs.rps / 2 },
      }
    })
  } finally {
    server.kill('SIGTERM')
    await stopped
  }
}

function rows(name: string, kind: 'sqlite' | 'postgres', runs: Round[]): BenchRow[] {
  const rate = (n: number) => `${Math.round(n).toLocaleString('en')}/s`
  const of = (key: keyof Round, figure: keyof Load) => median(runs.map((r) => r[key][figure]))
  const share = (key: keyof Round, base: keyof Round = 'bare') =>
    median(runs.map((r) => r[key].rps / r[base].rps))
  const note = (key: keyof Round, base: keyof Round = 'bare') =>
    `${rate(of(key, 'rps'))} against ${rate(of(base, 'rps'))}, median of ${runs.length}`
  const out: BenchRow[] = []
  const reads: [keyof Round, string][] = [
    ['list', 'goods lists paged as the app pages them (by cursor), spread sorts and categories'],
    ['detail', 'goods details, spread goods'],
    ['orders', "a member's order list, spread members"],
    ['account', "a member's account, spread members"],
  ]
  for (const [key, label] of reads) {
    out.push(atLeast(`${name} 100×: ${label} vs. a bare route`, share(key), SHARE[kind], '×', note(key), 3))
    out.push(
      atMost(`${name} 100×: ${label}: p99`, of(key, 'p99'), P99_MS, 'ms', `${CONNECTIONS} connections`, 1),
    )
  }
  out.push(
    atLeast(
      `${name} 100×: a cached goods detail while spread lists run beside it vs. a bare route`,
      share('beside', 'bareHalf'),
      0.5,
      '×',
      `${note('beside', 'bareHalf')}, ${CONNECTIONS / 2} connections each`,
      3,
    ),
  )
  for (const [key, label] of [
    ['consoleList', 'console order list, spread pages of 20'],
    ['consoleSearch', 'console order search: numbers, their beginnings, mobiles'],
  ] as const)
    out.push(
      atMost(
        `${name} 100×: ${label}: median time`,
        of(key, 'p50'),
        CONSOLE_MS,
        'ms',
        `1 connection, p99 ${of(key, 'p99')} ms`,
        1,
      ),
    )
  out.push(
    atLeast(`${name} 100×: order creation vs. a bare route`, share('create'), 0.05, '×', note('create'), 3),
    atLeast(
      `${name} 100×: balance payment vs. the bare pay-password check`,
      share('pay', 'hash'),
      0.5,
      '×',
      note('pay', 'hash'),
      2,
    ),
    atLeast(
      `${name} 100×: create-and-pay pairs vs. the bare pay-password check at all cores`,
      share('createAndPay', 'hash'),
      0.5,
      '×',
      `${note('createAndPay', 'hash')}; vs. a bare route ${median(runs.map((r) => r.createAndPay.rps / r.bare.rps)).toFixed(3)}×`,
      2,
    ),
  )
  return out
}

function refusedRow(name: string): BenchRow {
  const row = atMost(
    `${name} 100×: creations and payments refused`,
    refused.create + refused.pay,
    0,
    'answers',
    `${refused.create} creations, ${refused.pay} payments`,
    0,
  )
  refused.create = 0
  refused.pay = 0
  return row
}

export const scale: BenchGroup = {
  name: 'scale',
  summary: 'the shop at 100× the seed: spread lists and details, orders, the console, the write path',
  async rows(ctx) {
    const out = rows('SQLite', 'sqlite', await rounds(ctx.root, null, ctx.runs, ctx.log))
    out.push(refusedRow('SQLite'))
    const postgres = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim()
    if (postgres) {
      out.push(...rows('PostgreSQL', 'postgres', await rounds(ctx.root, postgres, ctx.runs, ctx.log)))
      out.push(refusedRow('PostgreSQL'))
    } else
      ctx.log('PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a postgres:// server')
    return out
  },
}
