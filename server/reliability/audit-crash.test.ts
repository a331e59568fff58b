// A staff change and its audit row stand or fall together. When the row cannot be written the change is
// undone; and a server killed with SIGKILL while its audit rows wait leaves no change without its row
// (PostgreSQL: the test holds the audit table locked, so every change is caught at that moment).
import { pictureForm } from '../test/multipart'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import topup from '../cli/topup'
import { addCreditCategory, addCreditGoods, addSeckill } from '../db/repos/creditshopTestData'
import { STAFF_HEADER } from '../http/route'
import { testOrder } from '../services/orderAfterTesting'
import {
  addCategory,
  addGoods,
  fakeClock,
  freshSchema,
  startServer,
  testDatabaseUrl,
  testShop,
  type TestMember,
  type TestShop,
  type TestSql,
} from '../testing'

const HOUR = 3_600_000
const GOODS = 9001

/** One staff change: the request that makes it and a read of what it changes. */
interface StaffChange {
  /**
   * The exact text the change writes to audit_log.action. Rows are counted by it, so a wording
   * that differs from the route's would make the count 0 and fail the test.
   */
  action: string
  path: string
  body: Record<string, unknown>
  /**
   * Takes the connection as an argument because the crash test reads the same change through one
   * shop before the kill and through another after it; a closure over the first shop would hold a
   * closed one.
   */
  state: (sql: TestSql) => Promise<unknown>
}

