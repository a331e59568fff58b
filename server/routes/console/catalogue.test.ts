// The staff's catalogue work as the member sees it after: goods made, moved, archived or deleted,
// categories hidden and ordered, flash sales made and ended, points goods made and edited.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCreditCategory } from '../../db/repos/creditshopTestData'
import { testOrder } from '../../services/orderAfterTesting'
import { addBanner, addCategory, addGoods, testShop, type TestMember, type TestShop } from '../../testing'

/**
 * The tests share this shop and run in order, so a change to product 1 or to the categories is
 * seen by the tests below it.
 */
let t: TestShop
let m: TestMember
let desk: Awaited<ReturnType<TestShop['staff']>>
let picture: string
const HOUR = 3_600_000

beforeAll(async () => {
  t = await testShop()
  const { db } = t.sql
  // The second number is the category's id and the third its type, which is the zone: categories 1
  // and 2 are in zone 1, category 3 in zone 2.
  await addCategory(db, 1, 1, '鲜花')
  await addCategory(db, 2, 1, '绿植')
  await addCategory(db, 3, 2, '特惠')
  // Fixtures take fen while the routes take yuan: 19900 here is the 199 that the flash sale tests
  // measure against.
  await addGoods(db, { id: 1, category: 1, title: '红玫瑰', priceFen: 19900, listPriceFen: 25900, stock: 50 })
  await addCreditCategory(db, 1, '礼品')
  m = await t.member({ balanceFen: 1_000_000, isfirst: 1 })
  desk = await t.staff()
  // A real image is needed, since the banner test expects its 1500 by 720 to be reported back.
  const png = await sharp({ create: { width: 1500, height: 720, channels: 3, background: '#fa436a' } })
    .png()
    .toBuffer()
  // Forms name a picture by the key it was stored under; a new product with an unknown key is
  // refused.
  picture = (await t.shop.pictures.store(png, null)).key
})
afterAll(() => t.close())

/**
 * A function, not a constant, because `picture` is set only once the setup has run. The changes
 * are spread last, so a test can replace any field, and the description mixes styles that are kept
 * with styles that must be dropped.
 */
const newGoods = (changes: Record<string, unknown> = {}) => ({
  title: '向日葵花束',
  categoryId: 1,
  marketprice: 128,
  productprice: 158,
  total: 20,
  pictures: [picture],
  params: [{ title: '花材', value: '向日葵' }],
  content: '<p style="color:#fa436a;position:fixed;top:0;height:100%;z-index:99">阳光</p>',
  ...changes,
})
/**
 * Asks as a visitor, with no member attached. It reads a single page of 50, so a check that an id
 * is absent means something only while all the goods fit on that page.
 */
const memberList = async (query: Record<string, unknown> = {}) =>
  (await t.get('/goods/goodList', { pageNum: 1, pageSize: 50, ...query })).data.list.map(
    (g: { id: number }) => g.id,
  )
const categoriesOf = async (type: number) =>
  (await t.get('/goods/categoryList', { type, pageNum: 1, pageSize: 50 })).data.list.map(
    (c: { name: string }) => c.name,
  )

