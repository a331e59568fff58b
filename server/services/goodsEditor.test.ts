/*
 * Runs the goods editor against a test shop and checks it from two sides: what its calls return or
 * refuse, and what members then get over the shop's HTTP routes. One shop serves the whole suite,
 * so the tests share three goods items and run in order. Goods 3 takes the content edits and keeps
 * them, while goods 1 and 2 are taken off sale and put back, because later expectations count on
 * the full list.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCategory, addGoods, testShop, type TestMember, type TestShop } from '../testing'
import { GoodsEditMessages, type GoodsChanges } from './goodsEditor'

/**
 * Filled in by `beforeAll`; reading these while the tests are being declared would give undefined.
 */
let t: TestShop
let alice: TestMember
let picture: string

/**
 * A function and not a constant, because `t` has no value until `beforeAll` has run.
 */
const editor = () => t.shop.goodsEditor
/**
 * Turns the outcome into a string: the error's message, or 'saved'. An edit that is wrongly
 * accepted then fails the comparison instead of passing unnoticed.
 */
const refusal = (id: number, changes: GoodsChanges) =>
  editor()
    .update(id, changes)
    .then(
      () => 'saved',
      (error: Error) => error.message,
    )

beforeAll(async () => {
  t = await testShop()
  const { db } = t.sql
  await addCategory(db, 1, 1, '鲜花')
  await addGoods(db, { id: 1, category: 1, title: '红玫瑰花束', priceFen: 19990, stock: 10 })
  await addGoods(db, { id: 2, category: 1, title: '白玫瑰花束', priceFen: 9990, stock: 10 })
  // Starts with a parameter and a description, so the refusal tests have something that a partial
  // save would visibly alter.
  await addGoods(db, {
    id: 3,
    category: 1,
    title: '郁金香',
    priceFen: 5900,
    params: [['花材', '郁金香']],
    content: '<p>旧的</p>',
  })
  alice = await t.member({ balanceFen: 100_000, isfirst: 1 })
  // A real 8×8 PNG is encoded, since the picture store takes image bytes and the editor accepts a
  // new key only if the store knows it.
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
    .png()
    .toBuffer()
  picture = (await t.shop.pictures.store(png, null)).key
})
afterAll(() => t.close())

