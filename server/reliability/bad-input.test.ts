// Every route of the server's table gets requests built from its contract and wrong in every way a member
// or an attacker may try: no answer may be a server fault or show a stack, and a refused request (or any
// read) must leave the shop exactly as it was.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteDef } from '../http/route'
import type { TestMember } from '../testing'
import { recordFigures } from './figures'
import { ownedMakers, suiteShop, type SuiteShop } from './fixtures'
import { hostileCases, hostileTexts, type Case } from './generate'
import { apiRoutes, describeRoute, ownedValue, rawRoutes, tableProblems, type ApiRoute } from './routes'
import { faultsOf, percent, send, sentOf, type Sent } from './send'
import { changes, snapshot, type Allowance } from './snapshot'
import { multipart } from '../test/multipart'

/** Cases per route: enough to meet every kind of value, few enough to keep the run short. */
const RUNS = 40
/**
 * A fixed default makes two runs send the same cases, so a failure can be repeated; SUITE_SEED,
 * read as a number, picks other ones.
 */
const SEED = Number(process.env.SUITE_SEED ?? 20250305)

/** Writes a refused request may make, because counting the refusal is the point of it. */
export const refusalWrites: readonly Allowance[] = [
  { table: 'sessions', columns: ['used_at', 'expires_at'], reason: 'a request keeps its session alive' },
  {
    table: 'staff_sessions',
    columns: ['used_at', 'expires_at'],
    reason: 'a request keeps its session alive',
  },
  { table: 'login_failures', reason: 'a wrong password is counted: five lock the account' },
  { table: 'login_locks', reason: 'the fifth wrong password locks the account' },
  {
    table: 'audit_log',
    // The allowance covers just the rows of refused sign-ins, so an audit row with another action
    // is not excused.
    rows: (row) => row.action === '登录失败',
    reason: 'a refused staff sign-in is written down for the shop to see',
  },
  { table: 'sms_codes', columns: ['tries', 'state'], reason: 'a wrong code is counted and too many end it' },
]

/** Reads that may write, each with the reason; a refused one still may not. */
const readsThatWrite: Record<string, string> = {
  'GET /member/qrcode': "draws the member's referral code at the first read and keeps the picture",
}

let t: SuiteShop
let cases = 0
const covered = new Set<string>()

beforeAll(async () => {
  t = await suiteShop()
})
afterAll(async () => {
  recordFigures('bad-input', { routes: covered.size, cases })
  await t?.close()
})

const url = (route: RouteDef, path = route.path) => `${t.shop.settings.contextPath}${path}`

function shown(request: Case): string {
  return JSON.stringify(request).slice(0, 300)
}

/** Runs one request and holds it to the rules; `state` carries the shop as the last request left it. */
async function judge(
  route: RouteDef,
  state: { before: Awaited<ReturnType<typeof snapshot>> },
  request: Case,
  run: () => Promise<Sent>,
  expectEnvelope: boolean,
): Promise<void> {
  const sent = await run()
  cases += 1
  const faults = faultsOf(sent, expectEnvelope)
  if (faults.length) throw new Error(`${describeRoute(route)}: ${faults.join(', ')} for ${shown(request)}`)
  const after = await snapshot(t.reader, t.dataDir, refusalWrites)
  // Where the answer has an envelope its code decides and the status is ignored; a file or page
  // has none, so 404 counts as refused and 200 or 206 as accepted.
  const refused = sent.envelope ? sent.envelope.code !== 0 : sent.statusCode >= 400
  // An accepted request other than a GET may change the shop, so it is not compared. An accepted
  // GET is compared unless it is listed in readsThatWrite, and a refused request is compared
  // whatever its method or listing.
  if (refused || (route.method === 'GET' && !(describeRoute(route) in readsThatWrite))) {
    const changed = changes(state.before, after)
    if (changed.length)
      throw new Error(
        `${describeRoute(route)}: a ${refused ? 'refused request' : 'read'} changed the shop (${shown(request)}):\n` +
          changed.slice(0, 8).join('\n'),
      )
  }
  // An accepted write becomes the starting point of the next request; without this line its
  // changes would be blamed on whichever refused request came after it. It also spares a second
  // snapshot per request.
  state.before = after
}

