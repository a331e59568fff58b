/*
 * Runs the public catalogue routes against one test shop and compares the answers with values
 * worked out from its fixtures. `beforeAll` fills the shop and the tests only read from it, so
 * they don't depend on each other's order, but changing one fixture can shift several expected
 * tables. `allIds` walks a list page by page to check order and filtering, while single requests
 * check record fields, totals and refusals. Ordinary goods have ids 1 to 8 and discount goods 20
 * to 22, so a record from the wrong zone stands out in a list of ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ContentKey, setContent } from '../../db/repos/content'
import { addCategory, addComment, addGoods, testShop, type TestShop } from '../../testing'

let t: TestShop

/** The ids of a whole list, fetched page by page, so that an overlap or a gap between pages shows. */
async function allIds(url: string, query: Record<string, string | number>, pageSize = 3): Promise<number[]> {
  const ids: number[] = []
  for (let pageNum = 1; ; pageNum++) {
    const { data } = await t.get(url, { ...query, pageNum, pageSize })
    ids.push(...data.list.map((g: { id: number }) => g.id))
    // `pages` is read afresh from each answer because a goods list counts only one record past the
    // page: seven goods, three at a time, give 2, then 3, then 3. An empty list has 0 pages, and
    // `>=` ends it after the first request.
    if (pageNum >= data.pages) return ids
  }
}

beforeAll(async () => {
  t = await testShop()
  const { db } = t.sql
  // The arguments are the id, the kind (1 ordinary, 2 discount) and the name. Category 3 gets no
  // goods, for the empty list test.
  await addCategory(db, 1, 1, '鲜花')
  await addCategory(db, 2, 1, '绿植')
  await addCategory(db, 3, 1, '空分类')
  await addCategory(db, 10, 2, '特惠花束')
  await addCategory(db, 11, 2, '节日礼盒')
  await addGoods(db, {
    id: 1,
    category: 1,
    title: '红玫瑰花束',
    priceFen: 19990,
    listPriceFen: 25900,
    sales: 500,
    stock: 12,
    pictures: ['a.jpg', 'b.jpg'],
    content: '<p>一心一意</p>',
    params: [
      ['花材', '红玫瑰'],
      ['枝数', '11'],
    ],
  })
  // Goods 2 and 3 share their sales, and goods 3 and 7 below share their price, so the sort tables
  // also pin how ties are ordered.
  await addGoods(db, { id: 2, category: 1, title: '粉玫瑰花束', priceFen: 23900, sales: 800 })
  await addGoods(db, { id: 3, category: 1, title: '百合花束', priceFen: 18900, sales: 800 })
  // The `%` here and the `_` in the next title are SQL wildcards, put there for the literal search
  // test.
  await addGoods(db, { id: 4, category: 1, title: '满天星 100%鲜', priceFen: 6900, sales: 50 })
  await addGoods(db, { id: 5, category: 2, title: '向日葵_阳光', priceFen: 16900, sales: 300, pictures: [] })
  await addGoods(db, { id: 6, category: 2, title: '绿萝', priceFen: 2990, sales: 900 })
  await addGoods(db, { id: 7, category: 2, title: '玫瑰盆栽', priceFen: 18900, sales: 10 })
  // Off sale, yet with the highest sales and the lowest price, so it would come first in the sales
  // and price-upward sorts if the status filter were lost.
  await addGoods(db, { id: 8, category: 1, title: '下架玫瑰', priceFen: 100, sales: 5000, status: 0 })
  await addGoods(db, {
    id: 20,
    category: 10,
    title: '特惠玫瑰',
    priceFen: 9900,
    listPriceFen: 15900,
    sales: 100,
  })
  await addGoods(db, { id: 21, category: 10, title: '特惠郁金香', priceFen: 8900, sales: 300 })
  await addGoods(db, { id: 22, category: 11, title: '节日礼盒', priceFen: 12900, sales: 200 })

  // Goods 1, 3 and 5 end up with 1, 2 and 23 comments, which fixes the start of the comments sort
  // as 5, 3, 1. The levels feed the `rate` checks.
  await addComment(db, { goods: 1, level: 5, content: '很好', createtime: 1000 })
  await addComment(db, { goods: 3, level: 4, content: '不错', createtime: 1000 })
  await addComment(db, { goods: 3, level: 3, content: '一般', createtime: 2000 })
  const member = await t.member({ nickname: '老顾客' })
  await setContent(db, ContentKey.DEFAULT_AVATAR, 'face.png')
  // 23 comments on goods 5, the newest with the shop's reply and pictures.
  for (let i = 1; i <= 23; i++) {
    // The last three comments are special: 23 has pictures and a reply, 22 has no name or picture
    // of its own but belongs to a member, and 21 has a complete avatar address. Comments 1 to 3
    // are the only poor ones. Times rise with `i`, so 23 is the newest.
    await addComment(db, {
      goods: 5,
      level: i <= 3 ? 2 : 5,
      content: `评论${i}`,
      createtime: i * 60_000,
      nickname: i === 22 ? '' : `用户${i}`,
      avatar: i === 22 ? '' : i === 21 ? 'http://127.0.0.1/a.png' : `av${i}.png`,
      memberId: i === 22 ? member.member.id : undefined,
      images: i === 23 ? ['p1.jpg', 'p2.jpg'] : [],
      reply: i === 23 ? '感谢您的支持' : '',
      replyImages: i === 23 ? ['r1.jpg'] : [],
    })
  }
})
afterAll(() => t.close())

