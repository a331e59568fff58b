/*
 * Starts three server processes on one PostgreSQL schema, puts HAProxy in front of them and checks
 * from the client's side which server answers and that no request fails. The X-Served-By header
 * that the balancer adds is how the tests tell the servers apart. The tests share these processes
 * and depend on their order: the second cuts the third server's database relay and opens it again,
 * and the last stops the second server for good, so a test that needs all three must come before
 * it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eventually } from './test/eventually'
import { relay } from './test/relay'
import { freshSchema, startServer, testDatabaseUrl, type ServerProcess } from './testing'

/**
 * A path that does not exist gives a null status instead of throwing, so the search moves on; with
 * neither usable the result is undefined.
 */
const haproxy = ['/usr/sbin/haproxy', 'haproxy'].find(
  (path) => spawnSync(path, ['-v'], { stdio: 'ignore' }).status === 0,
)
// The SQLite run of the server tests has no PostgreSQL, and CI runs them again with one; CI installs
// haproxy, so there a missing haproxy is a failure, not a skip.
const missing = !testDatabaseUrl
  ? 'PostgreSQL (TEST_DATABASE_URL)'
  : !haproxy && !process.env.CI
    ? 'haproxy (apt-get install haproxy)'
    : null
if (missing) console.warn(`The balancer test is skipped: it needs ${missing}`)

/**
 * Port 0 lets the system choose a port. The promise resolves only after the listener has closed,
 * so that HAProxy can bind that port.
 */
const free = () =>
  new Promise<number>((resolve) => {
    const server = createServer()
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      server.close(() => resolve(port))
    })
  })

