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
import { addCreditGoods } from '../db/repos/creditshopTestData'
import { BalanceKind, changePoints, PointsKind } from '../db/repos/members'
import { appDigest } from '../services/passwords'
import { addComment, addGoods, ContentKey, setContent, type TestMember } from '../testing'
import { testAddress, testOrder } from '../services/orderAfterTesting'
import { Goods, ownedMakers, POINTS_GOODS, settled, suiteShop, type SuiteShop } from './fixtures'
import { idCardNumber } from './generate'
import { apiRoutes, describeRoute } from './routes'
import { send, sentOf, type Sent } from './send'
import { multipart } from '../test/multipart'

/** Calls at once: more than any pool of connections, so that they really wait on each other. */
const PARALLEL = 24
/** Confirmations of one payment at once: a repeat arriving while the first commits must still be a repeat. */
const CONFIRMS = 64

/**
 * One shop and one database serve nearly the whole suite, and what a run writes stays for the
 * next. A run therefore makes its own members and goods, or reads a count before its calls and
 * compares with it afterwards. The clock is shared too: in the default order the timed-job tests
 * run before the movers and leave it more than eleven days ahead, so times have to come from the
 * shop's clock and not from the machine's.
 */
let t: SuiteShop
/**
 * Requests sent, for the figures. `post` counts its own; a run that injects a request directly has
 * to add to this by hand, as the waybill upload and the WeChat notification do.
 */
let calls = 0
const covered = new Set<string>()

beforeAll(async () => {
  t = await suiteShop()
})
afterAll(async () => {
  recordFigures('concurrency', { routes: covered.size, calls })
  // When `suiteShop` throws, `t` is still undefined and this hook runs all the same; the `?.`
  // keeps a second error from burying the first.
  await t?.close()
})

/**
 * Sends one form to the shop under its context path, so callers give the route's path as the table
 * has it. The caller is whoever the headers belong to: pass a member's or a desk's `headers`, or
 * none for a route used before login.
 */
function post(path: string, fields: Record<string, unknown>, headers: Record<string, string> = {}) {
  calls += 1
  return send(t.app, 'POST', `${t.shop.settings.contextPath}${path}`, { kind: 'fields', fields }, headers)
}

/** `n` calls sent at the same moment, the i-th made by `call(i)`. */
const atOnce = (n: number, call: (i: number) => Promise<Sent>) =>
  Promise.all(Array.from({ length: n }, (_, i) => call(i)))

/**
 * Success is the envelope's code 0, not the HTTP status. An answer without an envelope counts as
 * not succeeded.
 */
const succeeded = (answers: Sent[]) => answers.filter((a) => a.envelope?.code === 0)

/**
 * Being refused is a proper outcome of a race, breaking is not. Status and message are checked
 * separately, so a server error reported inside an envelope with a status below 500 fails too.
 * Call this before counting successes: otherwise a crash would look like one more refusal.
 */
function expectSound(answers: Sent[]) {
  for (const a of answers) {
    expect(a.statusCode).toBeLessThan(500)
    expect(a.envelope?.message).not.toBe('服务器错误')
  }
}

/**
 * Keys are spelled as `describeRoute` spells a route, method then path, because the listing test
 * compares the two as text. The groups further down are added to this same object while the module
 * loads, so a key used twice would silently replace the earlier run.
 */