describe('goods edits', () => {
  // Several rows sit one step past a limit: 61 characters against 60, 10 000 000 fen against 9 999
  // 999, 100 001 characters against 100 000. The eleven pictures were not uploaded either, yet the
  // count is reported, because it is checked before the keys are looked up.
  it.each<[string, GoodsChanges, string]>([
    ['an empty title', { title: '  ' }, GoodsEditMessages.NO_TITLE],
    ['a long title', { title: '花'.repeat(61) }, GoodsEditMessages.LONG_TITLE],
    ['a price of 0', { priceFen: 0 }, GoodsEditMessages.PRICE],
    ['a price too high', { priceFen: 10_000_000 }, GoodsEditMessages.PRICE],
    ['a negative list price', { listPriceFen: -1 }, GoodsEditMessages.LIST_PRICE],
    ['a negative stock', { stock: -1 }, GoodsEditMessages.STOCK],
    ['a fractional stock', { stock: 1.5 }, GoodsEditMessages.STOCK],
    ['no pictures', { pictures: [] }, GoodsEditMessages.NO_PICTURE],
    ['a picture never uploaded', { pictures: ['0'.repeat(32) + '.png'] }, GoodsEditMessages.LOST_PICTURE],
    ['an outside address', { pictures: ['https://example.com/x.png'] }, GoodsEditMessages.LOST_PICTURE],
    ['eleven pictures', { pictures: Array(11).fill('x.png') }, GoodsEditMessages.MANY_PICTURES],
    [
      'a parameter without a value',
      { params: [{ title: '花材', value: ' ' }] },
      GoodsEditMessages.PARAM_VALUE,
    ],
    ['a parameter without a name', { params: [{ title: '', value: '玫瑰' }] }, GoodsEditMessages.PARAM_TITLE],
    ['a huge description', { content: 'x'.repeat(100_001) }, GoodsEditMessages.LONG_CONTENT],
    // one bad field refuses the whole change
    ['a good title with a bad price', { title: '新名字', priceFen: -5 }, GoodsEditMessages.PRICE],
  ])('refuses %s and changes nothing', async (_, changes, message) => {
    // The whole record is compared before and after, so a good title saved beside a bad price
    // would show up here.
    const before = await editor().detail(3)
    expect(await refusal(3, changes)).toBe(message)
    expect(await editor().detail(3)).toEqual(before)
  })

  it('refuses a goods item that does not exist', async () => {
    expect(await refusal(999, { title: '新' })).toBe(GoodsEditMessages.NO_GOODS)
  })

  it('saves title, prices, stock, pictures and parameters together', async () => {
    const saved = await editor().update(3, {
      title: ' 粉色郁金香 ',
      priceFen: 6600,
      listPriceFen: 8800,
      stock: 42,
      pictures: [picture],
      params: [
        { title: '花材', value: '粉郁金香' },
        { title: '枝数', value: '11枝' },
      ],
    })
    expect(saved.goods).toMatchObject({
      title: '粉色郁金香',
      marketprice_fen: 6600,
      productprice_fen: 8800,
      total: 42,
      thumb: picture,
    })
    expect(saved.pictures).toEqual([picture])
    expect(saved.params).toEqual([
      { title: '花材', value: '粉郁金香' },
      { title: '枝数', value: '11枝' },
    ])
    // The member's page gives yuan where the editor takes fen: 6600 becomes 66 and 8800 becomes
    // 88.
    const page = await t.get('/goods/goodDetail', { goodid: 3 })
    expect(page.data).toMatchObject({ title: '粉色郁金香', marketprice: 66, productprice: 88, total: 42 })
    expect(page.data.thumb_url).toEqual([picture])
  })

  it('stores the description as the rich-text sanitiser leaves it', async () => {
    const saved = await editor().update(3, {
      content:
        '<p onclick="steal()">花语<script>alert(1)</script></p><img src="/api/ph/a.png" onerror="x()">' +
        '<a href="javascript:alert(1)">看</a><iframe src="https://example.com"></iframe><form><input></form>',
    })
    // Handlers, the script with its text, the javascript: link target, the iframe and the form are
    // gone; the plain tags and the picture's own-site path stay.
    expect(saved.goods.content).toBe('<p>花语</p><img src="/api/ph/a.png"><a>看</a>')
    expect((await t.get('/goods/goodDetail', { goodid: 3 })).data.content).toBe(saved.goods.content)
  })

  it('takes goods off sale from every member list, search, cart and order at once', async () => {
    const seen = async () => ({
      list: (await t.get('/goods/goodList', { pageNum: 1, pageSize: 20 })).data.list.map(
        (g: { id: number }) => g.id,
      ),
      search: (await t.get('/goods/goodList', { pageNum: 1, pageSize: 20, title: '玫瑰' })).data.list.map(
        (g: { id: number }) => g.id,
      ),
    })
    expect(await seen()).toEqual({ list: [1, 2, 3], search: [1, 2] })
    // Listeners cannot be removed, so this one goes on collecting ids; the check right after the
    // first update sees just [1].
    const heard: (number | null)[] = []
    editor().onChange((id) => heard.push(id))

    await editor().update(1, { onSale: false })
    expect(heard).toEqual([1])
    expect(await seen()).toEqual({ list: [2, 3], search: [2] })
    // The detail page still answers for goods off sale, with status 0, while the cart and the
    // order refuse them.
    expect(await t.get('/goods/goodDetail', { goodid: 1 })).toMatchObject({ code: 0, data: { status: 0 } })
    expect(
      await t.post('/member/cart/add', { openid: alice.member.openid, goodsid: 1, total: 1 }, alice),
    ).toMatchObject({ code: 1, message: '该商品已下架' })
    const order = await t.post(
      '/order/buyOrSubimt',
      { openid: alice.member.openid, dispatchtype: 1, bos: 1, goodsList: [{ goodsid: 1, total: 1 }] },
      alice,
    )
    expect(order).toMatchObject({ code: 1, message: '「红玫瑰花束」已下架' })
    // the staff's own list still shows it, marked off sale
    const staff = await editor().list({ pageNum: 1, pageSize: 20, status: 0 })
    expect(staff.list.map((g) => [g.id, g.status])).toEqual([[1, 0]])

    // Puts goods 1 back for the tests that follow and shows that the change works in both
    // directions.
    await editor().update(1, { onSale: true })
    expect(await seen()).toEqual({ list: [1, 2, 3], search: [1, 2] })
    expect(await t.get('/goods/goodDetail', { goodid: 1 })).toMatchObject({ code: 0, data: { status: 1 } })
  })

  it('searches the staff list by every word, on sale or not', async () => {
    await editor().update(2, { onSale: false })
    // Both words must match: 玫瑰 alone fits goods 1 and 2, and 白 leaves goods 2, which is off sale
    // at this point.
    const found = await editor().list({ pageNum: 1, pageSize: 20, words: ['玫瑰', '白'] })
    expect(found.list.map((g) => g.id)).toEqual([2])
    // A percent sign is searched for as a plain character; taken as a wildcard it would match
    // every title.
    expect((await editor().list({ pageNum: 1, pageSize: 20, words: ['%'] })).total).toBe(0)
    await editor().update(2, { onSale: true })
  })
})
