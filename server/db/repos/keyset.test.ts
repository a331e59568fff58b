// Paging by cursor (`after`/`next`) against paging by number, on both databases: the same pages on a
// fixture whose sort keys tie, a cursor refused off its own list, and the plans that read on from one.
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CURSOR_INVALID } from '../../../contract'
import { testOrder } from '../../services/orderAfterTesting'
import {
  addCategory,
  addComment,
  addGoods,
  testShop,
  type TestMember,
  type TestShop,
  type TestStaff,
} from '../../testing'
import { BadCursor } from '../errors'
import type { Db } from '../index'
import { listGoods, type GoodsQuery, type GoodsSort } from './goods'
import type { Page, PageRequest } from './paging'

let t: TestShop
let buyer: TestMember
let other: TestMember
let desk: TestStaff

// thirteen goods whose sales, prices, shop order, times and comment counts tie in threes and fours
const sales = [3, 3, 3, 7, 7, 0, 0, 3, 7, 1, 1, 3, 0]
/**
 * The three lists are read by the same index, so they must stay equally long: goods 4 has sales 7,
 * price 200 and sort 2.
 */
const prices = [100, 100, 200, 200, 100, 300, 300, 200, 100, 100, 200, 300, 100]
const sorts = [1, 1, 2, 2, 1, 3, 3, 2, 1, 1, 2, 3, 1]

beforeAll(async () => {
  t = await testShop()
  const { db } = t.sql
  await addCategory(db, 1, 1, '鲜花')
  await addCategory(db, 2, 1, '绿植')
  for (let i = 0; i < sales.length; i++) {
    const id = i + 1
    // Ids 3, 6, 9 and 12 go to category 2, the other nine to category 1; the seven odd ids get the
    // title the search test looks for. Times tie as well: goods 3, 4 and 5 all get 1000. The
    // counts expected below rest on this.
    await addGoods(db, {
      id,
      category: id % 3 === 0 ? 2 : 1,
      title: id % 2 ? `红玫瑰${id}` : `百合${id}`,
      priceFen: prices[i],
      sales: sales[i],
      sort: sorts[i],
      createtime: Math.floor(id / 3) * 1000,
      stock: 500,
    })
  }
  // Goods 8 is named twice, so the comment counts are 2 for it, 1 for goods 2, 4, 6 and 11, and 0
  // for the rest.
  for (const goods of [2, 4, 6, 8, 8, 11])
    await addComment(db, { goods, level: 5, content: '好', createtime: goods })
  buyer = await t.member({ balanceFen: 10_000_000, isfirst: 1, mobile: '13711112222' })
  other = await t.member({ balanceFen: 10_000_000, isfirst: 1, mobile: '13655556666' })
  // Seven orders, top-ups and point records fill three pages of three in the member's lists. The
  // other member's order gives the console list a row that the keyword filter must leave out.
  for (let i = 0; i < 7; i++) await testOrder(t, buyer)
  await testOrder(t, other)
  for (let i = 1; i <= 7; i++) {
    await t.shop.wallet.staffTopUp(buyer.member.mobile, i)
    await t.sql.run`INSERT INTO point_records (member_id, type, change, note, createtime)
      VALUES (${buyer.member.id}, ${3}, ${i}, ${''}, ${i})`
  }
  desk = await t.staff('orders.desk')
})
// The shop is still unset when beforeAll fails early, and closing it unguarded would add a second
// error.
afterAll(() => t?.close())

/** Every page of a list, read by number and read by cursor from the first page's `next`. */
async function bothWays<T>(read: (page: PageRequest) => Promise<Page<T>>, pageSize = 3) {
  // Thirteen goods at three a page make five pages, the last with one row. Empty pages are not
  // kept, so an empty list gives no pages either way.
  const byNumber: T[][] = []
  for (let pageNum = 1; ; pageNum++) {
    const page = await read({ pageNum, pageSize })
    if (page.list.length) byNumber.push(page.list)
    if (pageNum >= page.pages) break
  }
  const byCursor: T[][] = []
  let after: string | undefined
  for (let pageNum = 1; ; pageNum++) {
    // The first read has no cursor; each later one passes the `next` of the page before it.
    const page: Page<T> = await read({ pageNum, pageSize, ...(after ? { after } : {}) })
    if (page.list.length) byCursor.push(page.list)
    if (!page.next) {
      // A missing `next` ends the loop, so this makes sure that it was not left out before the
      // last page.
      expect(pageNum).toBeGreaterThanOrEqual(page.pages)
      break
    }
    after = page.next
  }
  return { byNumber, byCursor }
}