/** Records for every kind of audited staff change, each acting on its own record. */
async function prepare(t: TestShop): Promise<StaffChange[]> {
  const { db } = t.sql
  // ids clear of the seed's, which a server process writes around them on its first start
  await addCategory(db, 901, 1, '鲜花')
  await addGoods(db, { id: GOODS, category: 901, title: '红玫瑰花束', priceFen: 19990, stock: 500 })
  await addGoods(db, { id: 9002, category: 901, title: '白百合', priceFen: 9990, stock: 10 })
  const now = t.clock.now()
  await addSeckill(db, {
    id: 901,
    goods: 9002,
    moneyFen: 4990,
    starttime: now - HOUR,
    endtime: now + HOUR,
    total: 5,
    maxtotal: 8,
  })
  await addCreditCategory(db, 901, '礼品')
  await addCreditGoods(db, { id: 901, category: 901, title: '花瓶', credit: 500, stock: 4 })
  const m: TestMember = await t.member({ balanceFen: 10_000_000, isfirst: 1 })
  await db.query
    .updateTable('members')
    .set({ alipay: 'payee@velmora.test' })
    .where('id', '=', m.member.id)
    .execute()
  // Starts with isfirst 2 so that makeFirstLevel has something to change; the same member receives
  // the top-up, whose state is another column.
  const plain = await t.member({ isfirst: 2 })
  // Applies through the member's route and stops the preparation if it is refused. The id is read
  // back as MAX(id), which is right only while nothing else adds a withdrawal in between.
  const withdrawal = async () => {
    const res = await t.post('/member/applyWithDraw', { money: 10, money_type: 1 }, m)
    if (res.code !== 0) throw new Error(res.message)
    return t.sql.value<number>`SELECT MAX(id) FROM withdrawals`
  }
  // The array's awaits run one after another, so the three MAX(id) reads give three different ids.
  // Started together, they could read the same one.
  const [toApprove, toRefuse, toPay] = [await withdrawal(), await withdrawal(), await withdrawal()]
  // The paid change starts from an approved withdrawal. This approval goes through the wallet
  // service and not the console route, because the test later expects no '提现审核通过' row until its
  // own request succeeds.
  await t.shop.wallet.approve(toPay)
  const goods = [{ goodsid: GOODS, total: 1 }]
  // One order per stage a change starts from: paid for shipping, shipped for a tracking line, a
  // pick-up order for the handover and a finished one for the comment. Sharing an order would let
  // one change move it out of the state another needs.
  const paid = await testOrder(t, m, { goods })
  const shipped = await testOrder(t, m, { goods, stage: 'shipped' })
  const pickUp = await testOrder(t, m, { goods, pickUp: true })
  const finished = await testOrder(t, m, { goods, stage: 'finished' })
  await t.post(
    '/order/comment',
    { level: 5, goodid: GOODS, orderid: finished.id, openid: m.member.openid, content: '好看' },
    m,
  )
  const comment = await t.sql.value<number>`SELECT MAX(id) FROM comments`

  const withdrawalState = (id: number) => (sql: TestSql) =>
    sql.value<number>`SELECT status FROM withdrawals WHERE id = ${id}`
  const orderState = (id: number) => (sql: TestSql) =>
    sql.value<string>`SELECT status FROM orders WHERE id = ${id}`
  // The bodies are chosen so that `state` reads differently once the request succeeds: the
  // seckill's total goes from 5 to 2, the credit goods' from 4 to 9. In the goods edit, 199.9 yuan
  // equals the 19990 fen already stored and the pictures are sent back as they are, so the title
  // is what moves.
  return [
    {
      action: '提现审核通过',
      path: '/console/withdrawals/approve',
      body: { id: toApprove },
      state: withdrawalState(toApprove),
    },
    {
      action: '提现拒绝',
      path: '/console/withdrawals/refuse',
      body: { id: toRefuse, note: '账户有误' },
      state: withdrawalState(toRefuse),
    },
    {
      action: '提现已打款',
      path: '/console/withdrawals/paid',
      body: { id: toPay, payoutRef: 'T2025030500001' },
      state: withdrawalState(toPay),
    },
    {
      action: '设为一级会员',
      path: '/console/members/makeFirstLevel',
      body: { id: plain.member.id },
      state: (sql) => sql.value<number>`SELECT isfirst FROM members WHERE id = ${plain.member.id}`,
    },
    {
      action: '会员充值',
      path: '/console/members/topUp',
      body: { id: plain.member.id, money: 50, reason: '活动补偿' },
      state: (sql) => sql.value<number>`SELECT balance_fen FROM members WHERE id = ${plain.member.id}`,
    },
    {
      action: '订单发货',
      path: '/console/orders/ship',
      body: { ordersn: paid.ordersn, company: '顺丰速运', waybill: 'SF0000000001' },
      state: orderState(paid.id),
    },
    {
      action: '添加物流信息',
      path: '/console/orders/track',
      body: { ordersn: shipped.ordersn, text: '已到达杭州转运中心' },
      state: (sql) =>
        sql.value<number>`SELECT COUNT(*) FROM shipment_events WHERE context = '已到达杭州转运中心'`,
    },
    {
      action: '自提订单交付',
      path: '/console/orders/handOver',
      body: { ordersn: pickUp.ordersn },
      state: orderState(pickUp.id),
    },
    {
      action: '回复评价',
      path: '/console/comments/reply',
      body: { id: comment, text: '谢谢喜欢' },
      state: (sql) => sql.value<string>`SELECT reply_content FROM comments WHERE id = ${comment}`,
    },
    {
      action: '隐藏评价',
      path: '/console/comments/hide',
      body: { id: comment, hidden: true },
      state: (sql) =>
        sql.value<string>`SELECT c.hidden || ' ' || g.comment_count FROM comments c JOIN goods g ON g.id = c.goods_id WHERE c.id = ${comment}`,
    },
    {
      action: '编辑商品',
      path: '/console/goods/save',
      body: {
        id: GOODS,
        title: '红玫瑰花束（大）',
        marketprice: 199.9,
        productprice: 0,
        pictures: JSON.parse(await t.sql.value<string>`SELECT thumb_url FROM goods WHERE id = ${GOODS}`),
        params: [],
        content: '',
      },
      state: (sql) => sql.value<string>`SELECT title FROM goods WHERE id = ${GOODS}`,
    },
    {
      action: '编辑秒杀',
      path: '/console/seckills/save',
      body: { id: 901, total: 2 },
      state: (sql) => sql.value<number>`SELECT total FROM seckills WHERE id = 901`,
    },
    {
      action: '编辑积分商品',
      path: '/console/creditGoods/save',
      body: { id: 901, total: 9 },
      state: (sql) => sql.value<number>`SELECT total FROM credit_goods WHERE id = 901`,
    },
  ]
}

