import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCategory, addGoods, testDatabaseUrl, testShop, type TestShop } from '../testing'
import { transaction, TRANSACTION_ATTEMPTS, type Db } from './index'

let t: TestShop

beforeAll(async () => {
  t = await testShop({ poolSize: 4 })
  await addCategory(t.sql.db, 1, 1, '鲜花')
  await addGoods(t.sql.db, { id: 1, category: 1, title: '玫瑰', priceFen: 100, stock: 10 })
  await addGoods(t.sql.db, { id: 2, category: 1, title: '百合', priceFen: 100, stock: 10 })
})
afterAll(() => t.close())

const stock = (id: number) => t.sql.value`SELECT total FROM goods WHERE id = ${id}`
const take = (tx: Db, id: number) =>
  tx.query
    .updateTable('goods')
    .set((eb) => ({ total: eb('total', '-', 1) }))
    .where('id', '=', id)
    .execute()

describe('transaction', () => {
  it.each([
    ['a deadlock', '40P01', TRANSACTION_ATTEMPTS],
    ['a serialization failure', '40001', TRANSACTION_ATTEMPTS],
    ['another fault', '23505', 1],
  ])(
    'runs work that %s aborts again, a bounded number of times, and its writes never count twice',
    async (_, code, runs) => {
      let ran = 0
      const before = await stock(1)
      const work = transaction(t.sql.db, async (tx) => {
        ran++
        await take(tx, 1)
        throw Object.assign(new Error('aborted'), { code })
      })
      await expect(work).rejects.toMatchObject({ code })
      expect(ran).toBe(runs)
      expect(await stock(1)).toBe(before)
    },
  )

  it.skipIf(!testDatabaseUrl)('ends a real deadlock on PostgreSQL with both transactions done', async () => {
    const { db } = t.sql
    let held = 0
    let bothHold: () => void = () => {}
    const meet = new Promise<void>((resolve) => (bothHold = resolve))
    const runs: number[] = []
    // each takes one row, waits until the other holds its own, then wants the other's
    const crossing = (first: number, second: number) =>
      transaction(db, async (tx) => {
        runs.push(first)
        await take(tx, first)
        if (++held === 2) bothHold()
        await meet
        await sql`SET LOCAL deadlock_timeout = '50ms'`.execute(tx.query)
        await take(tx, second)
      })
    const [a, b] = [await stock(1), await stock(2)]
    await Promise.all([crossing(1, 2), crossing(2, 1)])
    expect(runs.length).toBe(3)
    expect([await stock(1), await stock(2)]).toEqual([a - 2, b - 2])
  })
})
