// How fast the shop server answers: the goods list, a goods detail and the cart list of a server in a
// second process, each as a share of what a bare Fastify route in that process answers in the same run,
// and the slowest hundredth of their answers, on SQLite and, when BENCH_DATABASE_URL or TEST_DATABASE_URL
// names a server, on PostgreSQL.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { serverEnv } from '../server-env.mjs'
import { atLeast, atMost, median, repeat } from './context'
import type { Served } from './server-process'
import type { BenchGroup, BenchRow } from './types'

const SHARE = 0.5
const P99_MS = 15
const CONNECTIONS = 50
const child = fileURLToPath(new URL('./server-process.ts', import.meta.url))

interface Load {
  rps: number
  p99: number
}

async function load(url: string, headers: Record<string, string> = {}): Promise<Load> {
  const { default: autocannon } = await import('autocannon')
  const run = (duration: number) =>
    autocannon({ url, headers, connections: CONNECTIONS, pipelining: 1, duration, workers: 0 })
  await run(1)
  const result = await run(4)
  if (result.non2xx || result.errors)
    throw new Error(`${url}: ${result.non2xx} answers not 2xx, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

type Target = 'bare' | 'goods' | 'detail' | 'cart'

/** One run: each target loaded in turn, the bare route first, so that each share is of the same minute. */
type Run = Record<Target, Load>

/**
 * Starts a server process on SQLite, or on PostgreSQL when `databaseUrl` is given (a fresh schema there),
 * and loads the shop's routes and the bare route `runs` times. With BENCH_CPU_PROF set to a folder, the
 * server process writes its CPU profile there when it stops.
 */
async function measureThroughput(root: string, databaseUrl: string | null, runs: number): Promise<Run[]> {
  const env = { ...process.env }
  delete env.TEST_DATABASE_URL
  if (databaseUrl) env.TEST_DATABASE_URL = databaseUrl
  const profile = process.env.BENCH_CPU_PROF?.trim()
  const flags = profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : []
  const server = spawn(process.execPath, [...flags, '--import', 'tsx', child], {
    cwd: root,
    env: serverEnv(env),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stopped = new Promise<void>((resolve) => server.on('exit', () => resolve()))
  try {
    const served = await new Promise<Served>((resolve, reject) => {
      let text = ''
      server.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString()
        const line = text.split('\n').find((l) => l.startsWith('{'))
        if (line) resolve(JSON.parse(line) as Served)
      })
      server.on('exit', (code) => reject(new Error(`the bench server stopped (${code})`)))
    })
    const api = `${served.shop}/api`
    const member = { qvtSid: served.token }
    return await repeat(runs, async () => ({
      bare: await load(`${served.bare}/bare`),
      goods: await load(`${api}/goods/goodList?pageNum=1&pageSize=10`),
      detail: await load(`${api}/goods/goodDetail?goodid=1`),
      cart: await load(`${api}/member/cart/list?pageNum=1&pageSize=200&openid=${served.openid}`, member),
    }))
  } finally {
    server.kill('SIGTERM')
    await stopped
  }
}

const routes: { target: Exclude<Target, 'bare'>; label: string }[] = [
  { target: 'goods', label: 'goods list' },
  { target: 'detail', label: 'goods detail' },
  { target: 'cart', label: 'cart list' },
]

function rows(name: string, runs: Run[]): BenchRow[] {
  const rate = (n: number) => `${Math.round(n).toLocaleString('en')} req/s`
  const of = (target: Target, figure: keyof Load) => median(runs.map((r) => r[target][figure]))
  const out: BenchRow[] = []
  for (const { target, label } of routes) {
    const share = median(runs.map((r) => r[target].rps / r.bare.rps))
    const note = `${rate(of(target, 'rps'))} against ${rate(of('bare', 'rps'))} bare, ${CONNECTIONS} connections, median of ${runs.length}`
    out.push(atLeast(`${label} on ${name} vs. a bare Fastify route`, share, SHARE, '×', note, 3))
    out.push(
      atMost(
        `${label} on ${name}: p99 latency`,
        of(target, 'p99'),
        P99_MS,
        'ms',
        `${CONNECTIONS} connections`,
        1,
      ),
    )
  }
  out.push(
    atMost(
      `bare Fastify route on ${name}: p99 latency`,
      of('bare', 'p99'),
      P99_MS,
      'ms',
      `${CONNECTIONS} connections`,
      1,
    ),
  )
  return out
}

export const server: BenchGroup = {
  name: 'server',
  summary:
    'the goods list, a goods detail and the cart list loaded from a second process: shares of a bare route, p99',
  async rows(ctx) {
    const out = rows('SQLite', await measureThroughput(ctx.root, null, ctx.runs))
    const postgres = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim()
    if (postgres) out.push(...rows('PostgreSQL', await measureThroughput(ctx.root, postgres, ctx.runs)))
    else ctx.log('PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a postgres:// server')
    return out
  },
}
