// How fast the shop server answers: the goods list and the cart list of a server in a second process,
// each as a share of what a bare Fastify route in that process answers in the same run, on SQLite and,
// when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server, on PostgreSQL.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { atLeast } from './context'
import type { Served } from './server-process'
import type { BenchGroup, BenchRow } from './types'

const SHARE = 0.5
const child = fileURLToPath(new URL('./server-process.ts', import.meta.url))

async function load(url: string, headers: Record<string, string> = {}): Promise<number> {
  const { default: autocannon } = await import('autocannon')
  const run = (duration: number) =>
    autocannon({ url, headers, connections: 16, pipelining: 1, duration, workers: 0 })
  await run(1)
  const result = await run(5)
  if (result.non2xx || result.errors)
    throw new Error(`${url}: ${result.non2xx} answers not 2xx, ${result.errors} errors`)
  return result.requests.average
}

interface Throughput {
  bare: number
  goods: number
  cart: number
}

/**
 * Requests per second of the shop's lists and of the bare route, loaded one after the other, from a
 * server process on SQLite, or on PostgreSQL when `databaseUrl` is given (a fresh schema there).
 */
async function measureThroughput(root: string, databaseUrl: string | null): Promise<Throughput> {
  const env = { ...process.env }
  delete env.TEST_DATABASE_URL
  if (databaseUrl) env.TEST_DATABASE_URL = databaseUrl
  const server = spawn(process.execPath, ['--import', 'tsx', child], {
    cwd: root,
    env,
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
    return {
      bare: await load(`${served.bare}/bare`),
      goods: await load(`${served.shop}/api/goods/goodList?pageNum=1&pageSize=10`),
      cart: await load(
        `${served.shop}/api/member/cart/list?pageNum=1&pageSize=99999&openid=${served.openid}`,
        {
          qvtSid: served.token,
        },
      ),
    }
  } finally {
    server.kill('SIGTERM')
    await stopped
  }
}

function rows(name: string, r: Throughput): BenchRow[] {
  const rate = (n: number) => `${Math.round(n).toLocaleString('en')} req/s`
  const note = (n: number) => `${rate(n)} against ${rate(r.bare)} bare, 16 connections`
  return [
    atLeast(`goods list on ${name} vs. a bare Fastify route`, r.goods / r.bare, SHARE, '×', note(r.goods), 3),
    atLeast(`cart list on ${name} vs. a bare Fastify route`, r.cart / r.bare, SHARE, '×', note(r.cart), 3),
  ]
}

export const server: BenchGroup = {
  name: 'server',
  summary: 'the goods and cart lists loaded from a second process, as shares of a bare Fastify route',
  async rows(ctx) {
    const out = rows('SQLite', await measureThroughput(ctx.root, null))
    const postgres = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim()
    if (postgres) out.push(...rows('PostgreSQL', await measureThroughput(ctx.root, postgres)))
    else ctx.log('PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a postgres:// server')
    return out
  },
}