const goodsSorts: GoodsSort[] = ['shop', 'comments', 'sales', 'priceUp', 'priceDown', 'newest']

describe('goods lists by cursor', () => {
  it.each(
    goodsSorts.flatMap((sort) => [
      [sort, undefined, undefined],
      [sort, 1, undefined],
      [sort, undefined, '红玫瑰'],
    ]),
  )(
    'the %s order (category %s, words %s) pages the same by cursor as by number',
    async (sort, categoryId, word) => {
      const { byNumber, byCursor } = await bothWays((page) =>
        listGoods(t.sql.db, { zone: 1, sort, categoryId, words: word ? [word] : [], ...page }),
      )
      // Seven titles hold the word, category 1 has 13 - 4 = 9 goods, and the whole list has 13.
      // Without this check two equally short readings would pass as the same.
      expect(byNumber.flat().length).toBe(
        word ? 7 : categoryId ? sales.length - Math.floor(sales.length / 3) : sales.length,
      )
      expect(byCursor).toEqual(byNumber)
    },
  )

  it('refuses a cursor that does not decode, or was made for another sort, category or search', async () => {
    const query = (q: Partial<GoodsQuery>): GoodsQuery => ({
      zone: 1,
      sort: 'sales',
      pageNum: 2,
      pageSize: 3,
      ...q,
    })
    const { next } = await listGoods(t.sql.db, query({ pageNum: 1 }))
    // These characters can stand in a query string without escaping.
    expect(next).toMatch(/^[A-Za-z0-9_-]+$/)
    // Valid JSON in base64url, but not a cursor that any list gave out.
    const forged = Buffer.from(JSON.stringify(['x', 1, 2])).toString('base64url')
    // The last four pass a genuine cursor and change one thing each from the query that made it:
    // the sort, the category, the words or the zone.
    for (const q of [
      { after: 'bm90IGpzb24' },
      { after: forged },
      { after: next, sort: 'priceUp' as const },
      { after: next, categoryId: 1 },
      { after: next, words: ['红玫瑰'] },
      { after: next, zone: 2 as const },
    ])
      await expect(listGoods(t.sql.db, query(q))).rejects.toBeInstanceOf(BadCursor)
  })

  it('answers next through the route while more follow, and refuses a bad cursor with a clear message', async () => {
    const first = await t.get('/goods/goodList', { pageNum: 1, pageSize: 5, orderByState: 2 })
    expect(first.data.next).toBeTruthy()
    const second = await t.get('/goods/goodList', {
      pageNum: 2,
      pageSize: 5,
      orderByState: 2,
      after: first.data.next,
    })
    const byNumber = await t.get('/goods/goodList', { pageNum: 2, pageSize: 5, orderByState: 2 })
    // The whole answer is compared, so the page read by cursor must also carry the same `next` as
    // the page read by number.
    expect(second.data).toEqual(byNumber.data)
    const last = await t.get('/goods/goodList', {
      pageNum: 3,
      pageSize: 5,
      orderByState: 2,
      after: second.data.next,
    })
    // Two pages of five leave 13 - 10 = 3 goods, and with nothing after them there must be no
    // `next`.
    expect(last.data.list).toHaveLength(3)
    expect(last.data.next).toBeUndefined()
    // One value has characters no cursor uses, one is 201 characters long, and the last is genuine
    // but was made under orderByState 2, while the request asks for 3.
    for (const after of ['%%%', 'a'.repeat(201), first.data.next]) {
      const refused = await t.get('/goods/goodList', { pageNum: 2, pageSize: 5, orderByState: 3, after })
      expect([refused.code, refused.message]).toEqual([expect.any(Number), CURSOR_INVALID])
      expect(refused.code).not.toBe(0)
    }
  })
})