describe('goods made in the console', () => {
  it('makes a product whole, on sale at once, its description kept inside its box', async () => {
    const made = await t.post('/console/goods/create', newGoods(), desk)
    // Of the description's styles, colour and height survive, while position, top and z-index are
    // gone: those could lift the text out of its box and over the page.
    expect(made).toMatchObject({
      code: 0,
      data: {
        title: '向日葵花束',
        categoryId: 1,
        category: '鲜花',
        zone: 1,
        marketprice: 128,
        productprice: 158,
        total: 20,
        status: 1,
        thumb: picture,
        pictures: [picture],
        params: [{ title: '花材', value: '向日葵' }],
        // a height of its box stays: the box holds it
        content: '<p style="color: #fa436a; height: 100%">阳光</p>',
      },
    })
    const id = made.data.id
    expect(await memberList()).toContain(id)
    expect((await t.get('/goods/goodDetail', { goodid: id })).data).toMatchObject({
      title: '向日葵花束',
      marketprice: 128,
      productprice: 158,
    })
    // The list puts the newest entry first, so a page of one is the entry just written.
    const audit = (await t.shop.audit.list({}, { pageNum: 1, pageSize: 1 })).list[0]
    expect(audit).toMatchObject({ action: '新建商品' })
  })

  it.each([
    [{ marketprice: 500, productprice: 358 }, '售价不能高于原价（原价为0表示不显示原价）'],
    [{ categoryId: 99 }, '请选择商品分类'],
    [{ title: ' ' }, '请填写商品名称'],
    [{ pictures: [] }, '请至少上传一张商品图片'],
    [{ pictures: ['g1.jpg'] }, '图片不存在，请重新上传'],
    [{ total: -1 }, '库存须为0到999999之间的整数'],
  ])('refuses a new product with %j and makes nothing', async (changes, message) => {
    // The count is taken before and after, so a refusal that had still inserted a row would fail
    // here.
    const before = await t.sql.value`SELECT COUNT(*) FROM goods`
    expect(await t.post('/console/goods/create', newGoods(changes), desk)).toMatchObject({ message })
    expect(await t.sql.value`SELECT COUNT(*) FROM goods`).toBe(before)
  })

  it('refuses a sale price above the list price on a save, and a list price under the sale price', async () => {
    // The picture key is one a new product is refused for in the test above, yet saving this
    // existing product with it succeeds. The form carries no revision, and the save is accepted
    // without one.
    const form = { id: 1, title: '红玫瑰', pictures: ['g1.jpg'], params: [], content: '' }
    expect(
      await t.post('/console/goods/save', { ...form, marketprice: 500, productprice: 358 }, desk),
    ).toMatchObject({ message: '售价不能高于原价（原价为0表示不显示原价）' })
    // no list price at all is no discount at all
    expect(
      await t.post('/console/goods/save', { ...form, marketprice: 500, productprice: 0 }, desk),
    ).toMatchObject({ code: 0, data: { marketprice: 500, productprice: 0 } })
    // Puts the prices back to 199 and 259 as well as testing a valid pair. The flash sale test
    // needs the 199: it expects a sale at that very price to be refused.
    await t.post('/console/goods/save', { ...form, marketprice: 199, productprice: 259 }, desk)
    expect((await t.get('/goods/goodDetail', { goodid: 1 })).data).toMatchObject({
      marketprice: 199,
      productprice: 259,
    })
  })

  it('refuses a save made on a form another staff member saved meanwhile', async () => {
    const other = await t.staff()
    // Both staff members start from this revision. The first save raises it by one, so the second,
    // still sending the old number, is refused and the first title stays.
    const { revision } = (await t.get('/console/goods/detail', { id: 1 }, desk)).data
    const form = { id: 1, marketprice: 199, productprice: 259, pictures: ['g1.jpg'], params: [], content: '' }
    const first = await t.post('/console/goods/save', { ...form, title: '红玫瑰 甲', revision }, other)
    expect(first).toMatchObject({ code: 0, data: { revision: revision + 1 } })
    expect(
      await t.post('/console/goods/save', { ...form, title: '红玫瑰 乙', revision }, desk),
    ).toMatchObject({
      message: '该商品已被其他人修改，请刷新后再保存',
    })
    expect((await t.get('/console/goods/detail', { id: 1 }, desk)).data.title).toBe('红玫瑰 甲')
  })

  it('deletes a product no order names, and archives one that orders name: their orders keep it', async () => {
    const loose = (await t.post('/console/goods/create', newGoods({ title: '没人买的花' }), desk)).data.id
    // A cart line is not an order: the product is still deleted outright, not archived.
    await t.post('/member/cart/add', { openid: m.member.openid, goodsid: loose, total: 1 }, m)
    expect(await t.post('/console/goods/remove', { id: loose }, desk)).toMatchObject({
      code: 0,
      data: { archived: false },
    })
    expect(await t.sql.value`SELECT COUNT(*) FROM goods WHERE id = ${loose}`).toBe(0)
    // The product's parameters must go with it, or rows would be left pointing at a product that
    // no longer exists.
    expect(await t.sql.value`SELECT COUNT(*) FROM goods_params WHERE goods_id = ${loose}`).toBe(0)

    const sold = (await t.post('/console/goods/create', newGoods({ title: '卖过的花' }), desk)).data.id
    // This single order is what turns the removal below from a deletion into archiving.
    const order = await testOrder(t, m, { goods: [{ goodsid: sold, total: 1 }] })
    expect(await t.post('/console/goods/remove', { id: sold }, desk)).toMatchObject({
      code: 0,
      data: { archived: true },
    })
    expect(await memberList()).not.toContain(sold)
    const consoleList = await t.get('/console/goods/list', { pageSize: 100 }, desk)
    expect(consoleList.data.list.map((g: { id: number }) => g.id)).not.toContain(sold)
    // To the console an archived product is as good as gone: reading it, putting it on sale and
    // removing it again each answer 404.
    expect(await t.get('/console/goods/detail', { id: sold }, desk)).toMatchObject({ code: 404 })
    expect(await t.post('/console/goods/sale', { id: sold, onSale: true }, desk)).toMatchObject({ code: 404 })
    // The order line holds its own title, so the member's order still reads properly after the
    // archiving.
    expect(await t.sql.value`SELECT title FROM order_lines WHERE order_id = ${order.id}`).toBe('卖过的花')
    expect(await t.post('/console/goods/remove', { id: sold }, desk)).toMatchObject({ code: 404 })
  })
})