const movers: Record<string, { moves: string; run(): Promise<void> }> = {
  'POST /console/members/deduct': {
    moves: "a member's balance: deductions at once never take it below zero, each logged once",
    async run() {
      // 500 fen is 5 yuan and each call takes 1 yuan, so exactly 5 of the 24 can succeed and the
      // other 19 have to be refused for want of balance.
      const member = await t.member({ balanceFen: 500 })
      // Two staff sessions take turns by `i % 2`, so the race is also between different desks and
      // not just within one session.
      const desks = await Promise.all([t.staff(), t.staff()])
      const answers = await atOnce(PARALLEL, (i) =>
        post(
          '/console/members/deduct',
          { id: member.member.id, money: '1', reason: `并发${i}` },
          desks[i % 2].headers,
        ),
      )
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(5)
      expect(answers.filter((a) => a.envelope?.message === '余额不足')).toHaveLength(PARALLEL - 5)
      expect(await t.sql.value`SELECT balance_fen FROM members WHERE id = ${member.member.id}`).toBe(0)
      // The log is shared by the suite, so the lines are picked by the member's mobile at the
      // start of the detail. The closing `；` in the pattern ends the number, so a longer one with
      // the same beginning does not match.
      const logged = await t.sql
        .value`SELECT COUNT(*) FROM audit_log WHERE action = '会员扣款' AND detail LIKE ${`会员: ${member.member.mobile}；%`}`
      expect(Number(logged)).toBe(5)
    },
  },
  'POST /console/members/topUp': {
    moves: "a member's balance: each top-up credits once, with its record and its audit line",
    async run() {
      const member = await t.member()
      const desks = await Promise.all([t.staff(), t.staff()])
      const answers = await atOnce(PARALLEL, (i) =>
        post(
          '/console/members/topUp',
          { id: member.member.id, money: '1.5', reason: `并发${i}` },
          desks[i % 2].headers,
        ),
      )
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(PARALLEL)
      // No top-up may be lost: 24 times 1.5 yuan is 24 × 150 = 3600 fen. Two calls that read the
      // same old balance and both wrote it back plus 150 would leave less.
      expect(await t.sql.value`SELECT balance_fen FROM members WHERE id = ${member.member.id}`).toBe(
        PARALLEL * 150,
      )
      expect(
        await t.sql.value`SELECT COUNT(*) FROM balance_records WHERE member_id = ${member.member.id}`,
      ).toBe(PARALLEL)
      // This counts the action over the whole log, not for one member. It holds while no other
      // test on this shop tops a member up from the console; one that did would need a count taken
      // beforehand here.
      expect(await t.sql.value`SELECT COUNT(*) FROM audit_log WHERE action = ${'会员充值'}`).toBe(PARALLEL)
    },
  },
  'POST /member/cart/add': {
    moves: "a goods item's stock: a cart line never holds more than there is",
    async run() {
      // Has to equal the stock the suite gives `Goods.SCARCE`, since the first wave expects
      // exactly this many single pieces to be accepted. A cart line reserves nothing: the limit is
      // on each member's line, so the other two members can still fill theirs after the first has
      // reached it.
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
      // Spreads the calls over members 1 and 2 and over sizes 1 to 3: call 0 is one piece for
      // member 1, call 1 two pieces for member 2, call 2 three pieces for member 1. Each member
      // asks for 24 pieces in all, far above the stock of 5, and mixed sizes test a line that has
      // room for one piece but not for three.
      const wanted = Array.from({ length: PARALLEL }, (_, i) => ({ who: 1 + (i % 2), pieces: (i % 3) + 1 }))
      const mixed = await Promise.all(
        wanted.map((w) =>
          post('/member/cart/add', { goodsid: Goods.SCARCE, total: w.pieces }, members[w.who].headers),
        ),
      )
      expectSound(mixed)
      for (const [who, m] of members.entries()) {
        // A member whose adds were all refused has no cart line, and the query then yields no
        // value; that counts as 0 pieces.
        const held = Number(
          (await t.sql
            .value`SELECT total FROM cart_lines WHERE member_id = ${m.member.id} AND goods_id = ${Goods.SCARCE}`) ??
            0,
        )
        // What the accepted calls claim to have added. `mixed[i]` answers `wanted[i]` because
        // `Promise.all` keeps the order. Comparing this sum with the line catches both an accepted
        // add that was lost and a refused one that was stored, which the check against the stock
        // alone would miss.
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
      const answers = await atOnce(CONFIRMS, () => post('/pay/sandbox/confirm', { intentId }, payer.headers))
      expectSound(answers)
      // A repeat is answered with code 0 like the first confirmation, so no refusal is expected at
      // all. Comparing the messages with an empty list, and not just a count with 0, makes a
      // failure show why calls were refused.
      expect(answers.filter((a) => a.envelope?.code !== 0).map((a) => a.envelope?.message)).toEqual([])
      // The answer's `repeated` flag tells the confirmation that paid from those that found it
      // already paid: of 64 answers one says false.
      const first = succeeded(answers).filter(
        (a) => (a.envelope?.data as { repeated: boolean }).repeated === false,
      )
      expect(first).toHaveLength(1)
      // The answers could name one first confirmation while the payment was still settled twice,
      // so the list of settled ids is checked as well. It is filtered by this id because other
      // runs settle payments too.
      expect(settled.filter((id) => id === intentId)).toHaveLength(1)
    },
  },
  'POST /login/phoneRegister': {
    moves: 'an SMS code works once, and one mobile number holds one account',
    async run() {
      const mobile = '13912340001'
      await post('/login/sendCode', { mobile, type: 1 })
      // The text message is read back from the outbox file, one JSON object a line with the newest
      // last. `trim` drops the final line break; without it the last element would be an empty
      // string and not the message. This has to follow the awaited `sendCode`, with no other code
      // requested in between.
      const outbox = readFileSync(join(t.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
      const code = (JSON.parse(outbox.at(-1)!) as { code: string }).code
      // This run neither logs in nor pays with the new account, so one filler of 32 letters does
      // for both password fields.
      const digest = 'a'.repeat(32)
      // The calls differ in nickname alone; mobile, code and identity number are the same in all
      // of them. One registration spends the code and takes the number, and the other 23 have to
      // be refused, whichever of the two they run into.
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

/** The sandbox intent a provider's parameters carry: in WeChat's record, in Alipay's order text. */
const wechatIntent = (data: unknown) => String((data as { data: { intentId: string } }).data.intentId)
/**
 * The order text is a list of URL parameters, so `URLSearchParams` finds the id wherever it stands
 * and undoes its percent-encoding.
 */
const alipayIntent = (data: unknown) => new URLSearchParams(String(data)).get('intentId') ?? ''

/**
 * Opens a top-up through a provider's route and confirms it at once from many requests: the balance
 * grows by the amount once, with one balance record.
 */
/**
 * Opens a provider payment through `path` and confirms it from many requests at once: every confirmation
 * succeeds, the first pays and the rest are repeats.
 */
async function confirmedAtOnce(
  payer: TestMember,
  path: string,
  fields: Record<string, unknown>,
  intentOf: (data: unknown) => string,
) {
  // The payment is opened by one call, before the race, and that call is checked first: if opening
  // failed there would be no intent to confirm, and the error would show up as 64 confusing
  // refusals. Money is not checked here; each caller reads the balance, order or exchange that its
  // payment should have changed.
  const opened = await post(path, fields, payer.headers)
  expect(opened.envelope).toMatchObject({ code: 0 })
  const intentId = intentOf(opened.envelope!.data)
  const answers = await atOnce(CONFIRMS, () => post('/pay/sandbox/confirm', { intentId }, payer.headers))
  expectSound(answers)
  expect(answers.filter((a) => a.envelope?.code !== 0).map((a) => a.envelope?.message)).toEqual([])
}

async function topUpOnce(path: string, intentOf: (data: unknown) => string) {
  const payer = await t.member()
  // 12.5 yuan is 1250 fen, and the member starts with nothing, so the expected balance is this one
  // amount. A second settlement would show as 2500 and as a second balance record.
  await confirmedAtOnce(payer, path, { openid: payer.member.openid, money: 12.5 }, intentOf)
  expect(Number(await t.sql.value`SELECT balance_fen FROM members WHERE id = ${payer.member.id}`)).toBe(1250)
  expect(await t.sql.value`SELECT COUNT(*) FROM balance_records WHERE member_id = ${payer.member.id}`).toBe(1)
}

// `Object.assign` would accept any object, so `satisfies` at the end of each group is what makes
// the compiler check that every entry has its `moves` and `run`. These calls have to stay at
// module level, above the `it.each` that reads the entries.
Object.assign(movers, {
  'POST /pay/wx/pay2': {
    moves: 'a top-up: the balance grows once, however many confirmations arrive',
    run: () => topUpOnce('/pay/wx/pay2', wechatIntent),
  },
  'POST /pay/ali/pay2': {
    moves: 'a top-up: the balance grows once, however many confirmations arrive',
    run: () => topUpOnce('/pay/ali/pay2', alipayIntent),
  },
  'POST /member/applyWithDraw': {
    moves: 'the balance: withdrawals together never hold more than it',
    async run() {
      // 100 yuan against requests of 30: three hold 90 and leave 10, which the fourth cannot take.
      // The amount leaves the balance when the request is filed, so 1000 fen remain although
      // nothing has been approved yet.
      const member = await t.member({ balanceFen: 10_000 })
      // The payout account is written straight into the row before the member applies, so that the
      // requests compete for the balance and nothing else. `filedWithdrawal` below prepares its
      // member the same way.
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
  'POST /console/settings/prizeWeights': {
    moves: "the draw's weights: changes made at once never leave every prize at weight 0",
    async run() {
      await t.sql.run`DELETE FROM prizes WHERE id IN (901, 902, 903)`
      // Every prize already in the table goes to weight 0, so the three inserted next hold all the
      // weight there is, 3 in total. If another prize kept a weight, the sum would stay above 0
      // whatever the calls did and the run would prove nothing.
      await t.sql.run`UPDATE prizes SET weight = 0`
      await t.sql.run`INSERT INTO prizes (id, title, type, thumb, weight, stock, sort) VALUES
        (901, '玫瑰', 2, '', 1, NULL, 901), (902, '百合', 2, '', 1, NULL, 902), (903, '郁金香', 2, '', 1, NULL, 903)`
      const desk = (await t.staff()).headers
      // each call takes a different prize to 0: together they would empty the wheel
      const answers = await atOnce(PARALLEL, (i) =>
        post('/console/settings/prizeWeights', { weights: [{ id: 901 + (i % 3), weight: 0 }] }, desk),
      )
      expectSound(answers)
      // The number of successes is not fixed, because setting a prize to 0 again may be answered
      // as a success. What counts is the sum: two of the three prizes may reach 0, and the change
      // that would take the last one there has to be refused.
      expect(succeeded(answers).length).toBeGreaterThan(0)
      expect(Number(await t.sql.value`SELECT SUM(weight) FROM prizes`)).toBeGreaterThan(0)
    },
  },
} satisfies typeof movers)

/**
 * Ids handed out by `scarceGoods`, counted up and not reused, so that one run's orders cannot
 * touch another's stock. They have to keep clear of the suite's own goods and of 900 and 901,
 * which the console runs below take by number.
 */
let nextGoods = 60

/** A goods item of its own for one run, with this much stock, in the ordinary zone or the discount zone. */
async function scarceGoods(stock: number, zone: 1 | 2 = 1): Promise<number> {
  const id = nextGoods++
  // The zone is passed on as the goods' category. The price of 4000 fen is the 40 yuan that the
  // balance payment run calculates with, so changing it here changes the sums there.
  await addGoods(t.sql.db, { id, category: zone, title: `限量${id}`, priceFen: 4000, stock })
  return id
}

/** Orders sent at once by three members, one piece each: together they take the stock and no more. */
async function orderOnce(
  path: string,
  stock: number,
  zone: 1 | 2,
  body: (goods: number) => Record<string, unknown>,
) {
  // The 24 orders are spread over three members, eight each, so the race is between buyers as well
  // as within one. `body` supplies the goods in the form its route wants, a list for one and a
  // single id with pieces for the other.
  const goods = await scarceGoods(stock, zone)
  const members = await Promise.all([t.member(), t.member(), t.member()])
  const answers = await Promise.all(
    Array.from({ length: PARALLEL }, (_, i) =>
      post(path, { bos: 2, dispatchtype: 1, ...body(goods) }, members[i % 3].headers),
    ),
  )
  expectSound(answers)
  expect(succeeded(answers)).toHaveLength(stock)
  // The column `total` means pieces left in `goods` and pieces ordered in `order_lines`. Stock at
  // 0 alone would not show overselling if the shop stopped counting at 0; the ordered sum has to
  // equal the starting stock too.
  expect(Number(await t.sql.value`SELECT total FROM goods WHERE id = ${goods}`)).toBe(0)
  expect(Number(await t.sql.value`SELECT SUM(total) FROM order_lines WHERE goods_id = ${goods}`)).toBe(stock)
}

/** Many courier orders for a slot of three places, tomorrow: three are made, the rest told it is full. */
async function slotOnce() {
  const { delivery } = await t.shop.shopSettings.values()
  const slot = '06:00-07:00'
  // Any slot of the same time is taken out before the new one goes in, so that there is one entry
  // for that hour with its 3 places. The other slots and the rest of the delivery settings are
  // copied over, since the whole `delivery` value is replaced. The change stays in the shop for
  // later runs.
  await t.shop.shopSettings.update({
    delivery: {
      ...delivery,
      slots: [...delivery.slots.filter((s) => s.time !== slot), { time: slot, capacity: 3 }],
    },
  })
  // Tomorrow as the calendar shows it in China. Adding 8 hours makes the UTC fields of the ISO
  // string read as China time, one day more gives tomorrow, and the first ten characters are the
  // day. At 17:00 UTC on the 1st it is already 01:00 on the 2nd there, so the result is the 3rd;
  // without the 8 hours it would be the 2nd, which is today.
  const day = new Date(t.shop.now() + 8 * 3600_000 + 86_400_000).toISOString().slice(0, 10)
  // 50 pieces are more than 24 orders can take, so the slot is the one limit that can refuse them.
  const goods = await scarceGoods(50)
  const members = await Promise.all([t.member(), t.member(), t.member()])
  const homes = await Promise.all(members.map((m) => testAddress(t, m)))
  const answers = await atOnce(PARALLEL, (i) =>
    post(
      '/order/buyOrSubimt',
      {
        bos: 2,
        dispatchtype: 2,
        addressId: homes[i % 3],
        goodsList: [{ goodsid: goods, total: 1 }],
        deliveryDay: day,
        deliveryTime: slot,
      },
      members[i % 3].headers,
    ),
  )
  expectSound(answers)
  expect(succeeded(answers)).toHaveLength(3)
  expect(
    Number(
      await t.sql.value`SELECT COUNT(*) FROM orders WHERE delivery_day = ${day} AND delivery_slot = ${slot}`,
    ),
  ).toBe(3)
  // 50 less the 3 orders made. An order refused for its slot must leave the stock as it was, even
  // if it had already taken its piece.
  expect(Number(await t.sql.value`SELECT total FROM goods WHERE id = ${goods}`)).toBe(47)
}

/** An order of the member's own, awaiting payment, of one 40-yuan piece picked up at the shop. */
async function openOrder(member: TestMember): Promise<number> {
  // Starts with 10 pieces, so 9 are left once the order is made. The cancellation runs depend on
  // it: 10 afterwards means the piece came back once, 11 that it came back twice.
  const goods = await scarceGoods(10)
  const made = await post(
    '/order/buyOrSubimt',
    { bos: 2, dispatchtype: 1, goodsList: [{ goodsid: goods, total: 1 }] },
    member.headers,
  )
  expect(made.envelope).toMatchObject({ code: 0 })
  return (made.envelope!.data as { orderId: number }).orderId
}

/** Opens a provider payment for an order and confirms it from many requests: the order is paid once. */
async function providerOrderOnce(path: string, intentOf: (data: unknown) => string) {
  const payer = await t.member()
  const orderId = await openOrder(payer)
  await confirmedAtOnce(payer, path, { id: orderId }, intentOf)
  // `status` of an order is read back as text, hence the quotes; '2' is paid. The other tables'
  // states are turned into numbers before they are compared.
  expect(await t.sql.value`SELECT status FROM orders WHERE id = ${orderId}`).toBe('2')
  // `kind` is needed beside `ref_id`: orders and exchanges are numbered in separate tables, so the
  // same id can belong to one of each.
  expect(
    Number(
      await t.sql
        .value`SELECT COUNT(*) FROM payment_intents WHERE kind = 'order' AND ref_id = ${orderId} AND status = 'paid'`,
    ),
  ).toBe(1)
}

Object.assign(movers, {
  'POST /order/buyOrSubimt': {
    moves:
      "a goods item's stock, and a delivery slot's places: orders together never take more than there is",
    async run() {
      await orderOnce('/order/buyOrSubimt', 5, 1, (goods) => ({ goodsList: [{ goodsid: goods, total: 1 }] }))
      await slotOnce()
    },
  },
  'POST /order/buyAgain': {
    moves: "a goods item's stock in the cart: many taps on 再次购买 never put more in a line than there is",
    async run() {
      const member = await t.member({ balanceFen: 1_000_000, isfirst: 1 })
      const goods = await scarceGoods(10)
      const done = await testOrder(t, member, { goods: [{ goodsid: goods, total: 2 }], stage: 'finished' })
      // The stock is set after the order exists, so the 2 pieces it bought do not enter into the
      // sum. The odd number is deliberate in effect: lines of 2 and 4 pieces fit, and a third full
      // repeat of 2 would make 6.
      await t.sql.run`UPDATE goods SET total = ${5} WHERE id = ${goods}`
      const answers = await atOnce(PARALLEL, () => post('/order/buyAgain', { id: done.id }, member.headers))
      expectSound(answers)
      // two pieces at a time while they fit, then one: the line stops at the stock
      expect(
        Number(
          await t.sql
            .value`SELECT total FROM cart_lines WHERE member_id = ${member.member.id} AND goods_id = ${goods}`,
        ),
      ).toBe(5)
    },
  },
  'POST /order/buyOrSubimt2': {
    moves: "a discount goods item's stock",
    run: () => orderOnce('/order/buyOrSubimt2', 4, 2, (goods) => ({ goodId: goods, total: 1 })),
  },
  'POST /order/SeckillBuyOrSubimt': {
    moves: "a flash sale's pieces: orders together never take more than it offers",
    async run() {
      // The goods have 50 pieces and the sale offers 3, so the sale's own count is what runs out.
      // Both counts have to fall together: 0 left in the sale and 47 in the goods.
      const goods = await scarceGoods(50)
      const now = t.shop.now()
      // The sale runs from an hour before to an hour after the shop's present time. The real time
      // would not do here, because other tests move the shop's clock ahead by days.
      await t.sql.run`INSERT INTO seckills (goods_id, money_fen, starttime, endtime, total, maxtotal)
        VALUES (${goods}, ${990}, ${now - 3_600_000}, ${now + 3_600_000}, ${3}, ${3})`
      const members = await Promise.all([t.member(), t.member(), t.member()])
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, (_, i) =>
          post(
            '/order/SeckillBuyOrSubimt',
            { bos: 2, dispatchtype: 1, goodsList: [{ goodsid: goods, total: 1 }] },
            members[i % 3].headers,
          ),
        ),
      )
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(3)
      expect(Number(await t.sql.value`SELECT total FROM seckills WHERE goods_id = ${goods}`)).toBe(0)
      expect(Number(await t.sql.value`SELECT total FROM goods WHERE id = ${goods}`)).toBe(47)
    },
  },
  'POST /order/balancePay': {
    moves: 'the balance: an order is paid once, and payments together never spend more than it',
    async run() {
      const payer = await t.member({ balanceFen: 10_000 })
      // Three orders of 4000 fen against a balance of 10,000. Each gets 8 of the 24 payments, so
      // the same order is paid by many at once while different orders compete for the same money.
      const orders = [await openOrder(payer), await openOrder(payer), await openOrder(payer)]
      // The route takes the digest of the payment password, not the password, so it is made here
      // with the shop's own salt.
      const payPass = appDigest(payer.payPassword, t.shop.settings.salt)
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, (_, i) =>
          post('/order/balancePay', { id: orders[i % 3], payPass }, payer.headers),
        ),
      )
      expectSound(answers)
      // two orders of 40 yuan fit in 100 yuan and the third does not, however the payments interleave
      const paid = await t.sql
        .value`SELECT COUNT(*) FROM orders WHERE member_id = ${payer.member.id} AND status = '2'`
      expect(Number(paid)).toBe(2)
      expect(Number(await t.sql.value`SELECT balance_fen FROM members WHERE id = ${payer.member.id}`)).toBe(
        2000,
      )
      // One record for the opening balance and one for each of the two payments. A payment that
      // was refused, or that found its order already paid, must leave none.
      expect(
        Number(await t.sql.value`SELECT COUNT(*) FROM balance_records WHERE member_id = ${payer.member.id}`),
      ).toBe(3)
    },
  },
  'POST /pay/wx/pay': {
    moves: 'an order paid by a provider: once, however many confirmations arrive',
    run: () => providerOrderOnce('/pay/wx/pay', wechatIntent),
  },
  'POST /pay/ali/pay': {
    moves: 'an order paid by a provider: once, however many confirmations arrive',
    run: () => providerOrderOnce('/pay/ali/pay', alipayIntent),
  },
} satisfies typeof movers)

Object.assign(movers, {
  'POST /member/sign/add': {
    moves: "a day's sign-in points: granted once a day, however many sign-ins arrive",
    async run() {
      // One value for each day of a run of sign-ins. The new member has no earlier day, so the
      // grant is the first value, 5; a second grant would show in the points and as a second
      // record.
      await setContent(t.sql.db, ContentKey.SIGN_IN_POINTS, '[5,10,15,20,25,30,35]')
      const member = await t.member()
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, () =>
          post('/member/sign/add', { openid: member.member.openid }, member.headers),
        ),
      )
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(1)
      expect(Number(await t.sql.value`SELECT points FROM members WHERE id = ${member.member.id}`)).toBe(5)
      expect(
        Number(await t.sql.value`SELECT COUNT(*) FROM point_records WHERE member_id = ${member.member.id}`),
      ).toBe(1)
    },
  },
  'POST /lottery/draw/set/lottery': {
    moves: "a spin's points, and a prize's stock: spins together never spend more points than there are",
    async run() {
      // A spin costs 20 points and the member has 100, so exactly 5 of the 24 spins can be paid
      // for and none of the points are left over.
      await setContent(t.sql.db, ContentKey.LOTTERY_COST, '20')
      await t.sql.run`DELETE FROM prizes`
      // Two equal chances: prize 1 has 2 pieces, and entry 2 has no stock to count. A spin that
      // lands on entry 2 is expected to write no prize log, so the log counts the pieces of prize
      // 1 that were won.
      await t.sql.run`INSERT INTO prizes (id, title, type, thumb, weight, stock, sort) VALUES
        (1, '单枝红玫瑰', 2, '', 1, ${2}, 0), (2, '', 1, '', 1, NULL, 1)`
      const member = await t.member({ points: 100 })
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, () =>
          post('/lottery/draw/set/lottery', { openid: member.member.openid }, member.headers),
        ),
      )
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(5)
      expect(Number(await t.sql.value`SELECT points FROM members WHERE id = ${member.member.id}`)).toBe(0)
      const won = Number(
        await t.sql.value`SELECT COUNT(*) FROM prize_logs WHERE member_id = ${member.member.id}`,
      )
      // Chance decides how many of the 5 spins win, so the count is bounded and not fixed: at most
      // the 2 pieces there are. The stock has to agree with it in every case; with one win, one
      // piece is left.
      expect(won).toBeLessThanOrEqual(2)
      expect(Number(await t.sql.value`SELECT stock FROM prizes WHERE id = 1`)).toBe(2 - won)
    },
  },
} satisfies typeof movers)

