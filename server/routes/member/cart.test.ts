/*
 * Exercises the cart routes on one test shop: adding, listing, setting quantities and deleting
 * lines, including bursts of simultaneous requests that must not break the limits on stock, pieces
 * and number of lines. The goods are created once with stocks chosen for particular cases. Alice's
 * and bob's carts fill up as the cases run, and later cases count on those lines, so the order
 * matters; cases that need a cart of known content create another member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCategory, addGoods, testShop, type TestMember, type TestShop } from '../../testing'

let t: TestShop
let alice: TestMember
let bob: TestMember

/**
 * The body is spread last, so a case can replace the quantity or the openid, or leave the goods id
 * undefined.
 */
const add = (member: TestMember | null, body: Record<string, unknown>) =>
  t.post('/member/cart/add', { openid: member?.member.openid, total: 1, ...body }, member)

/**
 * The openid is the member's own unless a case passes another, which is how one member asks for
 * someone else's cart.
 */
const list = (member: TestMember | null, openid = member?.member.openid ?? '') =>
  t.get('/member/cart/list', { pageNum: 1, pageSize: 200, openid }, member)

beforeAll(async () => {
  t = await testShop()
  // Each stock serves a limit: 2 for the tulips is quickly reached, 0 is sold out, 5000 lies far
  // above the cap of 999 pieces, and 25 is less than the 40 adds sent at once. Goods 4 has stock
  // left out and is refused for its status.
  const { db } = t.sql
  await addCategory(db, 1, 1, '鲜花')
  await addGoods(db, {
    id: 1,
    category: 1,
    title: '红玫瑰花束',
    priceFen: 19990,
    stock: 100,
    pictures: ['rose.jpg'],
  })
  await addGoods(db, { id: 2, category: 1, title: '郁金香', priceFen: 5900, stock: 2 })
  await addGoods(db, { id: 3, category: 1, title: '售罄百合', priceFen: 5900, stock: 0 })
  await addGoods(db, { id: 4, category: 1, title: '下架花束', priceFen: 5900, status: 0 })
  await addGoods(db, { id: 5, category: 1, title: '大量库存', priceFen: 100, stock: 5000 })
  await addGoods(db, { id: 6, category: 1, title: '限量花盒', priceFen: 100, stock: 25 })
  alice = await t.member()
  bob = await t.member()
})
afterAll(() => t.close())

