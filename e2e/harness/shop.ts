// The journeys' shop: the real shop server on a fresh data folder serving the built app (dist/), its
// SMS outbox, its operator commands and its API as the app calls it.
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect } from 'vitest'
import type { Command } from '../../server/cli/command'
import { buildServer } from '../../server/app'
import type { SettingsOverrides } from '../../server/config'
import { repoDir } from './browser'

const appDir = join(repoDir, 'dist')

export interface SmsRecord {
  mobile: string
  type: number
  code: string
  at: string
}

/** Every text message a shop on that data folder has sent so far, oldest first. */
export function readSmsOutbox(dataDir: string): SmsRecord[] {
  const outbox = join(dataDir, 'sms-outbox.jsonl')
  return existsSync(outbox)
    ? readFileSync(outbox, 'utf8')
        .split('\n')
        .filter((l) => l.trim())
        .map((l) => JSON.parse(l) as SmsRecord)
    : []
}

/** The newest code sent to the number for that purpose, once it has come: as the member waits for it. */
export async function smsCodeIn(dataDir: string, mobile: string, type: number): Promise<string> {
  let code: string | undefined
  await expect
    .poll(() => (code = readSmsOutbox(dataDir).findLast((m) => m.mobile === mobile && m.type === type)?.code))
    .toMatch(/^\d{6}$/)
  return code!
}

export interface RunningShop {
  /** the app's address, e.g. http://127.0.0.1:41234 */
  url: string
  dataDir: string
  server: FastifyInstance
  /** every text message the shop has sent so far, oldest first */
  smsOutbox(): SmsRecord[]
  /** the code of the newest text message to a mobile number */
  lastSmsCode(mobile: string): string | undefined
  close(): Promise<void>
}

export interface ShopOptions {
  seed?: boolean
  now?: () => number
  settings?: SettingsOverrides
}

/** Starts the real shop server on a fresh data folder, on 127.0.0.1 and a free port. */
export async function startShop(options: ShopOptions = {}): Promise<RunningShop> {
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(
      'dist/ has no build of the app: run `npx vite build` (npm test builds it) before the journeys',
    )
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-journey-'))
  const logFile = join(dataDir, 'server-errors.log')
  const server = await buildServer({
    dataDir,
    appDir,
    seed: options.seed,
    now: options.now,
    settings: options.settings,
    logFile,
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  if (!address || typeof address === 'string') throw new Error('the shop server has no TCP address')
  const smsOutbox = () => readSmsOutbox(dataDir)
  const started: RunningShop = {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    server,
    smsOutbox,
    lastSmsCode: (mobile) =>
      smsOutbox()
        .filter((m) => m.mobile === mobile)
        .pop()?.code,
    async close() {
      running.delete(log)
      await server.close()
      // what no failing journey printed yet: a beforeAll or afterAll that failed runs no afterEach, and a
      // server error behind a journey that passed is worth seeing too
      printLog(log)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  const log: ServerLog = { logFile, printed: 0 }
  running.add(log)
  return started
}

interface ServerLog {
  logFile: string
  /** how much of the file has been printed */
  printed: number
}

/** The shops of this file now running, and where each writes its server errors and warnings. */
const running = new Set<ServerLog>()

/** Prints what the server logged since it was last printed. */
function printLog(log: ServerLog): void {
  const text = existsSync(log.logFile) ? readFileSync(log.logFile, 'utf8') : ''
  const fresh = text.slice(log.printed).trim()
  log.printed = text.length
  if (fresh) console.error(`The shop server logged (${log.logFile}):\n${fresh}`)
}

// A journey that fails prints what the servers it ran against logged, so that a server error under load
// can be explained afterwards.
afterEach(({ task }) => {
  if (task.result?.state !== 'fail') return
  for (const log of running) printLog(log)
})

/** Runs one of the operator's commands on the shop; what it printed, as lines. */
export async function runCommand(shop: RunningShop, command: Command, ...args: string[]): Promise<string> {
  const printed: string[] = []
  await command.run({ ...shop.server.shop, print: (line) => printed.push(line) }, args)
  return printed.join('\n')
}

/** The shop's API as the app calls it: a GET without a body, a JSON POST with one. */
export async function shopApi(shop: RunningShop, path: string, body?: unknown, token?: string): Promise<any> {
  const res = await fetch(`${shop.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { qvtSid: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/**
 * The shop's first goods in its default order, for journeys that buy something. A refused list throws with
 * the server's code and message, so that a failing setup says why instead of failing on a missing field.
 */
export async function firstGoods(shop: RunningShop): Promise<{ id: number; title: string }> {
  const answer = await shopApi(shop, '/goods/goodList?pageNum=1&pageSize=10&pcate=&orderByState=2')
  const goods = answer?.data?.list?.[0]
  if (answer?.code !== 0 || !goods) throw new Error(`goods list answered ${answer?.code}: ${answer?.message}`)
  return { id: Number(goods.id), title: String(goods.title) }
}
