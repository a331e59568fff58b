import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCategory, addGoods, testDatabaseUrl, testShop, type TestMember, type TestShop } from './testing'

const MINUTE = 60_000

/** Servers whose machine clocks are a minute off either way, on one PostgreSQL database. */
describe.skipIf(!testDatabaseUrl)('a server whose clock is a minute off', () => {
  let t: TestShop
  let behind: TestShop
  let ahead: TestShop
  let member: TestMember

  beforeAll(async () => {
    t = await testShop()
    const databaseUrl = t.shop.settings.databaseUrl!
    // no fake clock: the shop's time is the machine's set right by the database's
    const skewed = (by: number) =>
      testShop({ now: undefined, machineClock: () => Date.now() + by, settings: { databaseUrl } })
    behind = await skewed(-MINUTE)
    ahead = await skewed(MINUTE)
    await addCategory(t.sql.db, 1, 1, '鲜花')
    await addGoods(t.sql.db, { id: 1, category: 1, title: '红玫瑰', priceFen: 10_000, stock: 10 })
    member = await behind.member()
  })
  afterAll(async () => {
    await behind?.close()
    await ahead?.close()
    await t?.close()
  })

  const seckill = async (id: number, from: number, to: number) =>
    t.sql.run`
      INSERT INTO seckills (id, goods_id, money_fen, starttime, endtime, total, maxtotal, sale, sort)
      VALUES (${id}, ${1}, ${5_000}, ${from}, ${to}, ${5}, ${5}, ${0}, ${id})`
  const buy = (shop: TestShop) => {
    const line = { goodsid: 1, total: 1, type: 'seckill' }
    return shop.post(
      '/order/SeckillBuyOrSubimt',
      { openid: member.member.openid, bos: 2, dispatchtype: 1, goodsList: [line], good: line },
      member,
    )
  }

  it('keeps the database’s time', () => {
    for (const shop of [behind, ahead]) expect(Math.abs(shop.shop.now() - Date.now())).toBeLessThan(10_000)
  })

  it('cannot sell past the end of a flash sale, nor before its start', async () => {
    const now = Date.now()
    // ended half a minute ago: a clock a minute behind would still be inside it
    await seckill(1, now - 10 * MINUTE, now - MINUTE / 2)
    expect(await buy(behind)).toMatchObject({ code: 1, message: '秒杀已结束' })
    await t.sql.run`DELETE FROM seckills`
    // starts in half a minute: a clock a minute ahead would already be inside it
    await seckill(2, now + MINUTE / 2, now + 10 * MINUTE)
    expect(await buy(ahead)).toMatchObject({ code: 1, message: '秒杀尚未开始' })
    expect(await t.sql.value`SELECT COUNT(*) FROM orders`).toBe(0)
  })
})
