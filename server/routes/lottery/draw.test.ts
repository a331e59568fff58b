/*
 * Drives the prize wheel through its routes, from a spin through choosing an address and shipment
 * to confirmed receipt, and tests the weighted pick on its own at the end. One shop with four
 * sectors serves the whole file, while each route test makes new members, so points and prize
 * lists start clean. Spins are made predictable by weights: before every test the rose becomes the
 * one sector that can be drawn, and a test that needs another sector changes this itself. Stock,
 * the stored cost and the clock are not reset between tests, so a change to them lasts into the
 * tests that follow.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ContentKey, setContent, testShop, type TestMember, type TestShop } from '../../testing'
import { pickPrize, type PrizeRow } from '../../services/lottery'

let t: TestShop

const COST = 30
const ROSE = 2
const CANDLE = 3

/**
 * Routes that name openid as a member field are sent the caller's own; the closed-wheel test sends
 * another member's on purpose and expects a refusal.
 */
const openid = (m: TestMember) => m.member.openid
const spin = (m: TestMember) => t.post('/lottery/draw/set/lottery', { openid: openid(m) }, m)
const prizes = (m: TestMember) =>
  t.get('/lottery/draw/set/allLog', { pageNum: 1, pageSize: 10, openid: openid(m) }, m)
/**
 * The id here is that of the won prize's record, as listed by allLog, not the id of the wheel
 * sector. The tracking call sends the same record id under the name orderId.
 */
const confirm = (m: TestMember, id: number) => t.post('/lottery/draw/set/comfirm', { id }, m)
const tracking = (m: TestMember, id: number) => t.get('/lottery/draw/set/expressDetail', { orderId: id }, m)
/**
 * Points and spending records are read straight from the tables, so a test checks what was stored
 * and not what a route reports.
 */
const points = (m: TestMember) => t.sql.value`SELECT points FROM members WHERE id = ${m.member.id}`
const spends = (m: TestMember) =>
  t.sql.rows`SELECT type, change FROM point_records WHERE member_id = ${m.member.id} AND type = 2`

/** Only `id` can be drawn (weight 1), every other sector has weight 0. */
const onlyDraws = (id: number) => t.sql.run`UPDATE prizes SET weight = CASE WHEN id = ${id} THEN 1 ELSE 0 END`

beforeAll(async () => {
  t = await testShop()
  // The cost is stored as text, like other content, and the query route answers it as the number
  // 30.
  await setContent(t.sql.db, ContentKey.LOTTERY_COST, String(COST))
  // The four rows cover the cases the draw tells apart: a no-prize sector of type 1, an unlimited
  // prize (stock NULL), a prize with a single piece, and a sector of type 2 without a name. The
  // weights given here hold only until the first beforeEach rewrites them.
  await t.sql.run`INSERT INTO prizes (id, title, type, thumb, weight, stock, sort) VALUES
    (1, '', 1, '', 1, NULL, 0),
    (${ROSE}, '单枝红玫瑰', 2, 'rose.png', 1, NULL, 1),
    (${CANDLE}, '香薰蜡烛', 2, 'candle.png', 1, 1, 2),
    (4, '', 2, 'box.png', 0, NULL, 3)`
})
afterAll(() => t.close())
// Resets the weights alone. The candle's one piece stays spent after the stock test, so a later
// test cannot win it again without restocking.
beforeEach(() => onlyDraws(ROSE))

const home = {
  realname: '林小雅',
  mobile: '13800138000',
  province: '北京',
  city: '北京市',
  area: '朝阳区',
  address: '望京街1号',
  isdefault: 2,
}
/**
 * Stores a new address and answers its id, which saveAddress then takes. A test overrides single
 * fields, such as the name, to tell two addresses apart.
 */
const addressOf = (m: TestMember, fields: Partial<typeof home> = {}) =>
  t.shop.addresses.save(m.member.id, { iou: 1, fields: { ...home, ...fields } })
const saveAddress = (m: TestMember, id: number, addressId: number) =>
  t.post('/lottery/draw/set/saveAddress', { id, addressId }, m)