Object.assign(movers, {
  'POST /order/appCancel': {
    moves: "an order's stock, given back once however many cancellations arrive",
    async run() {
      const member = await t.member()
      const orderId = await openOrder(member)
      const goods = Number(await t.sql.value`SELECT goods_id FROM order_lines WHERE order_id = ${orderId}`)
      // Confirms that the order really took its piece. Otherwise 10 at the end could also mean
      // that nothing had been taken and nothing given back.
      expect(Number(await t.sql.value`SELECT total FROM goods WHERE id = ${goods}`)).toBe(9)
      const answers = await atOnce(PARALLEL, () => post('/order/appCancel', { id: orderId }, member.headers))
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(1)
      expect(Number(await t.sql.value`SELECT total FROM goods WHERE id = ${goods}`)).toBe(10)
    },
  },
  'POST /order/comment': {
    moves: "an order line's one evaluation",
    async run() {
      const member = await t.member()
      const orderId = await openOrder(member)
      const goods = Number(await t.sql.value`SELECT goods_id FROM order_lines WHERE order_id = ${orderId}`)
      // The state is written directly so that the order can be evaluated without going through
      // payment and delivery. Each call then sends a different text, so a second comment could not
      // be taken for a copy of the first.
      await t.sql.run`UPDATE orders SET status = '4' WHERE id = ${orderId}`
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, (_, i) =>
          post(
            '/order/comment',
            { orderid: orderId, goodid: goods, level: 5, content: `花很新鲜${i}` },
            member.headers,
          ),
        ),
      )
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(1)
      expect(Number(await t.sql.value`SELECT COUNT(*) FROM comments WHERE order_id = ${orderId}`)).toBe(1)
    },
  },
  'POST /member/share': {
    moves: "the day's share points: granted once a day, however many shares arrive",
    async run() {
      await setContent(t.sql.db, ContentKey.SHARE_POINTS, '7')
      const member = await t.member({ isfirst: 1 })
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, () =>
          post('/member/share', { openid: member.member.openid }, member.headers),
        ),
      )
      expectSound(answers)
      // The number of successes is left open on purpose of the check: what must not repeat is the
      // grant. The member has the 7 points of one share, with one point record, whatever the later
      // shares were answered.
      expect(Number(await t.sql.value`SELECT points FROM members WHERE id = ${member.member.id}`)).toBe(7)
      expect(
        Number(await t.sql.value`SELECT COUNT(*) FROM point_records WHERE member_id = ${member.member.id}`),
      ).toBe(1)
    },
  },
  'POST /member/updateMemberAgentid': {
    moves: 'a superior, bound once: binds sent together leave one',
    async run() {
      // Half the calls ask for one superior and half for the other. Which of them wins depends on
      // the timing, so the last check accepts either, but one answer alone may succeed.
      const superiors = await Promise.all([t.member({ isfirst: 1 }), t.member({ isfirst: 1 })])
      const member = await t.member()
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, (_, i) =>
          post(
            '/member/updateMemberAgentid',
            { id: member.member.id, agentid: superiors[i % 2].member.id },
            member.headers,
          ),
        ),
      )
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(1)
      const bound = Number(await t.sql.value`SELECT agentid FROM members WHERE id = ${member.member.id}`)
      expect(superiors.map((s) => s.member.id)).toContain(bound)
    },
  },
} satisfies typeof movers)

