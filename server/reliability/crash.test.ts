// A real server process killed with SIGKILL in the middle of a burst of writes, then started again on
// the same data: the storage is sound, every write it acknowledged is there whole, every write it did not
// acknowledge is whole or absent, and the shop's sums still add up.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterAll, expect, it } from 'vitest'
import { resolveSettings } from '../config'
import { openShop, shopDatabase, type Shop } from '../shop'
import { appDigest } from '../services/passwords'
import {
  addCategory,
  addGoods,
  createTestMember,
  createTestStaff,
  freshSchema,
  startServer,
  testDatabaseUrl,
} from '../testing'
import { recordFigures } from './figures'
import { integrityProblems, stockLedger } from './invariants'

const RUNS = 3
const WORKERS = 6
// clear of the seed's ids: the first start seeds the shop around these records
const GOODS = 9001
// ordered, apart from the cart's: an order takes its pieces out of the cart
const ORDERED = 9002
const BALANCE = 10_000

let writes = 0
let acknowledged = 0
afterAll(() => recordFigures('crash', { runs: RUNS, writes, acknowledged }))

interface Worker {
  token: string
  memberId: number
  /** the stamp of the last payout write it sent, and of the last one acknowledged */
  sentStamp: number
  ackedStamp: number
  /** cart pieces sent, and acknowledged */
  sentPieces: number
  ackedPieces: number
  /** withdrawals of one yuan sent, and acknowledged */
  sentWithdrawals: number
  ackedWithdrawals: number
  /** orders of one piece sent, and acknowledged */
  sentOrders: number
  ackedOrders: number
}

/** Orders made before the server starts: unpaid ones past their deadline, and paid ones staff refund. */
interface Lifecycle {
  overdue: number[]
  paid: string[]
  staffToken: string
  /** refunds sent, and acknowledged */
  sentRefunds: string[]
  ackedRefunds: string[]
}

const OVERDUE = 150
const REFUNDS = 40

async function prepareLifecycle(settings: ReturnType<typeof resolveSettings>): Promise<Lifecycle> {
  // made two hours back by the clock, so that they are overdue from the server's first tick
  const shop = await openShop({ settings, print: () => {}, now: () => Date.now() - 2 * 3600_000 })
  try {
    const overdue: number[] = []
    const paid: string[] = []
    let buyer = await createTestMember(shop, { balanceFen: 10_000_000 })
    for (let i = 0; i < OVERDUE + REFUNDS; i++) {
      // a member holds at most 100 unpaid orders
      if (i % 50 === 49) buyer = await createTestMember(shop, { balanceFen: 10_000_000 })
      const made = await shop.orders.create(buyer.member.id, {
        kind: 'ordinary',
        items: [{ goodsId: ORDERED, pieces: 1 }],
        dispatchtype: 1,
      })
      if (i < OVERDUE) overdue.push(made.orderId)
      else {
        await shop.orders.payByBalance(
          buyer.member.id,
          made.orderId,
          appDigest(buyer.payPassword, settings.salt),
        )
        paid.push((await shop.orders.own(buyer.member.id, made.orderId)).ordersn)
      }
    }
    const { token } = await createTestStaff(shop)
    return { overdue, paid, staffToken: token, sentRefunds: [], ackedRefunds: [] }
  } finally {
    await shop.close()
  }
}

async function prepare(settings: ReturnType<typeof resolveSettings>): Promise<Worker[]> {
  const shop = await openShop({ settings, print: () => {} })
  try {
    const db = shopDatabase(shop)
    // every worker keeps making orders it never pays
    await shop.shopSettings.update({ unpaidLimit: 100 })
    await addCategory(db, 901, 1, '鲜花')
    await addGoods(db, { id: GOODS, category: 901, title: '白百合', priceFen: 990, stock: 100_000 })
    await addGoods(db, { id: ORDERED, category: 901, title: '满天星', priceFen: 590, stock: 100_000 })
    const workers: Worker[] = []
    for (let i = 0; i < WORKERS; i++) {
      const m = await createTestMember(shop, { balanceFen: BALANCE, points: 50 })
      await db.query
        .updateTable('members')
        .set({ alipay: 'payee@velmora.test' })
        .where('id', '=', m.member.id)
        .execute()
      workers.push({
        sentWithdrawals: 0,
        ackedWithdrawals: 0,
        sentOrders: 0,
        ackedOrders: 0,
        token: m.token,
        memberId: m.member.id,
        sentStamp: 0,
        ackedStamp: 0,
        sentPieces: 0,
        ackedPieces: 0,
      })
    }
    return workers
  } finally {
    await shop.close()
  }
}

