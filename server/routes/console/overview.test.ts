// The console overview through its route: figures by shop day (China time, whatever the server's zone),
// and each figure's link opening a list, and an export, of exactly what it counts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { figureLink, TO_SHIP_LINK, type Metric } from '../../../console/pages/overview/links'
import {
  addCategory,
  addGoods,
  testShop,
  type TestMember,
  type TestShop,
  type TestStaff,
} from '../../testing'

/** A shop-time wall clock ("2027-01-04 23:30") as epoch ms. */
const cst = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`)

/**
 * Filled once in beforeAll and shared by every test below, so a test that moves the clock must put
 * it back.
 */
let t: TestShop
let desk: TestStaff
let buyer: TestMember
const zone = process.env.TZ

/**
 * One order to insert. Times are shop wall-clock texts read by `cst`; without `paid` or `refunded`
 * the matching columns stay null. `fen` serves as both goods amount and price, and a refund
 * returns the whole of it.
 */
interface Fixture {
  created: string
  status: string
  fen: number
  paid?: string
  refunded?: string
}

// Today is 2027-01-05 in the shop; the server's own zone is eight hours behind UTC, sixteen behind China.
const fixture: Record<string, Fixture> = {
  // yesterday just before midnight, paid just after it: an order of yesterday, takings of today
  lateNight: { created: '2027-01-04 23:30', paid: '2027-01-05 00:10', status: '3', fen: 10_000 },
  // an hour later, the same UTC day, but the next shop day
  earlyMorning: { created: '2027-01-05 00:30', paid: '2027-01-05 00:40', status: '2', fen: 25_050 },
  unpaid: { created: '2027-01-05 09:00', status: '1', fen: 7_700 },
  // the window's first moment, refunded two days ago
  windowStart: {
    created: '2026-12-07 00:00',
    paid: '2026-12-07 00:05',
    refunded: '2027-01-03 12:00',
    status: '5',
    fen: 3_300,
  },
  // a second before the window
  beforeWindow: { created: '2026-12-06 23:59', paid: '2026-12-06 23:59', status: '4', fen: 99_900 },
}

beforeAll(async () => {
  // Set before the shop starts, so day boundaries taken from the server's zone would show up as
  // wrong figures. 00:30 on 5 January in China is 08:30 on 4 January here, the same local day as
  // the 23:30 order.
  process.env.TZ = 'America/Los_Angeles'
  t = await testShop()
  // The buyer joins in November, well before the 30-day window opens on 7 December, and so is in
  // none of the newMembers figures.
  t.clock.set(cst('2026-11-01 12:00'))
  await addCategory(t.sql.db, 1, 1, '鲜花')
  await addGoods(t.sql.db, { id: 1, category: 1, title: '红玫瑰', priceFen: 19_900, stock: 100 })
  buyer = await t.member({ mobile: '13766660001' })
  let n = 0
  for (const o of Object.values(fixture)) {
    n += 1
    const paid = o.paid ? cst(o.paid) : null
    const refunded = o.refunded ? cst(o.refunded) : null
    // Inserted directly, because the fixture needs exact creation, payment and refund moments
    // along with a status of its choosing.
    await t.sql.run`
      INSERT INTO orders (ordersn, member_id, type, status, dispatchtype, goods_fen, dispatch_fen, price_fen,
        createtime, paytime, pay_type, refund_fen, refundtime)
      VALUES (${`SN2027${n}`}, ${buyer.member.id}, 1, ${o.status}, 2, ${o.fen}, 0, ${o.fen}, ${cst(o.created)},
        ${paid}, ${paid ? 'balance' : null}, ${refunded ? o.fen : null}, ${refunded})`
  }
  // members joining on either side of midnight
  for (const [mobile, at] of [
    ['13766660002', '2027-01-04 23:30'],
    ['13766660003', '2027-01-05 00:30'],
  ] as const) {
    // A member's joining time comes from the shop's clock, so it is moved before each one is made:
    // one joins on the 4th, one on the 5th.
    t.clock.set(cst(at))
    await t.member({ mobile })
  }
  // The "now" of the tests: the last day of every span is 5 January.
  t.clock.set(cst('2027-01-05 10:00'))
  desk = await t.staff('overview.desk')
})
afterAll(async () => {
  process.env.TZ = zone
  await t?.close()
})

const overview = async () => (await t.get('/console/overview', {}, desk)).data

describe('overview', () => {
  it('counts by shop day: 23:30 and 00:30 China time fall on different days', async () => {
    const o = await overview()
    expect(o.today).toBe('2027-01-05')
    // Only earlyMorning has status '2'.
    expect(o.toShip).toBe(1)
    expect(o.days).toHaveLength(30)
    expect(o.days[0].day).toBe('2026-12-07')
    const day = (d: string) => o.days.find((x) => x.day === d)
    // Each figure goes by its own moment. lateNight is an order of the 4th but a payment of the
    // 5th, so the 5th takes 100 + 250.50 = 350.5 from two payments, and the unpaid order counts
    // among its two orders. The refund falls on the 3rd, though its order dates from December.
    expect(day('2027-01-04')).toMatchObject({ orders: 1, paidOrders: 0, takings: 0, newMembers: 1 })
    expect(day('2027-01-05')).toMatchObject({ orders: 2, paidOrders: 2, takings: 350.5, newMembers: 1 })
    expect(day('2027-01-03')).toMatchObject({ refunds: 1, refunded: 33 })
    expect(o.spans.map(({ days, from, to }) => ({ days, from, to }))).toEqual([
      { days: 1, from: '2027-01-05', to: '2027-01-05' },
      { days: 7, from: '2026-12-30', to: '2027-01-05' },
      { days: 30, from: '2026-12-07', to: '2027-01-05' },
    ])
    // Spans add up their days. Over thirty days the takings are 350.5 + 33 = 383.5: the refunded
    // order stays in the takings and shows up separately under refunds.
    const [today, week, month] = o.spans
    expect(today).toMatchObject({ orders: 2, paidOrders: 2, takings: 350.5, newMembers: 1, refunds: 0 })
    expect(week).toMatchObject({ orders: 3, paidOrders: 2, newMembers: 2, refunds: 1, refunded: 33 })
    // the window opens at midnight China time: its first moment in, the second before it out
    expect(month).toMatchObject({ orders: 4, paidOrders: 3, takings: 383.5, refunds: 1 })
  })

  it('opens, for each figure, the list and the export of exactly what it counts', async () => {
    const o = await overview()
    // Follows a figure's link twice, to the list and to the export with the same query, and
    // requires both to hold equally many rows before returning the list.
    const listed = async (metric: Metric, from: string, to: string) => {
      const link = figureLink(metric, from, to) as { path: string; query: Record<string, string> }
      const list = await t.get(`/console${link.path}/list`, { ...link.query, pageSize: 100 }, desk)
      expect(list.code).toBe(0)
      const file = await t.app.inject({
        method: 'GET',
        url: `/api/console/export${link.path}?${new URLSearchParams(link.query)}`,
        headers: desk.headers,
      })
      expect(file.statusCode).toBe(200)
      // The export's first line is its header, hence the minus one; filter(Boolean) drops the
      // empty piece after a closing line break.
      const rows = file.body.split('\r\n').filter(Boolean).length - 1
      expect(rows).toBe(list.data.total)
      return list.data as { total: number; list: { price: number; refund: number }[] }
    }
    // Rounded to whole cents, so floating-point residue from adding yuan cannot fail the exact
    // comparison.
    const sum = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) * 100) / 100
    // Three spans and thirty single days, a day being a period that starts and ends on itself.
    // Days without orders are checked too: their links must open empty lists.
    const periods = [...o.spans, ...o.days.map((d) => ({ ...d, from: d.day, to: d.day }))]
    for (const p of periods) {
      expect((await listed('orders', p.from, p.to)).total).toBe(p.orders)
      const paid = await listed('takings', p.from, p.to)
      expect([paid.total, sum(paid.list.map((r) => r.price))]).toEqual([p.paidOrders, p.takings])
      const refunds = await listed('refunds', p.from, p.to)
      expect([refunds.total, sum(refunds.list.map((r) => r.refund))]).toEqual([p.refunds, p.refunded])
      expect((await listed('newMembers', p.from, p.to)).total).toBe(p.newMembers)
    }
    const { query } = TO_SHIP_LINK as { query: Record<string, string> }
    expect((await t.get('/console/orders/list', query, desk)).data.total).toBe(o.toShip)
  })

  // The first case guards the cast of dayOf in the orders' filter, which relies on unknown kinds
  // being refused beforehand.
  it.each([
    ['/console/orders/list', { dayOf: 'shipped' }, '日期类型不正确'],
    ['/console/orders/list', { from: '2027-01-05', to: '2027-01-04' }, '结束日期不能早于开始日期'],
    ['/console/members/list', { from: '2027-13-01' }, '开始日期格式不正确'],
  ])('refuses a bad filter of %s %j', async (path, query, message) => {
    expect(await t.get(path, query, desk)).toMatchObject({ message })
  })

  it('is for staff only', async () => {
    // The buyer is signed in, but as a member, which is not enough for a staff route.
    expect((await t.get('/console/overview', {}, buyer)).code).not.toBe(0)
  })
  it('starts the next shop day from nothing at midnight China time', async () => {
    // The first moment of the 6th. The thirty-day window moves along to 8 December, so windowStart
    // drops out and three of the four orders remain.
    t.clock.set(cst('2027-01-06 00:00'))
    try {
      // a staff session of that moment
      const o = (await t.get('/console/overview', {}, await t.staff())).data
      expect(o.today).toBe('2027-01-06')
      expect(o.spans[0]).toMatchObject({ orders: 0, paidOrders: 0, takings: 0, newMembers: 0 })
      expect(o.spans[2]).toMatchObject({ from: '2026-12-08', orders: 3 })
    } finally {
      // The clock belongs to the shared shop; left at midnight, it would shift the days for
      // whatever test runs next.
      t.clock.set(cst('2027-01-05 10:00'))
    }
  })
})