describe('categories', () => {
  it('makes, renames and orders categories; the app follows at once', async () => {
    // The name is already taken in the same zone, by the category made in the setup.
    expect(await t.post('/console/categories/create', { type: 1, name: '鲜花' }, desk)).toMatchObject({
      message: '已有同名分类',
    })
    const made = await t.post('/console/categories/create', { type: 1, name: '干花' }, desk)
    expect(made).toMatchObject({ code: 0, data: { type: 1, name: '干花', hidden: 0, goods: 0 } })
    // A new category goes to the end of its zone.
    expect(await categoriesOf(1)).toEqual(['鲜花', '绿植', '干花'])
    await t.post('/console/categories/save', { id: made.data.id, name: '永生花' }, desk)
    const ordered = await t.post('/console/categories/order', { type: 1, ids: [made.data.id, 2, 1] }, desk)
    expect(ordered.data.map((c: { name: string }) => c.name)).toEqual(['永生花', '绿植', '鲜花'])
    expect(await categoriesOf(1)).toEqual(['永生花', '绿植', '鲜花'])
    // The made category is left out of the ids, so the order is refused: a partial list would not
    // say where the missing one belongs.
    expect(await t.post('/console/categories/order', { type: 1, ids: [2, 1] }, desk)).toMatchObject({
      message: '排序须包含该专区的全部分类，且每个分类只出现一次',
    })
  })

  it('moves goods into another category, of another zone too, and the lists follow', async () => {
    const id = (await t.post('/console/goods/create', newGoods({ title: '搬家的花' }), desk)).data.id
    expect(await memberList({ pcate: 1 })).toContain(id)
    expect(await t.post('/console/categories/moveGoods', { categoryId: 2, ids: [id] }, desk)).toMatchObject({
      data: { moved: 1 },
    })
    expect(await memberList({ pcate: 1 })).not.toContain(id)
    expect(await memberList({ pcate: 2 })).toContain(id)
    // Category 3 lies in zone 2, and the product's zone follows its category: it leaves the
    // ordinary list, shows up in `goodList2`, and its detail reports zone 2.
    await t.post('/console/categories/moveGoods', { categoryId: 3, ids: [id] }, desk)
    expect(await memberList()).not.toContain(id)
    const deals = await t.get('/goods/goodList2', { pageNum: 1, pageSize: 50 })
    expect(deals.data.list.map((g: { id: number }) => g.id)).toContain(id)
    expect((await t.get('/console/goods/detail', { id }, desk)).data).toMatchObject({
      zone: 2,
      category: '特惠',
    })
  })

  it('hides a category and its goods from the app, and shows them again', async () => {
    const id = (await t.post('/console/goods/create', newGoods({ title: '藏起来的花', categoryId: 2 }), desk))
      .data.id
    expect(await memberList()).toContain(id)
    await t.post('/console/categories/save', { id: 2, hidden: true }, desk)
    expect(await categoriesOf(1)).not.toContain('绿植')
    expect(await memberList()).not.toContain(id)
    // Asking for the hidden category by its id must not get round the hiding, so the answer is an
    // empty list.
    expect(await memberList({ pcate: 2 })).toEqual([])
    const staffView = (await t.get('/console/categories/list', {}, desk)).data
    expect(staffView.find((c: { id: number }) => c.id === 2)).toMatchObject({ hidden: 1 })
    // Nothing but the category's flag is changed back, and the product returns by itself, so
    // hiding left the product as it was. It also leaves the category visible for later tests.
    await t.post('/console/categories/save', { id: 2, hidden: false }, desk)
    expect(await categoriesOf(1)).toContain('绿植')
    expect(await memberList()).toContain(id)
  })
})

