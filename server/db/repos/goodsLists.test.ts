/*
 * Checks that the comment count on a goods row follows its comments, and that on SQLite the listed
 * sort orders are read straight from an index. The tests share one shop with three goods, filled
 * in beforeAll, and comments added by the first test stay in it. For the plans, listGoods runs
 * against a recording Db that keeps its compiled SQL, and SQLite is then asked to explain that
 * same SQL.
 */
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCategory, addComment, addGoods, testShop, type TestShop } from '../../testing'
import type { Db } from '../index'
import { listComments, listGoods, type GoodsQuery, type GoodsSort } from './goods'

let t: TestShop

beforeAll(async () => {
  t = await testShop()
  const { db } = t.sql
  await addCategory(db, 1, 1, '鲜花')
  await addCategory(db, 2, 1, '绿植')
  await addGoods(db, { id: 1, category: 1, title: '红玫瑰', priceFen: 100, sales: 5 })
  await addGoods(db, { id: 2, category: 1, title: '百合', priceFen: 200, sales: 9 })
  await addGoods(db, { id: 3, category: 2, title: '绿萝', priceFen: 300, sales: 1 })
})
afterAll(() => t.close())

const commentCount = (goods: number) => t.sql.value`SELECT comment_count FROM goods WHERE id = ${goods}`

describe('the comment count kept on the goods row', () => {
  it('follows comments added, moved to other goods and removed, and orders the comments sort', async () => {
    const { db } = t.sql
    await addComment(db, { goods: 3, level: 5, content: '好', createtime: 1 })
    await addComment(db, { goods: 3, level: 4, content: '好', createtime: 2 })
    await addComment(db, { goods: 2, level: 4, content: '好', createtime: 3 })
    expect([await commentCount(1), await commentCount(2), await commentCount(3)]).toEqual([0, 1, 2])
    const sorted = await listGoods(db, { zone: 1, sort: 'comments', pageNum: 1, pageSize: 10 })
    expect(sorted.list.map((g) => g.id)).toEqual([3, 2, 1])

    // Raw statements change the comments here, with no repository function between, so the count
    // has to follow by itself: the one comment of goods 2 moves to goods 1, giving 1 and 0.
    await t.sql.run`UPDATE comments SET goods_id = 1 WHERE goods_id = 2`
    expect([await commentCount(1), await commentCount(2)]).toEqual([1, 0])
    await t.sql.run`DELETE FROM comments WHERE goods_id = 3 AND createtime = 1`
    expect(await commentCount(3)).toBe(1)
    expect((await listComments(db, 3, { pageNum: 1, pageSize: 10 })).total).toBe(1)
  })
})

describe.skipIf(process.env.TEST_DATABASE_URL)('goods lists on SQLite', () => {
  /** SQLite's plan of the page query a list runs. */
  async function plan(query: GoodsQuery): Promise<string> {
    const { db } = t.sql
    const seen: CompiledQuery[] = []
    const recording: Db = {
      dialect: db.dialect,
      query: db.query,
      // Keeps the statement and answers no rows, so the list's SQL is caught without being run.
      readPrepared: (compiled) => (seen.push(compiled), []),
    }
    await listGoods(recording, query)
    const [page] = seen
    const rows = await db.query.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${page.sql}`, [...page.parameters]),
    )
    return rows.rows.map((r) => r.detail).join('; ')
  }

  const sorts: GoodsSort[] = ['shop', 'comments', 'sales', 'priceUp', 'priceDown', 'newest']
  it.each(sorts.flatMap((sort) => [[sort, undefined] as const, [sort, 1] as const]))(
    'reads the %s order (category %s) off an index, without sorting',
    async (sort, categoryId) => {
      const detail = await plan({ zone: 1, sort, categoryId, pageNum: 3, pageSize: 10 })
      // Without a category the order must come from a goods_list_ index, with one from a
      // goods_category_ index; TEMP B-TREE in a plan means SQLite sorts the rows itself.
      expect(detail).toMatch(categoryId ? /USING INDEX goods_category_/ : /USING INDEX goods_list_/)
      expect(detail).not.toMatch(/TEMP B-TREE/)
    },
  )
})