/** HAProxy round robin over the servers, each checked at /health/ready every 100 ms. */
async function balancer(dir: string, ports: number[]) {
  const port = await free()
  const config = join(dir, 'haproxy.cfg')
  // A server leaves the rotation after two failed checks, about 200 ms, and comes back after two
  // good ones. Requests sent to it in that gap are covered by the retries: a failed connection or
  // an empty response is tried again, and redispatch lets the retry go to another server. `%s`
  // puts the server's name, s0 to s2, in the header.
  writeFileSync(
    config,
    [
      'defaults',
      '  mode http',
      '  timeout connect 2s',
      '  timeout client 30s',
      '  timeout server 30s',
      '  retries 3',
      '  option redispatch 1',
      '  retry-on conn-failure empty-response',
      'frontend shop',
      `  bind 127.0.0.1:${port}`,
      '  default_backend servers',
      'backend servers',
      '  balance roundrobin',
      '  option httpchk GET /health/ready',
      '  http-check expect status 200',
      '  http-response set-header X-Served-By %s',
      '  default-server inter 100ms fall 2 rise 2',
      ...ports.map((p, i) => `  server s${i} 127.0.0.1:${p} check`),
      '',
    ].join('\n'),
  )
  // `-db` keeps HAProxy in the foreground, so the exit code and the later SIGTERM concern this
  // very process.
  const child: ChildProcess = spawn(haproxy!, ['-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const origin = `http://127.0.0.1:${port}`
  const listening = await eventually(async () => {
    if (child.exitCode !== null) throw new Error(`haproxy stopped: ${output}`)
    // Any HTTP status counts as listening, even an error from HAProxy while its servers are still
    // unchecked, because fetch rejects only when no answer comes.
    return fetch(`${origin}/health/live`).then(
      () => true,
      () => false,
    )
  })
  if (!listening) throw new Error(`haproxy does not listen: ${output}`)
  return { origin, child, output: () => output }
}

describe.skipIf(missing !== null)('three servers behind a balancer', () => {
  const dirs: string[] = []
  const servers: ServerProcess[] = []
  let proxy: Awaited<ReturnType<typeof balancer>>
  let cutOff: Awaited<ReturnType<typeof relay>>
  let drop: () => Promise<void>

  beforeAll(async () => {
    if (!haproxy) throw new Error('The balancer test needs haproxy: apt-get install haproxy')
    const schema = await freshSchema()
    // Kept at once, so that afterAll can drop the schema even if a later step of the setup fails.
    drop = schema.drop
    const url = new URL(schema.url)
    // A URL without a port gives an empty string, which falls back to PostgreSQL's default, 5432.
    cutOff = await relay(url.hostname, Number(url.port || 5432))
    const throughRelay = new URL(schema.url)
    throughRelay.port = String(cutOff.port)
    const dir = mkdtempSync(join(tmpdir(), 'velmora-balancer-'))
    dirs.push(dir)
    // Each server has its own data folder, while the schema and the uploads folder are common to
    // all three.
    for (let i = 0; i < 3; i++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-server-'))
      dirs.push(dataDir)
      servers.push(
        startServer({
          // the third reaches the database through a relay the test can cut
          DATABASE_URL: i === 2 ? throughRelay.toString() : schema.url,
          SHOP_DATA_DIR: dataDir,
          SHOP_UPLOADS_DIR: join(dir, 'uploads'),
          SHOP_TRUST_PROXY: 'loopback',
        }),
      )
    }
    // Promise.all keeps the order, so s0, s1 and s2 in the balancer are servers[0], servers[1] and
    // servers[2]; the tests rely on that.
    const origins = await Promise.all(servers.map((s) => s.ready))
    proxy = await balancer(
      dir,
      origins.map((o) => Number(new URL(o).port)),
    )
  }, 120_000)

  afterAll(async () => {
    // The optional calls cover a setup that broke off halfway. Servers stop before the relay
    // closes and the schema goes, since they still use both.
    proxy?.child.kill('SIGTERM')
    await Promise.all(servers.map((s) => s.stop()))
    await cutOff?.close()
    await drop?.()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })

  /** A goods list through the balancer: its envelope and which server answered. */
  const list = async () => {
    const res = await fetch(`${proxy.origin}/api/goods/goodList?pageNum=1&pageSize=5`)
    const body = (await res.json().catch(() => null)) as { code?: number } | null
    // A failure can arrive with HTTP 200 and a non-zero code in its envelope, so both are checked;
    // a body that is not JSON became null and counts as failed.
    return { ok: res.status === 200 && body?.code === 0, by: res.headers.get('x-served-by') }
  }
  const many = (n: number) => Promise.all(Array.from({ length: n }, list))

  it('sends to every server once they are ready', async () => {
    expect(await eventually(async () => new Set((await many(12)).map((a) => a.by)).size === 3)).toBe(true)
    const answers = await many(30)
    expect(answers.filter((a) => !a.ok)).toEqual([])
  })

  it('takes a server cut off from its database out of rotation, and back once it reaches it again', async () => {
    cutOff.cut()
    const origin = await servers[2].ready
    // Asked directly, past the balancer: without its database the server is not ready, yet its
    // process is still live.
    expect((await fetch(`${origin}/health/ready`)).status).toBe(503)
    expect((await fetch(`${origin}/health/live`)).status).toBe(200)
    // once the checks have seen it, nothing goes there and nothing fails
    expect(await eventually(async () => (await many(12)).every((a) => a.ok && a.by !== 's2'))).toBe(true)
    const answers = await many(30)
    expect(answers.filter((a) => !a.ok || a.by === 's2')).toEqual([])
    cutOff.reopen()
    expect(await eventually(async () => (await many(12)).some((a) => a.by === 's2'))).toBe(true)
  }, 60_000)

  it('loses no request while a server drains on SIGTERM', async () => {
    let stop = false
    const answers: { ok: boolean; by: string | null }[] = []
    // Runs in the background, one batch of six after another, until `stop` is set; awaiting it
    // later lets the last batch finish.
    const load = (async () => {
      while (!stop) answers.push(...(await many(6)))
    })()
    await eventually(async () => answers.length >= 30)
    servers[1].child.kill('SIGTERM')
    expect(await servers[1].exited).toBe(0)
    // If 42 answers are in when the server has exited, this waits for 102. The last 30 then come
    // from requests sent well after the exit, so none may name s1, while the check for failures
    // covers the whole run, drain included.
    const until = answers.length + 60
    await eventually(async () => answers.length >= until)
    stop = true
    await load
    expect(answers.filter((a) => !a.ok)).toEqual([])
    expect(answers.slice(-30).some((a) => a.by === 's1')).toBe(false)
  }, 60_000)
})
