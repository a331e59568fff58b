import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BuildOptions } from './app'
import {
  BalanceKind,
  changeBalance,
  changePoints,
  insertMember,
  PointsKind,
  type Member,
} from './db/repos/members'
import { findMemberById } from './db/repos/members'
import { appDigest, generateOpenid, hashPassword } from './services/passwords'
import type { Shop } from './shop'
import { testRequests, type TestRequests } from './test/requests'

export * from './test/catalogue'
export type { Sender, TestAnswer } from './test/requests'

/**
 * Helpers for server tests (and journeys): a server on a fresh data folder with a clock the test moves,
 * and members with a session, made without the sign-in routes.
 */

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
  const id = insertMember(shop.db, {
    openid: generateOpenid(),
    mobile:
      options.mobile ??
      `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileCounter).padStart(4, '0')}`,
    nickname: options.nickname ?? `会员${mobileCounter}`,
    realname: options.realname ?? '',
    idcart: options.idcart ?? '',
    loginPass: await hashPassword(appDigest(password, shop.settings.salt)),
    payPass: await hashPassword(appDigest(payPassword, shop.settings.salt)),
    isfirst: options.isfirst ?? 2,
    agentid: options.agentid ?? 0,
    createtime: now,
  })
  if (options.balanceFen) changeBalance(shop.db, id, options.balanceFen, BalanceKind.STAFF_TOP_UP, now)
  if (options.points) changePoints(shop.db, id, options.points, PointsKind.STAFF, now)
  const token = shop.sessions.issue(id)
  return { member: findMemberById(shop.db, id)!, token, password, payPassword, headers: { qvtSid: token } }
}

export interface TestShop extends TestRequests {
  app: FastifyInstance
  shop: Shop
  dataDir: string
  clock: FakeClock
  member(options?: TestMemberOptions): Promise<TestMember>
  close(): Promise<void>
}

/** A server on a new temporary data folder; not seeded unless `seed: true` is passed. */
export async function testShop(
  options: Partial<BuildOptions> & { clock?: FakeClock } = {},
): Promise<TestShop> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-test-'))
  const clock = options.clock ?? fakeClock()
  const app = await buildServer({ seed: false, now: clock.now, checkAnswers: true, ...options, dataDir })
  return {
    app,
    shop: app.shop,
    dataDir,
    clock,
    member: (memberOptions) => createTestMember(app.shop, memberOptions),
    ...testRequests(app, app.shop.settings.contextPath),
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