/**
 * Points goods are kept in a table of their own, so this count can start at the same number as
 * `nextGoods` without the two meeting.
 */
let nextCreditGoods = 60

/** A goods item of the points mall for one run: 10 points, and 5 yuan due when `cash`. */
async function creditGoods(stock: number, cash = false): Promise<number> {
  const id = nextCreditGoods++
  await addCreditGoods(t.sql.db, {
    id,
    category: 1,
    title: `兑换${id}`,
    credit: 10,
    moneyFen: cash ? 500 : 0,
    stock,
  })
  return id
}

/** An exchange of one piece awaiting its 5 yuan, made for the member with the points it needs. */
async function unpaidExchange(member: TestMember): Promise<number> {
  const goods = await creditGoods(10, true)
  // Gives exactly the 10 points the exchange costs, so the member's points are back where they
  // were once it is made. Called three times for one member, it leaves no spare points, and a
  // cancelled exchange shows as exactly 10.
  await changePoints(t.sql.db, member.member.id, 10, PointsKind.STAFF, t.shop.now())
  const made = await post(
    '/creditshop/log/buyOrSubimt',
    { goodsid: goods, total: 1, bos: 2, openid: member.member.openid },
    member.headers,
  )
  expect(made.envelope).toMatchObject({ code: 0 })
  // The id is read from the table as the member's newest exchange. That is right only while
  // exchanges are made one after another, so do not call this in parallel for the same member.
  return Number(await t.sql.value`SELECT MAX(id) FROM credit_orders WHERE member_id = ${member.member.id}`)
}

/** Opens a provider payment of an exchange's cash and confirms it from many requests: paid once. */
async function providerExchangeOnce(path: string, intentOf: (data: unknown) => string) {
  const payer = await t.member()
  const id = await unpaidExchange(payer)
  await confirmedAtOnce(payer, path, { id }, intentOf)
  expect(Number(await t.sql.value`SELECT status FROM credit_orders WHERE id = ${id}`)).toBe(1)
}