/** The payout fields of one write: all four carry its stamp, so a torn write shows. */
const payout = (stamp: number) => ({
  alipay: `a${stamp}@velmora.test`,
  weixin: `w${stamp}`,
  bank: `银行${stamp}`,
  bank_num: String(6_222_000_000 + stamp),
})

async function burst(
  address: string,
  workers: Worker[],
  life: Lifecycle,
  killAfter: number,
  kill: () => void,
): Promise<void> {
  let acked = 0
  const refunding = (async () => {
    for (const ordersn of life.paid) {
      life.sentRefunds.push(ordersn)
      try {
        const res = await fetch(`${address}/api/console/orders/refund`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-staff-token': life.staffToken },
          body: JSON.stringify({ ordersn, reason: '缺货退款' }),
        })
        const envelope = (await res.json()) as { code: number; message: string }
        if (envelope.code !== 0) throw new Error(`refund refused: ${envelope.message}`)
      } catch (error) {
        if (error instanceof Error && /refused/.test(error.message)) throw error
        return
      }
      life.ackedRefunds.push(ordersn)
    }
  })()
  const post = async (w: Worker, path: string, body: unknown) => {
    const res = await fetch(`${address}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', qvtSid: w.token },
      body: JSON.stringify(body),
    })
    const envelope = (await res.json()) as { code: number; message: string }
    if (envelope.code !== 0) throw new Error(`${path} refused: ${envelope.message}`)
  }
  await Promise.all(
    workers.map(async (w, i) => {
      for (let n = 1; ; n++) {
        writes += 1
        try {
          const kind = (n + i) % 4
          if (kind === 3) {
            w.sentOrders += 1
            await post(w, '/order/buyOrSubimt', {
              bos: 2,
              dispatchtype: 1,
              goodsList: [{ goodsid: ORDERED, total: 1 }],
            })
            w.ackedOrders += 1
          } else if (kind === 2) {
            w.sentWithdrawals += 1
            await post(w, '/member/applyWithDraw', { money: 1, money_type: 1 })
            w.ackedWithdrawals += 1
          } else if (kind === 0) {
            const stamp = n
            w.sentStamp = stamp
            await post(w, '/member/updateMemberData', { id: w.memberId, ...payout(stamp) })
            w.ackedStamp = stamp
          } else {
            const pieces = 1 + (n % 3)
            w.sentPieces += pieces
            await post(w, '/member/cart/add', { goodsid: GOODS, total: pieces })
            w.ackedPieces += pieces
          }
        } catch (error) {
          // the server is gone: what was in flight may or may not have landed
          if (error instanceof Error && /refused/.test(error.message)) throw error
          return
        }
        acknowledged += 1
        if (++acked === killAfter) kill()
      }
    }),
  )
  await refunding
}

async function check(
  shop: Shop,
  workers: Worker[],
  life: Lifecycle,
  stockBefore: Map<number, number>,
): Promise<void> {
  const db = shopDatabase(shop)
  const query = db.query as unknown as Kysely<unknown>
  expect(await integrityProblems(db, stockBefore)).toEqual([])
  // a close is whole: closed with its reason, or still unpaid; the stock ledger shows its pieces back once
  for (const id of life.overdue) {
    const o = (await db.query
      .selectFrom('orders')
      .select(['status', 'close_reason'])
      .where('id', '=', id)
      .executeTakeFirst())!
    expect([o.status, o.close_reason]).toSatisfy(
      ([status, reason]: [string, string | null]) =>
        (status === '1' && reason === null) || (status === '5' && reason === '超时未支付，订单已关闭'),
    )
  }
  // a refund is whole: the order closed with its refund, its refund row and its 退款 record, or none of them
  for (const ordersn of life.paid) {
    const o = (await db.query
      .selectFrom('orders')
      .select(['id', 'status', 'refund_fen', 'price_fen', 'member_id'])
      .where('ordersn', '=', ordersn)
      .executeTakeFirst())!
    const refunds = await db.query
      .selectFrom('refunds')
      .select(['amount_fen', 'status'])
      .where('ref_id', '=', o.id)
      .execute()
    const records = await db.query
      .selectFrom('balance_records')
      .select('change_fen')
      .where('member_id', '=', o.member_id)
      .where('type', '=', 9)
      .where('note', 'like', `订单${ordersn}退款%`)
      .execute()
    if (o.refund_fen === null) {
      expect([o.status, refunds.length, records.length]).toEqual(['2', 0, 0])
      expect(life.ackedRefunds).not.toContain(ordersn)
    } else {
      expect(o.status).toBe('5')
      expect(refunds).toEqual([{ amount_fen: o.price_fen, status: 'done' }])
      expect(records.map((r) => Number(r.change_fen))).toEqual([Number(o.price_fen)])
    }
  }
  for (const w of workers) {
    const member = (await shop.accounts.byId(w.memberId))!
    const stamp = Number(/^a(\d+)@/.exec(member.alipay)?.[1] ?? 0)
    // whole: all four fields from one write; acknowledged: not older than the last answered one
    if (stamp > 0) expect(member).toMatchObject(payout(stamp))
    expect(stamp).toBeGreaterThanOrEqual(w.ackedStamp)
    expect(stamp).toBeLessThanOrEqual(w.sentStamp)
    const { list } = await shop.cart.list(w.memberId, { pageNum: 1, pageSize: 10 })
    const held = list.find((l) => l.goods_id === GOODS)?.total ?? 0
    expect(held).toBeGreaterThanOrEqual(w.ackedPieces)
    expect(held).toBeLessThanOrEqual(w.sentPieces)
    // an add lands whole or not at all: the line is the acknowledged pieces plus some of those in flight
    expect(held - w.ackedPieces).toBeLessThanOrEqual(3)
    // a withdrawal holds its yuan from the balance in the same write, or does nothing
    const filed = Number(
      await sql`SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = ${w.memberId}`
        .execute(query)
        .then((r) => (r.rows[0] as { n: unknown }).n),
    )
    expect(filed).toBeGreaterThanOrEqual(w.ackedWithdrawals)
    expect(filed).toBeLessThanOrEqual(w.sentWithdrawals)
    expect(member.balance_fen).toBe(BALANCE - filed * 100)
    // an order is made whole, its line with it, or not at all
    const orders = (
      await sql<{
        lines: unknown
        pieces: unknown
      }>`SELECT COUNT(l.id) AS lines, SUM(l.total) AS pieces FROM orders o
        LEFT JOIN order_lines l ON l.order_id = o.id WHERE o.member_id = ${w.memberId} GROUP BY o.id`.execute(
        query,
      )
    ).rows
    expect(orders.length).toBeGreaterThanOrEqual(w.ackedOrders)
    expect(orders.length).toBeLessThanOrEqual(w.sentOrders)
    for (const o of orders) expect([Number(o.lines), Number(o.pieces)]).toEqual([1, 1])
  }
}

it.each(Array.from({ length: RUNS }, (_, run) => run))(
  'run %i: killed in the middle of a burst, started again, nothing torn and nothing acknowledged lost',
  async (run) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-crash-'))
    const schema = testDatabaseUrl ? await freshSchema() : null
    const env: Record<string, string> = {
      SHOP_DATA_DIR: dataDir,
      // the close job runs from the first moments of the burst
      SHOP_JOB_TICK_MS: '50',
      ...(schema ? { DATABASE_URL: schema.url } : {}),
    }
    const settings = resolveSettings({ dataDir, databaseUrl: schema?.url ?? null })
    try {
      const workers = await prepare(settings)
      const life = await prepareLifecycle(settings)
      const before = await (async () => {
        const shop = await openShop({ settings, print: () => {} })
        try {
          return await stockLedger(shopDatabase(shop))
        } finally {
          await shop.close()
        }
      })()
      const first = startServer(env)
      const address = await first.ready
      // the kill lands somewhere else in the burst on every run
      await burst(address, workers, life, 60 + run * 70, () => first.child.kill('SIGKILL'))
      await first.exited

      const second = startServer(env)
      try {
        await second.ready
      } finally {
        await second.stop()
      }
      const shop = await openShop({ settings, print: () => {} })
      try {
        await check(shop, workers, life, before)
      } finally {
        await shop.close()
      }
    } finally {
      await schema?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  },
  60_000,
)
