// `npm run bench`: what a phone downloads to show the app, and how fast the server answers. It prints the
// gzip size of the launch (HTML, JS, CSS that load before the first page shows) from the build itself and
// as measured in a phone-sized Chromium against the real shop server, and the home page's first render.
// Targets: launch JS ≤ 70 KB and CSS ≤ 25 KB gzipped. Then it loads the goods list and the cart list of a
// shop server in a second process, each as a share of what a bare Fastify route in that process answers,
// on SQLite and, when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server, on PostgreSQL.
// `npm run bench -- server` measures the server alone.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { buildIfStale } from './build-if-stale.mjs'
import { findChromium } from './find-chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'dist')
const target = { js: 70 * 1024, css: 25 * 1024 }
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const gz = (b: Buffer | string) => gzipSync(b, { level: 9 }).length

type Kind = 'html' | 'js' | 'css' | 'font' | 'image' | 'api' | 'other'
type Sizes = Record<Kind, number>
const empty = (): Sizes => ({ html: 0, js: 0, css: 0, font: 0, image: 0, api: 0, other: 0 })

function kindOf(url: string, contentType: string): Kind {
  const path = new URL(url).pathname
  if (path.startsWith('/api/') && !/\/(ph|thumb)\//.test(path)) return 'api'
  if (contentType.includes('html')) return 'html'
  if (contentType.includes('javascript') || path.endsWith('.js')) return 'js'
  if (contentType.includes('css') || path.endsWith('.css')) return 'css'
  if (contentType.includes('font') || /\.(ttf|woff2?)$/.test(path)) return 'font'
  if (contentType.startsWith('image/') || contentType.startsWith('video/')) return 'image'
  return 'other'
}

/** The launch as the build states it: index.html, its entry script, its preloads and its styles. */
function staticLaunch(): Sizes {
  const sizes = empty()
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  sizes.html = gz(html)
  for (const [, attr] of html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)) {
    const body = readFileSync(join(dist, attr))
    if (attr.endsWith('.js')) sizes.js += gz(body)
    else if (attr.endsWith('.css')) sizes.css += gz(body)
  }
  return sizes
}

function line(label: string, s: Sizes): string {
  const parts = [`HTML ${kb(s.html)}`, `JS ${kb(s.js)}`, `CSS ${kb(s.css)}`]
  if (s.font) parts.push(`fonts ${kb(s.font)}`)
  if (s.image) parts.push(`pictures ${kb(s.image)}`)
  if (s.api) parts.push(`API ${kb(s.api)}`)
  return `${label.padEnd(34)} ${parts.join(' · ')}`
}

function verdict(s: Sizes): string {
  const ok = s.js <= target.js && s.css <= target.css
  return ok ? 'within target (JS ≤ 70 KB, CSS ≤ 25 KB)' : 'OVER TARGET (JS ≤ 70 KB, CSS ≤ 25 KB)'
}

