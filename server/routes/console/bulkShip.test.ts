// Bulk shipping from a waybill file through the routes: the preview changes nothing, the shipment ships
// each good line's order once and audited, and every other line says why it was refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BULK_SHIP_MAX_BYTES, BULK_SHIP_MAX_LINES } from '../../../contract/console/orders'
import { testOrder, type TestOrder } from '../../services/orderAfterTesting'
import { multipart } from '../../test/multipart'
import {
  addCategory,
  addGoods,
  testShop,
  type TestMember,
  type TestShop,
  type TestStaff,
} from '../../testing'

/**
 * One shop, member and staff desk serve all the tests here, so orders and audit rows pile up from
 * test to test; that is why audit counts are compared with a reading taken beforehand, not with
 * fixed numbers.
 */
let t: TestShop
let m: TestMember
let desk: TestStaff

beforeAll(async () => {
  t = await testShop()
  await addCategory(t.sql.db, 1, 1, '鲜花')
  await addGoods(t.sql.db, { id: 1, category: 1, title: '红玫瑰花束', priceFen: 19990, stock: 500 })
  m = await t.member({ balanceFen: 10_000_000, isfirst: 1 })
  desk = await t.staff('bulk.desk')
})
// The optional call keeps a failed setup from raising a second error here when `t` was never
// assigned.
afterAll(() => t?.close())

/**
 * Uploads one file as staff and returns the parsed envelope, not the HTTP status, so callers check
 * `code` and `message`. The form's own headers must go along, since they carry the boundary the
 * body is split by.
 */
