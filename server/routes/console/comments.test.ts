// The console's comments: the filters staff narrow the list with, and a comment hidden from members and
// shown again, as the goods' comment list, count, rate and comment order then read it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCategory, addComment, addGoods, testShop, type TestShop, type TestStaff } from '../../testing'

let t: TestShop
let desk: TestStaff

// Goods 1 gets three comments with 5, 2 and 4 stars, goods 2 a single one with 5. The filters,
// counts and rates expected below rest on exactly these four.
beforeAll(async () => {
  t = await testShop()
  await addCategory(t.sql.db, 1, 1, '鲜花')
  await addGoods(t.sql.db, { id: 1, category: 1, title: '红玫瑰花束', priceFen: 19990 })
  await addGoods(t.sql.db, { id: 2, category: 1, title: '向日葵', priceFen: 9990 })
  const comments: [goods: number, level: number, content: string][] = [
    [1, 5, '花很新鲜，包装漂亮'],
    [1, 2, '送晚了一天'],
    [1, 4, '100%满意_推荐'],
    [2, 5, '向日葵很精神'],
  ]
  // Each comment gets its own createtime, 1000 to 1003, so the newest-first order is fixed:
  // filtering on five stars gives the sunflower comment (1003) before the fresh flowers one
  // (1000).
  for (const [i, [goods, level, content]] of comments.entries())
    await addComment(t.sql.db, { goods, level, content, nickname: `顾客${i}`, createtime: 1000 + i })
  desk = await t.staff('comments.desk')
})
// The optional call keeps a failed setup from being followed by a second error about an undefined
// t.
afterAll(() => t?.close())

const contents = async (query: Record<string, unknown>) =>
  (await t.get('/console/comments/list', query, desk)).data.list.map((c) => c.content)
/**
 * Takes the first match, so the text passed must single out one comment. With no match it throws
 * on the missing row.
 */
const idOf = async (content: string) =>
  (await t.get('/console/comments/list', { words: content }, desk)).data.list[0].id
/**
 * Relies on the audit list putting the newest entry first.
 */
const lastAudit = async () => (await t.get('/console/audit/list', {}, desk)).data.list[0]

describe('the console list of comments', () => {
  // Words are split at spaces and must all occur in the same comment. The last case tells a
  // literal percent sign from a wildcard: as a pattern, 花%漂 would match 花很新鲜，包装漂亮, but as plain
  // text it occurs nowhere.
  it.each([
    ['stars', { level: 5 }, ['向日葵很精神', '花很新鲜，包装漂亮']],
    ['product', { goodsId: 2 }, ['向日葵很精神']],
    ['stars and product', { level: 5, goodsId: 1 }, ['花很新鲜，包装漂亮']],
    ['one word', { words: '新鲜' }, ['花很新鲜，包装漂亮']],
    ['every word', { words: '花 包装' }, ['花很新鲜，包装漂亮']],
    ['words that are in no one comment together', { words: '新鲜 晚了' }, []],
    ['a percent sign, literally', { words: '%' }, ['100%满意_推荐']],
    ['an underscore, literally', { words: '意_推' }, ['100%满意_推荐']],
    ['a wildcard that would match anything', { words: '花%漂' }, []],
  ])('filters by %s', async (_, query, expected) => {
    expect(await contents(query)).toEqual(expected)
  })

  it('refuses stars outside one to five', async () => {
    // The cast gets the out-of-range level past the typed query, so that the server is what
    // refuses it.
    const answer = await t.get('/console/comments/list', { level: 6 } as never, desk)
    expect(answer.code).not.toBe(0)
  })
})

describe('hiding a comment from members', () => {
  // Reads goods 1 as a member's pages do, without the staff session. The rate starts at 0.67
  // because two of the three comments, those with 5 and 4 stars, count as good; without the 2-star
  // one it is 2 of 2, so 1.
  const shop = async () => {
    const list = await t.get('/goods/goodComentList', { pageNum: 1, pageSize: 10, goodid: 1 })
    const detail = await t.get('/goods/goodDetail', { goodid: 1 })
    return { total: list.data.total, contents: list.data.list.map((c) => c.content), rate: detail.data.rate }
  }
  // Reads the stored column itself, which can differ from the total the list route answers.
  const count = (goods: number) => t.sql.value<number>`SELECT comment_count FROM goods WHERE id = ${goods}`

  it('takes it from the goods comments, their count and the good rate, and showing it brings it back', async () => {
    const before = await shop()
    expect(before).toMatchObject({ total: 3, rate: 0.67 })
    const id = await idOf('送晚了一天')

    const hidden = await t.post('/console/comments/hide', { id, hidden: true }, desk)
    expect(hidden.data).toMatchObject({ id, hidden: true, content: '送晚了一天' })
    // Time moves on before the member pages are read again, so the test does not demand that they
    // change at the very instant of hiding.
    t.clock.advance(2000)
    expect(await shop()).toEqual({ total: 2, contents: ['100%满意_推荐', '花很新鲜，包装漂亮'], rate: 1 })
    expect(Number(await count(1))).toBe(2)
    expect(await lastAudit()).toMatchObject({
      action: '隐藏评价',
      detail: `评价: ${id}；商品: 1；会员端: 显示 → 隐藏`,
    })
    expect(await contents({ hidden: true })).toEqual(['送晚了一天'])
    expect(await contents({ hidden: false, goodsId: 1 })).not.toContain('送晚了一天')

    // the same again changes nothing and logs nothing
    const audits = (await t.get('/console/audit/list', {}, desk)).data.total
    expect((await t.post('/console/comments/hide', { id, hidden: true }, desk)).code).toBe(0)
    expect((await t.get('/console/audit/list', {}, desk)).data.total).toBe(audits)
    expect(Number(await count(1))).toBe(2)

    expect((await t.post('/console/comments/hide', { id, hidden: false }, desk)).data.hidden).toBe(false)
    t.clock.advance(2000)
    // Comparing with the whole earlier answer checks the total, the order of the comments and the
    // rate together.
    expect(await shop()).toEqual(before)
    expect(Number(await count(1))).toBe(3)
    expect(await lastAudit()).toMatchObject({
      action: '显示评价',
      detail: `评价: ${id}；商品: 1；会员端: 隐藏 → 显示`,
    })
  })

  // The update and the delete go straight to the table, so the count has to hold without help from
  // a route. The hidden comment was already taken off goods 2 (1 to 0); moving it must not raise
  // goods 1 above 3, and deleting it must not lower that to 2. The 3 also needs the test before to
  // have shown its comment again.
  it('keeps the count right when a hidden comment is moved or removed', async () => {
    const id = await idOf('向日葵很精神')
    await t.post('/console/comments/hide', { id, hidden: true }, desk)
    expect(Number(await count(2))).toBe(0)
    await t.sql.db.query.updateTable('comments').set({ goods_id: 1 }).where('id', '=', id).execute()
    expect([Number(await count(1)), Number(await count(2))]).toEqual([3, 0])
    await t.sql.db.query.deleteFrom('comments').where('id', '=', id).execute()
    expect(Number(await count(1))).toBe(3)
  })

  it('answers a missing comment as such', async () => {
    expect(await t.post('/console/comments/hide', { id: 999_999, hidden: true }, desk)).toMatchObject({
      code: 404,
      message: '评价不存在',
    })
  })
})
