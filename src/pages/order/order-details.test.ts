/*
 * Drives the order details page against canned server answers and compares what its view model
 * offers for display. `open` registers an answer for `/order/detail`, goes through the order list
 * to the details page and returns that page's view model; `detail` supplies the record, and `rows`
 * and `buttons` flatten the results into strings. The default record carries no `status`, so the
 * status in the query decides whether a line may be evaluated. The kit and the login are set up
 * again before each test, and the clock is faked, so delays pass when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, ok, type TestKit, reply } from '@/kit/testing'
import { store } from '@/store'
import { chinaTime } from '@/testing/fixtures'

let kit: TestKit

/**
 * Month, day, hour, minute and second are single digits, so the expected "2024-03-05 07:08:09"
 * also checks the zero padding.
 */
const created = chinaTime(2024, 3, 5, 7, 8, 9)
const paid = chinaTime(2024, 3, 5, 7, 10, 0)
const sent = chinaTime(2024, 3, 6, 9, 0, 0)

const address = {
  realname: '林小满',
  mobile: '13800001111',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路90号',
}

/**
 * `extra` is spread last and replaces whole top-level fields, so `address: null` removes the
 * address rather than merging with it. The goods list is built anew on every call. Its first line
 * has no `commentId` and its second has one, which gives both button cases at once.
 */
function detail(extra: Record<string, unknown> = {}) {
  return {
    ordersn: 'VM202403050001',
    address,
    goodList: [
      {
        goodId: 11,
        goodThumb: 'rose.jpg',
        goodName: '红玫瑰11枝',
        goodTotal: 1,
        goodPrice: 68,
        commentId: '',
      },
      {
        goodId: 12,
        goodThumb: 'lily.jpg',
        goodName: '香水百合',
        goodTotal: 2,
        goodPrice: 90,
        commentId: 'c-9',
      },
    ],
    remark: '',
    goodPrice: 158,
    dispatchPrice: 10,
    price: 168,
    dispatchtype: 2,
    trade_no: '',
    expresscom: '',
    expresssn: '',
    createtime: created,
    paytime: '',
    sendtime: 0,
    finishtime: '',
    type: 1,
    ...extra,
  }
}

/**
 * The answer must be registered before navigating, because `onLoad` asks for the order straight
 * away without being awaited; the flush lets that answer land before the view model is returned.
 */
async function open(query = 'id=41&status=4', record: object = detail()) {
  kit.server.on('GET', '/order/detail', reply(200, ok(record)))
  await kit.nav.navigateTo('/pages/order/order')
  await kit.nav.navigateTo(`/pages/order/order-details?${query}`)
  await kit.flush()
  return kit.vm()
}

const rows = (vm: any) => vm.infoRows().map((r: { label: string; value: string }) => r.label + r.value)
/**
 * Yields one string per goods line, '' when neither button shows. If both showed, the join would
 * give "待评价,查看评价" and match no expectation.
 */
const buttons = (vm: any) =>
  vm.resData.goodList.map((line: unknown) =>
    [vm.canEvaluate(line) && '待评价', vm.canShowEvaluation(line) && '查看评价'].filter(Boolean).join(),
  )

beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
  store.login({ id: 5, openid: 'op-5' })
  kit.server.on('GET', '/order/list', ok({ list: [], pageNum: 1, pages: 1 }))
})
afterEach(() => vi.useRealTimers())