async function send(path: 'bulkShipPreview' | 'bulkShip', body: Buffer | string, filename = 'waybills.csv') {
  const form = multipart([{ name: 'file', filename, type: 'text/csv', body }])
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/console/orders/${path}`,
    payload: form.payload,
    headers: { ...form.headers, ...desk.headers },
  })
  return res.json()
}

/**
 * Read straight from the table as text: in this test '1' is unpaid, '2' is paid and waiting to
 * ship, and '3' is shipped.
 */
const stateOf = (o: TestOrder) => t.sql.value<string>`SELECT status FROM orders WHERE id = ${o.id}`
const shipmentOf = (o: TestOrder) =>
  t.sql.row<{ expresscom: string; expresssn: string }>`
    SELECT expresscom, expresssn FROM shipments WHERE kind = 'order' AND ref_id = ${o.id}`
/**
 * Counts order shipments only, so other audited actions cannot shift the number.
 */
const logged = () => t.sql.value<number>`SELECT COUNT(*) FROM audit_log WHERE action = '订单发货'`

describe('a waybill file', () => {
  it('is previewed without a change, then each good line ships once and audited; the rest say why', async () => {
    const [a, b, unpaid, pickUp, shipped] = [
      await testOrder(t, m),
      await testOrder(t, m),
      await testOrder(t, m, { stage: 'unpaid' }),
      await testOrder(t, m, { pickUp: true }),
      await testOrder(t, m, { stage: 'shipped' }),
    ]
    const file = [
      '订单号,快递公司,运单号',
      `${a.ordersn},SF,SF1000000001`,
      `${b.ordersn}, 中通快递 ,"ZT-2000000002"`,
      `${unpaid.ordersn},yto,YT3000000003`,
      `${pickUp.ordersn},韵达,YD4000000004`,
      `${shipped.ordersn},顺丰速运,SF5000000005`,
      'SN0000000000,顺丰速运,SF6000000006',
      `${a.ordersn},顺丰速运,SF7000000007`,
      '',
      `${b.ordersn}x,闪送,SS8000000008`,
      'SN1,顺丰速运,',
      'SN2,顺丰速运,12',
      ',顺丰速运,SF1',
      'SN3,,SF1234',
      'SN-4,顺丰速运,SF1234',
    ].join('\r\n')
    const before = await logged()
    // The byte order mark stands directly before the header's first word, so the header must be
    // recognised in spite of it.
    const preview = await send('bulkShipPreview', `\uFEFF${file}`)
    expect(preview.code).toBe(0)
    const expected = [
      [2, a.ordersn, '顺丰速运', 'SF1000000001', 'ready', ''],
      [3, b.ordersn, '中通快递', 'ZT-2000000002', 'ready', ''],
      [4, unpaid.ordersn, '圆通速递', 'YT3000000003', 'refused', '订单尚未支付，不能发货'],
      [
        5,
        pickUp.ordersn,
        '韵达快递',
        'YD4000000004',
        'refused',
        '自提订单无需发货，会员到店取货时请点“交付”',
      ],
      [6, shipped.ordersn, '顺丰速运', 'SF5000000005', 'refused', '订单已发货，请勿重复发货'],
      [7, 'SN0000000000', '顺丰速运', 'SF6000000006', 'refused', '订单不存在'],
      [8, a.ordersn, '顺丰速运', 'SF7000000007', 'refused', '与第2行的订单号重复，本行未发货'],
      [
        10,
        `${b.ordersn}x`,
        '闪送',
        'SS8000000008',
        'refused',
        expect.stringContaining('快递公司不在常用列表中'),
      ],
      [11, 'SN1', '顺丰速运', '', 'refused', '运单号为空'],
      [12, 'SN2', '顺丰速运', '12', 'refused', '运单号为4到40位字母、数字或“-”'],
      [13, '', '顺丰速运', 'SF1', 'refused', '订单号为空'],
      [14, 'SN3', '', 'SF1234', 'refused', '快递公司为空'],
      [15, 'SN-4', '顺丰速运', 'SF1234', 'refused', '订单号格式不正确'],
    ].map(([line, ordersn, company, waybill, state, reason]) => ({
      line,
      ordersn,
      company,
      waybill,
      state,
      reason,
    }))
    // Thirteen lines are reported, 2 ready and 11 refused; the header and the blank row are in
    // neither count.
    expect(preview.data).toEqual({ lines: expected, ready: 2, shipped: 0, refused: 11 })
    expect(await stateOf(a)).toBe('2')
    expect(await logged()).toBe(before)

    // The same bytes are sent again, so the shipment must agree with its preview: ready lines turn
    // to shipped, and refused ones keep their reasons word for word.
    const done = await send('bulkShip', `\uFEFF${file}`)
    expect(done.data).toEqual({
      lines: expected.map((l) => (l.state === 'ready' ? { ...l, state: 'shipped' } : l)),
      ready: 0,
      shipped: 2,
      refused: 11,
    })
    expect(await stateOf(a)).toBe('3')
    expect(await shipmentOf(b)).toEqual({ expresscom: '中通快递', expresssn: 'ZT-2000000002' })
    expect(await stateOf(unpaid)).toBe('1')
    expect(await logged()).toBe(before + 2)
    const member = await t.get('/order/list', { pageNum: 1, pageSize: 50, openid: m.member.openid }, m)
    expect(member.data.list.find((o) => o.orderId === a.id)?.status).toBe('3')

    // the same file again ships nothing more
    const again = await send('bulkShip', file)
    // The two lines shipped before now join the 11 refusals, which makes 13, and the audit count
    // stays where it was.
    expect(again.data).toMatchObject({ shipped: 0, refused: 13 })
    expect(again.data.lines[0]).toMatchObject({ state: 'refused', reason: '订单已发货，请勿重复发货' })
    expect(await logged()).toBe(before + 2)
  })

  it.each([
    ['UTF-8 without a header', (sn: string) => Buffer.from(`${sn},京东,JD0001\n`)],
    [
      'UTF-8 with its mark and LF lines',
      (sn: string) => Buffer.from(`\uFEFForder,courier,waybill\n${sn},JD,JD0001\n`),
    ],
    [
      'GBK, as spreadsheets save it',
      (sn: string) =>
        Buffer.from(
          new Uint8Array([
            ...gbk('订单号,快递,运单\r\n'),
            ...Buffer.from(`${sn},`),
            ...gbk('京东快递'),
            ...Buffer.from(',JD0001\r\n'),
          ]),
        ),
    ],
  ])('reads %s', async (_, body) => {
    // Each encoding gets a fresh order, because an order that has shipped would be refused.
    const order = await testOrder(t, m)
    const res = await send('bulkShip', body(order.ordersn))
    // The line number is left open because it is 1 without a header and 2 with one. Matching the
    // whole array also proves that a header yields no line of its own.
    expect(res.data.lines).toEqual([
      {
        line: expect.any(Number),
        ordersn: order.ordersn,
        company: '京东快递',
        waybill: 'JD0001',
        state: 'shipped',
        reason: '',
      },
    ])
    expect(await shipmentOf(order)).toEqual({ expresscom: '京东快递', expresssn: 'JD0001' })
  })

  it.each([
    ['an empty file', '', '文件中没有发货记录'],
    ['a header alone', '订单号,快递公司,运单号\r\n\r\n', '文件中没有发货记录'],
    [
      'too many lines',
      'SN1,SF,SF0001\n'.repeat(BULK_SHIP_MAX_LINES + 1),
      `一次最多发货${BULK_SHIP_MAX_LINES}行`,
    ],
    ['a file too large', Buffer.alloc(BULK_SHIP_MAX_BYTES + 1, 'a'), '文件不能超过256KB'],
    ['a workbook', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0x00]), '文件不是CSV文本'],
  ])('refuses %s whole, with its message, and ships nothing', async (_, body, message) => {
    const before = await logged()
    // Both routes must refuse the file as a whole, so the preview cannot accept what the shipment
    // would reject.
    for (const path of ['bulkShipPreview', 'bulkShip'] as const) {
      const res = await send(path, body)
      expect(res.code).not.toBe(0)
      expect(res.message).toContain(message)
    }
    expect(await logged()).toBe(before)
  })

  it('refuses a request without a file, and anyone but staff', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/console/orders/bulkShip',
      payload: {},
      headers: desk.headers,
    })
    expect(res.json()).toMatchObject({ message: '请选择要上传的CSV文件' })
    // The member sends a complete file, so the 401 can only come from who is asking, not from what
    // is sent.
    const form = multipart([{ name: 'file', filename: 'a.csv', body: 'SN1,SF,SF0001' }])
    const member = await t.app.inject({
      method: 'POST',
      url: '/api/console/orders/bulkShip',
      payload: form.payload,
      headers: { ...form.headers, ...m.headers },
    })
    expect(member.statusCode).toBe(401)
  })
})

/** GBK bytes of a text, as the decoder that reads them would have them written. */
function gbk(text: string): number[] {
  // Must hold every Chinese character passed to `gbk`, each as two bytes.
  const table: Record<string, number[]> = {
    订: [0xb6, 0xa9],
    单: [0xb5, 0xa5],
    号: [0xba, 0xc5],
    快: [0xbf, 0xec],
    递: [0xb5, 0xdd],
    运: [0xd4, 0xcb],
    京: [0xbe, 0xa9],
    东: [0xb6, 0xab],
  }
  // The fallback fits only ASCII such as commas and line ends. A Chinese character absent from the
  // table would give a number above 255, which the `Uint8Array` silently cuts to its low byte.
  return [...text].flatMap((ch) => table[ch] ?? [ch.charCodeAt(0)])
}
