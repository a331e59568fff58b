// Routes that take what can run out (stock, money, points, a code that works once, a thing paid once)
// called many times at the same moment: together they never take more than there is.
//
// How to add a route: every POST route of the table is either in `movers`, with a run that sets up what
// can run out, fires parallel calls and checks the sum, or in `movesNothing` with the reason. A new POST
// route fails the first test below until it is in one of them. GET routes are held to change nothing by
// the bad-input suite.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordFigures } from './figures'
import { Goods, ownedMakers, settled, suiteShop, type SuiteShop } from './fixtures'
import { idCardNumber } from './generate'
import { apiRoutes, describeRoute } from './routes'
import { send, type Sent } from './send'

/** Calls at once: more than any pool of connections, so that they really wait on each other. */
const PARALLEL = 24
/** Confirmations of one payment at once: a repeat arriving while the first commits must still be a repeat. */
const CONFIRMS = 64

let t: SuiteShop
let calls = 0
const covered = new Set<string>()

beforeAll(async () => {
  t = await suiteShop()
})
afterAll(async () => {
  recordFigures('concurrency', { routes: covered.size, calls })
  await t?.close()
})

function post(path: string, fields: Record<string, unknown>, headers: Record<string, string> = {}) {
  calls += 1
  return send(t.app, 'POST', `${t.shop.settings.contextPath}${path}`, { kind: 'fields', fields }, headers)
}

const succeeded = (answers: Sent[]) => answers.filter((a) => a.envelope?.code === 0)

function expectSound(answers: Sent[]) {
  for (const a of answers) {
    expect(a.statusCode).toBeLessThan(500)
    expect(a.envelope?.message).not.toBe('服务器错误')
  }
}

const movers: Record<string, { moves: string; run(): Promise<void> }> = {
  'POST /member/cart/add': {
    moves: "a goods item's stock: a cart line never holds more than there is",
    async run() {
      const stock = 5
      const members = await Promise.all([t.member(), t.member(), t.member()])
      // one member's taps at once, and several members' at once with pieces of different sizes
      const alone = await Promise.all(
        Array.from({ length: PARALLEL }, () =>
          post('/member/cart/add', { goodsid: Goods.SCARCE, total: 1 }, members[0].headers),
        ),
      )
      expectSound(alone)
      expect(succeeded(alone)).toHaveLength(stock)
      const wanted = Array.from({ length: PARALLEL }, (_, i) => ({ who: 1 + (i % 2), pieces: (i % 3) + 1 }))
      const mixed = await Promise.all(
        wanted.map((w) =>
          post('/member/cart/add', { goodsid: Goods.SCARCE, total: w.pieces }, members[w.who].headers),
        ),
      )
      expectSound(mixed)
      for (const [who, m] of members.entries()) {
        const held = Number(
          (await t.sql
            .value`SELECT total FROM cart_lines WHERE member_id = ${m.member.id} AND goods_id = ${Goods.SCARCE}`) ??
            0,
        )
        const added =
          who === 0
            ? succeeded(alone).length
            : wanted.reduce(
                (s, w, i) => s + (w.who === who && mixed[i].envelope?.code === 0 ? w.pieces : 0),
                0,
              )
        expect(held).toBeLessThanOrEqual(stock)
        expect(held).toBe(added)
      }
    },
  },
  'POST /pay/sandbox/confirm': {
    moves: 'a payment: one thing is paid for once, however many confirmations arrive',
    async run() {
      const payer = await t.member()
      const intentId = await ownedMakers.payment(t, payer)
      const answers = await Promise.all(
        Array.from({ length: CONFIRMS }, () => post('/pay/sandbox/confirm', { intentId }, payer.headers)),
      )
      expectSound(answers)
      expect(answers.filter((a) => a.envelope?.code !== 0).map((a) => a.envelope?.message)).toEqual([])
      const first = succeeded(answers).filter(
        (a) => (a.envelope?.data as { repeated: boolean }).repeated === false,
      )
      expect(first).toHaveLength(1)
      expect(settled.filter((id) => id === intentId)).toHaveLength(1)
    },
  },
  'POST /login/phoneRegister': {
    moves: 'an SMS code works once, and one mobile number holds one account',
    async run() {
      const mobile = '13912340001'
      await post('/login/sendCode', { mobile, type: 1 })
      const outbox = readFileSync(join(t.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
      const code = (JSON.parse(outbox.at(-1)!) as { code: string }).code
      const digest = 'a'.repeat(32)
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, (_, i) =>
          post('/login/phoneRegister', {
            nickname: `同时${i}`,
            realname: '林小满',
            idcart: idCardNumber('11010119900307001'),
            mobile,
            code,
            login_pass: digest,
            pay_pass: digest,
          }),
        ),
      )
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(1)
      expect(await t.sql.value`SELECT COUNT(*) FROM members WHERE mobile = ${mobile}`).toBe(1)
    },
  },
}

