// The order pages' main paths against the real shop: the list's tabs, cancel and receipt, the details with
// their evaluation buttons, the tracking and an evaluation saved and read back.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { testOrder, testPicture } from '../../../server/services/orderAfterTesting'
import { installTestKit, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import {
  addCategory,
  addGoods,
  memberAtShop,
  openTestShop,
  shopTimers,
  type TestMember,
  type TestShop,
} from '@/testing/shop'
import { stateText } from './order'
import { infoRows } from './order-details'

let kit: TestKit
let shop: TestShop
let member: TestMember

// The shop, its category and goods 1 are set up once and shared by all tests here, while the kit
// and the member are set up again before each. A test that changes shared goods must therefore put
// them back.
beforeAll(async () => {
  shop = await openTestShop()
  await addCategory(shop.sql.db, 1, 1, '鲜花')
  await addGoods(shop.sql.db, { id: 1, category: 1, title: '红玫瑰花束', priceFen: 19990, stock: 100 })
})
afterAll(() => shop.close())
beforeEach(async () => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
  member = await memberAtShop(kit, shop, { balanceFen: 10_000_000, isfirst: 1 })
})
afterEach(() => vi.useRealTimers())

/**
 * Another page is opened first, so the list is not the bottom of the navigation stack.
 */
async function openList(state: number) {
  await kit.nav.navigateTo('/pages/protocol/protocol')
  await kit.nav.navigateTo(`/pages/order/order?state=${state}`)
  await kit.flush()
  return kit.vm()
}

/**
 * Labels alone are compared where the shop supplies the values, such as transaction number and
 * times.
 */
const labels = (rows: { label: string }[]) => rows.map((r) => r.label)

describe('what a member reaches for on the order list', () => {
  it('"去评价" opens the evaluation of a finished order\'s line; "再次购买" fills the cart and names what is gone', async () => {
    await addGoods(shop.sql.db, { id: 2, category: 1, title: '香水百合', priceFen: 8800, stock: 100 })
    const done = await testOrder(shop, member, {
      goods: [
        { goodsid: 1, total: 2 },
        { goodsid: 2, total: 1 },
      ],
      stage: 'finished',
    })
    // Goods 2 goes off sale after the order exists, so the finished order keeps a line that can no
    // longer be bought.
    await shop.sql.run`UPDATE goods SET status = ${0} WHERE id = ${2}`
    const vm = await openList(0)
    const card = vm.pager.items.find((o: { orderId: number }) => o.orderId === done.id)
    expect([vm.canEvaluate(card), vm.canBuyAgain(card)]).toEqual([true, true])

    // The card has two lines; the expected `goodsId` '1' shows that the first of them is opened.
    await vm.evaluate(card)
    await kit.flush()
    expect(kit.paths().at(-1)).toBe('pages/order/order-evaluate')
    expect(kit.nav.current()?.query).toMatchObject({
      type: 'comment',
      goodsId: '1',
      orderid: String(done.id),
    })
    await kit.nav.navigateBack()

    // The answer is arranged before `buyAgain` runs, because that call is what raises the dialog.
    kit.answerDialogs(true)
    await vm.buyAgain(card)
    await kit.flush()
    expect(kit.dialogs.at(-1)?.content).toBe('「香水百合」已下架或售罄，其余商品已加入购物车')
    expect(kit.paths().at(-1)).toBe('pages/cart/cart')
    // Goods 1 enters the cart with the 2 pieces of the old order, and the line of goods 2 is left
    // out.
    expect(store.cartList.map((l) => [l.goodsid, l.total])).toEqual([[1, 2]])
    // Puts goods 2 back on sale, as the shop outlives this test.
    await shop.sql.run`UPDATE goods SET status = ${1} WHERE id = ${2}`
  })

  it('copies the order number and the waybill', async () => {
    const shipped = await testOrder(shop, member, { stage: 'shipped' })
    const vm = await openList(3)
    const card = vm.pager.items.find((o: { orderId: number }) => o.orderId === shipped.id)
    await vm.copy(card.ordersn, '订单号')
    expect(kit.share.clipboard).toBe(shipped.ordersn)
    await vm.copy(card.expresssn, '运单号')
    expect(kit.share.clipboard).toBe('SF1234567890')
    // With the clipboard denied, the third copy must end in the failure toast and not report
    // success again.
    kit.share.clipboardAllowed = false
    await vm.copy(card.ordersn, '订单号')
    expect(kit.toastTexts()).toEqual(['订单号已复制', '运单号已复制', '复制失败，请长按手动复制'])
    expect(vm.canBuyAgain(card)).toBe(false)
  })
})