describe('/member/cart/add and /member/cart/list', () => {
  it('keeps one line per goods item and raises its quantity on a repeat add', async () => {
    // The goods id goes out as text and comes back as a number. The second add sends a number and
    // must find the same line, raising it from 1 to 2.
    const added = await add(alice, { goodsid: '1' })
    expect(added).toMatchObject({ code: 0, message: '添加成功', data: { goodsid: 1, total: 1 } })
    expect(await add(alice, { goodsid: 1 })).toMatchObject({ code: 0, data: { id: added.data.id, total: 2 } })
    await add(alice, { goodsid: 2 })

    const cart = await list(alice)
    // The total counts lines, not pieces: two lines here, though they hold three pieces.
    expect(cart).toMatchObject({ code: 0, data: { total: 2, pageNum: 1, pages: 1 } })
    // The line created last comes first, even though the roses were added to twice. Prices are
    // stored in fen and answered in yuan, so 19990 becomes 199.9.
    expect(cart.data.list).toEqual([
      { id: expect.any(Number), goodsid: 2, title: '郁金香', thumb: 'g2.jpg', marketprice: 59, total: 1 },
      { id: added.data.id, goodsid: 1, title: '红玫瑰花束', thumb: 'rose.jpg', marketprice: 199.9, total: 2 },
    ])
    // Each member sees only their own cart.
    expect((await list(bob)).data).toEqual({ list: [], total: 0, pageNum: 1, pages: 0 })
  })

  it('answers each member their own cart when many lists arrive at once', async () => {
    const carol = await t.member()
    await add(carol, { goodsid: 6, total: 3 })
    // Ten lists for each of the three members, interleaved; the index modulo 3 tells whose cart
    // each answer must equal when fetched alone afterwards.
    const lists = await Promise.all(Array.from({ length: 30 }, (_, i) => list([alice, bob, carol][i % 3])))
    const alone = [await list(alice), await list(bob), await list(carol)]
    lists.forEach((answer, i) => expect(answer).toEqual(alone[i % 3]))
    expect(alone[2].data.list).toEqual([expect.objectContaining({ goodsid: 6, total: 3 })])
    await t.post('/member/cart/delete', { idList: [alone[2].data.list[0].id] }, carol)
  })

  it('never lets a line hold more than the stock', async () => {
    expect(await add(bob, { goodsid: 2, total: 2 })).toMatchObject({ code: 0, data: { total: 2 } })
    expect(await add(bob, { goodsid: 2 })).toMatchObject({ code: 1, message: '库存不足，购物车中已有2件' })
    // Alice holds one tulip from the first case. Two more would make three against a stock of two,
    // so the answer offers one.
    expect(await add(alice, { goodsid: 2, total: 2 })).toMatchObject({
      code: 1,
      message: '库存不足，最多还能加入1件',
    })
    const line = (await list(bob)).data.list.find((l: { goodsid: number }) => l.goodsid === 2)!
    expect(line.total).toBe(2)
  })

  it('never exceeds the stock with 40 adds at once', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, () => add(alice, { goodsid: 6 })))
    // Forty adds of one piece against a stock of 25: exactly 25 succeed and 15 are refused. Fewer
    // successes would mean lost updates or false refusals, more would mean overselling.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(25)
    // Putting the messages in a set shows that all the refusals read alike, each naming the full
    // 25.
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.message))).toEqual(
      new Set(['库存不足，购物车中已有25件']),
    )
    expect((await list(alice)).data.list.find((l: { goodsid: number }) => l.goodsid === 6)!.total).toBe(25)
  })

  it('holds at most 100 goods items, however many new lines arrive at once, and lists at most 200 records a page', async () => {
    const { db } = t.sql
    // Ids 100 to 204 make 105 different goods, five more than a cart may hold, so each add below
    // asks for a new line.
    for (let id = 100; id < 205; id++)
      await addGoods(db, { id, category: 1, title: `花${id}`, priceFen: 100, stock: 9 })
    const carol = await t.member()
    const answers = await Promise.all(Array.from({ length: 105 }, (_, i) => add(carol, { goodsid: 100 + i })))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(100)
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.message))).toEqual(
      new Set(['购物车最多放100种商品，请先结算或删除一些']),
    )
    // more of a goods item already in the cart is still taken
    const held = (await list(carol)).data.list
    expect(held).toHaveLength(100)
    expect(await add(carol, { goodsid: held[0].goodsid })).toMatchObject({ code: 0, data: { total: 2 } })
    expect(await t.get('/member/cart/list', { pageNum: 1, pageSize: 99999 }, carol)).toMatchObject({
      code: 400,
      message: '每页条数不能大于200',
    })
  })

  it('caps a line at 999 pieces', async () => {
    // With 5000 in stock, only the cap on pieces can refuse the next one.
    expect(await add(bob, { goodsid: 5, total: 999 })).toMatchObject({ code: 0, data: { total: 999 } })
    expect(await add(bob, { goodsid: 5 })).toMatchObject({ code: 1, message: '每件商品最多加入999件' })
  })

  // The codes fall into three kinds: 400 for input that is malformed or out of range, 404 for
  // goods that don't exist, and 1 for goods that exist but can't be bought now.
  it.each([
    [{ goodsid: 999 }, 404, '商品不存在'],
    [{ goodsid: 3 }, 1, '该商品已售罄'],
    [{ goodsid: 4 }, 1, '该商品已下架'],
    [{ goodsid: 'abc' }, 400, '商品编号格式不正确'],
    [{ goodsid: undefined }, 400, '商品编号不能为空'],
    [{ goodsid: 1, total: 0 }, 400, '数量不能小于1'],
    [{ goodsid: 1, total: 1000 }, 400, '数量不能大于999'],
    [{ goodsid: 1, total: 1.5 }, 400, '数量格式不正确'],
  ])('refuses %j', async (body, code, message) => {
    expect(await add(alice, body)).toMatchObject({ code, message, data: null })
  })

  it('refuses a guest with 401 and another member’s openid', async () => {
    expect(await add(null, { goodsid: 1 })).toMatchObject({ code: 401, status: 401 })
    expect(await list(null, alice.member.openid)).toMatchObject({ code: 401, status: 401 })
    expect(await add(bob, { goodsid: 1, openid: alice.member.openid })).toMatchObject({ code: 403 })
    expect(await list(bob, alice.member.openid)).toMatchObject({ code: 403, data: null })
    // Nothing reached alice's cart through bob.
    expect((await list(alice)).data.list.find((l: { goodsid: number }) => l.goodsid === 1)!.total).toBe(2)
  })
})

