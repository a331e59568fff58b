// Delivery days and slots, pick-up times, the card and the anonymous sender: what the order page is
// offered, what creation refuses, how a slot's capacity holds, and what the member and staff then read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testAddress } from '../../services/orderAfterTesting'
import { appDigest } from '../../services/passwords'
import { DeliveryMessages } from '../../services/delivery'
import {
  addCategory,
  addGoods,
  fakeClock,
  testShop,
  type TestMember,
  type TestShop,
  type TestStaff,
} from '../../testing'

let t: TestShop
let m: TestMember
let desk: TestStaff
let home: number

// Wednesday 2025-03-05, 10:00 shop time
const START = Date.UTC(2025, 2, 5, 2, 0, 0)
const HOUR = 3600_000
/**
 * The tests lean on these capacities: 5 is what the race fills, 2 is what the full-slot test uses
 * up, and 0 makes a slot that is listed but closed on every day.
 */
const SLOTS = [
  { time: '09:00-12:00', capacity: 5 },
  { time: '12:00-15:00', capacity: 2 },
  { time: '15:00-18:00', capacity: 0 },
]

/**
 * Posts a delivery order for one piece of goods 1, in the body shape the path expects: a single
 * goodId for the discount zone, a goodsList otherwise. `body` is spread last, so a test can
 * override a default, even with undefined to drop the address. No day or slot is sent unless the
 * test gives one.
 */
const create = (body: Record<string, unknown>, path = '/order/buyOrSubimt') =>
  t.post(
    path,
    {
      bos: 2,
      openid: m.member.openid,
      dispatchtype: 2,
      addressId: home,
      ...(path === '/order/buyOrSubimt2'
        ? { goodId: 1, total: 1 }
        : { goodsList: [{ goodsid: 1, total: 1 }] }),
      ...body,
    },
    m,
  )

/**
 * Called with null in place of a member, since the route needs no sign-in.
 */
const options = async () => (await t.get('/order/deliveryOptions', {}, null)).data

/**
 * Changes a few settings through the console by reading the present ones and sending them back
 * with `changes` on top. The merge is shallow: a changed key such as `delivery` replaces the whole
 * object, so cutoff and slots must be given together. The two launch advert fields are dropped
 * from what is sent back, and lotteryCost is left out while it is null.
 */
async function saveSettings(changes: Record<string, unknown>) {
  const current = (await t.get('/console/settings/detail', {}, desk)).data
  const { launchAdvertUrl: _url, launchAdvert: _advert, lotteryCost, signInPoints, ...rest } = current
  // an unseeded shop has no sign-in points, which the page cannot save empty
  const points = signInPoints.length > 0 ? signInPoints : [10]
  return t.post(
    '/console/settings/save',
    { ...rest, signInPoints: points, ...(lotteryCost === null ? {} : { lotteryCost }), ...changes },
    desk,
  )
}

beforeAll(async () => {
  // The fixed clock makes the dates, labels and slot states below the same on whatever day the
  // tests run.
  t = await testShop({ clock: fakeClock(START) })
  await addCategory(t.sql.db, 2, 2, '特惠')
  // Stock far above what these tests order, so a refusal comes from the delivery rules and not
  // from a shortage.
  await addGoods(t.sql.db, { id: 1, category: 2, title: '红玫瑰花束', priceFen: 19990, stock: 500 })
  m = await t.member({ balanceFen: 10_000_000 })
  // one member makes every order here and pays none; the cap on unpaid orders has its own tests
  await t.shop.shopSettings.update({ unpaidLimit: 100 })
  desk = await t.staff('florist')
  home = await testAddress(t, m)
  // Asserted here so that a refused save stops the suite at once, instead of showing up later as
  // wrong slots.
  expect(await saveSettings({ delivery: { cutoff: '16:00', slots: SLOTS } })).toMatchObject({ code: 0 })
})
afterAll(() => t?.close())

describe('what the order page is offered', () => {
  it('offers today to 14 days on, with each slot open, full or closed; past the cut-off from tomorrow', async () => {
    const at10 = await options()
    // Today plus 14 more days: index 0 is 5 March and index 14 is 19 March.
    expect(at10.days).toHaveLength(15)
    expect(at10.days[0]).toMatchObject({ day: '2025-03-05', label: '今天 03月05日 周三' })
    expect(at10.days[14].day).toBe('2025-03-19')
    // 09:00 has begun today, the 15:00 slot takes no orders at all
    expect(at10.days[0].slots.map((s: { state: string }) => s.state)).toEqual(['closed', 'open', 'closed'])
    // Tomorrow no slot has begun, so the 09:00 one is open; the 15:00 one stays closed because its
    // capacity is 0, not because of the clock.
    expect(at10.days[1].slots.map((s: { state: string }) => s.state)).toEqual(['open', 'open', 'closed'])
    expect(at10.shop).toMatchObject({ open: '09:00', close: '21:00' })
    // The shop opens at 09:00, but at 10:00 the first time still offered today is 10:30.
    expect(at10.pickUpDays[0].times[0]).toBe('10:30')

    t.clock.advance(7 * HOUR) // 17:00, past the cut-off
    const at17 = await options()
    // Set back before the assertions, so a failing one doesn't leave the later tests at 17:00.
    t.clock.set(START)
    // Only today falls away; the far end doesn't move on to make up for it, which leaves 14 days.
    expect(at17.days).toHaveLength(14)
    expect(at17.days[0]).toMatchObject({ day: '2025-03-06', label: '明天 03月06日 周四' })
  })
})

