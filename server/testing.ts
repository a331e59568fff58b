// What server tests start from: a fresh test shop on either database, members, a fake clock, SQL.
import { spawn, type ChildProcess } from 'node:child_process'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { buildServer, type BuildOptions } from './app'
import { repoDir } from './config'
import { transaction, type Db } from './db'
import {
  BalanceKind,
  changeBalance,
  changePoints,
  findMemberById,
  insertMember,
  PointsKind,
  type Member,
} from './db/repos/members'
import { STAFF_HEADER } from './http/route'
import { appDigest, generateOpenid, hashPassword } from './services/passwords'
import type { Staff } from './services/staff'
import { shopDatabase, type Shop } from './shop'
import { testRequests, type TestRequests } from './test/requests'

export * from './db/testData'
export type { Sender, TestAnswer } from './test/requests'

/**
 * Helpers for server tests (and journeys): a server on a fresh data folder with a clock the test moves,
 * and members with a session, made without the sign-in routes.
 *
 * When TEST_DATABASE_URL names a PostgreSQL server, every test shop lives in a fresh schema of that
 * database (dropped again at close) instead of a SQLite file; otherwise SQLite, as a shop starts by default.
 */

/** The PostgreSQL server the tests run on, or null for SQLite. */
export const testDatabaseUrl: string | null = process.env.TEST_DATABASE_URL?.trim() || null

