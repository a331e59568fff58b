/*
 * Drives the console's goods, flash sale and points goods routes through a test shop, then reads
 * the member routes, the audit log or the tables to see what each change did. The tests share one
 * shop and run in order, so titles, stock and sale states carry over from one to the next. Those
 * that take goods off sale therefore put them back, as later tests count on both goods being on
 * sale. Requests start from a complete valid form with single fields changed, and go out with a
 * staff session unless a refusal or a member's view is being checked.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCreditCategory, addCreditGoods, addSeckill } from '../../db/repos/creditshopTestData'
import { STAFF_HEADER } from '../../http/route'
import { addCategory, addGoods, testShop, type TestMember, type TestShop } from '../../testing'
import { pictureForm } from '../../test/multipart'

let t: TestShop
let m: TestMember
let desk: Awaited<ReturnType<TestShop['staff']>>
const HOUR = 3_600_000

beforeAll(async () => {
  t = await testShop()
  const { db } = t.sql
  await addCategory(db, 1, 1, '鲜花')
  await addGoods(db, {
    id: 1,
    category: 1,
    title: '红玫瑰花束',
    priceFen: 19990,
    stock: 10,
    params: [['花材', '玫瑰']],
  })
  await addGoods(db, { id: 2, category: 1, title: '白百合', priceFen: 9990, stock: 10 })
  const now = t.clock.now()
  // The sale began an hour ago and ends in an hour, so it is running. Its numbers fit together: 5
  // left and 3 sold make the maxtotal of 8.
  await addSeckill(db, {
    id: 1,
    goods: 2,
    moneyFen: 4990,
    starttime: now - HOUR,
    endtime: now + HOUR,
    total: 5,
    maxtotal: 8,
    sale: 3,
  })
  await addCreditCategory(db, 1, '礼品')
  await addCreditGoods(db, { id: 1, category: 1, title: '花瓶', credit: 500, stock: 4 })
  m = await t.member()
  desk = await t.staff()
})
afterAll(() => t.close())

/**
 * The form's own headers carry the multipart boundary and have to be sent with the payload. The
 * caller's headers replace the staff session, which lets a test send a false one.
 */
async function upload(bytes: Buffer, headers: Record<string, string> = desk.headers) {
  const form = pictureForm(bytes)
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/console/goods/upload',
    payload: form.payload,
    headers: { ...form.headers, ...headers },
  })
  return res.json()
}
/**
 * A real picture encoded on the spot, as arbitrary bytes are refused by the upload.
 */
const png = () =>
  sharp({ create: { width: 12, height: 12, channels: 3, background: '#fa436a' } })
    .png()
    .toBuffer()

/**
 * A valid form for goods 1, with the price in yuan. total is left out on purpose: a save without
 * it must not touch the stock. The changes are spread last, so they win over the defaults.
 */
const form = (changes: Record<string, unknown> = {}) => ({
  id: 1,
  title: '红玫瑰花束',
  marketprice: 199.9,
  productprice: 0,
  pictures: ['g1.jpg'],
  params: [{ title: '花材', value: '玫瑰' }],
  content: '',
  ...changes,
})
/**
 * The newest audit entry, read from the service and not through a route.
 */
const lastAudit = async () => (await t.shop.audit.list({}, { pageNum: 1, pageSize: 1 })).list[0]

