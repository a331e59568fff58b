// Every route a member signs in for, called with member B's session against member A's ids, open id and
// records: each call is refused, tells B nothing of A, and leaves the shop as it was. A route's fields are
// classified from its declaration (memberFields, owns); a field that looks like a reference and is not
// classified fails the suite until it is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OwnedKind, RouteDef } from '../http/route'
import type { TestMember } from '../testing'
import { recordFigures } from './figures'
import { ownedMakers, suiteShop, type SuiteShop } from './fixtures'
import { validFields } from './generate'
import { apiRoutes, describeRoute, fieldsOf, ownedValue, type ApiRoute } from './routes'
import { send, type Sent } from './send'
import { changes, snapshot, type Allowance } from './snapshot'

/** Member routes in which no field names a member or a record: they act on the session's member alone. */
const sessionOnly: Record<string, string> = {
  'POST /photo/uploadFile': "stores a picture as the session's member's; no field names anyone",
  'POST /login/logout': 'ends the session the request carries, and no other',
  'GET /member/upAgentInfo': "shows the referrer a shared link names: its nickname and avatar are the link's",
}

/** Fields whose names look like references but that name nothing a member owns. */
const notOwned: Record<string, string> = {
  goodsid: 'a goods item of the shop, the same for every member',
  goodid: 'a goods item of the shop, the same for every member',
  goodId: 'a goods item of the shop, the same for every member',
  jgid: "the phone's push registration, stored for the session's member",
  uniid: 'sent by the app, never read',
  // a field of one route only: its path, then the field
  'GET /member/upAgentInfo id': 'the referrer a shared link names, any member',
  'POST /member/updateMemberAgentid agentid': 'the superior the member binds, any first-level member',
}

function refusal(s: Sent): boolean {
  return s.statusCode < 500 && s.envelope !== null && s.envelope.code !== 0
}

/** Routes that answer another member's fields with success and nothing in it, rather than a refusal. */
const quietRefusals: Record<string, { field: string; refused(sent: Sent): boolean; reason: string }> = {
  'POST /login/wxLogin2': {
    field: 'openid',
    refused: (sent) => refusal(sent) || (sent.envelope?.code === 0 && sent.envelope.data === null),
    reason: "a launch stays quiet: another member's open id renews nothing",
  },
}

/** Fields that make a route read its owned fields at all, where it may also ignore them. */
const readsOwnedWhen: Record<string, Record<string, unknown>> = {
  // iou 1 adds an address and leaves `id` unread; iou 2 changes the address `id` names
  'POST /member/addressIOU': { iou: 2 },
}

const looksLikeReference = (name: string) => /id$/i.test(name)

// console routes (auth 'staff') are staff's, not a member's: console.test.ts holds them to their own sessions
const memberRoutes = apiRoutes.filter((r) => r.auth !== 'none' && r.auth !== 'staff')

/** What the suite makes of a route's fields; problems name what it cannot classify. */
function classify(route: ApiRoute) {
  const names = fieldsOf(route.endpoint).map((f) => f.name)
  const memberFields = (route.memberFields ?? []).filter((f) => names.includes(f))
  const owned = Object.entries(route.owns ?? {}) as [string, OwnedKind][]
  const quiet = quietRefusals[describeRoute(route)]
  const problems: string[] = []
  for (const f of route.memberFields ?? [])
    if (!names.includes(f)) problems.push(`memberFields names ${f}, which the contract's request has not`)
  for (const name of names.filter(looksLikeReference)) {
    const known =
      memberFields.includes(name as never) ||
      owned.some(([f]) => f === name) ||
      quiet?.field === name ||
      name in notOwned ||
      `${describeRoute(route)} ${name}` in notOwned
    if (!known)
      problems.push(
        `field ${name} looks like a reference: declare it in memberFields or owns, or list it here`,
      )
  }
  const targets = memberFields.length + owned.length + (quiet ? 1 : 0)
  if (targets === 0 && !(describeRoute(route) in sessionOnly))
    problems.push('names no member and no record: list it in sessionOnly with the reason')
  return { memberFields, owned, quiet, problems, targets }
}

/** The forms another member's id or open id may come in; none may pass for B's. */
function variants(field: string, a: TestMember): unknown[] {
  if (field === 'openid') {
    const o = a.member.openid
    return [o, ` ${o} `, o.toUpperCase(), [o]]
  }
  const id = a.member.id
  return [id, String(id), ` ${id} `, `0${id}`, `${id}.0`, [id]]
}

