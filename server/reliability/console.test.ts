// The console's routes (auth 'staff') are staff's alone: no token, a member's token wherever it is sent, a
// broken or ended staff token all answer status 401 and change nothing; and a staff token opens no member
// route. Read from the route table, so a console route is covered the moment it is registered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STAFF_HEADER, type RouteDef } from '../http/route'
import type { TestMember, TestStaff } from '../testing'
import { recordFigures } from './figures'
import { suiteShop, type SuiteShop } from './fixtures'
import { validFields } from './generate'
import { apiRoutes, describeRoute } from './routes'
import { send } from './send'
import { changes, snapshot, type Allowance } from './snapshot'

/**
 * Splits the route table by its auth field and sends requests to both halves through one shared
 * shop, which beforeAll opens with a member, a live staff session and a signed-out one. Console
 * routes get several kinds of wrong headers, each request held between two snapshots that must not
 * differ, while member routes have just their HTTP status checked. The running count of calls goes
 * into the generated fields and, at the end, into the recorded figures.
 */
const staffRoutes = apiRoutes.filter((r) => r.auth === 'staff')
const memberRoutes = apiRoutes.filter((r) => r.auth === 'member')

const allowed: readonly Allowance[] = [
  { table: 'sessions', columns: ['used_at', 'expires_at'], reason: 'a request keeps its session alive' },
  {
    table: 'staff_sessions',
    columns: ['used_at', 'expires_at'],
    reason: 'a request keeps its session alive',
  },
]

let t: SuiteShop
let member: TestMember
let staff: TestStaff
let ended: TestStaff
let calls = 0

beforeAll(async () => {
  t = await suiteShop()
  member = await t.member({ balanceFen: 10_000, points: 100 })
  staff = await t.staff()
  ended = await t.staff()
  await t.shop.staff.signOut(ended.token)
})
afterAll(async () => {
  recordFigures('console', { routes: staffRoutes.length, calls })
  // If suiteShop() rejects, t is still unset, and a plain t.close() would add a second error on
  // top of the real one.
  await t?.close()
})

/**
 * A function, because t is not assigned until beforeAll runs, after the test titles have been
 * built.
 */
const url = (route: RouteDef) => `${t.shop.settings.contextPath}${route.path}`

it('console routes live below /console/ and only there', () => {
  // With no staff routes, it.each below would register no tests and nothing would fail.
  expect(staffRoutes.length).toBeGreaterThan(0)
  // Comparing two booleans catches both mistakes: a staff route outside /console/ and a route
  // inside it with another auth. Login is exempt because its caller has no session yet.
  const misplaced = apiRoutes
    .filter((r) => (r.auth === 'staff') !== r.path.startsWith('/console/'))
    .filter((r) => r.path !== '/console/login')
    .map(describeRoute)
  expect(misplaced).toEqual([])
})

describe('a console route without a staff session', () => {
  it.each(staffRoutes.map((r) => [describeRoute(r), r] as const))(
    '%s answers status 401',
    async (_name, route) => {
      const senders: [string, Record<string, string>][] = [
        ['no token', {}],
        ["a member's token", member.headers],
        ["a member's token as a staff token", { [STAFF_HEADER]: member.token }],
        ['a staff token as a member token', { qvtSid: staff.token }],
        ['a token cut short', { [STAFF_HEADER]: staff.token.slice(0, -1) }],
        ['a signed-out token', ended.headers],
      ]
      for (const [what, headers] of senders) {
        // Taken afresh for each sender, so a change is blamed on the headers that caused it.
        const before = await snapshot(t.reader, t.dataDir, allowed)
        const fields = validFields(route.endpoint, {}, calls)
        const sent = await send(t.app, route.method, url(route), { kind: 'fields', fields }, headers)
        calls += 1
        expect(sent.statusCode, `${what}: ${sent.body.slice(0, 200)}`).toBe(401)
        expect(sent.envelope?.status, what).toBe(401)
        expect(
          changes(before, await snapshot(t.reader, t.dataDir, allowed)),
          `${what} changed the shop`,
        ).toEqual([])
      }
    },
  )
})

describe('a member route with a staff token', () => {
  it.each(memberRoutes.map((r) => [describeRoute(r), r] as const))(
    '%s answers status 401',
    async (_name, route) => {
      for (const headers of [staff.headers, { qvtSid: staff.token }]) {
        // No fields are sent, so the 401 has to come ahead of any complaint about missing input.
        const res = await t.app.inject({ method: route.method, url: url(route), headers })
        calls += 1
        expect(res.statusCode).toBe(401)
      }
    },
  )
})