describe('flash sales', () => {
  it('makes a sale below the sale price, reprices it and ends it early', async () => {
    // The test clock has to stand still through this test, since ending the sale is expected to
    // give exactly this time as its end.
    const now = t.clock.now()
    const sale = { goodsid: 1, money: 99, total: 5, starttime: now - HOUR, endtime: now + HOUR }
    // Each case spoils the valid sale in one respect. A price of 199 equals the sale price, so the
    // flash price must be strictly lower. An end two hours ago lies before the start one hour ago,
    // whereas a window from three hours ago to one hour ago is in order but already over, and so
    // gets a different message.
    for (const [changes, message] of [
      [{ money: 199 }, '秒杀价须大于0元，且低于商品售价'],
      [{ money: 0 }, '秒杀价须大于0元，且低于商品售价'],
      [{ total: 0 }, '秒杀库存须为1到999999之间的整数'],
      [{ endtime: now - 2 * HOUR }, '结束时间须晚于开始时间'],
      [{ starttime: now - 3 * HOUR, endtime: now - HOUR }, '结束时间须晚于现在'],
      [{ goodsid: 999 }, '该商品已下架或已删除，不能参加秒杀'],
    ] as const)
      expect(await t.post('/console/seckills/create', { ...sale, ...changes }, desk)).toMatchObject({
        message,
      })

    const made = await t.post('/console/seckills/create', sale, desk)
    // The opening stock becomes both the amount left and the maximum, 5 and 5, with nothing sold
    // yet.
    expect(made).toMatchObject({ code: 0, data: { money: 99, total: 5, maxtotal: 5, sale: 0 } })
    const id = made.data.id
    const line = { goodsid: 1, total: 1, type: 'seckill' }
    // A function because the same request is sent twice, once while the sale runs and once after
    // its end.
    const buy = () =>
      t.post(
        '/order/SeckillBuyOrSubimt',
        { openid: m.member.openid, bos: 1, goodsList: [line], good: line, dispatchtype: 1 },
        m,
      )
    expect(await t.post('/console/seckills/save', { id, money: 88 }, desk)).toMatchObject({
      data: { money: 88 },
    })
    // The price is read when buying: the order costs the new 88, not the 99 the sale was made
    // with.
    expect(await buy()).toMatchObject({ code: 0, data: { orderPrice: 88 } })
    // The limit holds on edits too: 300 is above the product's 199.
    expect(await t.post('/console/seckills/save', { id, money: 300 }, desk)).toMatchObject({
      message: '秒杀价须大于0元，且低于商品售价',
    })
    expect(await t.post('/console/seckills/end', { id }, desk)).toMatchObject({ data: { endtime: now } })
    // The clock now equals the end time exactly, so the end itself no longer belongs to the sale.
    expect(await buy()).toMatchObject({ message: '秒杀已结束' })
    expect(await t.post('/console/seckills/end', { id }, desk)).toMatchObject({ message: '秒杀活动已结束' })
  })
})