/** Nothing may change when B is refused, but B's own session staying alive. */
const allowed: readonly Allowance[] = [
  { table: 'sessions', columns: ['used_at', 'expires_at'], reason: 'a request keeps its session alive' },
]

let t: SuiteShop
let a: TestMember
let b: TestMember
const aRecords = new Map<OwnedKind, string | number>()
let calls = 0
const covered = new Set<string>()

beforeAll(async () => {
  t = await suiteShop()
  a = await t.member({ balanceFen: 50_000, points: 300, nickname: '会员甲' })
  b = await t.member({ balanceFen: 50_000, points: 300, nickname: '会员乙' })
  for (const kind of Object.keys(ownedMakers) as OwnedKind[])
    aRecords.set(kind, await ownedMakers[kind](t, a))
})
afterAll(async () => {
  recordFigures('ownership', { routes: covered.size, calls })
  await t?.close()
})

const url = (route: RouteDef) => `${t.shop.settings.contextPath}${route.path}`

/** B's own values for the fields the route checks, so that only the field under test names A. */
async function ownFields(route: ApiRoute): Promise<Record<string, unknown>> {
  const { memberFields, owned } = classify(route)
  const fixed: Record<string, unknown> = {}
  for (const f of memberFields) fixed[f] = f === 'openid' ? b.member.openid : b.member.id
  for (const [f, kind] of owned) fixed[f] = ownedValue(route, f, await ownedMakers[kind](t, b))
  return { ...fixed, ...readsOwnedWhen[describeRoute(route)] }
}

async function expectRefused(
  route: ApiRoute,
  fields: Record<string, unknown>,
  refused: (s: Sent) => boolean,
) {
  const before = await snapshot(t.reader, t.dataDir, allowed)
  const sent = await send(t.app, route.method, url(route), { kind: 'fields', fields }, b.headers)
  calls += 1
  const what = `${describeRoute(route)} with ${JSON.stringify(fields).slice(0, 200)}`
  expect(refused(sent), `${what} was not refused: ${sent.body.slice(0, 200)}`).toBe(true)
  expect(sent.body, `${what} answered A's details`).not.toContain(a.member.openid)
  expect(sent.body, `${what} answered A's details`).not.toContain(a.member.mobile)
  expect(changes(before, await snapshot(t.reader, t.dataDir, allowed)), `${what} changed the shop`).toEqual(
    [],
  )
}

it('every member route is classified: its references declared, or its reason for naming none', () => {
  const unclassified = memberRoutes.flatMap((r) =>
    classify(r).problems.map((p) => `${describeRoute(r)}: ${p}`),
  )
  expect(unclassified).toEqual([])
})

describe("member B's session against member A's", () => {
  it.each(memberRoutes.filter((r) => classify(r).targets > 0).map((r) => [describeRoute(r), r] as const))(
    '%s',
    async (name, route) => {
      covered.add(name)
      const { memberFields, owned, quiet } = classify(route)
      const own = await ownFields(route)
      for (const field of memberFields)
        for (const value of variants(field, a))
          await expectRefused(route, validFields(route.endpoint, { ...own, [field]: value }, calls), refusal)
      for (const [field, kind] of owned)
        await expectRefused(
          route,
          validFields(
            route.endpoint,
            { ...own, [field]: ownedValue(route, field, aRecords.get(kind)!) },
            calls,
          ),
          refusal,
        )
      if (quiet)
        for (const value of variants(quiet.field, a))
          await expectRefused(
            route,
            validFields(route.endpoint, { ...own, [quiet.field]: value }, calls),
            quiet.refused,
          )
    },
  )
})

describe('guests and unknown sessions', () => {
  it.each(apiRoutes.filter((r) => r.auth === 'member').map((r) => [describeRoute(r), r] as const))(
    '%s answers status 401',
    async (_name, route) => {
      for (const headers of [{}, { qvtSid: 'not-a-session' }, { qvtSid: a.token.slice(0, -1) }]) {
        const res = await t.app.inject({ method: route.method, url: url(route), headers })
        calls += 1
        expect(res.statusCode).toBe(401)
        expect(res.json()).toMatchObject({ status: 401 })
      }
    },
  )
})