Object.assign(movers, {
  'POST /creditshop/log/buyOrSubimt': {
    moves: "points and a points goods item's stock: exchanges together take no more of either",
    async run() {
      // 30 points would pay for three exchanges but there are 2 pieces, so the stock stops the
      // race first. Two exchanges cost 20 points and 10 remain; a refused one that kept its points
      // would leave less.
      const goods = await creditGoods(2)
      const member = await t.member({ points: 30 })
      const answers = await atOnce(PARALLEL, () =>
        post(
          '/creditshop/log/buyOrSubimt',
          { goodsid: goods, total: 1, bos: 2, openid: member.member.openid },
          member.headers,
        ),
      )
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(2)
      expect(Number(await t.sql.value`SELECT points FROM members WHERE id = ${member.member.id}`)).toBe(10)
      expect(Number(await t.sql.value`SELECT total FROM credit_goods WHERE id = ${goods}`)).toBe(0)
    },
  },
  'POST /creditshop/log/appCancel': {
    moves: "an exchange's points and pieces, given back once",
    async run() {
      const member = await t.member()
      const id = await unpaidExchange(member)
      const answers = await atOnce(PARALLEL, () => post('/creditshop/log/appCancel', { id }, member.headers))
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(1)
      // The member had 0 points after the exchange, so 10 is one refund. Two cancellations that
      // both gave points back would make 20.
      expect(Number(await t.sql.value`SELECT points FROM members WHERE id = ${member.member.id}`)).toBe(10)
    },
  },
  'POST /creditshop/log/balancePay': {
    moves: "the balance: an exchange's cash is paid once, and payments together never spend more than it",
    async run() {
      const payer = await t.member({ balanceFen: 1000 })
      // Each exchange owes 500 fen and the balance is 1000, so two can be paid and the third
      // cannot. The exchanges are made in turn, because `unpaidExchange` finds its row as the
      // newest one.
      const ids = [await unpaidExchange(payer), await unpaidExchange(payer), await unpaidExchange(payer)]
      const payPass = appDigest(payer.payPassword, t.shop.settings.salt)
      const answers = await atOnce(PARALLEL, (i) =>
        post('/creditshop/log/balancePay', { id: ids[i % 3], payPass }, payer.headers),
      )
      expectSound(answers)
      const paid = await t.sql
        .value`SELECT COUNT(*) FROM credit_orders WHERE member_id = ${payer.member.id} AND status = 1`
      expect(Number(paid)).toBe(2)
      expect(Number(await t.sql.value`SELECT balance_fen FROM members WHERE id = ${payer.member.id}`)).toBe(0)
    },
  },
  'POST /pay/wx/pay3': {
    moves: "an exchange's cash paid by a provider: once",
    run: () => providerExchangeOnce('/pay/wx/pay3', wechatIntent),
  },
  'POST /pay/ali/pay3': {
    moves: "an exchange's cash paid by a provider: once",
    run: () => providerExchangeOnce('/pay/ali/pay3', alipayIntent),
  },
} satisfies typeof movers)

/** Staff's dispatches sent many times at once, each with its own waybill: the thing moves on once. */
async function shippedOnce(path: string, fields: Record<string, unknown>, state: () => Promise<unknown>) {
  // `fields` says which thing is shipped and `state` reads its status afterwards; orders,
  // exchanges and prizes all use 3 for shipped. Every call carries another waybill, SF1000 up to
  // SF1023, so a second success would be a real second dispatch and not a harmless repeat.
  const desk = await t.staff()
  const answers = await atOnce(PARALLEL, (i) =>
    post(path, { ...fields, company: '顺丰速运', waybill: `SF${1000 + i}` }, desk.headers),
  )
  expectSound(answers)
  expect(succeeded(answers)).toHaveLength(1)
  expect(Number(await state())).toBe(3)
}

/** A paid order of the suite's goods for a new member, by courier unless `pickUp`. */
async function paidOrder(pickUp: boolean) {
  // The balance is well above the price of the one piece. `Goods.ON_SALE` is shared by the suite,
  // so a run that looks at its stock has to compare with the stock just before.
  const buyer = await t.member({ balanceFen: 100_000, isfirst: 1 })
  return testOrder(t, buyer, { goods: [{ goodsid: Goods.ON_SALE, total: 1 }], pickUp })
}

Object.assign(movers, {
  'POST /console/orders/ship': {
    moves: 'a paid order is shipped once, with one waybill',
    async run() {
      const { id, ordersn } = await paidOrder(false)
      await shippedOnce(
        '/console/orders/ship',
        { ordersn },
        () => t.sql.value`SELECT status FROM orders WHERE id = ${id}`,
      )
      expect(
        Number(await t.sql.value`SELECT COUNT(*) FROM shipments WHERE kind = 'order' AND ref_id = ${id}`),
      ).toBe(1)
    },
  },
  'POST /console/orders/bulkShip': {
    moves: 'the orders of one waybill file uploaded by two desks at once: each ships once, logged once',
    async run() {
      const orders = [await paidOrder(false), await paidOrder(false), await paidOrder(false)]
      // One line for each order: order number, carrier code, waybill. The three lines get SF900000
      // to SF900002.
      const file = orders.map((o, i) => `${o.ordersn},SF,SF90000${i}`).join('\n')
      const form = multipart([{ name: 'file', filename: 'waybills.csv', type: 'text/csv', body: file }])
      const audited = () => t.sql.value`SELECT COUNT(*) FROM audit_log WHERE action = ${'订单发货'}`
      // Other tests ship orders on this shop and may leave lines with the same action, so the
      // check is for an increase of 3 and not for a total.
      const before = Number(await audited())
      const desks = await Promise.all([t.staff(), t.staff()])
      // Twelve uploads of three lines each. `post` sends plain fields, so the file goes in through
      // `inject` and is counted by hand; `sentOf` brings the answer into the form that the checks
      // expect.
      const answers = await atOnce(PARALLEL / 2, async (i) => {
        calls += 1
        return sentOf(
          await t.app.inject({
            method: 'POST',
            url: `${t.shop.settings.contextPath}/console/orders/bulkShip`,
            payload: form.payload,
            headers: { ...form.headers, ...desks[i % 2].headers },
          }),
        )
      })
      expectSound(answers)
      const reports = answers.map((a) => a.envelope?.data as { shipped: number; refused: number })
      // An upload may ship some of its lines and find the others already shipped by another one.
      // So the successes are added up over all the reports, 3 shipped out of 36 lines, and each
      // report has to account for its own three lines.
      expect(reports.reduce((sum, r) => sum + r.shipped, 0)).toBe(orders.length)
      expect(reports.every((r) => r.shipped + r.refused === orders.length)).toBe(true)
      for (const { id } of orders) {
        expect(await t.sql.value`SELECT status FROM orders WHERE id = ${id}`).toBe('3')
        expect(
          Number(await t.sql.value`SELECT COUNT(*) FROM shipments WHERE kind = 'order' AND ref_id = ${id}`),
        ).toBe(1)
      }
      expect(Number(await audited())).toBe(before + orders.length)
    },
  },
  'POST /console/orders/refund': {
    moves: "a paid order's money, stock and rewards: refunded once however many staff refund it at once",
    async run() {
      const { id, ordersn } = await paidOrder(true)
      const buyer = Number(await t.sql.value`SELECT member_id FROM orders WHERE id = ${id}`)
      const balance = () => t.sql.value<number>`SELECT balance_fen FROM members WHERE id = ${buyer}`
      const stock = () => t.sql.value<number>`SELECT total FROM goods WHERE id = ${Goods.ON_SALE}`
      const audited = () => t.sql.value`SELECT COUNT(*) FROM audit_log WHERE action = ${'订单退款'}`
      // Taken when the order is paid and before the first refund call, so the differences below
      // belong to the refund alone: the price of the piece back, one piece in stock, one line in
      // the log.
      const before = {
        balance: Number(await balance()),
        stock: Number(await stock()),
        audited: Number(await audited()),
      }
      const desks = await Promise.all([t.staff(), t.staff()])
      const answers = await atOnce(PARALLEL, (i) =>
        post('/console/orders/refund', { ordersn, reason: `并发退款${i}` }, desks[i % 2].headers),
      )
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(1)
      // 19900 fen is what the one piece cost. A second refund would add it again.
      expect(Number(await balance())).toBe(before.balance + 19900)
      expect(Number(await stock())).toBe(before.stock + 1)
      expect(Number(await t.sql.value`SELECT COUNT(*) FROM refunds WHERE ref_id = ${id}`)).toBe(1)
      expect(Number(await audited())).toBe(before.audited + 1)
    },
  },
  'POST /console/orders/correctWaybill': {
    moves: "corrections of one order's waybill at once: the order keeps one shipment, each change logged",
    async run() {
      const { id, ordersn } = await paidOrder(false)
      // The order is shipped through the service and not through the route, since this is
      // preparation. A correction needs a shipment that it can change.
      await t.shop.staffOrders.ship(ordersn, '顺丰速运', 'SF0000')
      const desk = await t.staff()
      const answers = await atOnce(PARALLEL, (i) =>
        post(
          '/console/orders/correctWaybill',
          { ordersn, company: '中通快递', waybill: `ZT${1000 + i}` },
          desk.headers,
        ),
      )
      expectSound(answers)
      // Nothing runs out here, so all 24 corrections succeed, in some order. Each brings another
      // number and is logged as its own change, but they all have to rewrite the one shipment row
      // and not add more.
      expect(succeeded(answers)).toHaveLength(PARALLEL)
      expect(
        Number(await t.sql.value`SELECT COUNT(*) FROM shipments WHERE kind = 'order' AND ref_id = ${id}`),
      ).toBe(1)
      const logged = await t.sql
        .value`SELECT COUNT(*) FROM audit_log WHERE action = '更正运单' AND detail LIKE ${`订单号: ${ordersn}；%`}`
      expect(Number(logged)).toBe(PARALLEL)
    },
  },
  'POST /console/orders/removeTrack': {
    moves: 'one wrong courier event removed many times at once: removed and logged once',
    async run() {
      const { id, ordersn } = await paidOrder(false)
      await t.shop.staffOrders.ship(ordersn, '顺丰速运', 'SF0000')
      await t.shop.staffOrders.addEvent(ordersn, '错误的物流信息')
      // The newest event of the whole table is the one just added, because nothing else is running
      // at this moment. Read it after `addEvent` and before the calls.
      const eventId = Number(await t.sql.value`SELECT MAX(id) FROM shipment_events`)
      const desk = await t.staff()
      const answers = await atOnce(PARALLEL, () =>
        post('/console/orders/removeTrack', { ordersn, eventId }, desk.headers),
      )
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(1)
      const logged = await t.sql
        .value`SELECT COUNT(*) FROM audit_log WHERE action = '删除物流信息' AND detail LIKE ${`订单号: ${ordersn}；%`}`
      expect(Number(logged)).toBe(1)
      const left = await t.sql
        .value`SELECT COUNT(*) FROM shipment_events e JOIN shipments s ON s.id = e.shipment_id WHERE s.ref_id = ${id} AND s.kind = 'order'`
      // Shipping leaves an event of its own and `addEvent` adds the second. Removing the wrong one
      // has to leave the first, so 0 here would mean that a repeated call took away more than it
      // was asked to.
      expect(Number(left)).toBe(1)
    },
  },
  'POST /console/orders/handOver': {
    moves: 'a paid pick-up order is handed over once',
    async run() {
      const { id, ordersn } = await paidOrder(true)
      const desk = await t.staff()
      const answers = await atOnce(PARALLEL, () =>
        post('/console/orders/handOver', { ordersn }, desk.headers),
      )
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(1)
      expect(await t.sql.value`SELECT status FROM orders WHERE id = ${id}`).toBe('4')
    },
  },
  'POST /console/exchanges/ship': {
    moves: 'a paid exchange is shipped once, with one waybill',
    async run() {
      // The goods cost the member's 10 points and no cash, so the exchange can be shipped as soon
      // as it is created, with no payment in between.
      const member = await t.member({ points: 10 })
      const addressId = await testAddress(t, member)
      const { order } = await t.shop.exchanges.create(member.member.id, {
        goodsId: POINTS_GOODS,
        pieces: 1,
        addressId,
      })
      await shippedOnce(
        '/console/exchanges/ship',
        { ordersn: order.ordersn },
        () => t.sql.value`SELECT status FROM credit_orders WHERE id = ${order.id}`,
      )
    },
  },
  'POST /console/exchanges/handOver': {
    moves: 'an exchange collected with its code is handed over once',
    async run() {
      const member = await t.member({ points: 10 })
      // No address is given, so the exchange is collected at the shop. Its `eno` is the code that
      // the desk has to send along when handing it over.
      const { order } = await t.shop.exchanges.create(member.member.id, { goodsId: POINTS_GOODS, pieces: 1 })
      const desk = await t.staff()
      const answers = await atOnce(PARALLEL, () =>
        post('/console/exchanges/handOver', { ordersn: order.ordersn, code: order.eno }, desk.headers),
      )
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(1)
      expect(Number(await t.sql.value`SELECT status FROM credit_orders WHERE id = ${order.id}`)).toBe(4)
    },
  },
  'POST /console/prizes/ship': {
    moves: 'a prize whose address is chosen is shipped once, with one waybill',
    async run() {
      const owner = await t.member()
      const id = Number(await ownedMakers.prize(t, owner))
      // Puts the prize straight into the state it has once the owner has chosen an address, with
      // the name and mobile filled in. Dispatch starts from state 2 and leads to 3.
      await t.sql
        .run`UPDATE prize_logs SET status = 2, realname = '林小满', mobile = '13700001234' WHERE id = ${id}`
      await shippedOnce(
        '/console/prizes/ship',
        { id },
        () => t.sql.value`SELECT status FROM prize_logs WHERE id = ${id}`,
      )
    },
  },
} satisfies typeof movers)