describe('the order list against the shop', () => {
  it('lists each tab’s orders, cancels an unpaid one and confirms a shipped one', async () => {
    // One order per stage, so each tab opened below has exactly one order to show before it is
    // acted upon.
    const unpaid = await testOrder(shop, member, { stage: 'unpaid' })
    const shipped = await testOrder(shop, member, { stage: 'shipped' })
    await testOrder(shop, member, { stage: 'paid' })

    const vm = await openList(1)
    expect(vm.pager.items.map((o: { orderId: number }) => o.orderId)).toEqual([unpaid.id])
    expect([stateText(vm.pager.items[0]), vm.pager.items[0].total]).toEqual(['待付款', 2])
    await vm.cancelOrder(vm.pager.items[0])
    await kit.flush()
    expect(kit.toastTexts()).toContain('取消成功')
    // The cancelled order has left state 1, so the tab is empty once the list is up to date;
    // confirming the receipt does the same to tab 3.
    expect(vm.pager.items).toEqual([])

    vm.changeTab(3)
    await kit.flush()
    expect(vm.pager.items.map((o: { orderId: number }) => o.orderId)).toEqual([shipped.id])
    await vm.confirmReceipt(vm.pager.items[0])
    await kit.flush()
    expect(kit.toastTexts()).toContain('确定收货成功')
    expect(vm.pager.items).toEqual([])

    vm.changeTab(0)
    await kit.flush()
    // The list runs opposite to the order of creation: the paid order, made last, waits for
    // dispatch, the shipped one now waits for its evaluation after the receipt, and the first was
    // closed by the cancellation.
    expect(vm.pager.items.map((o: Parameters<typeof stateText>[0]) => stateText(o))).toEqual([
      '待发货',
      '待评价',
      '已关闭',
    ])
  })
})

describe('details, tracking and evaluation against the shop', () => {
  it('a finished order offers its evaluation; once saved, the details offer to show it', async () => {
    const order = await testOrder(shop, member, { stage: 'finished' })
    await kit.nav.navigateTo(`/pages/order/order-details?id=${order.id}&status=4`)
    await kit.flush()
    const details = kit.vm()
    expect(details.resData.ordersn).toBe(order.ordersn)
    // A finished order fills all nine rows `infoRows` can give, so this also fixes their sequence.
    expect(labels(details.infoRows())).toEqual([
      '配送方式：',
      '订单编号：',
      '交易号：',
      '快递公司：',
      '快递单号：',
      '创建时间：',
      '付款时间：',
      '发货时间：',
      '成交时间：',
    ])
    const line = details.resData.goodList[0]
    expect([details.canEvaluate(line), details.canShowEvaluation(line)]).toEqual([true, false])

    await details.evaluate(line)
    await kit.flush()
    const evaluate = kit.vm()
    // The keys come from pictures stored at the shop for this member, and the same two, in the
    // same order, are expected when the evaluation is read back.
    const keys = [await testPicture(shop, member), await testPicture(shop, member, '#5fcda2')]
    evaluate.changeLevel(4)
    evaluate.changeImg(keys)
    evaluate.req.content = '花很新鲜'
    await evaluate.send()
    await kit.flush()
    expect(kit.toastTexts()).toContain('评价成功')
    expect(kit.paths().at(-1)).toBe('pages/order/order-details')
    // The line is read again because the reload replaces `resData`; the earlier `line` still
    // belongs to the old record and has no `commentId`.
    const saved = details.resData.goodList[0]
    expect([details.canEvaluate(saved), details.canShowEvaluation(saved)]).toEqual([false, true])

    await details.showEvaluation(saved)
    await kit.flush()
    // Level 4 comes back although the page asks with its default 5, so the level in the query does
    // not alter the stored one.
    expect(kit.vm().resData).toMatchObject({ content: '花很新鲜', level: 4, images: keys, reply_content: '' })
  })

  it('an unpaid pick-up order shows neither address nor payment time', async () => {
    const order = await testOrder(shop, member, { stage: 'unpaid', pickUp: true })
    await kit.nav.navigateTo(`/pages/order/order-details?id=${order.id}&status=1`)
    await kit.flush()
    const vm = kit.vm()
    expect(vm.resData.address).toBeNull()
    // Calls the exported `infoRows`, the function the page's method of that name hands its record
    // to. The rows for payment, dispatch and completion are absent since none of these has
    // happened.
    expect(labels(infoRows(vm.resData))).toEqual(['配送方式：', '订单编号：', '创建时间：'])
    expect(infoRows(vm.resData)[0].value).toBe('自提')
  })

  it('the logistics page shows a shipped order’s events; before dispatch it says there are none and goes back', async () => {
    const shipped = await testOrder(shop, member, { stage: 'shipped' })
    await kit.nav.navigateTo(`/pages/logistics/logistics?id=${shipped.id}`)
    await kit.flush()
    expect(kit.vm().result).toMatchObject({
      expName: '顺丰速运',
      number: 'SF1234567890',
      list: [{ status: '商家已发货，顺丰速运，运单号 SF1234567890' }],
    })

    const paid = await testOrder(shop, member, { stage: 'paid' })
    await kit.nav.navigateTo(`/pages/logistics/logistics?id=${paid.id}`)
    await kit.flush()
    expect(kit.toastTexts()).toContain('抱歉! 暂时没有数据')
    // The page goes back after a delay on the faked clock, so the time has to be advanced by hand.
    await vi.advanceTimersByTimeAsync(1000)
    await kit.flush()
    expect(kit.paths().at(-1)).toBe('pages/logistics/logistics')
    // The first logistics page lies beneath the second, and both have the same path. The path
    // alone would not show that the page went back; the stack shrinking from two entries to one
    // does.
    expect(kit.paths()).toHaveLength(1)
  })
})