describe('console goods', () => {
  it('uploads a picture through the member upload checks and saves the whole form', async () => {
    expect(await upload(Buffer.from('not a picture'))).toMatchObject({
      code: 400,
      message: '只能上传 JPG、PNG、WebP 或 GIF 图片',
    })
    expect(await upload(await png(), { [STAFF_HEADER]: 'nobody' })).toMatchObject({ status: 401 })
    const key = (await upload(await png())).data
    expect(key).toMatch(/^[0-9a-f]{32}\.png$/)

    // The price goes in as the string 168.5 and comes back as a number. The first picture becomes
    // the thumb, so the order of pictures matters. Of the content, the onerror attribute and the
    // whole script element are gone, while the paragraph and its image stay.
    const saved = await t.post(
      '/console/goods/save',
      form({
        title: '红玫瑰 11枝',
        marketprice: '168.5',
        productprice: 199,
        total: 30,
        pictures: [key, 'g1.jpg'],
        params: [
          { title: '花材', value: '红玫瑰' },
          { title: '包装', value: '牛皮纸' },
        ],
        content: '<p>热恋<img src=x onerror="alert(1)"></p><script>alert(2)</script>',
      }),
      desk,
    )
    expect(saved).toMatchObject({
      code: 0,
      data: {
        title: '红玫瑰 11枝',
        marketprice: 168.5,
        productprice: 199,
        total: 30,
        thumb: key,
        pictures: [key, 'g1.jpg'],
        params: [
          { title: '花材', value: '红玫瑰' },
          { title: '包装', value: '牛皮纸' },
        ],
        content: '<p>热恋<img src="x"></p>',
        status: 1,
        category: '鲜花',
      },
    })
    expect(await lastAudit()).toMatchObject({ action: '编辑商品', staff_name: desk.staff.name })
    // Checks that members read the saved title and price, and the same cleaned content.
    expect((await t.get('/goods/goodDetail', { goodid: 1 })).data).toMatchObject({
      title: '红玫瑰 11枝',
      marketprice: 168.5,
      content: '<p>热恋<img src="x"></p>',
    })
  })

  it('keeps the stock sold meanwhile when the form leaves it unchanged', async () => {
    // Stands in for sales made while the form was open: the stock was saved as 30 above and is now
    // 7. As the form sends no total, the save must keep 7.
    await t.sql.run`UPDATE goods SET total = ${7} WHERE id = ${1}`
    const saved = await t.post('/console/goods/save', form({ title: '红玫瑰' }), desk)
    expect(saved.data.total).toBe(7)
  })

  // Each case spoils one field of the valid form, so the message expected can come from that field
  // alone.
  it.each([
    [{ title: '' }, '请填写商品名称'],
    [{ marketprice: 0 }, '售价须大于0元，且不超过99999.99元'],
    [{ total: -2 }, '库存须为0到999999之间的整数'],
    [{ pictures: [] }, '请至少上传一张商品图片'],
    [{ pictures: ['https://example.com/a.png'] }, '图片不存在，请重新上传'],
    [{ params: [{ title: '花材', value: '' }] }, '参数值不能为空，且不能超过200个字'],
  ])('refuses %j with a clear message and changes nothing', async (changes, message) => {
    // The whole detail is compared before and after, so a save that stored part of the form before
    // refusing would be caught.
    const before = (await t.get('/console/goods/detail', { id: 1 }, desk)).data
    expect(await t.post('/console/goods/save', form(changes), desk)).toMatchObject({ message })
    expect((await t.get('/console/goods/detail', { id: 1 }, desk)).data).toEqual(before)
  })

  it('takes goods off sale: gone from the member lists, still in the console list', async () => {
    // Reads the goods list as a member sees it, without a staff session, and keeps the ids in the
    // order shown.
    const listed = async () =>
      (await t.get('/goods/goodList', { pageNum: 1, pageSize: 20 })).data.list.map(
        (g: { id: number }) => g.id,
      )
    expect(await listed()).toEqual([1, 2])
    expect(await t.post('/console/goods/sale', { id: 1, onSale: false }, desk)).toMatchObject({
      data: { status: 0 },
    })
    expect(await lastAudit()).toMatchObject({ action: '商品下架' })
    expect(await listed()).toEqual([2])
    // Being gone from the list is not enough: a member who still knows the id must be refused at
    // the cart too.
    expect(
      await t.post('/member/cart/add', { openid: m.member.openid, goodsid: 1, total: 1 }, m),
    ).toMatchObject({ message: '该商品已下架' })
    // The title filter matches a part of the name: by now goods 1 is called 红玫瑰, after the save
    // two tests earlier.
    const console = await t.get('/console/goods/list', { status: 0, title: '玫瑰' }, desk)
    expect(console.data.list.map((g: { id: number; status: number }) => [g.id, g.status])).toEqual([[1, 0]])
    // Puts goods 1 back, which the bulk test further down needs for its count of changed goods.
    await t.post('/console/goods/sale', { id: 1, onSale: true }, desk)
    expect(await listed()).toEqual([1, 2])
  })

  it('sets a flash sale’s stock and deadline, refusing an end before its start', async () => {
    const now = t.clock.now()
    // total is what is left to sell. Setting it to 12 with 3 already sold raises maxtotal to 12 +
    // 3 = 15, and the sold number stays as it was.
    const sale = await t.post('/console/seckills/save', { id: 1, total: 12, endtime: now + 3 * HOUR }, desk)
    expect(sale).toMatchObject({
      code: 0,
      data: { total: 12, sale: 3, maxtotal: 15, endtime: now + 3 * HOUR },
    })
    // The sale started one hour ago, so an end two hours ago lies an hour before the start. total
    // is left out, and the stock read back next is still 12.
    expect(await t.post('/console/seckills/save', { id: 1, endtime: now - 2 * HOUR }, desk)).toMatchObject({
      message: '结束时间须晚于开始时间',
    })
    expect((await t.get('/console/seckills/list', {}, desk)).data.list[0]).toMatchObject({ id: 1, total: 12 })
    expect(await lastAudit()).toMatchObject({ action: '编辑秒杀' })
  })

  it('sets a points goods’ stock and takes it off offer', async () => {
    const saved = await t.post('/console/creditGoods/save', { id: 1, total: 9, onSale: false }, desk)
    expect(saved).toMatchObject({ code: 0, data: { total: 9, status: 0 } })
    // The vase is the one points goods in the shop, so taking it off offer leaves the members'
    // list empty.
    expect((await t.get('/creditshop/goods/goodList', { pageNum: 1, pageSize: 10 })).data.list).toEqual([])
    expect(await t.post('/console/creditGoods/save', { id: 77, total: 1 }, desk)).toMatchObject({
      code: 404,
      message: '积分商品不存在',
    })
  })
})

