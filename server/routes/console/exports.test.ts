// The console's exports through the routes: exactly what the list's filter finds, as a CSV file.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { STAFF_HEADER } from '../../http/route'
import { testOrder } from '../../services/orderAfterTesting'
import { addCategory, addGoods, testShop, type TestShop, type TestStaff } from '../../testing'

let t: TestShop
let desk: TestStaff

// One goods at 199.90 yuan with ample stock; the amounts in the orders file below follow from this
// price.
beforeAll(async () => {
  t = await testShop()
  await addCategory(t.sql.db, 1, 1, '鲜花')
  await addGoods(t.sql.db, { id: 1, category: 1, title: '红玫瑰花束', priceFen: 19990, stock: 500 })
  desk = await t.staff('exports.desk')
})
afterAll(() => t?.close())

/**
 * Goes through inject because the tests need the raw body and headers of a file. The default
 * headers are evaluated at each call, so desk is already set by then. Query values are strings, as
 * they are in a URL.
 */
async function exported(path: string, query: Record<string, string> = {}, headers = desk.headers) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/console/export/${path}?${new URLSearchParams(query)}`,
    headers,
  })
  return res
}

/** The file's rows as arrays of fields (its fields hold no commas or quotes here). */
const rowsOf = (body: string) =>
  body
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter(Boolean)
    .map((line) => line.split(','))

// Three orders are placed and one should pass: the unpaid one fails on status 2, and the other
// member's fails on the keyword, as that mobile ends in 0002.
it('exports exactly the orders the list shows for a filter, as a CSV file', async () => {
  const mine = await t.member({ balanceFen: 10_000_000, isfirst: 1, mobile: '13755550001' })
  const other = await t.member({ balanceFen: 10_000_000, isfirst: 1, mobile: '13755550002' })
  const paid = await testOrder(t, mine)
  await testOrder(t, mine, { stage: 'unpaid' })
  await testOrder(t, other)
  const res = await exported('orders', { status: '2', keyword: '0001' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
  expect(res.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{8}-\d{4}\.csv"$/)
  // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8 and show
  // the Chinese headings properly.
  expect(res.body.startsWith('\uFEFF订单号,状态,下单时间')).toBe(true)
  const listed = await t.get('/console/orders/list', { status: 2, keyword: '0001' }, desk)
  const rows = rowsOf(res.body)
  // The first row holds the headings, so it is cut off before comparing with the list route. Order
  // matters here as well as content.
  expect(rows.slice(1).map((r) => r[0])).toEqual(listed.data.list.map((o: { ordersn: string }) => o.ordersn))
  // Two bouquets at 199.90 make the 399.80 expected here.
  expect(rows[1]).toEqual(
    expect.arrayContaining([
      paid.ordersn,
      '待发货',
      '13755550001',
      '林晓',
      '红玫瑰花束×2',
      '399.80',
      '余额支付',
    ]),
  )
})

it('exports withdrawals, members and the audit log by their filters', async () => {
  const m = await t.member({ balanceFen: 10_000, mobile: '13755550009', realname: '林小雅' })
  await t.shop.accounts.setPayoutAccounts(m.member.id, {
    alipay: 'a@b.cn',
    weixin: '',
    bank: '',
    bank_num: '',
  })
  // Asks for 20 yuan out of a balance of 100. The fee of 0.20 is one percent, which leaves 19.80
  // to pay out.
  await t.post('/member/applyWithDraw', { openid: m.member.openid, money: '20', money_type: 1 }, m)
  const withdrawals = rowsOf((await exported('withdrawals', { status: '1', mobile: '0009' })).body)
  // Keeps the heading row and picks the same columns from both rows, so a shifted column fails the
  // test.
  expect(withdrawals.map((r) => [r[1], r[3], r[6], r[7], r[8], r[9]])).toEqual([
    ['会员手机号', '提现方式', '金额', '手续费', '应打款', '状态'],
    ['13755550009', '支付宝', '20.00', '0.20', '19.80', '待审核'],
  ])
  const members = rowsOf((await exported('members', { mobile: '1375555000' })).body)
  // Two of these members come from the test before, so this one cannot run by itself. The newest
  // member comes first.
  expect(members.slice(1).map((r) => r[1])).toEqual(['13755550009', '13755550002', '13755550001'])
  // Text starting with an equals sign would be taken for a formula by a spreadsheet, so the file
  // is expected to hold it with an apostrophe in front.
  await t.shop.audit.record(desk.staff, '会员充值', '=cmd|calc')
  const audit = rowsOf((await exported('audit', { action: '会员充值' })).body)
  expect(audit.slice(1).map((r) => r.slice(1))).toEqual([['exports.desk', '会员充值', "'=cmd|calc"]])
})

// Both refusals must come before the file is begun, since they are answered as JSON. A bad filter
// is told by its code, a missing session by its status.
it('refuses a bad filter and a missing staff session with an envelope, not a file', async () => {
  expect((await exported('orders', { keyword: '13%' })).json()).toMatchObject({
    code: 400,
    message: '请输入订单号、手机号或收货人姓名',
  })
  expect((await exported('orders', {}, { [STAFF_HEADER]: 'nobody' })).json()).toMatchObject({ status: 401 })
})
