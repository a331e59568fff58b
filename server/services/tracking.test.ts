/*
 * Exercises courier tracking through one shop shared by both tests: nothing is found before
 * dispatch, then ship and addEvent build a history that track reads back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../testing'

let t: TestShop
beforeAll(async () => {
  t = await testShop()
})
afterAll(() => t.close())

describe('courier tracking', () => {
  it('has no data before dispatch', async () => {
    expect(await t.shop.tracking.track('order', 1)).toEqual({ status: 1, result: null })
    expect(await t.shop.tracking.addEvent('order', 1, '已揽收')).toBe(false)
  })

  it('lists the events of the shipment newest first, apart for orders, exchanges and prizes', async () => {
    const { tracking } = t.shop
    // The dispatch passes no time, so its event equals this reading only while the test clock
    // stands still.
    const start = t.clock.now()
    await tracking.ship('order', 7, '顺丰速运', 'SF1234567890')
    await tracking.addEvent('order', 7, '【杭州】快件已到达杭州转运中心', start + 3600_000)
    await tracking.addEvent('order', 7, '已签收，签收人：本人', start + 7200_000)
    // Same reference id as the order: a shipment is found by kind and id together.
    await tracking.ship('prize', 7, '中通快递', 'ZT998877')

    const order = await tracking.track('order', 7)
    expect(order.status).toBe(0)
    // The state follows the newest event alone: its text contains 签收, so the parcel counts as
    // delivered.
    expect(order.result).toMatchObject({ expresscom: '顺丰速运', expresssn: 'SF1234567890', state: '已签收' })
    expect(order.result!.list.map((e) => e.context)).toEqual([
      '已签收，签收人：本人',
      '【杭州】快件已到达杭州转运中心',
      '商家已发货，顺丰速运，运单号 SF1234567890',
    ])
    // 2025-03-05 07:08:09 UTC is 15:08:09 in shop time
    expect(order.result!.list[2]).toMatchObject({ time: '2025-03-05 15:08:09', timestamp: start })
    expect((await tracking.track('prize', 7)).result).toMatchObject({
      expresscom: '中通快递',
      state: '运输中',
    })
    expect((await tracking.track('credit', 7)).status).toBe(1)
  })
})