describe('the order details', () => {
  it('asks once for the order with the loading indicator', async () => {
    const vm = await open()
    expect(kit.server.to('/order/detail').map((r) => r.query)).toEqual([{ id: '41' }])
    // the order list below showed it once as well
    expect(kit.loading.shows).toBe(2)
    expect(vm).toMatchObject({ orderId: '41', status: '4' })
    expect(vm.addressLine(vm.resData.address)).toBe('浙江省 杭州市 西湖区 文三路90号')
  })

  it('an unpaid courier order shows the delivery, number and creation time only', async () => {
    const vm = await open('id=41&status=1')
    expect(rows(vm)).toEqual(['配送方式：快递', '订单编号：VM202403050001', '创建时间：2024-03-05 07:08:09'])
  })

  it('a shipped order shows the transaction, courier, waybill, payment and dispatch times', async () => {
    const vm = await open(
      'id=41&status=3',
      detail({
        trade_no: 'T-889',
        expresscom: '顺丰速运',
        expresssn: 'SF100',
        paytime: String(paid),
        sendtime: sent,
      }),
    )
    // `paytime` is passed as a string of 13 digits because its row depends on that length.
    // `finishtime` stays '', so no "成交时间" row follows.
    expect(rows(vm)).toEqual([
      '配送方式：快递',
      '订单编号：VM202403050001',
      '交易号：T-889',
      '快递公司：顺丰速运',
      '快递单号：SF100',
      '创建时间：2024-03-05 07:08:09',
      '付款时间：2024-03-05 07:10:00',
      '发货时间：2024-03-06 09:00:00',
    ])
  })

  // Two different checks are covered: `paytime` fails on its length (0 or 1 instead of 13), while
  // `sendtime` and `finishtime` fail in `timeSet`, '' and null as unfilled, '0' and 0 as the
  // number zero.
  it.each([[''], ['0'], [0], [null]])('a time of %j is not set and shows no row', async (value) => {
    const vm = await open('id=41&status=4', detail({ paytime: value, sendtime: value, finishtime: value }))
    expect(rows(vm).filter((r: string) => /付款|发货|成交/.test(r))).toEqual([])
  })

  it('a pick-up order without an address shows "自提" and no address', async () => {
    const vm = await open('id=41&status=2', detail({ dispatchtype: '1', address: null }))
    expect(vm.resData.address).toBeNull()
    expect(rows(vm)[0]).toBe('配送方式：自提')
  })

  it('shows the delivery day and slot, the card and the anonymous sender; nothing when none was chosen', async () => {
    const hand = (vm: any) =>
      vm.handOverRows().map((r: { label: string; value: string }) => r.label + r.value)
    const chosen = await open(
      'id=41&status=2',
      detail({
        deliveryDay: '2024-03-08',
        deliveryTime: '12:00-15:00',
        cardMessage: '生日快乐🌹',
        anonymous: 1,
      }),
    )
    expect(hand(chosen)).toEqual([
      '配送时间：2024-03-08 12:00-15:00',
      '贺卡留言：生日快乐🌹',
      '匿名赠送：是（收花人看不到您的姓名和手机号）',
    ])
    expect(chosen.pickUpShop()).toBeNull()
    expect(hand(await open())).toEqual([])
  })

  it('a pick-up order names its shop, hours and pick-up time', async () => {
    const shop = {
      name: '花间小店',
      address: '南京西路1266号',
      phone: '021-62880000',
      open: '09:00',
      close: '21:00',
    }
    const vm = await open(
      'id=41&status=2',
      detail({
        dispatchtype: 1,
        address: null,
        deliveryDay: '2024-03-08',
        deliveryTime: '18:30',
        pickUpShop: shop,
      }),
    )
    expect(vm.pickUpShop()).toEqual(shop)
    expect(vm.openingHours(shop)).toBe('09:00-21:00')
    expect(vm.handOverRows()[0]).toEqual({ label: '自提时间：', value: '2024-03-08 18:30' })
  })

  it('a refused answer leaves the page empty and shows the reason', async () => {
    // A code other than 0 makes `getData` return before it touches `resData`, which keeps its
    // initial {}. The page raises no message itself, so the toast comes from the layer beneath it.
    kit.server.on('GET', '/order/detail', fail('订单不存在'))
    await kit.nav.navigateTo('/pages/order/order-details?id=999&status=1')
    await kit.flush()
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.vm().resData).toEqual({})
    expect(kit.toastTexts()).toEqual(['订单不存在'])
  })
})

describe('evaluation buttons', () => {
  // The status gates "待评价" alone; a line that already has an evaluation can be read back whatever
  // the status.
  it.each([
    ['4', ['待评价', '查看评价']],
    [4, ['待评价', '查看评价']],
    ['3', ['', '查看评价']],
    ['', ['', '查看评价']],
  ])('opened with status %j the lines show %j', async (status, expected) => {
    expect(buttons(await open(`id=41&status=${status}`))).toEqual(expected)
  })

  it('an order of type 3 shows neither button', async () => {
    expect(buttons(await open('id=41&status=4', detail({ type: '3' })))).toEqual(['', ''])
  })

  it('"待评价" writes an evaluation of the line, "查看评价" reads it back', async () => {
    const vm = await open()
    await vm.evaluate(vm.resData.goodList[0])
    await kit.flush()
    expect(kit.paths().at(-1)).toBe('pages/order/order-evaluate')
    expect(kit.nav.current()?.query).toEqual({ type: 'comment', goodsId: '11', orderid: '41' })
    await kit.nav.navigateBack()
    await vm.showEvaluation(vm.resData.goodList[1])
    await kit.flush()
    expect(kit.nav.current()?.query).toEqual({
      type: 'showComment',
      goodsId: '12',
      orderid: '41',
      commentId: 'c-9',
    })
  })

  it('getData reloads the record, so a saved evaluation turns its button into "查看评价"', async () => {
    const vm = await open()
    // A second `detail()` has its own goods list, so setting `commentId` here leaves the record
    // already loaded in the page alone until `getData` fetches again.
    const evaluated = detail()
    evaluated.goodList[0].commentId = 'c-10'
    kit.server.on('GET', '/order/detail', reply(200, ok(evaluated)))
    await vm.getData()
    expect(buttons(vm)).toEqual(['查看评价', '查看评价'])
  })
})