describe('/goods/categoryList', () => {
  it('lists the categories of one kind in the shop order', async () => {
    expect((await t.get('/goods/categoryList', { pageNum: 1, pageSize: 200, type: 1 })).data).toEqual({
      list: [
        { id: 1, name: '鲜花' },
        { id: 2, name: '绿植' },
        { id: 3, name: '空分类' },
      ],
      total: 3,
      pageNum: 1,
      pages: 1,
    })
    const discount = await t.get('/goods/categoryList', { pageNum: 1, pageSize: 200, type: 2 })
    expect(discount.data.list.map((c: { id: number }) => c.id)).toEqual([10, 11])
  })

  it.each([
    [{}, '分类类型不能为空'],
    [{ type: 3 }, '分类类型取值不正确'],
    [{ type: 'abc' }, '分类类型格式不正确'],
  ])('refuses type %j', async (query, message) => {
    expect(await t.get('/goods/categoryList', query)).toMatchObject({ code: 400, message })
  })
})

describe('/goods/goodList', () => {
  it('pages through the ordinary goods on sale, counting only as far as the page and the next record', async () => {
    // Page 1 of size 3 counts up to 3 + 1 = 4 of the seven goods, which makes 2 pages: enough to
    // say that another page follows, not the real total.
    const first = await t.get('/goods/goodList', { pageNum: 1, pageSize: 3 })
    expect(first.code).toBe(0)
    expect(first.data).toMatchObject({ total: 4, pageNum: 1, pages: 2 })
    expect(first.data.list[0]).toEqual({
      id: 1,
      title: '红玫瑰花束',
      thumb: 'a.jpg',
      marketprice: 199.9,
      productprice: 259,
      sales: 500,
    })
    // Here the count may reach 2 × 3 + 1 = 7, which happens to be every ordinary item on sale,
    // hence 3 pages.
    expect((await t.get('/goods/goodList', { pageNum: 2, pageSize: 3 })).data).toMatchObject({
      total: 7,
      pages: 3,
    })
    // the last page ends the list exactly; one past it answers empty with its own number
    expect((await t.get('/goods/goodList', { pageNum: 3, pageSize: 3 })).data).toMatchObject({
      total: 7,
      pageNum: 3,
      pages: 3,
    })
    expect((await t.get('/goods/goodList', { pageNum: 4, pageSize: 3 })).data).toEqual({
      list: [],
      total: 0,
      pageNum: 4,
      pages: 0,
    })
    // Withdrawn goods and the discount zone's never appear.
    expect(await allIds('/goods/goodList', {})).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  it('answers an empty category as an empty list of no pages', async () => {
    expect((await t.get('/goods/goodList', { pageNum: 1, pageSize: 10, pcate: 3 })).data).toEqual({
      list: [],
      total: 0,
      pageNum: 1,
      pages: 0,
    })
  })

  // Goods without comments follow by sales: 6 (900), 2 (800), 4 (50), 7 (10). Equal sales or
  // prices fall back to the lower id, even when the price runs downward, where 3 still precedes 7.
  it.each([
    [1, 'comments first', [5, 3, 1, 6, 2, 4, 7]],
    [2, 'sales', [6, 2, 3, 1, 5, 4, 7]],
    [3, 'price upward', [6, 4, 5, 3, 7, 1, 2]],
    [4, 'price downward', [2, 1, 3, 7, 5, 4, 6]],
  ])('orderByState %i sorts by %s across pages', async (orderByState, _what, ids) => {
    expect(await allIds('/goods/goodList', { orderByState, pcate: '' })).toEqual(ids)
  })

  // An empty or zero category means no filter. Category 10 exists, but in the discount zone, so
  // this list finds nothing in it.
  it.each([
    [{ pcate: 2 }, [5, 6, 7]],
    [{ pcate: '' }, [1, 2, 3, 4, 5, 6, 7]],
    [{ pcate: 0 }, [1, 2, 3, 4, 5, 6, 7]],
    [{ pcate: 10 }, []],
  ])('filters by category %j', async (query, ids) => {
    expect(await allIds('/goods/goodList', query)).toEqual(ids)
  })

  // Words split at spaces must all match, so goods 7 drops out once the second word is added.
  // Goods 8 and 20 also contain the first word, but one is off sale and the other is a discount
  // item. The last non-empty search matches only goods 21, again from the other zone.
  it.each([
    ['玫瑰', [1, 2, 7]],
    ['  玫瑰 ', [1, 2, 7]],
    ['玫瑰 花束', [1, 2]],
    ['%', [4]],
    ['100%', [4]],
    ['_', [5]],
    ['\\', []],
    ['郁金香', []],
    ['', [1, 2, 3, 4, 5, 6, 7]],
  ])('searches the title for %j literally', async (title, ids) => {
    expect(await allIds('/goods/goodList', { title })).toEqual(ids)
  })

  it('keeps sorting and the category while searching', async () => {
    expect(await allIds('/goods/goodList', { title: '玫瑰', orderByState: 4 })).toEqual([2, 1, 7])
    expect(await allIds('/goods/goodList', { title: '玫瑰', pcate: 2 })).toEqual([7])
  })

  // The lengths and sizes sit just outside their limits: 51 characters where 50 are allowed, page
  // 0, and 101 records where 100 are allowed.
  it.each([
    [{ title: '花'.repeat(51) }, '搜索关键字不能超过50个字'],
    [{ orderByState: 5 }, '排序方式取值不正确'],
    [{ pcate: 'abc' }, '分类格式不正确'],
    [{ pageNum: 0 }, '页码不能小于1'],
    [{ pageSize: 101 }, '每页条数不能大于100'],
  ])('refuses %j with a message', async (query, message) => {
    expect(await t.get('/goods/goodList', query)).toMatchObject({ code: 400, message, data: null })
  })
})

describe('/goods/goodList2', () => {
  // Code 1 means sales here, not comments, and code 2 means newest, which gives the ids downward.
  // Three goods at page size 2 make the walk cross a page boundary.
  it.each([
    [1, [21, 22, 20]],
    [3, [21, 20, 22]],
    [4, [22, 20, 21]],
    [2, [22, 21, 20]],
  ])('lists the discount zone with orderByState %i', async (orderByState, ids) => {
    expect(await allIds('/goods/goodList2', { orderByState }, 2)).toEqual(ids)
  })

  it('filters by discount category and answers the list fields', async () => {
    // Goods 21 was added without a list price, which shows as a `productprice` of 0.
    const res = await t.get('/goods/goodList2', { pageNum: 1, pageSize: 10, pcate: 10, orderByState: 1 })
    expect(res.data).toEqual({
      list: [
        { id: 21, title: '特惠郁金香', thumb: 'g21.jpg', marketprice: 89, productprice: 0, sales: 300 },
        { id: 20, title: '特惠玫瑰', thumb: 'g20.jpg', marketprice: 99, productprice: 159, sales: 100 },
      ],
      total: 2,
      pageNum: 1,
      pages: 1,
    })
  })
})

describe('/goods/goodDetail and /goods/goodDetail2', () => {
  it('answers the whole goods record with prices in yuan and parameters in order', async () => {
    const res = await t.get('/goods/goodDetail', { goodid: 1 })
    expect(res).toMatchObject({ code: 0 })
    expect(res.data).toEqual({
      id: 1,
      title: '红玫瑰花束',
      thumb: 'a.jpg',
      thumb_url: ['a.jpg', 'b.jpg'],
      marketprice: 199.9,
      productprice: 259,
      sales: 500,
      total: 12,
      status: 1,
      rate: 1,
      content: '<p>一心一意</p>',
      paramList: [
        { title: '花材', value: '红玫瑰' },
        { title: '枝数', value: '11' },
      ],
    })
    // The id goes as text here and as a number elsewhere; both must find the goods.
    expect((await t.get('/goods/goodDetail2', { goodid: '20' })).data).toMatchObject({
      id: 20,
      marketprice: 99,
    })
    // the product page reads discount goods too: banners may lead there
    expect((await t.get('/goods/goodDetail', { goodid: 20 })).data).toMatchObject({ id: 20 })
  })

  it('shows goods taken off sale as such, so the page can offer nothing for sale', async () => {
    expect(await t.get('/goods/goodDetail', { goodid: 8 })).toMatchObject({
      code: 0,
      data: { id: 8, title: '下架玫瑰', status: 0 },
    })
  })

  it('gives the share of good comments, and an empty carousel for a goods item without pictures', async () => {
    // Goods 5 has 20 good comments out of 23, 0.8696, rounded to 0.87.
    expect((await t.get('/goods/goodDetail', { goodid: 5 })).data).toMatchObject({
      rate: 0.87,
      thumb_url: [],
    })
    // One of two comments counts: level 4 is good, level 3 is not.
    expect((await t.get('/goods/goodDetail', { goodid: 3 })).data.rate).toBe(0.5)
    // Without comments the rate is 0, not a division by zero.
    expect((await t.get('/goods/goodDetail', { goodid: 6 })).data.rate).toBe(0)
  })

  it.each([
    ['/goods/goodDetail', { goodid: 999 }, 404, '商品不存在'],
    ['/goods/goodDetail2', { goodid: 999 }, 404, '商品不存在'],
    // the discount page takes only discount goods, on sale or not
    ['/goods/goodDetail2', { goodid: 1 }, 404, '商品不存在'],
    ['/goods/goodDetail2', { goodid: 8 }, 404, '商品不存在'],
    ['/goods/goodDetail', { goodid: 'abc' }, 400, '商品编号格式不正确'],
    ['/goods/goodDetail', {}, 400, '商品编号不能为空'],
  ])('%s %j fails with a clear message', async (url, query, code, message) => {
    expect(await t.get(url, query)).toMatchObject({ code, message, data: null })
  })
})

describe('/goods/goodComentList', () => {
  it('pages the comments newest first, ending by pages', async () => {
    // Unlike the goods lists, comments are counted in full: the first page already answers 23.
    const first = await t.get('/goods/goodComentList', { pageNum: 1, pageSize: 10, goodid: 5 })
    expect(first.data).toMatchObject({ total: 23, pageNum: 1, pages: 3 })
    expect(first.data.list.map((c: { content: string }) => c.content)).toEqual(
      Array.from({ length: 10 }, (_, i) => `评论${23 - i}`),
    )
    const last = await t.get('/goods/goodComentList', { pageNum: 3, pageSize: 10, goodid: 5 })
    expect(last.data.list.map((c: { content: string }) => c.content)).toEqual(['评论3', '评论2', '评论1'])
    // Past the end the comment list keeps its real page count, where the goods lists fall back to
    // 0.
    expect(
      (await t.get('/goods/goodComentList', { pageNum: 4, pageSize: 10, goodid: 5 })).data,
    ).toMatchObject({
      list: [],
      pageNum: 4,
      pages: 3,
    })
  })

  it('answers each comment with the reply, picture keys and a full avatar address', async () => {
    const { list } = (await t.get('/goods/goodComentList', { pageNum: 1, pageSize: 3, goodid: 5 })).data
    expect(list[0]).toEqual({
      id: expect.any(Number),
      avatar: expect.stringMatching(/^http:\/\/[^/]+\/api\/ph\/av23\.png$/),
      nickname: '用户23',
      level: 5,
      content: '评论23',
      imagesList: ['p1.jpg', 'p2.jpg'],
      createtime: 23 * 60_000,
      reply_content: '感谢您的支持',
      reply_imagesList: ['r1.jpg'],
    })
    // A member's comment without its own name or picture shows the member's name and the shop's default face.
    expect(list[1]).toMatchObject({
      nickname: '老顾客',
      avatar: expect.stringMatching(/\/api\/ph\/face\.png$/),
    })
    expect(list[2]).toMatchObject({
      avatar: 'http://127.0.0.1/a.png',
      reply_content: '',
      reply_imagesList: [],
    })
  })

  it('answers a goods item without comments as an empty list', async () => {
    // No goods has id 999. The comment route does not check that the goods exist, so this is an
    // empty list and not a 404.
    expect((await t.get('/goods/goodComentList', { pageNum: 1, pageSize: 10, goodid: 999 })).data).toEqual({
      list: [],
      total: 0,
      pageNum: 1,
      pages: 0,
    })
  })
})
