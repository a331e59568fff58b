import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCategory, addComment, addGoods, testShop, type TestShop } from '../../testing'
import { addCreditCategory, addCreditGoods, addSeckill } from '../../db/repos/creditshopTestData'

let t: TestShop

beforeAll(async () => {
  t = await testShop()
  const { db } = t.sql
  await addCreditCategory(db, 1, '鲜花兑换')
  await addCreditCategory(db, 2, '花艺周边')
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
  await addComment(db, { goods: 7, level: 5, content: '好', createtime: 1 })
  await addComment(db, { goods: 7, level: 2, content: '一般', createtime: 2 })
  for (let id = 1; id <= 11; id++)
    await addSeckill(db, {
      id,
      goods: 7,
      moneyFen: 16900,
      endtime: 1_800_000_000_000 + id,
      total: 30,
      maxtotal: 120,
    })
  await addSeckill(db, { id: 12, goods: 8, moneyFen: 100, endtime: 1, total: 1, maxtotal: 1 })
})
afterAll(() => t.close())

describe('points mall', () => {
  it('lists the categories and the goods on offer by page, of all categories or of one', async () => {
    expect(
      (await t.get('/creditshop/goods/categoryList', { pageNum: 1, pageSize: 99999 })).data.list,
    ).toEqual([
      { id: 1, name: '鲜花兑换' },
      { id: 2, name: '花艺周边' },
    ])
    const first = await t.get('/creditshop/goods/goodList', { pageNum: 1, pageSize: 10 })
    expect(first.data).toMatchObject({ total: 11, pageNum: 1, pages: 2 })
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
    expect(await t.get('/creditshop/goods/goodDetail', { goodid: 12 })).toMatchObject({
      code: 1,
      message: '该商品已下架',
    })
    expect(await t.get('/creditshop/goods/goodDetail', { goodid: 'x' })).toMatchObject({ code: 400 })
  })
})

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
    expect(await t.get('/goods/seckillGoodDetail', { id: 12 })).toMatchObject({
      code: 404,
      message: '秒杀商品不存在',
    })
    expect(await t.get('/goods/seckillGoodDetail', { id: 99 })).toMatchObject({ code: 404 })
  })
})