/** A prize the member has won. */
async function wonPrize(m: TestMember): Promise<number> {
  // Needs the rose to be the drawable sector and a member with at least 30 points; a refused spin
  // fails here and not later in the calling test.
  expect((await spin(m)).data).toEqual({ id: ROSE })
  // The list has the latest win first, so the first entry is the prize just won.
  return (await prizes(m)).data.list[0].id as number
}

/** A prize the member has won and sent to an address of theirs. */
async function addressedPrize(m: TestMember): Promise<number> {
  const id = await wonPrize(m)
  expect(await saveAddress(m, id, await addressOf(m))).toMatchObject({ code: 0 })
  return id
}

describe('/lottery/draw/set/query', () => {
  it('answers the wheel in order and the points per spin in obj, signed in or not', async () => {
    expect(await t.get('/lottery/draw/set/query')).toMatchObject({
      code: 0,
      obj: COST,
      data: [
        { id: 1, title: '', type: 1, thumb: '' },
        { id: ROSE, title: '单枝红玫瑰', type: 2, thumb: 'rose.png' },
        { id: CANDLE, title: '香薰蜡烛', type: 2, thumb: 'candle.png' },
        { id: 4, title: '', type: 2, thumb: 'box.png' },
      ],
    })
  })
})

describe('/lottery/draw/set/lottery', () => {
  it('takes the points, draws on the server and puts a won prize on the list, waiting for an address', async () => {
    const m = await t.member({ points: 100 })
    expect(await spin(m)).toMatchObject({ code: 0, data: { id: ROSE } })
    // 100 points less the cost of 30 leaves 70, and the spending record carries the same 30 as a
    // negative change.
    expect(await points(m)).toBe(100 - COST)
    expect(await spends(m)).toEqual([{ type: 2, change: -COST }])
    // Compared with toEqual, so an extra column leaking out of the record would fail. The status
    // is a string and the address is null as long as the status is 1; createtime can be compared
    // exactly because the test clock stands still until a test advances it.
    expect((await prizes(m)).data).toEqual({
      list: [
        {
          id: expect.any(Number),
          thumb: 'rose.png',
          title: '单枝红玫瑰',
          createtime: t.clock.now(),
          status: '1',
          sendtime: null,
          finishtime: null,
          address: null,
        },
      ],
      total: 1,
      pageNum: 1,
      pages: 1,
    })
  })

  it('answers no prize for a no-prize sector, costing the points and listing nothing', async () => {
    const m = await t.member({ points: 100 })
    await onlyDraws(1)
    expect(await spin(m)).toMatchObject({ code: 0, data: null })
    await onlyDraws(4) // a sector without a name gives nothing either, whatever its type
    expect(await spin(m)).toMatchObject({ code: 0, data: null })
    // Both spins are paid although neither gives a prize: 100 - 2 × 30 = 40.
    expect(await points(m)).toBe(100 - 2 * COST)
    expect((await prizes(m)).data.total).toBe(0)
  })

  it('refuses a spin the points do not cover, taking nothing', async () => {
    // 29 points, one short of the cost, which is the nearest balance that must be refused.
    const m = await t.member({ points: COST - 1 })
    expect(await spin(m)).toMatchObject({ code: 1, message: '积分不足' })
    expect(await points(m)).toBe(COST - 1)
    expect(await spends(m)).toEqual([])
    expect((await prizes(m)).data.total).toBe(0)
  })

  it('never takes more points than there are when spins arrive at once', async () => {
    // 100 points cover three spins of 30 and leave 10. Ten spins sent together must therefore give
    // three successes and seven refusals; a balance checked apart from its deduction could let
    // more through.
    const m = await t.member({ points: 3 * COST + 10 })
    const answers = await Promise.all(Array.from({ length: 10 }, () => spin(m)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    // The set folds the seven refusals into one message, proving that each failed for lack of
    // points and not through some other error of the concurrent run.
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.message))).toEqual(new Set(['积分不足']))
    expect(await points(m)).toBe(10)
    expect(await spends(m)).toHaveLength(3)
    expect((await prizes(m)).data.total).toBe(3)
  })

  it('gives a limited prize no more often than its stock, and refuses for free once nothing is left', async () => {
    const m = await t.member({ points: 10 * COST })
    await onlyDraws(CANDLE)
    expect((await spin(m)).data).toEqual({ id: CANDLE })
    // With the single candle gone, the one sector with any weight is out of stock, so the wheel
    // counts as closed. The member pays for the first spin alone: 300 - 30 = 270, or nine times
    // the cost.
    expect(await spin(m)).toMatchObject({ code: 1, message: '抽奖活动暂未开放' })
    expect(await points(m)).toBe(9 * COST)
  })

  it('is closed without a cost set, and serves only the signed-in member', async () => {
    const [m, other] = [await t.member({ points: 100 }), await t.member({ points: 100 })]
    expect((await t.post('/lottery/draw/set/lottery', { openid: openid(other) }, m)).code).not.toBe(0)
    expect((await t.post('/lottery/draw/set/lottery', {})).status).toBe(401)
    await setContent(t.sql.db, ContentKey.LOTTERY_COST, '')
    expect(await spin(m)).toMatchObject({ code: 1, message: '抽奖活动暂未开放' })
    expect((await t.get('/lottery/draw/set/query')).code).toBe(1)
    // The cost is set once for the whole file, so it has to be put back here or every later spin
    // would be refused as closed.
    await setContent(t.sql.db, ContentKey.LOTTERY_COST, String(COST))
    expect([await points(m), await points(other)]).toEqual([100, 100])
  })
})

