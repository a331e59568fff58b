/*
 * Runs paid orders through the referral crediting and reads the outcome back from the balances,
 * the balance records and the `/member/reward` route. One shop and one chain of members, `c` under
 * `b` under `a`, serve the whole run, so earnings pile up from test to test. The exact balances in
 * the first crediting test hold only while nothing has been credited before it; later tests
 * compare with an earlier balance or create members of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { transaction } from '../db'
import { setContent } from '../db/repos/content'
import { RewardRateKey } from '../db/repos/rewards'
import { testShop, type TestMember, type TestShop } from '../testing'
import { creditOrderRewards, rateBasisPoints, rewardFen, type PaidOrder } from './rewards'

let t: TestShop
let a: TestMember
let b: TestMember
let c: TestMember
let orderNumber = 0

beforeAll(async () => {
  t = await testShop()
  a = await t.member({ isfirst: 1, nickname: '甲' })
  b = await t.member({ agentid: a.member.id, nickname: '乙' })
  c = await t.member({ agentid: b.member.id, nickname: '丙' })
})
afterAll(() => t.close())

/**
 * Reads the rates anew for each call, so a rate changed in the middle of a test applies to the
 * next credit.
 */
const credit = async (order: PaidOrder) => {
  const { rewardRates } = await t.shop.shopSettings.values()
  return transaction(t.sql.db, (tx) => creditOrderRewards(tx, order, t.clock.now(), rewardRates))
}
/** A paid order of the buyer's for this much in goods, as its payment leaves it. */
async function order(buyer: TestMember, amountFen: number): Promise<PaidOrder> {
  // The counter gives each order its own `ordersn`, which the balance records carry as their note.
  orderNumber += 1
  const ordersn = `SN2025${orderNumber}`
  const id = await t.sql.value<number>`
    INSERT INTO orders (ordersn, member_id, type, status, dispatchtype, goods_fen, dispatch_fen, price_fen, createtime)
    VALUES (${ordersn}, ${buyer.member.id}, 1, '2', 1, ${amountFen}, 0, ${amountFen}, ${t.clock.now()})
    RETURNING id`
  return { id, ordersn, memberId: buyer.member.id, amountFen }
}
const rewards = (m: TestMember, type: number, pageNum = 1) =>
  t.get('/member/reward', { pageNum, pageSize: 15, id: m.member.id, type }, m)
const balance = (m: TestMember) => t.sql.value`SELECT balance_fen FROM members WHERE id = ${m.member.id}`
const records = (m: TestMember) =>
  t.sql.rows`SELECT type, change_fen, note FROM balance_records WHERE member_id = ${m.member.id} ORDER BY id`

describe('rates', () => {
  it.each([
    ['10', 1000],
    ['2.5', 250],
    [' 0.01 ', 1],
    ['100', 10000],
    ['0', 0],
    ['100.5', null],
    ['-1', null],
    ['1e2', null],
    ['', null],
    [undefined, null],
  ])('reads %j as %j hundredths of a percent', (text, basisPoints) => {
    // '2.5' splits into 2 and '5', padded to '50': 2 × 100 + 50 = 250. '1e2' is refused although
    // `Number` would read it as 100.
    expect(rateBasisPoints(text)).toBe(basisPoints)
  })

  it('rounds a reward down to whole fen', () => {
    // 999 × 250 / 10,000 is 24.975, hence 24; 3 fen at 10 % is 0.3, hence 0.
    expect([rewardFen(19_900, 1000), rewardFen(999, 250), rewardFen(3, 1000), rewardFen(1, 10000)]).toEqual([
      1990, 24, 0, 1,
    ])
  })
})