describe('the time left to pay, against the shop', () => {
  // Writes the closed state straight into the shop's table. The app is not told, so it can learn
  // of it by asking again and in no other way.
  const closeAtShop = (id: number) =>
    shop.sql.run`UPDATE orders SET status = '5', close_reason = ${'超时未支付，订单已关闭'} WHERE id = ${id}`

  it('an unpaid card counts down, asks again when its time is up, and then shows the order closed', async () => {
    const order = await testOrder(shop, member, { stage: 'unpaid' })
    // the app's clock where the shop's stands
    vi.setSystemTime(shop.clock.now())
    const vm = await openList(1)
    const card = () => vm.pager.items.find((o: { orderId: number }) => o.orderId === order.id)
    expect(vm.payTimeLeft(card())).toBe('剩余支付时间 29:59')
    await vi.advanceTimersByTimeAsync(1000)
    expect(vm.payTimeLeft(card())).toBe('剩余支付时间 29:58')

    // Counted before the time runs out, so `asked + 1` proves a single refresh at the deadline
    // rather than one per tick of the count-down.
    const asked = kit.server.to('/order/list').length
    await closeAtShop(order.id)
    // The card stood at 29:58, so these 1,798,000 ms bring it exactly to zero. The shop has to
    // close the order before that, or the refresh would still find it unpaid.
    await vi.advanceTimersByTimeAsync(29 * 60_000 + 58_000)
    await kit.flush()
    expect(kit.server.to('/order/list').length).toBe(asked + 1)
    // the 待付款 tab no longer holds it
    expect(card()).toBeUndefined()
    vm.changeTab(0)
    await kit.flush()
    // Tab 0 lists orders of every state, so the closed order can be found again there, without a
    // count-down.
    expect([stateText(card()), vm.payTimeLeft(card())]).toEqual(['已关闭', ''])
  })

  it('the details count down, then show why the order closed', async () => {
    const order = await testOrder(shop, member, { stage: 'unpaid' })
    vi.setSystemTime(shop.clock.now())
    await kit.nav.navigateTo(`/pages/order/order-details?id=${order.id}&status=1`)
    await kit.flush()
    const vm = kit.vm()
    expect(vm.payTimeLeft()).toBe('剩余支付时间 29:59')
    // The reason stays '' while the order's status is not the closed one.
    expect(vm.closeReason()).toBe('')
    await closeAtShop(order.id)
    // Thirty minutes reach past the 29:59 left. The deadline watch set in `onShow` then calls
    // `getData`, which brings in the closed state and its reason.
    await vi.advanceTimersByTimeAsync(30 * 60_000)
    await kit.flush()
    expect(vm.payTimeLeft()).toBe('')
    expect(vm.closeReason()).toBe('超时未支付，订单已关闭')
    // The page was opened with status 1; the status in the shop's answer replaces it, as a string.
    expect(vm.status).toBe('5')
  })

  it('a refunded order shows the refund and its reason', async () => {
    const order = await testOrder(shop, member, { stage: 'paid' })
    // The table holds fen: 39980 is two bouquets at 19990 and comes out as "¥399.80" in the note.
    await shop.sql.run`UPDATE orders SET status = '5', close_reason = ${'已退款'}, refund_fen = ${39980},
      refund_reason = ${'花材缺货'} WHERE id = ${order.id}`
    await kit.nav.navigateTo(`/pages/order/order-details?id=${order.id}&status=2`)
    await kit.flush()
    const vm = kit.vm()
    expect(vm.refundNote()).toEqual({ amount: '¥399.80', reason: '花材缺货' })
    expect(vm.payTimeLeft()).toBe('')
  })

  it('an order that was never refunded shows no refund', async () => {
    const order = await testOrder(shop, member, { stage: 'paid' })
    await kit.nav.navigateTo(`/pages/order/order-details?id=${order.id}&status=2`)
    await kit.flush()
    // A refund of zero or less gives null instead of a note over ¥0, and a paid order is neither
    // closed nor waiting for payment, so both texts are ''.
    expect([kit.vm().refundNote(), kit.vm().closeReason(), kit.vm().payTimeLeft()]).toEqual([null, '', ''])
  })
})
