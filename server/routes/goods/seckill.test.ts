/*
 * Runs the flash-sale list, detail and order routes against one test shop shared by all the tests
 * here. The setup stores eleven sales of goods on sale and one of goods taken off sale, and the
 * expected totals depend on exactly these rows. The last test sells out sale 12 and moves the
 * shop's clock past its deadline, so a test added after it finds that sale ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addSeckill } from '../../db/repos/creditshopTestData'
import { addCategory, addComment, addGoods, testShop, type TestShop } from '../../testing'

let t: TestShop
const HOUR = 3600_000

beforeAll(async () => {
  t = await testShop()
  const { db } = t.sql
  const now = t.clock.now()
  await addCategory(db, 1, 1, '鲜花')
  await addGoods(db, {
    id: 7,
    category: 1,
    title: '粉玫瑰',
    priceFen: 19900,
    listPriceFen: 25900,
    params: [['花材', '玫瑰']],
  })
  await addGoods(db, { id: 8, category: 1, title: '下架花束', priceFen: 100, status: 0 })
  // The goods have 50 in stock against 3 pieces in sale 12, so in the buying test it is the sale
  // that runs out, not the goods.
  await addGoods(db, { id: 9, category: 1, title: '秒杀郁金香', priceFen: 9900, stock: 50 })
  await addComment(db, { goods: 7, level: 5, content: '好', createtime: 1 })
  await addComment(db, { goods: 7, level: 2, content: '一般', createtime: 2 })
  // These ten sales fill the first page exactly. Sale 12 makes the eleventh entry and opens page
  // two, while sale 11 stays unlisted because its goods have status 0.
  for (let id = 1; id <= 10; id++)
    await addSeckill(db, {
      id,
      goods: 7,
      moneyFen: 16900,
      endtime: 1_800_000_000_000 + id,
      total: 30,
      maxtotal: 120,
    })
  await addSeckill(db, { id: 11, goods: 8, moneyFen: 100, endtime: 1, total: 1, maxtotal: 1 })
  // on sale for another hour: 3 of 5 pieces left
  await addSeckill(db, {
    id: 12,
    goods: 9,
    moneyFen: 3900,
    starttime: now - HOUR,
    endtime: now + HOUR,
    total: 3,
    maxtotal: 5,
  })
})
afterAll(() => t.close())

describe('flash sales', () => {
  it('lists every sale of goods on sale, ten to a page, ended ones too', async () => {
    const first = await t.get('/goods/seckillGoodList', { pageNum: 1, pageSize: 10, cateid: '' })
    expect(first.data).toMatchObject({ total: 11, pages: 2 })
    expect(first.data.list[0]).toEqual({
      id: 1,
      goodsid: 7,
      title: '粉玫瑰',
      thumb: 'g7.jpg',
      money: 169,
      endtime: 1_800_000_000_001,
      total: 30,
      maxtotal: 120,
    })
    expect(
      (await t.get('/goods/seckillGoodList', { pageNum: 2, pageSize: 10, cateid: '' })).data.list,
    ).toHaveLength(1)
  })

  it('answers a sale with its product, and 404 for a sale it does not list', async () => {
    // Amounts are stored in fen and answered in yuan: 16900 becomes 169 and 25900 becomes 259. The
    // sold count is 120 - 30 = 90, and the two comments of levels 5 and 2 give the rate 0.5.
    expect((await t.get('/goods/seckillGoodDetail', { id: 4 })).data).toEqual({
      id: 4,
      goodsid: 7,
      title: '粉玫瑰',
      thumb: 'g7.jpg',
      thumb_url: ['g7.jpg'],
      money: 169,
      productprice: 259,
      endtime: 1_800_000_000_004,
      sale: 90,
      total: 30,
      maxtotal: 120,
      content: '',
      paramList: [{ title: '花材', value: '玫瑰' }],
      rate: 0.5,
    })
    // Sale 11 does exist, but its goods are off sale, so it gets the same code as id 99, which was
    // never stored.
    expect(await t.get('/goods/seckillGoodDetail', { id: 11 })).toMatchObject({
      code: 404,
      message: '秒杀商品不存在',
    })
    expect(await t.get('/goods/seckillGoodDetail', { id: 99 })).toMatchObject({ code: 404 })
  })

  it('sells a sale’s pieces once to buyers at the same moment, and then lists it sold out', async () => {
    const line = { goodsid: 9, total: 1, type: 'seckill' }
    // All six members exist before the first order goes out, so the orders themselves compete for
    // the 3 pieces.
    const buyers = await Promise.all(Array.from({ length: 6 }, () => t.member()))
    const answers = await Promise.all(
      buyers.map((m) =>
        t.post(
          '/order/SeckillBuyOrSubimt',
          { openid: m.member.openid, bos: 2, goodsList: [line], good: line, dispatchtype: 1 },
          m,
        ),
      ),
    )
    // Which buyers win is left open; only the number of winners and the price of 39 each are
    // fixed.
    expect(answers.filter((a) => a.code === 0).map((a) => a.data.orderPrice)).toEqual([39, 39, 39])
    expect(answers.filter((a) => a.code !== 0).every((a) => /秒杀/.test(a.message))).toBe(true)
    const listed = (await t.get('/goods/seckillGoodList', { pageNum: 2, pageSize: 10, cateid: '' })).data.list
    expect(listed).toEqual([expect.objectContaining({ id: 12, total: 0, maxtotal: 5 })])
    expect((await t.get('/goods/seckillGoodDetail', { id: 12 })).data).toMatchObject({ total: 0, sale: 5 })
    // the sale has ended: an order after its deadline is refused and takes nothing
    t.clock.advance(HOUR)
    // Two pieces are put back so that the refusal below can come only from the deadline and not
    // from an empty sale.
    await t.sql.run`UPDATE seckills SET total = ${2} WHERE id = ${12}`
    const late = await t.post(
      '/order/SeckillBuyOrSubimt',
      { openid: buyers[0].member.openid, bos: 2, goodsList: [line], good: line, dispatchtype: 1 },
      buyers[0],
    )
    expect(late).toMatchObject({ code: 1, message: '秒杀已结束' })
    expect(await t.sql.value`SELECT total FROM seckills WHERE id = ${12}`).toBe(2)
  })
})