/** A withdrawal of 30 yuan filed by a member of its own, and how to read that member's balance. */
async function filedWithdrawal() {
  // Filing takes 3000 of the 10,000 fen at once. From then on the balance tells the outcome: 7000
  // while the amount is held or paid out, 10,000 when it was given back once, 13,000 if it was
  // given back twice.
  const member = await t.member({ balanceFen: 10_000 })
  await t.sql.run`UPDATE members SET alipay = ${'payee@velmora.test'} WHERE id = ${member.member.id}`
  expect(
    (await post('/member/applyWithDraw', { money: 30, money_type: 1 }, member.headers)).envelope?.code,
  ).toBe(0)
  const id = Number(await t.sql.value`SELECT MAX(id) FROM withdrawals WHERE member_id = ${member.member.id}`)
  const balance = async () =>
    Number(await t.sql.value`SELECT balance_fen FROM members WHERE id = ${member.member.id}`)
  // Counts refund records alone, because the member has balance records of other kinds. It backs
  // up the balance: two mistakes could cancel out in the sum but not in the number of refunds.
  const refunds = async () =>
    Number(
      await t.sql
        .value`SELECT COUNT(*) FROM balance_records WHERE member_id = ${member.member.id} AND type = ${BalanceKind.REFUND}`,
    )
  return { id, balance, refunds }
}

Object.assign(movers, {
  'POST /console/withdrawals/refuse': {
    moves: 'the balance: a refused withdrawal gives its amount back once, however many refusals arrive',
    async run() {
      const desk = await t.staff()
      const w = await filedWithdrawal()
      const answers = await atOnce(PARALLEL, () =>
        post('/console/withdrawals/refuse', { id: w.id, note: '账户信息有误' }, desk.headers),
      )
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(1)
      expect(await w.balance()).toBe(10_000)
      expect(await w.refunds()).toBe(1)
    },
  },
  'POST /console/withdrawals/approve': {
    moves:
      "a withdrawal's state: approvals and refusals at once approve it once at most and refund it once at most",
    async run() {
      const desk = await t.staff()
      const w = await filedWithdrawal()
      const answers = await atOnce(PARALLEL, (i) =>
        i % 2 === 0
          ? post('/console/withdrawals/approve', { id: w.id }, desk.headers)
          : post('/console/withdrawals/refuse', { id: w.id, note: '重复' }, desk.headers),
      )
      expectSound(answers)
      // Even positions are approvals and odd ones refusals, which works because the answers keep
      // the order of the calls. If a refusal comes first no approval can succeed, so 0 is as good
      // as 1 here.
      expect(succeeded(answers.filter((_, i) => i % 2 === 0)).length).toBeLessThanOrEqual(1)
      // an approved request may still be refused, so a refusal always wins in the end: once
      expect(succeeded(answers.filter((_, i) => i % 2 === 1))).toHaveLength(1)
      expect(await w.balance()).toBe(10_000)
      expect(await w.refunds()).toBe(1)
    },
  },
  'POST /console/withdrawals/approveMany': {
    moves: 'the same withdrawals approved in bulk by two desks at once: each approved and logged once',
    async run() {
      const desks = [await t.staff(), await t.staff()]
      const ids = [(await filedWithdrawal()).id, (await filedWithdrawal()).id]
      const answers = await atOnce(PARALLEL, (i) =>
        post('/console/withdrawals/approveMany', { ids }, desks[i % 2].headers),
      )
      expectSound(answers)
      // A bulk call reports on each id, and an empty `refused` means that this call approved it.
      // Over 24 calls with two ids there are 48 results, of which exactly two may be approvals,
      // one for each id.
      const approved = answers.flatMap((a) =>
        (a.envelope?.data as { id: number; refused: string }[]).filter((r) => r.refused === ''),
      )
      // Both sides are sorted because the order of approval is not fixed. `ids` is copied first,
      // since `sort` would rearrange it in place.
      expect(approved.map((r) => r.id).sort()).toEqual([...ids].sort())
      for (const id of ids) {
        expect(Number(await t.sql.value`SELECT status FROM withdrawals WHERE id = ${id}`)).toBe(2)
        // The `；` after the id keeps a short id from matching a longer one: without it, 1 would
        // also find the lines of 12.
        const logged = await t.sql
          .value`SELECT COUNT(*) FROM audit_log WHERE action = '提现审核通过' AND detail LIKE ${`提现申请: ${id}；%`}`
        expect(Number(logged)).toBe(1)
      }
    },
  },
  'POST /console/withdrawals/paid': {
    moves: 'a withdrawal is paid out or refused, once: never both, never refunded twice',
    async run() {
      const desk = await t.staff()
      const w = await filedWithdrawal()
      // A withdrawal is paid out after approval, so it is approved before the race. Then twelve
      // payouts and twelve refusals compete for the same state, and one call in all may win.
      await post('/console/withdrawals/approve', { id: w.id }, desk.headers)
      const answers = await atOnce(PARALLEL, (i) =>
        i % 2 === 0
          ? post('/console/withdrawals/paid', { id: w.id, payoutRef: `T${i}` }, desk.headers)
          : post('/console/withdrawals/refuse', { id: w.id, note: '撤回' }, desk.headers),
      )
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(1)
      const status = Number(await t.sql.value`SELECT status FROM withdrawals WHERE id = ${w.id}`)
      // Either side may win, so the expected money follows from the state that was reached. State
      // 3 is refused: the 30 yuan are back, with one refund record. Otherwise it was paid out, the
      // balance stays at 7000 fen and there is no refund.
      expect(await w.balance()).toBe(status === 3 ? 10_000 : 7000)
      expect(await w.refunds()).toBe(status === 3 ? 1 : 0)
    },
  },
} satisfies typeof movers)