/**
 * COUNT(*) is a bigint, which the PostgreSQL driver returns as text, hence the conversion before
 * comparing with 0 or 1.
 */
const audited = (sql: TestSql, action: string) =>
  sql.value<number>`SELECT COUNT(*) FROM audit_log WHERE action = ${action}`.then(Number)

/**
 * JSON text makes numbers, texts and null comparable with plain equality. Promise.all keeps the
 * order of `changes`, so index i of two results is the same change.
 */
async function states(sql: TestSql, changes: StaffChange[]): Promise<string[]> {
  return Promise.all(changes.map(async (c) => JSON.stringify(await c.state(sql))))
}

// One shop serves the three tests, which run in order: the first leaves its changes made and
// logged, so the later ones compare with counts or rows of their own.
describe('an audit row that cannot be written', () => {
  let t: TestShop
  let changes: StaffChange[]
  let headers: Record<string, string>
  beforeAll(async () => {
    t = await testShop()
    changes = await prepare(t)
    headers = (await t.staff()).headers
  })
  afterAll(() => t?.close())

  // Renaming makes the insert into audit_log fail while the other tables work as usual, and keeps
  // rows already written, which dropping the table would lose. The table must be back before
  // `audited` can count.
  const away = () => t.sql.run`ALTER TABLE audit_log RENAME TO audit_log_away`
  const back = () => t.sql.run`ALTER TABLE audit_log_away RENAME TO audit_log`

  it('undoes the staff change it belongs to, for every audited change', async () => {
    const before = await states(t.sql, changes)
    await away()
    try {
      for (const change of changes) {
        const res = await t.post(change.path, change.body, { headers })
        expect(res.code, change.action).not.toBe(0)
      }
    } finally {
      await back()
    }
    expect(await states(t.sql, changes)).toEqual(before)
    for (const change of changes) expect(await audited(t.sql, change.action), change.action).toBe(0)
    // and with the log back, each change is made and logged once
    for (const change of changes)
      expect(await t.post(change.path, change.body, { headers }), change.action).toMatchObject({ code: 0 })
    const after = await states(t.sql, changes)
    // Guards the comparison above: if a request left its state equal, the undone check would pass
    // without showing anything.
    changes.forEach((c, i) => expect(after[i], c.action).not.toBe(before[i]))
    for (const change of changes) expect(await audited(t.sql, change.action), change.action).toBe(1)
  })

  it('leaves no picture uploaded by staff on record', async () => {
    // A real 20 by 20 picture, so that the refusal comes from the missing log and not from the
    // file; the same form is accepted further down once the table is back.
    const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#123456' } })
      .png()
      .toBuffer()
    const form = pictureForm(png)
    const upload = (path: string) =>
      t.app
        .inject({
          method: 'POST',
          url: `/api${path}`,
          payload: form.payload,
          headers: { ...form.headers, ...headers },
        })
        .then((r) => r.json() as { code: number })
    const pictures = () => t.sql.value<number>`SELECT COUNT(*) FROM pictures`.then(Number)
    const held = await pictures()
    await away()
    try {
      expect((await upload('/console/settings/upload')).code).not.toBe(0)
      expect((await upload('/console/goods/upload')).code).not.toBe(0)
    } finally {
      await back()
    }
    expect(await pictures()).toBe(held)
    expect((await upload('/console/settings/upload')).code).toBe(0)
    expect(await audited(t.sql, '上传店铺图片')).toBe(1)
  })

  it("undoes the operator's top-up, which is logged as the command line's", async () => {
    const m = await t.member({ mobile: '13911112222' })
    const balance = () =>
      t.sql.value<number>`SELECT balance_fen FROM members WHERE id = ${m.member.id}`.then(Number)
    const lines: string[] = []
    const shop = { ...t.shop, print: (line: string) => lines.push(line) }
    await away()
    try {
      await expect(topup.run(shop, [m.member.mobile, '20'])).rejects.toThrow()
    } finally {
      await back()
    }
    expect(await balance()).toBe(0)
    await topup.run(shop, [m.member.mobile, '20'])
    // 20 yuan is 2000 fen, on a balance of 0: the failed run before it added nothing.
    expect(await balance()).toBe(2000)
    // The first test has already logged a 会员充值 by staff, so the newest row is read; `staff_name`
    // is then 命令行 instead of a staff member's.
    expect(
      await t.sql
        .value<string>`SELECT staff_name || ' ' || detail FROM audit_log WHERE action = '会员充值' ORDER BY id DESC LIMIT 1`,
    ).toBe('命令行 会员: 13911112222；金额: 20.00；余额: 0.00 → 20.00')
  })
})