describe("the member's lists and the console's order list by cursor", () => {
  // The senders are functions because this table is built while tests are collected, before
  // beforeAll has set the buyer and the desk.
  const lists = [
    ['/order/list', () => buyer, {}],
    ['/order/list', () => buyer, { state: 1 }],
    ['/member/moneyList', () => buyer, {}],
    ['/member/creditList', () => buyer, {}],
    ['/console/orders/list', () => desk, {}],
    ['/console/orders/list', () => desk, { keyword: '1371111' }],
  ] as const
  it.each(lists)('%s %j pages the same by cursor as by number', async (path, sender, filter) => {
    const { byNumber, byCursor } = await bothWays(async (page) => {
      const answer = await t.get(path, { ...filter, ...page }, sender())
      expect(answer.code).toBe(0)
      return answer.data as unknown as Page<unknown>
    })
    // The list filtered by state may be empty, so only the comparison below counts there; the
    // others must have at least the seven rows made for them.
    expect(byNumber.flat().length).toBeGreaterThanOrEqual(path === '/order/list' && 'state' in filter ? 0 : 7)
    expect(byCursor).toEqual(byNumber)
  })

  it("refuses another member's cursor, and one made under another filter", async () => {
    const { data } = await t.get('/order/list', { pageNum: 1, pageSize: 2 }, buyer)
    // The path and filter are the same and only the member differs, so the cursor has to be bound
    // to whose list it is.
    const theirs = await t.get('/order/list', { pageNum: 2, pageSize: 2, after: data.next }, other)
    expect(theirs.message).toBe(CURSOR_INVALID)
    const statement = await t.get('/member/moneyList', { pageNum: 1, pageSize: 2 }, buyer)
    expect(
      (await t.get('/member/creditList', { pageNum: 2, after: statement.data.next }, buyer)).message,
    ).toBe(CURSOR_INVALID)
    const staff = await t.get('/console/orders/list', { pageNum: 1, pageSize: 2 }, desk)
    const filtered = await t.get(
      '/console/orders/list',
      { pageNum: 2, pageSize: 2, status: 1, after: staff.data.next },
      desk,
    )
    expect(filtered.message).toBe(CURSOR_INVALID)
  })
})

/** The plan of the page query a goods list runs after a cursor. */
async function planAfter(query: GoodsQuery): Promise<string> {
  const { db } = t.sql
  // The first page is read from the real database, since the recording one answers no rows to make
  // a cursor from.
  const { next } = await listGoods(db, { ...query, pageNum: 1 })
  const seen: CompiledQuery[] = []
  const recording: Db = {
    dialect: db.dialect,
    query: db.query,
    readPrepared: (compiled) => (seen.push(compiled), []),
  }
  await listGoods(recording, { ...query, pageNum: 2, after: next })
  const [page] = seen
  if (db.dialect === 'sqlite') {
    const rows = await db.query.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${page.sql}`, [...page.parameters]),
    )
    return rows.rows.map((r) => r.detail).join('; ')
  }
  // a few rows make a sequential scan cheapest; what is asked here is whether the index gives the order
  return db.query.transaction().execute(async (tx) => {
    // SET LOCAL ends with the transaction, so the connection goes back with its own settings; the
    // EXPLAIN must run on the same `tx` to be planned under them.
    await sql`SET LOCAL enable_seqscan = off`.execute(tx)
    // A bitmap scan does not return rows in index order, so it would need a sort on top.
    await sql`SET LOCAL enable_bitmapscan = off`.execute(tx)
    const rows = await tx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`EXPLAIN ${page.sql}`, [...page.parameters]),
    )
    return rows.rows.map((r) => r['QUERY PLAN']).join('\n')
  })
}

describe('goods pages after a cursor read on through the order index', () => {
  it.each(goodsSorts.flatMap((sort) => [[sort, undefined] as const, [sort, 1] as const]))(
    'the %s order (category %s)',
    async (sort, categoryId) => {
      // Three a page leaves more to follow in both the full list of 13 and the category's 9, so
      // there is a cursor to read on from.
      const detail = await planAfter({ zone: 1, sort, categoryId, pageNum: 1, pageSize: 3 })
      const index = categoryId ? 'goods_category_' : 'goods_list_'
      if (t.sql.db.dialect === 'sqlite') {
        expect(detail).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}`))
        expect(detail).not.toMatch(/TEMP B-TREE/)
      } else {
        // An index may be read backward for a descending order, or answer without visiting the
        // table; both still give the order without a sort.
        expect(detail).toMatch(new RegExp(`Index (Only )?Scan( Backward)? using ${index}`))
        expect(detail).not.toMatch(/Sort/)
      }
    },
  )
})