async function measureInBrowser(executablePath: string): Promise<void> {
  const { chromium } = await import('playwright-core')
  const { buildServer } = await import('../server/app')
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const app = await buildServer({ dataDir, appDir: dist, log: false })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    const visit = async (
      label: string,
      init: string | null,
      ready: (p: import('playwright-core').Page) => Promise<unknown>,
    ) => {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      if (init) await context.addInitScript(init)
      const page = await context.newPage()
      const sizes = empty()
      const pending: Promise<void>[] = []
      page.on('response', (res) => {
        pending.push(
          res
            .body()
            .then((body) => {
              sizes[kindOf(res.url(), res.headers()['content-type'] ?? '')] += gz(body)
            })
            .catch(() => undefined),
        )
      })
      await page.goto(origin + '/')
      await ready(page)
      await Promise.all(pending)
      console.log(line(label, sizes))
      await context.close()
      return sizes
    }
    // first run: the launch page hands over to the guide
    const launch = await visit('launch in Chromium (first start)', null, (p) =>
      p.waitForLoadState('networkidle'),
    )
    console.log(`${''.padEnd(34)} ${verdict(launch)}`)
    // a later start without an advert: straight to the home tab, which renders its first screen
    await visit('home page first render', `localStorage.setItem('launchFlag', JSON.stringify('1'))`, (p) =>
      p.waitForLoadState('networkidle'),
    )
  } finally {
    await browser.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

interface Served {
  shop: string
  bare: string
  token: string
  openid: string
}

/** The second process: a seeded shop with a member holding a cart, and a bare Fastify route beside it. */
async function serve(): Promise<void> {
  const { default: Fastify } = await import('fastify')
  const { testShop } = await import('../server/testing')
  const t = await testShop({ seed: true, appDir: dist, poolSize: 10 })
  const member = await t.member()
  for (const goodsid of [1, 2, 3, 4, 5]) {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/member/cart/add',
      headers: member.headers,
      payload: { goodsid, total: 1 },
    })
    if (answer.json().code !== 0) throw new Error(`cart add failed: ${answer.body}`)
  }
  const bare = Fastify({ logger: false })
  bare.get('/bare', async () => ({ code: 0, data: { list: [] }, message: '', status: 200, obj: null }))
  const at = async (app: typeof bare) => {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  }
  const served: Served = {
    shop: await at(t.app as unknown as typeof bare),
    bare: await at(bare),
    token: member.token,
    openid: member.member.openid,
  }
  process.stdout.write(`${JSON.stringify(served)}\n`)
  process.on('SIGTERM', () => {
    void Promise.all([bare.close(), t.close()]).then(() => process.exit(0))
  })
}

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
async function measureThroughput(databaseUrl: string | null): Promise<Throughput> {
  const env = { ...process.env }
  delete env.TEST_DATABASE_URL
  if (databaseUrl) env.TEST_DATABASE_URL = databaseUrl
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stopped = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  try {
    const served = await new Promise<Served>((resolve, reject) => {
      let text = ''
      child.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString()
        const line = text.split('\n').find((l) => l.startsWith('{'))
        if (line) resolve(JSON.parse(line) as Served)
      })
      child.on('exit', (code) => reject(new Error(`the bench server stopped (${code})`)))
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
    child.kill('SIGTERM')
    await stopped
  }
}

async function throughput(): Promise<void> {
  const rate = (n: number) => `${Math.round(n).toLocaleString('en')} req/s`.padStart(12)
  const report = (name: string, r: Throughput) => {
    console.log(`${`bare Fastify route (${name} run)`.padEnd(34)} ${rate(r.bare)}`)
    console.log(
      `${`goods list (${name})`.padEnd(34)} ${rate(r.goods)} · ${(r.goods / r.bare).toFixed(3)} of bare`,
    )
    console.log(
      `${`cart list (${name})`.padEnd(34)} ${rate(r.cart)} · ${(r.cart / r.bare).toFixed(3)} of bare`,
    )
  }
  console.log('\nserver throughput: a server process, loaded with 16 connections from this one')
  report('SQLite', await measureThroughput(null))
  const postgres = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim()
  if (postgres) report('PostgreSQL', await measureThroughput(postgres))
  else
    console.log('PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a postgres:// server')
}

if (process.argv[2] === '--serve') {
  await serve()
} else if (process.argv[2] === 'server') {
  await throughput()
} else {
  await main()
}

async function main(): Promise<void> {
  buildIfStale()
  const launch = staticLaunch()
  console.log('gzip sizes (level 9)')
  console.log(line('launch, from the build', launch))
  console.log(`${''.padEnd(34)} ${verdict(launch)}`)
  const executablePath = findChromium()
  if (executablePath) await measureInBrowser(executablePath)
  else console.log('Chromium not found: the in-browser measurements were skipped (set CHROMIUM_PATH).')
  await throughput()
}
