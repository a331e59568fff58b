/*
 * Checks the points mall's public reading routes: category list, goods list and goods detail, all
 * called without a token. The shop is filled once with two categories and twelve goods, and the
 * tests only read, so they can run in any order. The expected totals and pages follow from how
 * those goods are spread.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../../testing'
import { addCreditCategory, addCreditGoods } from '../../db/repos/creditshopTestData'

let t: TestShop

beforeAll(async () => {
  t = await testShop()
  const { db } = t.sql
  await addCreditCategory(db, 1, '鲜花兑换')
  await addCreditCategory(db, 2, '花艺周边')
  // Goods 1 to 10 go to category 1, 11 and 12 to category 2. Number 12 is withdrawn (status 0),
  // which leaves 11 on offer, and number 2 alone costs cash as well, 990 fen.
  for (let id = 1; id <= 12; id++)
    await addCreditGoods(db, {
      id,
      category: id <= 10 ? 1 : 2,
      title: `积分商品${id}`,
      credit: id * 100,
      moneyFen: id === 2 ? 990 : 0,
      stock: 20,
      sale: 3,
      detail: '<p>说明</p>',
      status: id === 12 ? 0 : 1,
    })
})
afterAll(() => t.close())

describe('points mall', () => {
  it('lists the categories and the goods on offer by page, of all categories or of one', async () => {
    expect((await t.get('/creditshop/goods/categoryList', { pageNum: 1, pageSize: 200 })).data.list).toEqual([
      { id: 1, name: '鲜花兑换' },
      { id: 2, name: '花艺周边' },
    ])
    const first = await t.get('/creditshop/goods/goodList', { pageNum: 1, pageSize: 10 })
    // Eleven goods at ten to a page make two pages, the second with a single item.
    expect(first.data).toMatchObject({ total: 11, pageNum: 1, pages: 2 })
    // An exact match, so a list cell must not carry the stock, sales or description that the
    // detail adds.
    expect(first.data.list[1]).toEqual({
      id: 2,
      thumb: 'c2.jpg',
      title: '积分商品2',
      credit: 200,
      money: 9.9,
    })
    expect((await t.get('/creditshop/goods/goodList', { pageNum: 2, pageSize: 10 })).data.list).toHaveLength(
      1,
    )
    // The category arrives as text, as in a query string. Goods 12 shares category 2 but is
    // withdrawn, so only 11 is left.
    const other = await t.get('/creditshop/goods/goodList', { pageNum: 1, pageSize: 10, cateid: '2' })
    expect(other.data.list.map((g: { id: number }) => g.id)).toEqual([11])
    // 0 is the pseudo-category of all goods
    expect(
      (await t.get('/creditshop/goods/goodList', { pageNum: 1, pageSize: 10, cateid: 0 })).data.total,
    ).toBe(11)
  })

  it('answers a goods detail, and refuses an unknown or withdrawn one', async () => {
    expect((await t.get('/creditshop/goods/goodDetail', { goodid: 2 })).data).toEqual({
      id: 2,
      thumb: 'c2.jpg',
      title: '积分商品2',
      credit: 200,
      money: 9.9,
      sale: 3,
      total: 20,
      goodsdetail: '<p>说明</p>',
    })
    expect(await t.get('/creditshop/goods/goodDetail', { goodid: 99 })).toMatchObject({
      code: 404,
      message: '商品不存在',
    })
    // A withdrawn item exists, so it gets a refusal of its own instead of the 404 for an unknown
    // id.
    expect(await t.get('/creditshop/goods/goodDetail', { goodid: 12 })).toMatchObject({
      code: 1,
      message: '该商品已下架',
    })
    expect(await t.get('/creditshop/goods/goodDetail', { goodid: 'x' })).toMatchObject({ code: 400 })
  })
})