describe('/lottery/draw/set/saveAddress', () => {
  it("sends a new prize to the member's address as it is now: waiting for shipment", async () => {
    const m = await t.member({ points: 100 })
    const id = await wonPrize(m)
    const addressId = await addressOf(m)
    // The address is copied onto the prize at this moment. The edit that follows changes the
    // address book entry, and the list must still show the old street.
    expect(await saveAddress(m, id, addressId)).toMatchObject({ code: 0, data: null })
    // a later edit of the address book changes nothing on its way
    await t.shop.addresses.save(m.member.id, {
      iou: 2,
      id: addressId,
      fields: { ...home, address: '新地址' },
    })
    expect((await prizes(m)).data.list[0]).toMatchObject({
      status: '2',
      address: {
        province: '北京',
        city: '北京市',
        area: '朝阳区',
        address: '望京街1号',
        realname: '林小雅',
        mobile: '13800138000',
      },
    })
    expect(await saveAddress(m, id, addressId)).toMatchObject({ code: 1, message: '该奖品已选择收货地址' })
  })

  it("refuses another member's address or prize, and an address that is not there, changing nothing", async () => {
    const [m, other] = [await t.member({ points: 100 }), await t.member({ points: 100 })]
    const id = await wonPrize(m)
    // The other member's address really exists, yet it gets the same 404 as an id that does not,
    // so the answer does not reveal which ids are in use.
    const theirs = await addressOf(other, { realname: '别人' })
    expect(await saveAddress(m, id, theirs)).toMatchObject({ code: 404, message: '收货地址不存在' })
    expect(await saveAddress(m, id, 99999)).toMatchObject({ code: 404, message: '收货地址不存在' })
    // Here the address belongs to the caller, which leaves the foreign prize as the sole reason to
    // refuse.
    expect(await saveAddress(other, id, theirs)).toMatchObject({ code: 404, message: '奖品记录不存在' })
    expect(await saveAddress(m, id, 0)).toMatchObject({ code: 400 })
    expect((await prizes(m)).data.list[0]).toMatchObject({ status: '1', address: null })
  })

  it('takes one of two addresses chosen at once', async () => {
    const m = await t.member({ points: 100 })
    const id = await wonPrize(m)
    const [first, second] = [await addressOf(m, { realname: '甲' }), await addressOf(m, { realname: '乙' })]
    const answers = await Promise.all([saveAddress(m, id, first), saveAddress(m, id, second)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    // Either request may win the race, so the stored name is checked against whichever one
    // answered success.
    const chosen = answers[0].code === 0 ? '甲' : '乙'
    expect((await prizes(m)).data.list[0].address.realname).toBe(chosen)
  })
})

describe('a prize from shipment to receipt', () => {
  it('is tracked once shipped and confirmed only then, once', async () => {
    const m = await t.member({ points: 100 })
    const id = await addressedPrize(m)
    // Before shipment tracking is still a successful answer, with status 1 and no result; the
    // confirmation is what gets refused.
    expect((await tracking(m, id)).data).toEqual({ status: 1, result: null })
    expect(await confirm(m, id)).toMatchObject({ code: 1, message: '奖品尚未发货，不能确认收货' })

    const shippedAt = t.clock.now()
    // Shipping is done on the service directly, with the time passed in. The tracking time
    // expected below is a literal, so this test relies on no earlier test having advanced the
    // shared clock.
    await t.shop.lottery.ship(id, '顺丰速运', 'SF1234567890', shippedAt)
    expect((await prizes(m)).data.list[0]).toMatchObject({ status: '3', sendtime: shippedAt })
    expect((await tracking(m, id)).data).toEqual({
      status: 0,
      result: {
        expName: '顺丰速运',
        number: 'SF1234567890',
        list: [{ time: '2025-03-05 15:08:09', status: '商家已发货，顺丰速运，运单号 SF1234567890' }],
      },
    })

    // Moves on one day, so the finish time differs from the shipping time and a mix-up of the two
    // would show.
    t.clock.advance(86_400_000)
    expect(await confirm(m, id)).toMatchObject({ code: 0, message: '收货成功' })
    expect((await prizes(m)).data.list[0]).toMatchObject({ status: '4', finishtime: t.clock.now() })
    expect(await confirm(m, id)).toMatchObject({ code: 1, message: '该奖品已确认收货' })
  })

  it("never shows or moves another member's prize", async () => {
    const [m, other] = [await t.member({ points: 100 }), await t.member()]
    const id = await addressedPrize(m)
    // Shipped first, so that the owner could confirm it now and ownership is the one thing that
    // stops the other member.
    await t.shop.lottery.ship(id, '顺丰速运', 'SF1234567891', t.clock.now())
    expect(await confirm(other, id)).toMatchObject({ code: 404, message: '奖品记录不存在' })
    expect(await tracking(other, id)).toMatchObject({ code: 404, message: '奖品记录不存在' })
    expect(await confirm(other, 99999)).toMatchObject({ code: 404, message: '奖品记录不存在' })
    expect((await prizes(m)).data.list[0].status).toBe('3')
  })
})

describe('pickPrize', () => {
  const prize = (id: number, weight: number, stock: number | null = null): PrizeRow => ({
    id,
    title: `奖品${id}`,
    type: 2,
    thumb: '',
    weight,
    stock,
  })
  // The weights that count are 3 for prize 1 and 2 for prize 4, a total of 5: prize 2 has weight 0
  // and prize 3 has no stock. Rolls 0 to 2 land on prize 1, rolls 3 and 4 on prize 4.
  const wheel = [prize(1, 3), prize(2, 0), prize(3, 5, 0), prize(4, 2)]

  it.each([
    [0, 1],
    [2, 1],
    [3, 4],
    [4, 4],
  ])('a roll of %i of 5 lands on prize %i: weight 0 and prizes out of stock take no share', (roll, id) => {
    let total = 0
    // pickPrize asks the given function for a roll below the total weight; this one notes the
    // total it was offered and answers the roll under test.
    expect(
      pickPrize(wheel, (n) => {
        total = n
        return roll
      })?.id,
    ).toBe(id)
    expect(total).toBe(5)
  })

  it('draws nothing from a wheel with nothing left to give', () => {
    expect(pickPrize([prize(1, 0), prize(2, 4, 0)], () => 0)).toBeUndefined()
  })
})