/**
 * Opens a top-up through a provider's route and confirms it at once from many requests: the balance
 * grows by the amount once, with one balance record.
 */
async function topUpOnce(path: string, intentOf: (data: unknown) => string) {
  const payer = await t.member()
  const opened = await post(path, { openid: payer.member.openid, money: 12.5 }, payer.headers)
  expect(opened.envelope).toMatchObject({ code: 0 })
  const intentId = intentOf(opened.envelope!.data)
  const answers = await Promise.all(
    Array.from({ length: CONFIRMS }, () => post('/pay/sandbox/confirm', { intentId }, payer.headers)),
  )
  expectSound(answers)
  expect(answers.filter((a) => a.envelope?.code !== 0).map((a) => a.envelope?.message)).toEqual([])
  expect(Number(await t.sql.value`SELECT balance_fen FROM members WHERE id = ${payer.member.id}`)).toBe(1250)
  expect(await t.sql.value`SELECT COUNT(*) FROM balance_records WHERE member_id = ${payer.member.id}`).toBe(1)
}

Object.assign(movers, {
  'POST /pay/wx/pay2': {
    moves: 'a top-up: the balance grows once, however many confirmations arrive',
    run: () =>
      topUpOnce('/pay/wx/pay2', (data) => String((data as { data: { intentId: string } }).data.intentId)),
  },
  'POST /pay/ali/pay2': {
    moves: 'a top-up: the balance grows once, however many confirmations arrive',
    run: () => topUpOnce('/pay/ali/pay2', (data) => new URLSearchParams(String(data)).get('intentId') ?? ''),
  },
  'POST /member/applyWithDraw': {
    moves: 'the balance: withdrawals together never hold more than it',
    async run() {
      const member = await t.member({ balanceFen: 10_000 })
      await t.sql.run`UPDATE members SET alipay = ${'payee@velmora.test'} WHERE id = ${member.member.id}`
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, () =>
          post('/member/applyWithDraw', { money: 30, money_type: 1 }, member.headers),
        ),
      )
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(3)
      expect(Number(await t.sql.value`SELECT balance_fen FROM members WHERE id = ${member.member.id}`)).toBe(
        1000,
      )
      expect(await t.sql.value`SELECT COUNT(*) FROM withdrawals WHERE member_id = ${member.member.id}`).toBe(
        3,
      )
    },
  },
} satisfies typeof movers)

/** POST routes that take nothing that can run out, each with the reason. */
const movesNothing: Record<string, string> = {
  'POST /login/sendCode': 'sends a text; its limits per number and client are the SMS service tests',
  'POST /login/phoneLogin': 'issues a session; parallel wrong guesses are the password guard tests',
  'POST /login/forgetPass': 'sets a password by a code; spending the code once is the SMS service tests',
  'POST /login/wxLogin2': 'renews the session the request carries',
  'POST /login/logout': 'ends the session the request carries',
  'POST /member/updateMemberData': "saves the member's payout accounts",
  'POST /member/setLoginPass': 'changes a password; wrong old ones are counted by the password guard',
  'POST /member/setPayPass': 'changes a password; wrong old ones are counted by the password guard',
  'POST /photo/uploadFile': "stores a picture; the member's limit is the upload tests",
  'POST /member/updateAvatar': "wears a picture of the member's own",
}

it('every POST route is either a mover with its run, or listed as moving nothing', () => {
  const unlisted = apiRoutes
    .filter((r) => r.method === 'POST')
    .map(describeRoute)
    .filter((name) => !(name in movers) && !(name in movesNothing))
  expect(unlisted).toEqual([])
  const stale = [...Object.keys(movers), ...Object.keys(movesNothing)].filter(
    (name) => !apiRoutes.some((r) => describeRoute(r) === name),
  )
  expect(stale).toEqual([])
})

describe('parallel calls never take more than there is', () => {
  it.each(Object.entries(movers))('%s', async (name, mover) => {
    covered.add(name)
    await mover.run()
  })
})