/** The values only the sender makes valid: its own member fields and records of its own. */
async function fixedFor(route: ApiRoute, sender: TestMember): Promise<Record<string, unknown>> {
  const fixed: Record<string, unknown> = {}
  for (const field of route.memberFields ?? [])
    fixed[field] = field === 'openid' ? sender.member.openid : sender.member.id
  // An owned kind gets a record made for the sender, so that a request can get past the question
  // of ownership and reach the code behind it. Making it writes to the shop, which is why this
  // must happen before the caller's first snapshot.
  for (const [field, kind] of Object.entries(route.owns ?? {}))
    if (kind) fixed[field] = ownedValue(route, field, await ownedMakers[kind](t, sender))
  return fixed
}

// The tests below walk the route table, so a contract path without a route would simply go
// untested; this check makes it fail instead.
it('the route table and the contract agree: every contract path has one route', () => {
  expect(tableProblems()).toEqual([])
})

describe('fields built from the contract', () => {
  const routes = apiRoutes.filter((r) => !r.endpoint.upload)
  it.each(routes.map((r) => [describeRoute(r), r] as const))('%s', async (_name, route) => {
    covered.add(describeRoute(route))
    // a member of its own: a request may sign it out or lock it, and must not spoil the next route's run
    const sender = await t.member({ balanceFen: 100_000, points: 1000 })
    // A staff route gets a staff session and a public one no headers; the remaining kinds use the
    // sender's. Sessions, like the sender's records, are created before the snapshot so that they
    // do not count as changes.
    const headers =
      route.auth === 'none' ? {} : route.auth === 'staff' ? (await t.staff()).headers : sender.headers
    const fixed = await fixedFor(route, sender)
    const state = { before: await snapshot(t.reader, t.dataDir, refusalWrites) }
    // The 40 cases run one after another against the same shop, each starting from the state the
    // last one left. endOnFailure stops at the first failure without shrinking it, as smaller
    // variants would run against a shop that may already have changed.
    await fc.assert(
      fc.asyncProperty(hostileCases(route.endpoint, { deletedIds: t.deletedIds }, fixed), async (request) =>
        // an export's accepted request answers its file; a refused one the envelope
        judge(
          route,
          state,
          request,
          () => send(t.app, route.method, url(route), request, headers),
          !route.endpoint.download,
        ),
      ),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    )
  })
})