/** Two staff members' whole forms for one goods item: never a mix of the two. */
function goodsForms(id: number) {
  // Forms 0 and 1 differ in every field but the id, so any mixture can be seen. The pictures are
  // the same two in opposite order, and form 1 has one parameter row more than form 0, which would
  // show rows left over from the other save.
  const form = (n: number) => ({
    id,
    title: `编辑者${n}的花束`,
    marketprice: 100 + n,
    productprice: 200 + n,
    pictures: n === 1 ? ['g60.jpg', 'g61.jpg'] : ['g61.jpg', 'g60.jpg'],
    params: Array.from({ length: n + 1 }, (_, i) => ({ title: `参数${i}`, value: `编辑者${n}` })),
    content: `<p>编辑者${n}</p>`,
  })
  // Reads the saved goods back in the shape of a form, with prices turned from fen into yuan, so
  // that the two can be compared whole. It has no `id` and adds `revision`, and callers adjust for
  // both.
  const record = async () => {
    const goods = await t.shop.goodsEditor.detail(id)
    return {
      title: goods.goods.title,
      marketprice: goods.goods.marketprice_fen / 100,
      productprice: goods.goods.productprice_fen / 100,
      pictures: goods.pictures,
      params: goods.params,
      content: goods.goods.content,
      revision: goods.goods.revision,
    }
  }
  return { form, record }
}