describe('/member/cart/updateTotal and /member/cart/delete', () => {
  // Looks a line up by its goods id, since the update route wants the line's own id.
  const lineOf = async (member: TestMember, goodsid: number) =>
    (await list(member)).data.list.find((l: { goodsid: number }) => l.goodsid === goodsid)!

  it('sets a line’s pieces within the stock, and always lets them come down', async () => {
    const carol = await t.member()
    await add(carol, { goodsid: 2 })
    const line = await lineOf(carol, 2)
    // The quantity is typed loosely so that values out of range can be sent, and the member can be
    // swapped to try the same line as bob.
    const update = (total: unknown, member: TestMember | null = carol) =>
      t.post('/member/cart/updateTotal', { id: line.id, total }, member)
    expect(await update(2)).toMatchObject({ code: 0 })
    expect((await lineOf(carol, 2)).total).toBe(2)
    expect(await update(3)).toMatchObject({ code: 1, message: '库存不足，最多可购买2件' })
    // Quantities outside 1 to 999 are refused as bad input with 400, whereas 3 against a stock of
    // 2 is a valid request answered with code 1.
    expect(await update(0)).toMatchObject({ code: 400, message: '购买数量不能小于1' })
    expect(await update(1000)).toMatchObject({ code: 400, message: '购买数量不能大于999' })
    // the stock shrank below the line: coming down is still allowed
    await t.sql.run`UPDATE goods SET total = 0 WHERE id = 2`
    expect(await update(1)).toMatchObject({ code: 0 })
    // Put back because the goods are shared by the whole suite.
    await t.sql.run`UPDATE goods SET total = 2 WHERE id = 2`
    // another member's line is as unknown as a missing one
    expect(await update(1, bob)).toMatchObject({ code: 404, message: '购物车商品不存在' })
    expect(await t.post('/member/cart/updateTotal', { id: 99999, total: 1 }, carol)).toMatchObject({
      code: 404,
    })
    expect((await lineOf(carol, 2)).total).toBe(1)
  })

  it('deletes the member’s lines, and none when one of them is another member’s', async () => {
    const dave = await t.member()
    await add(dave, { goodsid: 1 })
    await add(dave, { goodsid: 5 })
    const ids = (await list(dave)).data.list.map((l: { id: number }) => l.id)
    // Bob's lines come from the earlier cases; this one needs at least one of them to name in
    // dave's request.
    const bobs = (await list(bob)).data.list.map((l: { id: number }) => l.id)
    // The first id is dave's own and could be deleted alone. Both carts must keep their full
    // length, so one foreign id stops the whole request.
    expect(await t.post('/member/cart/delete', { idList: [ids[0], bobs[0]] }, dave)).toMatchObject({
      code: 404,
      message: '购物车商品不存在',
    })
    expect((await list(dave)).data.list).toHaveLength(2)
    expect((await list(bob)).data.list).toHaveLength(bobs.length)
    expect(await t.post('/member/cart/delete', { idList: [] }, dave)).toMatchObject({
      code: 400,
      message: '购物车商品不能为空',
    })
    expect(await t.post('/member/cart/delete', { idList: [ids[0]] }, dave)).toMatchObject({
      code: 0,
      message: '删除成功',
    })
    // The line that remains is the one not named, with its id unchanged.
    expect((await list(dave)).data.list.map((l: { id: number }) => l.id)).toEqual([ids[1]])
  })
})