const PNG_HEADER = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe('uploads', () => {
  const uploads = apiRoutes.filter((r) => r.endpoint.upload)
  const file = (body: Buffer | string, name = 'file') => ({
    name,
    filename: 'a.png',
    type: 'image/png',
    body,
  })
  // Ten bodies: three written by hand, six built by `multipart` from their parts and one cut to
  // its first 90 bytes. The name beside a body is both part of the test's title and what a failure
  // reports.
  const bodies: [string, { contentType: string; payload: Buffer | string }][] = [
    ['no body', { contentType: 'application/json', payload: '{}' }],
    ['multipart without a boundary', { contentType: 'multipart/form-data', payload: '--x\r\n\r\n--x--' }],
    ['a boundary that never comes', { contentType: 'multipart/form-data; boundary=zzz', payload: 'hello' }],
    ...(
      [
        ['a file in another field', [file(PNG_HEADER, 'photo')]],
        ['an empty file', [file(Buffer.alloc(0))]],
        ['text named .png', [file('not a picture')]],
        ['a picture header and nothing else', [file(PNG_HEADER)]],
        ['a field and no file', [{ name: 'file', body: 'text' }]],
        ['a file name with a path and NUL', [{ ...file('x'), filename: '../../etc/\u0000passwd' }]],
      ] as const
    ).map(([name, parts]): [string, { contentType: string; payload: Buffer }] => {
      const m = multipart([...parts])
      return [name, { contentType: m.headers['content-type'], payload: m.payload }]
    }),
    [
      'a part cut off in the middle',
      {
        contentType: multipart([]).headers['content-type'],
        payload: Buffer.concat([multipart([file(PNG_HEADER)]).payload.subarray(0, 90)]),
      },
    ],
  ]
  it.each(uploads.flatMap((r) => bodies.map(([name, body]) => [describeRoute(r), name, r, body] as const)))(
    '%s: %s',
    async (_route, name, route, body) => {
      covered.add(describeRoute(route))
      const sender = await t.member()
      const state = { before: await snapshot(t.reader, t.dataDir, refusalWrites) }
      // Only for the failure message: its payload is the case's name, while the bytes sent are
      // `body.payload`.
      const request: Case = { kind: 'raw', contentType: body.contentType, payload: name }
      await judge(
        route,
        state,
        request,
        async () => {
          return sentOf(
            await t.app.inject({
              method: 'POST',
              url: url(route),
              headers: { ...sender.headers, 'content-type': body.contentType },
              payload: body.payload,
            }),
          )
        },
        true,
      )
    },
  )
})

describe('pages, pictures and clips', () => {
  const params = fc.constantFrom(...hostileTexts.filter((s) => s.length < 200), '..', '.', 'a.jpg', '%2e%2e')
  const query = fc.dictionary(
    fc.constantFrom('mid', 'id', 'key', 'name', 'x'),
    fc.constantFrom(...hostileTexts.filter((s) => s.length < 200)),
    { maxKeys: 3 },
  )
  it.each(rawRoutes.map((r) => [describeRoute(r), r] as const))('%s', async (_name, route) => {
    covered.add(describeRoute(route))
    const state = { before: await snapshot(t.reader, t.dataDir, refusalWrites) }
    await fc.assert(
      fc.asyncProperty(
        params,
        query,
        fc.constantFrom('', 'bytes=0-', 'bytes=99999999-', 'bytes=5-1'),
        async (p, q, range) => {
          // Fills every `:name` in the path with the same value, so `/x/:a/:b` becomes `/x/v/v`
          // for a value encoded as v.
          const path = route.path.replace(/:[A-Za-z]+/g, percent(p))
          const request: Case = { kind: 'query', query: new URLSearchParams(q).toString() }
          await judge(
            route,
            state,
            request,
            async () => {
              // An empty range sends no Range header. The others ask for the whole, for a start
              // far beyond a small file and for an end before the start.
              const res = await t.app.inject({
                method: route.method,
                url: `${url(route, path)}?${request.kind === 'query' ? request.query : ''}`,
                headers: range ? { range } : {},
              })
              return { statusCode: res.statusCode, body: res.body, contentType: '', envelope: null }
            },
            false,
          )
        },
      ),
      { numRuns: 30, seed: SEED, endOnFailure: true },
    )
  })
})