/** A fresh, empty schema on the test server, and the address that works in it. */
export async function freshSchema(
  url: string = testDatabaseUrl ?? '',
): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `test_${process.pid}_${randomBytes(5).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE SCHEMA ${schema}`)
  const address = new URL(url)
  address.searchParams.set('options', `-c search_path=${schema}`)
  return { url: address.toString(), drop: () => admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`) }
}

/**
 * Plain SQL against a shop's database, for tests that set up or check records no route reaches. Values
 * are bound parameters: t.sql.value`SELECT COUNT(*) FROM goods WHERE zone = ${2}`.
 */
export interface TestSql {
  rows<T = Record<string, unknown>>(strings: TemplateStringsArray, ...values: unknown[]): Promise<T[]>
  row<T = Record<string, unknown>>(
    strings: TemplateStringsArray,
    ...values: unknown[]
  ): Promise<T | undefined>
  /** The first column of the first row (a count, a sum), or undefined without rows. */
  value<T = number>(strings: TemplateStringsArray, ...values: unknown[]): Promise<T>
  run(strings: TemplateStringsArray, ...values: unknown[]): Promise<void>
  readonly db: Db
}

export function testSql(shop: Shop): TestSql {
  const db = shopDatabase(shop)
  const rows = async <T>(strings: TemplateStringsArray, values: unknown[]) =>
    (await sql<T>(strings, ...values).execute(db.query as Kysely<unknown>)).rows
  return {
    rows: (strings, ...values) => rows(strings, values),
    row: async (strings, ...values) => (await rows<never>(strings, values))[0],
    value: async <T>(strings: TemplateStringsArray, ...values: unknown[]) => {
      const first = (await rows<Record<string, unknown>>(strings, values))[0]
      return (first ? Object.values(first)[0] : undefined) as T
    },
    run: async (strings, ...values) => {
      await rows(strings, values)
    },
    db,
  }
}

export interface FakeClock {
  now: () => number
  advance(ms: number): void
  set(ms: number): void
}

/** Starts at a fixed moment (2025-03-05 07:08:09 UTC) unless told otherwise. */
export function fakeClock(start = Date.UTC(2025, 2, 5, 7, 8, 9)): FakeClock {
  let current = start
  return {
    now: () => current,
    advance: (ms) => {
      current += ms
    },
    set: (ms) => {
      current = ms
    },
  }
}

export interface TestMemberOptions {
  mobile?: string
  nickname?: string
  /** the legal name and identity card number, as registration leaves them */
  realname?: string
  idcart?: string
  password?: string
  payPassword?: string
  isfirst?: 1 | 2
  agentid?: number
  balanceFen?: number
  points?: number
}

export interface TestMember {
  member: Member
  token: string
  password: string
  payPassword: string
  /** The session header of this member. */
  headers: { qvtSid: string }
}

let mobileCounter = 0

export async function createTestMember(shop: Shop, options: TestMemberOptions = {}): Promise<TestMember> {
  mobileCounter += 1
  const password = options.password ?? 'flower2025'
  const payPassword = options.payPassword ?? '123456'
  const now = shop.now()
  const db = shopDatabase(shop)
  const id = await insertMember(db, {
    openid: generateOpenid(),
    mobile:
      options.mobile ??
      `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileCounter).padStart(4, '0')}`,
    nickname: options.nickname ?? `会员${mobileCounter}`,
    realname: options.realname ?? '',
    idcart: options.idcart ?? '',
    loginPass: await hashPassword(appDigest(password, shop.settings.salt)),
    payPass: await hashPassword(appDigest(payPassword, shop.settings.salt)),
    // first-level unless told: the shop sells only to first-level members and those with a superior
    isfirst: options.isfirst ?? 1,
    agentid: options.agentid ?? 0,
    createtime: now,
  })
  await transaction(db, async (tx) => {
    if (options.balanceFen) await changeBalance(tx, id, options.balanceFen, BalanceKind.STAFF_TOP_UP, now)
    if (options.points) await changePoints(tx, id, options.points, PointsKind.STAFF, now)
  })
  const token = await shop.sessions.issue(id)
  return { member: (await findMemberById(db, id))!, token, password, payPassword, headers: { qvtSid: token } }
}

export interface TestStaff {
  staff: Staff
  password: string
  token: string
  /** The staff session header of this account, for console routes. */
  headers: { [STAFF_HEADER]: string }
}

let staffCounter = 0

/** A staff account made as `staff add` makes it, signed in once. */
export async function createTestStaff(shop: Shop, name?: string): Promise<TestStaff> {
  staffCounter += 1
  const { staff, password } = await shop.staff.add(name ?? `staff${process.pid % 10000}_${staffCounter}`)
  const { token } = await shop.staff.signIn(staff.name, password)
  return { staff, password, token, headers: { [STAFF_HEADER]: token } }
}

export interface TestShop extends TestRequests {
  app: FastifyInstance
  shop: Shop
  dataDir: string
  clock: FakeClock
  /** SQL against this shop's database. */
  sql: TestSql
  member(options?: TestMemberOptions): Promise<TestMember>
  /** A staff account with a session (`headers` for console routes). */
  staff(name?: string): Promise<TestStaff>
  close(): Promise<void>
}

/**
 * A server on a new temporary data folder, and on PostgreSQL in a new schema when TEST_DATABASE_URL is
 * set; not seeded unless `seed: true` is passed.
 */
export async function testShop(
  options: Partial<BuildOptions> & { clock?: FakeClock } = {},
): Promise<TestShop> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-test-'))
  const clock = options.clock ?? fakeClock()
  const schema = testDatabaseUrl && !options.settings?.databaseUrl ? await freshSchema() : null
  // a few connections each: many test shops share one PostgreSQL server
  const settings = {
    dbReadPoolSize: 2,
    ...options.settings,
    ...(schema ? { databaseUrl: schema.url } : {}),
  }
  const cleanUp = async () => {
    await schema?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  let app: FastifyInstance
  try {
    app = await buildServer({
      seed: false,
      now: clock.now,
      poolSize: 4,
      checkAnswers: true,
      jobs: false,
      ...options,
      settings,
      dataDir,
    })
  } catch (error) {
    await cleanUp()
    throw error
  }
  return {
    app,
    shop: app.shop,
    dataDir,
    clock,
    sql: testSql(app.shop),
    member: (memberOptions) => createTestMember(app.shop, memberOptions),
    staff: (name) => createTestStaff(app.shop, name),
    ...testRequests(app, app.shop.settings.contextPath),
    close: async () => {
      await app.close()
      await cleanUp()
    },
  }
}

/** A shop server process as an operator starts it: `node server/main.ts` with its settings. */
export interface ServerProcess {
  child: ChildProcess
  /** Everything it printed so far. */
  output(): string
  /** Its address once it is ready; rejects with what it printed when it stops first. */
  ready: Promise<string>
  exited: Promise<number | null>
  stop(): Promise<void>
}

/** Starts `server/main.ts` in a process of its own on a free port of 127.0.0.1, with these settings added. */
export function startServer(env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoDir, 'server', 'main.ts')], {
    cwd: repoDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SHOP_LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const address = /Velmora shop ready on (http:\/\/\S+)/.exec(text)?.[1]
      if (address) resolve(address)
    })
    void exited.then((code) => reject(new Error(`the server stopped (${code}): ${text}`)))
  })
  ready.catch(() => {})
  return {
    child,
    output: () => text,
    ready,
    exited,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}