describe('points goods', () => {
  // Built while the tests are being collected, before the setup has stored a picture, so `thumb`
  // stays empty here and each test fills it in.
  const fields = {
    title: '香薰蜡烛',
    categoryId: 1,
    thumb: '',
    credit: 800,
    money: 9.9,
    dispatchprice: 6,
    total: 12,
    goodsdetail: '<p style="width:200vw">温暖</p><script>alert(1)</script>',
  }

  it('makes and edits a points goods whole, and the mall shows it', async () => {
    const made = await t.post('/console/creditGoods/create', { ...fields, thumb: picture }, desk)
    // The script is removed together with its contents, and the style attribute disappears because
    // its only rule, a width of twice the screen, is dropped.
    expect(made).toMatchObject({
      code: 0,
      data: {
        title: '香薰蜡烛',
        category: '礼品',
        credit: 800,
        money: 9.9,
        dispatchprice: 6,
        total: 12,
        thumb: picture,
        goodsdetail: '<p>温暖</p>',
        status: 1,
      },
    })
    const id = made.data.id
    expect((await t.get('/creditshop/goods/goodDetail', { goodid: id })).data).toMatchObject({
      title: '香薰蜡烛',
      credit: 800,
    })
    // Only the named fields are sent; the title must keep its value, so an absent field means no
    // change.
    const edited = await t.post(
      '/console/creditGoods/save',
      { id, credit: 600, dispatchprice: 0, total: 3 },
      desk,
    )
    expect(edited).toMatchObject({ data: { credit: 600, dispatchprice: 0, total: 3, title: '香薰蜡烛' } })
  })

  it.each([
    [{ credit: 0 }, '所需积分须为1到9999999之间的整数'],
    [{ money: 100_000 }, '另付金额须在0到99999.99元之间'],
    [{ thumb: '' }, '请至少上传一张商品图片'],
    [{ thumb: 'https://example.com/x.png' }, '图片不存在，请重新上传'],
    [{ categoryId: 9 }, '请选择积分商品分类'],
  ])('refuses a points goods with %j', async (changes, message) => {
    // The changes come after the picture, so the two cases about `thumb` really replace it, while
    // the others fail on their own field alone.
    expect(
      await t.post('/console/creditGoods/create', { ...fields, thumb: picture, ...changes }, desk),
    ).toMatchObject({ message })
  })
})

describe('banners', () => {
  it('tells the app and the console each banner picture’s own size', async () => {
    await addBanner(t.sql.db, { id: 1, thumb: picture, url: '' })
    // No picture was stored under this name, so its size is unknown and is reported as 0 by 0,
    // with the banner still listed.
    await addBanner(t.sql.db, { id: 2, thumb: 'elsewhere.jpg', url: '1' })
    expect((await t.get('/member/bannerList')).data).toEqual([
      { id: 1, thumb: picture, url: '', width: 1500, height: 720 },
      { id: 2, thumb: 'elsewhere.jpg', url: '1', width: 0, height: 0 },
    ])
    expect((await t.get('/console/settings/banners', {}, desk)).data[0]).toMatchObject({
      width: 1500,
      height: 720,
    })
  })
})