Object.assign(movers, {
  'POST /console/goods/save': {
    moves:
      "a goods item's record: saves from one form at once keep one of them whole; saves over a newer one are refused",
    async run() {
      await addGoods(t.sql.db, {
        id: 900,
        category: 1,
        title: '两人同改的花',
        priceFen: 9900,
        pictures: ['g60.jpg', 'g61.jpg'],
      })
      const desks = await Promise.all([t.staff(), t.staff()])
      const { form, record } = goodsForms(900)
      // Read once before the race, so that all 24 saves claim to be based on the same revision.
      // The first one to be stored raises it, and the others no longer match.
      const { revision } = await record()
      // both filled their forms from the same revision: one save stands, the other is told to reload
      const answers = await atOnce(PARALLEL, (i) =>
        post('/console/goods/save', { ...form(i % 2), revision }, desks[i % 2].headers),
      )
      expectSound(answers)
      const won = succeeded(answers)
      expect(won).toHaveLength(1)
      // `won[0]` is the very object that stands in `answers`, so its position gives the call
      // number, and the remainder by 2 says which editor's form it sent.
      const winner = answers.indexOf(won[0]) % 2
      const { id: _, ...typed } = form(winner)
      // The whole record has to be the winner's form, and the revision has gone up by one. A
      // refused save that still wrote its pictures or parameters would show here.
      expect(await record()).toEqual({ ...typed, revision: revision + 1 })
      for (const a of answers.filter((a) => a !== won[0]))
        expect(a.envelope?.message).toBe('该商品已被其他人修改，请刷新后再保存')
      // without a revision the last save stands, whole
      const blind = await atOnce(PARALLEL, (i) =>
        post('/console/goods/save', form(i % 2), desks[i % 2].headers),
      )
      expectSound(blind)
      expect(succeeded(blind)).toHaveLength(PARALLEL)
      const after = await record()
      // Which save came last cannot be told from the answers, so the stored title decides which
      // editor's form to expect; every other field then has to come from that form too. The
      // revision has risen by one for the first wave and by 24 for this one.
      const { id: __, ...last } = form(after.title === form(0).title ? 0 : 1)
      expect(after).toEqual({ ...last, revision: revision + 1 + PARALLEL })
    },
  },
  'POST /console/goods/remove': {
    moves: 'a goods item is deleted once; removals arriving meanwhile find none',
    async run() {
      // The goods get a parameter row, so that the removal has something that hangs on the goods
      // to deal with as well.
      await addGoods(t.sql.db, {
        id: 901,
        category: 1,
        title: '删除的花',
        priceFen: 100,
        params: [['花材', '菊']],
      })
      const desk = await t.staff()
      const answers = await atOnce(PARALLEL, () => post('/console/goods/remove', { id: 901 }, desk.headers))
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(1)
      expect(await t.sql.value`SELECT COUNT(*) FROM goods WHERE id = ${901}`).toBe(0)
      expect(await t.sql.value`SELECT COUNT(*) FROM audit_log WHERE action = ${'删除商品'}`).toBe(1)
    },
  },
  'POST /console/seckills/end': {
    moves: 'a flash sale is ended once',
    async run() {
      const desk = await t.staff()
      // The sale began a minute ago and has an hour to go, so it is running when the calls arrive.
      const now = t.clock.now()
      const created = await post(
        '/console/seckills/create',
        { goodsid: Goods.ON_SALE, money: 99, total: 5, starttime: now - 60_000, endtime: now + 3_600_000 },
        desk.headers,
      )
      const id = (created.envelope?.data as { id: number }).id
      const answers = await atOnce(PARALLEL, () => post('/console/seckills/end', { id }, desk.headers))
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(1)
      // Ending a sale moves its end to the present moment. The exact match needs the suite's clock
      // to stand still during the run.
      expect(await t.sql.value`SELECT endtime FROM seckills WHERE id = ${id}`).toBe(now)
    },
  },
  'POST /console/categories/create': {
    moves: 'a category name: the same name added at once makes one category',
    async run() {
      const desks = await Promise.all([t.staff(), t.staff()])
      const answers = await atOnce(PARALLEL, (i) =>
        post('/console/categories/create', { type: 1, name: '同名分类' }, desks[i % 2].headers),
      )
      expectSound(answers)
      expect(succeeded(answers)).toHaveLength(1)
      expect(await t.sql.value`SELECT COUNT(*) FROM categories WHERE name = ${'同名分类'}`).toBe(1)
    },
  },
  'POST /console/comments/hide': {
    moves:
      "a goods item's comment count: a comment hidden (or shown) by many at once counts once, logged once",
    async run() {
      await addComment(t.sql.db, { goods: Goods.ON_SALE, level: 1, content: '同时隐藏', createtime: 1 })
      const id = Number(await t.sql.value`SELECT MAX(id) FROM comments`)
      const counted = async () =>
        Number(await t.sql.value`SELECT comment_count FROM goods WHERE id = ${Goods.ON_SALE}`)
      const logged = (action: string) =>
        t.sql
          .value`SELECT COUNT(*) FROM audit_log WHERE action = ${action} AND detail LIKE ${`评价: ${id}；%`}`
      // Read after the comment was added, so the comment is already part of the count. Hiding has
      // to take off one, and showing has to bring back this same number.
      const before = await counted()
      const desks = await Promise.all([t.staff(), t.staff()])
      // The order of the two rounds matters: the second shows what the first has hidden. Within a
      // round all 24 calls ask for the same state and all succeed, but only the one that changes
      // it may move the count and write a line.
      for (const [hidden, count, action] of [
        [true, before - 1, '隐藏评价'],
        [false, before, '显示评价'],
      ] as const) {
        const answers = await atOnce(PARALLEL, (i) =>
          post('/console/comments/hide', { id, hidden }, desks[i % 2].headers),
        )
        expectSound(answers)
        expect(succeeded(answers)).toHaveLength(PARALLEL)
        expect(await counted()).toBe(count)
        expect(Number(await logged(action))).toBe(1)
      }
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
  'POST /member/cart/updateTotal': "sets a cart line's pieces, never above the stock; the cart takes nothing",
  'POST /member/cart/delete': "removes the member's cart lines",
  'POST /member/addressIOU': "saves one of the member's addresses",
  'POST /member/deleteAddress': "removes one of the member's addresses",
  'POST /lottery/draw/set/saveAddress': "sends the member's prize to one of the member's own addresses",
  'POST /lottery/draw/set/comfirm': "confirms that the member's shipped prize arrived",
  'POST /order/appConfirm': "confirms that the member's shipped order arrived",
  'POST /creditshop/log/appConfirm': "confirms that the member's shipped exchange arrived",
  'POST /console/login': 'issues a staff session; parallel wrong guesses are the password guard tests',
  'POST /console/logout': 'ends the staff session the request carries',
  'POST /console/members/makeFirstLevel': 'sets a flag of the member; setting it again changes nothing',
  'POST /console/members/setDisabled': 'switches a member off or on; again changes nothing and logs nothing',
  'POST /console/goods/saleMany':
    'puts goods on or off sale, a flag each; again changes nothing and logs nothing',
  'POST /console/orders/track': "adds a courier event to a shipped order's tracking; each call adds its own",
  'POST /console/exchanges/track': "adds a courier event to a shipped exchange's tracking",
  'POST /console/prizes/track': "adds a courier event to a shipped prize's tracking",
  'POST /console/comments/reply': "sets the shop's reply to a comment; the last one stands",
  'POST /console/goods/sale': 'puts a goods item on or off sale; taking stock refuses goods off sale',
  'POST /console/goods/upload': 'stores a picture for staff; the checks are the upload tests',
  'POST /console/goods/create': 'adds a goods item of its own with each call',
  'POST /console/seckills/create': 'adds a flash sale of its own with each call; buyers take its pieces',
  'POST /console/creditGoods/create': 'adds a points goods of its own with each call',
  'POST /console/categories/save': "sets a category's name and whether it shows; the last save stands",
  'POST /console/categories/order': "sets the zone's order of categories whole; the last order stands",
  'POST /console/categories/moveGoods': 'puts goods into a category; moving them again changes nothing',
  'POST /console/seckills/save':
    "sets a flash sale's stock and times; buyers take pieces by the UPDATE's own condition",
  'POST /console/creditGoods/save': "sets a points goods' stock and whether it is offered",
  'POST /console/settings/save': "saves the shop's settings, each value whole; the last save stands",
  'POST /console/settings/saveBanner': 'adds or changes one banner',
  'POST /console/settings/removeBanner': 'removes one banner; a second removal finds none',
  'POST /console/settings/upload': 'stores a picture for the shop',
  'POST /console/orders/bulkShipPreview': 'reads a waybill file against the orders; ships nothing',
}

describe('the timed jobs racing the routes', () => {
  // Runs a job by its name, at the time the clock shows when it is called, so advance the clock
  // first. A name that is not in the list throws here.
  const job = (name: string) => t.shop.jobs.list.find((j) => j.name === name)!.run(t.shop.now())

  it('an unpaid order is closed by the job or cancelled by its member, and its stock comes back once', async () => {
    const member = await t.member()
    const orderId = await openOrder(member)
    const goods = Number(await t.sql.value`SELECT goods_id FROM order_lines WHERE order_id = ${orderId}`)
    // Half an hour makes the unpaid order due for closing. The clock is not set back afterwards.
    t.clock.advance(30 * 60_000)
    // Twelve cancellations race two runs of the same job. No number of successes is checked,
    // because the job may close the order before any member's call gets through; state '5' and a
    // stock of 10 hold whoever wins.
    const [answers] = await Promise.all([
      atOnce(PARALLEL / 2, () => post('/order/appCancel', { id: orderId }, member.headers)),
      job('close unpaid orders'),
      job('close unpaid orders'),
    ])
    expectSound(answers)
    expect(await t.sql.value`SELECT status FROM orders WHERE id = ${orderId}`).toBe('5')
    expect(Number(await t.sql.value`SELECT total FROM goods WHERE id = ${goods}`)).toBe(10)
  })

  it('a shipped order refunded while the job confirms it is refunded once and ends closed', async () => {
    const { id, ordersn } = await paidOrder(false)
    await t.shop.staffOrders.ship(ordersn, '顺丰速运', 'SF0000000001')
    // Eleven days after dispatch the job confirms receipt by itself. The order has to be shipped
    // before the clock moves, or it would not yet be due.
    t.clock.advance(11 * 86_400_000)
    const desk = await t.staff()
    const [answers] = await Promise.all([
      atOnce(PARALLEL / 2, () =>
        post('/console/orders/refund', { ordersn, reason: '未收到货' }, desk.headers),
      ),
      job('confirm receipt'),
    ])
    expectSound(answers)
    // The refund succeeds whether it comes before or after the job's confirmation, so one success
    // is expected in either order. The closed state has to be the last one: a job that wrote its
    // own state over it would leave a refunded order looking received.
    expect(succeeded(answers)).toHaveLength(1)
    expect(await t.sql.value`SELECT status FROM orders WHERE id = ${id}`).toBe('5')
    expect(Number(await t.sql.value`SELECT COUNT(*) FROM refunds WHERE ref_id = ${id}`)).toBe(1)
  })
})

it('every POST route is either a mover with its run, or listed as moving nothing', () => {
  // Checked in both directions: a route found in neither table is unlisted, and a table name that
  // no longer belongs to a route is stale. Comparing the names with empty lists makes the failure
  // print them.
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
  // The entries are read while the tests are being collected, after all the groups above were
  // added. Each route becomes a test of its own, named after it, and they run one after another:
  // the parallel calls are inside a run, not between runs.
  it.each(Object.entries(movers))('%s', async (name, mover) => {
    covered.add(name)
    await mover.run()
  })
})

describe("a provider's notification sent many times at once", () => {
  const COPIES = 100
  it(`settles a top-up once for ${COPIES} copies of one WeChat Pay notification`, async () => {
    const { startWechatPaySim } = await import('../simulators/wechatPay')
    const { testShop } = await import('../testing')
    // The simulator has to start first, because the shop is set up with its settings, yet it takes
    // its time from the shop's clock. The arrow function makes that possible: `shop` is looked up
    // when the time is asked for, and asking before the next statement has finished would throw.
    const wx = await startWechatPaySim({ now: () => shop.clock.now() })
    // A shop of its own, since this one takes live WeChat payments through the simulator while the
    // other runs confirm theirs through the sandbox route.
    const shop = await testShop({
      settings: {
        publicOrigin: 'https://shop.example.com',
        payments: { live: ['wechat'], wechat: wx.settings, alipay: null },
      },
    })
    try {
      const member = await shop.member()
      const opened = await shop.post('/pay/wx/pay2', { openid: member.member.openid, money: 88 }, member)
      const intentId = String(opened.data.data.intentId)
      const order = wx.orders.get(intentId)!
      // The order is marked as paid before the notice is made, because the notice carries the
      // transaction built from it.
      Object.assign(order, { state: 'SUCCESS', transactionId: '4200000077' })
      // One notice is made and sent 100 times with the same headers and body, as when a provider
      // delivers the same message again.
      const notice = wx.notice('TRANSACTION.SUCCESS', wx.transaction(order))
      calls += COPIES
      const answers = await Promise.all(
        Array.from({ length: COPIES }, () =>
          shop.app.inject({
            method: 'POST',
            url: '/api/pay/notify/wechat',
            headers: notice.headers,
            payload: notice.body,
          }),
        ),
      )
      // Repeats get 204 like the first copy. WeChat Pay sends a notification again when it is not
      // acknowledged, so an error for a repeat would bring still more of them.
      expect(answers.map((a) => a.statusCode)).toEqual(Array.from({ length: COPIES }, () => 204))
      expect(
        Number(await shop.sql.value`SELECT balance_fen FROM members WHERE id = ${member.member.id}`),
      ).toBe(8800)
      // No filter by member or intent is needed: the shop was made for this test and has had one
      // payment opened. The balance beside it, 88 yuan as 8800 fen, shows that the amount was
      // credited once.
      expect(Number(await shop.sql.value`SELECT COUNT(*) FROM payment_intents WHERE status = 'paid'`)).toBe(1)
    } finally {
      // Both are closed even when a check fails, the shop before the simulator that it talks to.
      await shop.close()
      await wx.close()
    }
  })
})