describe("providers' notifications, wrong in every way", () => {
  it('refuse anything not signed by the provider as the provider expects, and settle nothing', async () => {
    const { startWechatPaySim } = await import('../simulators/wechatPay')
    const { startAlipaySim } = await import('../simulators/alipay')
    const { testShop } = await import('../testing')
    // `shop` is declared further down, because its settings come from the simulators, which in
    // turn need its clock. This works as long as a simulator does not call `now` while starting:
    // before `shop` is set the call would throw a ReferenceError.
    const now = () => shop.clock.now()
    const wx = await startWechatPaySim({ now })
    const ali = await startAlipaySim({ now })
    const shop = await testShop({
      settings: {
        publicOrigin: 'https://shop.example.com',
        payments: { live: ['wechat', 'alipay'], wechat: wx.settings, alipay: ali.settings },
      },
    })
    try {
      const member = await shop.member()
      // Opens a real payment of 10 yuan, so that the notices below name an intent that exists and
      // is still open; with an unknown one they could be refused for that reason alone.
      const opened = await shop.post('/pay/wx/pay2', { openid: member.member.openid, money: 10 }, member)
      const order = wx.orders.get(String(opened.data.data.intentId))!
      // The simulator's order is marked as paid so that the genuine notice reports a success; what
      // is refused later is then the tampering and not the order's state.
      Object.assign(order, { state: 'SUCCESS', transactionId: '4200000088' })
      const genuine = wx.notice('TRANSACTION.SUCCESS', wx.transaction(order))
      const text = fc.constantFrom(...hostileTexts.filter((s) => s.length < 300))
      // pieces of a genuine notice mixed with hostile ones: a header or the body is always wrong
      const wechatCase = fc.record({
        body: fc.oneof(
          text,
          fc.constant(genuine.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ')),
        ),
        timestamp: fc.oneof(fc.constant(genuine.headers['Wechatpay-Timestamp']), text),
        signature: fc.oneof(fc.constant(genuine.headers['Wechatpay-Signature']), text),
        serial: fc.oneof(fc.constant(genuine.headers['Wechatpay-Serial']), text),
        contentType: fc.constantFrom(
          'application/json',
          'application/json; charset=utf-8',
          'application/x-www-form-urlencoded',
        ),
      })
      // The body is either a hostile text or the genuine one with a single extra space, which is
      // still the same JSON but no longer the bytes that were signed. So even a case with the
      // genuine timestamp, signature and serial must be refused.
      await fc.assert(
        fc.asyncProperty(wechatCase, async (c) => {
          const res = await shop.app.inject({
            method: 'POST',
            url: '/api/pay/notify/wechat',
            headers: {
              'content-type': c.contentType,
              'wechatpay-timestamp': c.timestamp,
              'wechatpay-nonce': genuine.headers['Wechatpay-Nonce'],
              'wechatpay-signature': c.signature,
              'wechatpay-serial': c.serial,
            },
            payload: c.body,
          })
          expect([400, 401]).toContain(res.statusCode)
        }),
        { numRuns: 60, seed: SEED, endOnFailure: true },
      )
      const fields = ali.paidNotice({
        outTradeNo: order.outTradeNo,
        totalAmount: '10.00',
        notifyUrl: '',
        returnUrl: '',
        status: 'TRADE_SUCCESS',
        tradeNo: '2027000000088',
        refunded: new Map(),
      })
      // At least one field is replaced, since an untouched notice would be the genuine one.
      const alipayCase = fc.dictionary(fc.constantFrom(...Object.keys(fields)), text, {
        minKeys: 1,
        maxKeys: 4,
      })
      await fc.assert(
        fc.asyncProperty(alipayCase, async (changed) => {
          const res = await shop.app.inject({
            method: 'POST',
            url: '/api/pay/notify/alipay',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ ...fields, ...changed }).toString(),
          })
          // The provider takes an answer other than `success` as a notice not received, so the
          // refusal is in the body; the status must merely not be a server fault.
          expect(res.statusCode).toBeLessThan(500)
          expect(res.body).toBe('fail')
        }),
        { numRuns: 60, seed: SEED, endOnFailure: true },
      )
      // After all 120 notices the intent is still open, and the balance below is 0 rather than the
      // 1000 fen of the payment.
      expect(Number(await shop.sql.value`SELECT COUNT(*) FROM payment_intents WHERE status <> 'open'`)).toBe(
        0,
      )
      expect(
        Number(await shop.sql.value`SELECT balance_fen FROM members WHERE id = ${member.member.id}`),
      ).toBe(0)
    } finally {
      await shop.close()
      await wx.close()
      await ali.close()
    }
  })
})