describe('the referral rewards of a paid order', () => {
  it("pays the buyer's superior the direct reward and the superior's superior the indirect one, once", async () => {
    const paid = await order(c, 19_900)
    // At 10 % and 5 %, 19,900 fen give 1990 and 995; both are taken from the order's amount, not
    // one from the other.
    expect(await credit(paid)).toEqual([
      { memberId: b.member.id, type: 1, moneyFen: 1990 },
      { memberId: a.member.id, type: 2, moneyFen: 995 },
    ])
    // a payment settled twice credits nothing the second time
    expect(await credit(paid)).toEqual([])
    expect(await records(b)).toEqual([{ type: 1, change_fen: 1990, note: paid.ordersn }])
    expect(await records(a)).toEqual([{ type: 2, change_fen: 995, note: paid.ordersn }])
    expect([await balance(a), await balance(b), await balance(c)]).toEqual([995, 1990, 0])

    // The route answers in yuan what the tables hold in fen: 19,900 becomes 199 and 1990 becomes
    // 19.9.
    expect(await rewards(b, 1)).toMatchObject({
      code: 0,
      data: {
        total: 1,
        list: [{ nickname: '丙', price: 199, money: 19.9, ordersn: paid.ordersn, createtime: t.clock.now() }],
      },
      obj: { zhijieMoney: 19.9, jianjieMoney: 0, jingtaiMoney: 0, tuanduiMoney: 0 },
    })
    expect((await rewards(a, 2)).obj).toMatchObject({ zhijieMoney: 0, jianjieMoney: 9.95 })
  })

  it('pays no one above a buyer without a superior, and nothing at a rate of 0', async () => {
    // `a` has no superior, so the loop over the kinds stops before its first reward.
    expect(await credit(await order(a, 50_000))).toEqual([])
    await setContent(t.sql.db, RewardRateKey.INDIRECT, '0')
    expect(await credit(await order(c, 10_000))).toEqual([{ memberId: b.member.id, type: 1, moneyFen: 1000 }])
    // Puts back the 5 % the other tests' shop started with.
    await setContent(t.sql.db, RewardRateKey.INDIRECT, '5')
  })

  it('credits each order once when settlements race', async () => {
    const paid = await order(b, 8_800)
    const before = await balance(a)
    const results = await Promise.all([credit(paid), credit(paid), credit(paid)])
    // Whichever call wins, the flattened answers hold one reward: 10 % of 8,800 is 880.
    expect(results.flat()).toEqual([{ memberId: a.member.id, type: 1, moneyFen: 880 }])
    expect(await balance(a)).toBe(before + 880)
  })
})

describe('/member/reward', () => {
  it('pages fifteen at a time, the latest first: 16 rewards leave one on the second page', async () => {
    const referrer = await t.member({ isfirst: 1 })
    const buyer = await t.member({ agentid: referrer.member.id })
    for (let i = 1; i <= 16; i++) {
      // A second between orders gives each reward its own time, so "latest first" has one possible
      // order.
      t.clock.advance(1000)
      await credit(await order(buyer, i * 100))
    }
    const first = await rewards(referrer, 1)
    expect(first.data).toMatchObject({ total: 16, pageNum: 1, pages: 2 })
    expect(first.data.list).toHaveLength(15)
    expect(first.data.list[0]).toMatchObject({ price: 16, money: 1.6 })
    expect((await rewards(referrer, 1, 2)).data.list).toMatchObject([{ price: 1, money: 0.1 }])
    // The total covers both pages: 10 % of 100 × (1 + … + 16) = 13,600 fen is 1360 fen, or 13.6.
    expect((await rewards(referrer, 1)).obj.zhijieMoney).toBe(13.6)
  })

  it("refuses an unknown kind and another member's statement", async () => {
    expect(await rewards(a, 5)).toMatchObject({ code: 400, message: '奖励类型取值不正确' })
    // `b` asks for the statement of `a`, its own superior, and is still refused.
    expect(
      await t.get('/member/reward', { pageNum: 1, pageSize: 15, id: a.member.id, type: 1 }, b),
    ).toMatchObject({
      code: 403,
    })
  })
})