describe.runIf(testDatabaseUrl)('a server killed while its audit rows wait (PostgreSQL)', () => {
  it('leaves every staff change with its audit row, or neither', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-audit-crash-'))
    const schema = await freshSchema()
    const lock = new pg.Client({ connectionString: schema.url })
    try {
      // on the server's own clock, so that the staff session made here is still open there
      const t = await testShop({
        seed: true,
        dataDir,
        settings: { databaseUrl: schema.url },
        clock: fakeClock(Date.now()),
      })
      const changes = await prepare(t)
      const { token } = await t.staff()
      const before = await states(t.sql, changes)
      await t.app.close()

      // the changes wait on the locked table for as long as the test holds it: with the usual lock time
      // limit, those sent first on a busy machine gave up (and were undone) before the last ones arrived
      const server = startServer({
        SHOP_DATA_DIR: dataDir,
        DATABASE_URL: schema.url,
        SHOP_DB_LOCK_TIMEOUT_MS: '120000',
        SHOP_DB_STATEMENT_TIMEOUT_MS: '120000',
      })
      const address = await server.ready
      await lock.connect()
      await lock.query('BEGIN')
      // EXCLUSIVE mode stops inserts but lets plain reads through, and it is held until the COMMIT
      // below.
      await lock.query('LOCK TABLE audit_log IN EXCLUSIVE MODE')
      // Not awaited here: the answers cannot come while the table is locked. A connection broken
      // by the kill becomes null, so that waiting for all of them later does not reject.
      const sent = changes.map((c) =>
        fetch(`${address}/api${c.path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [STAFF_HEADER]: token },
          body: JSON.stringify(c.body),
        }).then(
          (r) => r.json() as Promise<{ code: number }>,
          () => null,
        ),
      )
      // every change has reached its audit row and waits there (or on a pooled connection behind them)
      const waiting = async () =>
        Number(
          (
            await lock.query(
              `SELECT COUNT(*) AS n FROM pg_locks WHERE relation = 'audit_log'::regclass AND NOT granted`,
            )
          ).rows[0].n,
        )
      // With the 13 changes prepared the threshold is 8, as some may still be queueing for a
      // connection. The 45 seconds lie well within the server's 120-second lock limit and the
      // test's own 90 seconds.
      await expect.poll(waiting, { timeout: 45_000 }).toBeGreaterThanOrEqual(Math.min(changes.length, 8))
      server.child.kill('SIGKILL')
      await server.exited
      // the dead server's connections end as the database notices them gone
      await lock.query(
        `SELECT pg_terminate_backend(pid) FROM pg_locks WHERE relation = 'audit_log'::regclass AND NOT granted`,
      )
      // Released only after the waiting sessions have been ended, so that none of them gets the
      // lock and goes on with its insert.
      await lock.query('COMMIT')
      expect((await Promise.all(sent)).filter((answer) => answer?.code === 0)).toEqual([])

      const again = await testShop({ dataDir, settings: { databaseUrl: schema.url } })
      try {
        const after = await states(again.sql, changes)
        for (const [i, change] of changes.entries()) {
          // Either outcome passes as long as both halves agree: a changed state with 1 row, or an
          // unchanged one with 0. A changed state with 0 rows, or an unchanged one with 1, fails.
          const changed = after[i] !== before[i]
          expect({ change: change.action, logged: await audited(again.sql, change.action) }).toEqual({
            change: change.action,
            logged: changed ? 1 : 0,
          })
        }
      } finally {
        await again.app.close()
      }
    } finally {
      // Ending the connection first also gives up a lock still held after a failed step, which
      // would otherwise block dropping the schema. An error here is swallowed so that the cleanup
      // goes on.
      await lock.end().catch(() => {})
      await schema.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 90_000)
})