describe('creation', () => {
  // Each row breaks one rule, and its message tells which one answered. 20 March is 15 days on,
  // one more than is offered; 30 February has the right shape but isn't a calendar date; 6 March
  // at 15:00 is refused for its capacity, as it hasn't begun.
  it.each([
    ['a past day', { deliveryDay: '2025-03-04', deliveryTime: '12:00-15:00' }, DeliveryMessages.DAY_PAST],
    ['a day too far', { deliveryDay: '2025-03-20', deliveryTime: '12:00-15:00' }, DeliveryMessages.DAY_FAR],
    [
      'a slot that has begun',
      { deliveryDay: '2025-03-05', deliveryTime: '09:00-12:00' },
      DeliveryMessages.SLOT_CLOSED,
    ],
    [
      'a closed slot',
      { deliveryDay: '2025-03-06', deliveryTime: '15:00-18:00' },
      DeliveryMessages.SLOT_CLOSED,
    ],
    [
      'a slot not offered',
      { deliveryDay: '2025-03-06', deliveryTime: '06:00-08:00' },
      DeliveryMessages.NO_SLOT,
    ],
    ['a day without a slot', { deliveryDay: '2025-03-06' }, DeliveryMessages.NO_SLOT_CHOSEN],
    ['no such date', { deliveryDay: '2025-02-30', deliveryTime: '12:00-15:00' }, DeliveryMessages.DAY_FORMAT],
    ['a card of 101 characters', { cardMessage: '花'.repeat(101) }, '贺卡留言不能超过100个字'],
  ])('refuses %s and takes nothing', async (_name, body, message) => {
    // Counted before and after because the rows share one database, where orders may already
    // exist.
    const before = await t.sql.value<number>`SELECT COUNT(*) FROM orders`
    const refused = await create(body)
    expect(refused.code).not.toBe(0)
    expect(refused.message).toBe(message)
    expect(await t.sql.value<number>`SELECT COUNT(*) FROM orders`).toBe(before)
  })

  it('keeps the day, slot, card and sender, and shows them to the member and to staff', async () => {
    // padEnd and length count UTF-16 units, and each of these emoji takes two, so this text has a
    // length of 105. Creation must still accept it, which a limit of 100 on the plain length would
    // not.
    const card = '生日快乐🌹'.padEnd(95, '爱') + '💐💐💐💐💐' // 100 characters, ten of them emoji
    const made = await create({
      deliveryDay: '2025-03-07',
      deliveryTime: '12:00-15:00',
      cardMessage: card,
      anonymous: 1,
    })
    expect(made.code).toBe(0)
    const detail = (await t.get('/order/detail', { id: made.data.orderId }, m)).data
    expect(detail).toMatchObject({
      deliveryDay: '2025-03-07',
      deliveryTime: '12:00-15:00',
      cardMessage: card,
      anonymous: 1,
      pickUpShop: null,
    })
    const plan = (await t.get('/console/orders/list', { deliveryDay: '2025-03-07' }, desk)).data.list
    // No other test here creates an order for 7 March, so the list holds just this one.
    expect(plan).toHaveLength(1)
    expect(plan[0]).toMatchObject({
      ordersn: detail.ordersn,
      deliveryDay: '2025-03-07',
      deliveryTime: '12:00-15:00',
    })
    // The neighbouring day must be empty, which shows the filter works. It holds because the
    // full-slot test, which uses 8 March, runs after this one.
    expect((await t.get('/console/orders/list', { deliveryDay: '2025-03-08' }, desk)).data.list).toHaveLength(
      0,
    )
    expect((await t.get('/console/orders/detail', { ordersn: detail.ordersn }, desk)).data).toMatchObject({
      cardMessage: card,
      anonymous: 1,
      deliveryTime: '12:00-15:00',
    })
  })

  it('refuses a full slot, shows it full, and frees the place when an order is cancelled', async () => {
    const slot = { deliveryDay: '2025-03-08', deliveryTime: '12:00-15:00' }
    // The first order takes the discount path and the second the ordinary one. Together they fill
    // the capacity of 2, so the places are shared between paths.
    const first = await create(slot, '/order/buyOrSubimt2')
    expect(first.code).toBe(0)
    expect((await create(slot)).code).toBe(0)
    expect(await create(slot)).toMatchObject({ message: DeliveryMessages.SLOT_FULL })
    const day = (await options()).days.find((d: { day: string }) => d.day === '2025-03-08')!
    // Index 1 is the 12:00 slot, in the order of SLOTS.
    expect(day.slots[1]!.state).toBe('full')

    expect((await t.post('/order/appCancel', { id: first.data.orderId }, m)).code).toBe(0)
    // Takes the place the cancelled order gave up, so the slot is full again with the second order
    // and this one.
    const again = await create(slot)
    expect(again.code).toBe(0)
    // a paid order refunded before it is sent frees its place too
    const payPass = appDigest(m.payPassword, t.shop.settings.salt)
    expect((await t.post('/order/balancePay', { id: again.data.orderId, payPass }, m)).code).toBe(0)
    // Paying doesn't free the place; only the refund below does.
    expect(await create(slot)).toMatchObject({ message: DeliveryMessages.SLOT_FULL })
    const { ordersn } = (await t.get('/order/detail', { id: again.data.orderId }, m)).data
    await t.shop.refunds.refundOrder(ordersn, '花材缺货')
    expect((await create(slot)).code).toBe(0)
  })

  it('gives the last places of a slot to as many orders as it takes, however many race for them', async () => {
    const slot = { deliveryDay: '2025-03-09', deliveryTime: '09:00-12:00' }
    // Twelve creations start together for a slot of 5, so 5 must succeed and 7 be told it is full.
    // No other test uses 9 March.
    const answers = await Promise.all(Array.from({ length: 12 }, () => create(slot)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(5)
    expect(answers.filter((a) => a.message === DeliveryMessages.SLOT_FULL)).toHaveLength(7)
    // The stored rows must agree with the answers, so an order refused to the member can't have
    // been kept.
    expect(await t.sql.value<number>`SELECT COUNT(*) FROM orders WHERE delivery_day = ${'2025-03-09'}`).toBe(
      5,
    )
  })

  it('checks a pick-up day and time against the opening hours and the clock', async () => {
    const pickUp = (deliveryDay: string, deliveryTime: string) =>
      create({ dispatchtype: 1, addressId: undefined, deliveryDay, deliveryTime })
    // 09:30 lies within the opening hours but before the clock's 10:00, so only the clock can
    // refuse it. The next case is the reverse: a future day, but half an hour after closing.
    expect(await pickUp('2025-03-05', '09:30')).toMatchObject({ message: DeliveryMessages.PICK_UP_PAST })
    expect(await pickUp('2025-03-06', '21:30')).toMatchObject({
      message: DeliveryMessages.pickUpHours({ open: '09:00', close: '21:00' } as never),
    })
    // A pick-up time is a single moment and needn't match a delivery slot: 18:30 is later than the
    // last of SLOTS.
    const made = await pickUp('2025-03-05', '18:30')
    expect(made.code).toBe(0)
    const detail = (await t.get('/order/detail', { id: made.data.orderId }, m)).data
    expect(detail).toMatchObject({ deliveryDay: '2025-03-05', deliveryTime: '18:30', address: null })
    expect(detail.pickUpShop).toMatchObject({ open: '09:00', close: '21:00' })
    expect(detail.pickUpShop.name).not.toBe('')
  })
})

describe('settings', () => {
  // In order: a slot that ends before it starts, the same slot twice, a closing time before the
  // opening time, and a repeated hot word. Only a fragment of each message is compared.
  it.each([
    [{ delivery: { cutoff: '16:00', slots: [{ time: '12:00-09:00', capacity: 1 }] } }, '配送时段须写作'],
    [{ delivery: { cutoff: '16:00', slots: [SLOTS[0], SLOTS[0]] } }, '配送时段不能重复'],
    [{ shopInfo: { name: '店', address: '路', phone: '021-1', open: '21:00', close: '09:00' } }, '营业时间'],
    [{ hotWords: ['玫瑰', '玫瑰'] }, '热门搜索词'],
  ])('refuses %j', async (changes, message) => {
    expect((await saveSettings(changes)).message).toContain(message)
  })

  it('gives the hot words staff set to the search page', async () => {
    // The spaces around the first word are there to be trimmed: the search page gets it without
    // them.
    expect((await saveSettings({ hotWords: [' 郁金香 ', '绿植'] })).code).toBe(0)
    expect((await t.get('/goods/hotWords', {}, null)).data).toEqual(['郁金香', '绿植'])
  })
})
