/*
 * Checks what the shop still answers while a second database connection keeps a row, or the whole
 * SQLite file, locked. With a PostgreSQL test database the first two suites run and the SQLite one
 * is skipped; without one it is the reverse. A test seeds its shop, opens the outside transaction,
 * sends requests, rolls back and compares the stored values. The first two tests share one shop,
 * its buyers and two extra clients, so stock and sales carry over between them; the others build
 * their own shop.
 */
import BetterSqlite3 from 'better-sqlite3'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appDigest } from './services/passwords'
import { TOUCH_INTERVAL_MS } from './services/sessions'
import { addCategory, addGoods, testDatabaseUrl, testShop, type TestMember, type TestShop } from './testing'

/**
 * One product everybody wants: its row is held by another transaction (as a long run of checkouts holds
 * it), and the test looks at what else the shop still does meanwhile.
 */
describe.skipIf(!testDatabaseUrl)('one goods row fought over', () => {
  let t: TestShop
  let holder: pg.Client
  // The holder's backend process id, by which waitingOnHolder recognises the sessions this client
  // blocks.
  let holderPid: number
  const buyers: TestMember[] = []

  beforeAll(async () => {
    t = await testShop({
      poolSize: 4,
      // checkouts wait as long as the test holds the row
      settings: { dbReadPoolSize: 2, dbLockTimeoutMs: 60_000, dbPoolWaitMs: 5_000 },
    })
    await addCategory(t.sql.db, 1, 1, '鲜花')
    await addGoods(t.sql.db, { id: 1, category: 1, title: '爆款玫瑰', priceFen: 1000, stock: 1000 })
    await addGoods(t.sql.db, { id: 2, category: 1, title: '百合', priceFen: 2000, stock: 10 })
    for (let i = 0; i < 12; i++) buyers.push(await t.member({ balanceFen: 100_000 }))
    holder = new pg.Client({ connectionString: (t.shop.settings.databaseUrl ?? '').toString() })
    await holder.connect()
    // A connection of its own, because the checkouts use up the shop's pool and the holder sits in
    // a transaction, where PostgreSQL keeps showing the same activity snapshot. The plain test
    // address will do here, as pg_stat_activity covers the whole server; the holder needs the
    // shop's own address to lock the shop's row.
    watcher = new pg.Client({ connectionString: testDatabaseUrl! })
    await watcher.connect()
    holderPid = (await holder.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid
  })
  afterAll(async () => {
    // These may still be unset when beforeAll failed partway, hence the optional calls.
    await holder?.end()
    await watcher?.end()
    await t?.close()
  })

  // the lock a checkout's stock update takes
  const lockGoods = async () => {
    await holder.query('BEGIN')
    // This mode blocks another UPDATE of the row but lets plain reads and foreign key checks
    // through; FOR UPDATE would stop the foreign key checks too.
    await holder.query('SELECT id FROM goods WHERE id = 1 FOR NO KEY UPDATE')
  }
  const release = () => holder.query('ROLLBACK')
  // Declared below the hooks that use it, which is fine: they run only after this describe
  // callback has finished.
  let watcher: pg.Client
  /** Statements that wait for the holder's lock. */
  const waitingOnHolder = async () => {
    // The cast to int matters: pg returns a bigint count as a string.
    const { rows } = await watcher.query<{ n: number }>(
      'SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE $1 = ANY(pg_blocking_pids(pid))',
      [holderPid],
    )
    return rows[0].n
  }
  // Starts a checkout of one unit of goods 1 and returns its promise, so mapping over the buyers
  // sends twelve at once.
  const buy = (member: TestMember) =>
    t.post(
      '/order/buyOrSubimt',
      { openid: member.member.openid, bos: 2, goodsList: [{ goodsid: 1, total: 1 }], dispatchtype: 1 },
      member,
    )

  it("serves every member's session, record and other goods while checkouts wait on the row", async () => {
    await lockGoods()
    // more waiting checkouts than the pool has connections: every one of them is held by a checkout
    const checkouts = buyers.map(buy)
    try {
      // Four is the shop's poolSize. Reading before that many sessions wait could find a free
      // connection and prove nothing. The loop has no limit of its own; the test's 60 s timeout
      // ends it.
      while ((await waitingOnHolder()) < 4) await new Promise((resolve) => setTimeout(resolve, 20))
      const reads = buyers.flatMap((member) => [
        t.get('/member/memberData', { id: member.member.id }, member),
        t.get('/goods/goodList', { pageNum: 1, pageSize: 10 }),
      ])
      const answers = await Promise.all(reads)
      // Comparing the filtered list with an empty one prints the failing answers themselves, out
      // of 24 reads.
      expect(answers.filter((a) => a.code !== 0)).toEqual([])
    } finally {
      // Released even when an expectation fails, or the checkouts would stay blocked and the next
      // test would find the row locked.
      await release()
    }
    expect((await Promise.all(checkouts)).filter((a) => (a as { code: number }).code !== 0)).toEqual([])
    // Twelve buyers take one unit each: 1000 - 12 = 988.
    expect(await t.sql.value`SELECT total FROM goods WHERE id = 1`).toBe(1000 - buyers.length)
  }, 60_000)

  it('pays for an order and counts its sale without waiting on the goods row', async () => {
    const [member] = buyers
    // The order is made before the lock is taken, since a checkout itself needs the goods row.
    const made = await buy(member)
    expect(made).toMatchObject({ code: 0 })
    const sales = await t.sql.value<number>`SELECT sales FROM goods WHERE id = 1`
    await lockGoods()
    try {
      // The release comes only after this answer, so a payment that updated the goods row would
      // hang here until a time limit.
      const paid = await t.post(
        '/order/balancePay',
        { id: made.data.orderId, payPass: appDigest(member.payPassword, t.shop.settings.salt) },
        member,
      )
      expect(paid).toMatchObject({ code: 0 })
    } finally {
      await release()
    }
    // Folding brings the paid sale into goods.sales. It has to follow the release, because it
    // writes the row that was held.
    await t.shop.orders.foldSales()
    expect(await t.sql.value`SELECT sales FROM goods WHERE id = 1`).toBe(sales + 1)
  }, 60_000)

  it('answers a checkout that waits past the lock time limit "系统繁忙，请稍后再试" with 503, taking nothing', async () => {
    // A separate shop, as the shared one lets a lock wait last 60 s; here it ends after 200 ms.
    const quick = await testShop({ settings: { dbLockTimeoutMs: 200, dbReadPoolSize: 1 } })
    const other = new pg.Client({ connectionString: quick.shop.settings.databaseUrl! })
    try {
      await addCategory(quick.sql.db, 1, 1, '鲜花')
      await addGoods(quick.sql.db, { id: 1, category: 1, title: '爆款玫瑰', priceFen: 1000, stock: 5 })
      const member = await quick.member()
      await other.connect()
      await other.query('BEGIN')
      await other.query('SELECT id FROM goods WHERE id = 1 FOR NO KEY UPDATE')
      // Injected directly because the HTTP status is checked too: it is 503 while the envelope's
      // own code is 500.
      const res = await quick.app.inject({
        method: 'POST',
        url: '/api/order/buyOrSubimt',
        headers: { qvtSid: member.token },
        payload: {
          openid: member.member.openid,
          bos: 2,
          goodsList: [{ goodsid: 1, total: 1 }],
          dispatchtype: 1,
        },
      })
      await other.query('ROLLBACK')
      expect(res.statusCode).toBe(503)
      expect(res.json()).toMatchObject({ code: 500, message: '系统繁忙，请稍后再试' })
      expect(await quick.sql.value`SELECT total FROM goods WHERE id = 1`).toBe(5)
      expect(await quick.sql.value`SELECT COUNT(*) FROM orders`).toBe(0)
    } finally {
      // Ending the connection also ends a transaction left open by a failure above.
      await other.end()
      await quick.close()
    }
  })
})

describe.skipIf(!testDatabaseUrl)('a session row held by another transaction', () => {
  it('does not fail the request whose use would slide the session; the next use slides it', async () => {
    const t = await testShop({ settings: { dbLockTimeoutMs: 200 } })
    const other = new pg.Client({ connectionString: t.shop.settings.databaseUrl! })
    try {
      const member = await t.member()
      await other.connect()
      // Makes the session due for a new used_at. Without this step the request would have nothing
      // to write and the lock would go untested.
      t.clock.advance(TOUCH_INTERVAL_MS)
      await other.query('BEGIN')
      await other.query('SELECT token_hash FROM sessions WHERE member_id = $1 FOR UPDATE', [member.member.id])
      const usedAt = () =>
        t.sql.value<number>`SELECT used_at FROM sessions WHERE member_id = ${member.member.id}`
      const before = await usedAt()
      const list = () => t.get('/member/memberData', { id: member.member.id }, member)
      expect(await list()).toMatchObject({ code: 0 })
      await other.query('ROLLBACK')
      // The request succeeded under the lock, but its update of used_at was given up.
      expect(await usedAt()).toBe(before)
      expect(await list()).toMatchObject({ code: 0 })
      expect(await usedAt()).toBe(t.clock.now())
    } finally {
      await other.end()
      await t.close()
    }
  })
})

describe.skipIf(testDatabaseUrl)('the SQLite file held by another process', () => {
  it('answers a write that waits past the lock time limit "系统繁忙，请稍后再试" with 503, and reads go on', async () => {
    const t = await testShop({ settings: { dbLockTimeoutMs: 200 } })
    // an operator's command in another process, say, in the middle of its transaction
    const other = new BetterSqlite3(join(t.dataDir, 'shop.db'))
    try {
      await addCategory(t.sql.db, 1, 1, '鲜花')
      await addGoods(t.sql.db, { id: 1, category: 1, title: '爆款玫瑰', priceFen: 1000, stock: 5 })
      const member = await t.member()
      // IMMEDIATE takes SQLite's write lock at once, without writing anything; readers are still
      // let in.
      other.exec('BEGIN IMMEDIATE')
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/order/buyOrSubimt',
        headers: { qvtSid: member.token },
        payload: {
          openid: member.member.openid,
          bos: 2,
          goodsList: [{ goodsid: 1, total: 1 }],
          dispatchtype: 1,
        },
      })
      // Sent before the rollback, so the list is read while the write lock is still held.
      const list = await t.get('/goods/goodList', { pageNum: 1, pageSize: 10, orderByState: 2 })
      other.exec('ROLLBACK')
      expect(res.statusCode).toBe(503)
      expect(res.headers['retry-after']).toBe('1')
      expect(res.json()).toMatchObject({ code: 500, message: '系统繁忙，请稍后再试' })
      expect(list).toMatchObject({ code: 0, data: { list: [{ id: 1 }] } })
      expect(await t.sql.value`SELECT total FROM goods WHERE id = 1`).toBe(5)
      expect(await t.sql.value`SELECT COUNT(*) FROM orders`).toBe(0)
    } finally {
      other.close()
      await t.close()
    }
  })
})