describe('bulk on and off sale', () => {
  it('takes many off sale at once, logs only those that changed, and says which could not', async () => {
    // Counts the off-sale entries so far. The test above has already logged one, so the checks
    // compare with this starting number and not with zero.
    const log = async () => (await t.get('/console/audit/list', { action: '商品下架' }, desk)).data.total
    const before = await log()
    // One unknown id does not stop the others: each id gets its own answer in the order sent, with
    // an empty refused meaning that it went through.
    const answer = await t.post('/console/goods/saleMany', { ids: [1, 2, 99999], onSale: false }, desk)
    expect(answer.data).toEqual([
      { id: 1, refused: '' },
      { id: 2, refused: '' },
      { id: 99999, refused: '商品不存在' },
    ])
    expect(await t.sql.rows`SELECT id, status FROM goods WHERE id IN (1, 2) ORDER BY id`).toEqual([
      { id: 1, status: 0 },
      { id: 2, status: 0 },
    ])
    expect(await log()).toBe(before + 2)
    // Both are off sale already, so the same request again must add no entries to the log.
    await t.post('/console/goods/saleMany', { ids: [1, 2], onSale: false }, desk)
    expect(await log()).toBe(before + 2)
    await t.post('/console/goods/saleMany', { ids: [1, 2], onSale: true }, desk)
    // The count is wrapped in Number because a database driver may hand it back as another type,
    // which toBe would not accept.
    expect(Number(await t.sql.value`SELECT COUNT(*) FROM goods WHERE id IN (1, 2) AND status = 1`)).toBe(2)
  })
})
