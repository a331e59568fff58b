/*
 * Drives the payment page through opening, choosing a method, confirming, the provider or keypad
 * step, and the result page that takes its place. Most tests run on canned answers registered
 * before each one, and override single routes where a refusal, a lost answer or a closed order is
 * wanted. The block against the shop installs a kit without those routes, so requests reach a test
 * shop and its database can be checked afterwards. Timers are faked throughout, which lets the
 * count-down be stepped by hand.
 */
import md5 from 'blueimp-md5'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, noAnswer, ok, reply, type TestKit } from '@/kit/testing'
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

let kit: TestKit

/**
 * Settings count as on only when they are the text '1', so these are strings on purpose.
 */
const all = { wxpay: '1', alipay: '1', yuepay: '1' }
const order = { orderId: 901, orderPrice: 100, credit2: 250.5 }
const wxParams = { intentId: 'pi_901', appid: 'wx-sandbox', sign: 'abc' }

/**
 * Opens the page the way a sending page does, with order and settings as JSON in the query. A
 * string `setUp` goes in raw, which lets a test pass settings that do not parse; leaving it out
 * drops the parameter altogether.
 */
async function open(params: { orderData?: object; setUp?: object | string; type?: string } = {}) {
  const parts = [`orderData=${JSON.stringify(params.orderData ?? order)}`]
  if (params.setUp !== undefined)
    parts.push(`setUp=${typeof params.setUp === 'string' ? params.setUp : JSON.stringify(params.setUp)}`)
  if (params.type) parts.push(`type=${params.type}`)
  await kit.nav.navigateTo(`/pages/money/pay?${parts.join('&')}`)
  await kit.flush()
  return kit.vm()
}

beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
  store.login({ id: 5, openid: 'op-5', agentid: 12, isfirst: 2 })
  // Each path answers with success by default, so a test registers only the route whose answer it
  // wants to differ; a later registration for the same path takes over.
  kit.server
    .on('POST', '/pay/wx/pay', ok({ data: wxParams }))
    .on('POST', '/pay/ali/pay', ok('intentId=pi_901&subject=%E9%B2%9C%E8%8A%B1'))
    .on('POST', '/pay/wx/pay3', ok({ data: wxParams }))
    .on('POST', '/pay/ali/pay3', ok('intentId=pi_7'))
    .on('POST', '/order/balancePay', ok())
    .on('POST', '/creditshop/log/balancePay', ok())
    .on('GET', '/member/appSysSetDetail', ok(all))
})
afterEach(() => vi.useRealTimers())

describe('the offered methods', () => {
  // In the last row the number 1 and the text 'on' both count as off, because the comparison is
  // strictly with '1'. The chosen method is then still 1, although no method is offered.
  it.each<[string, object, number, boolean[]]>([
    ['all three on', all, 1, [true, true, true]],
    ['only the balance', { wxpay: '0', alipay: '0', yuepay: '1' }, 3, [false, false, true]],
    ['Alipay and the balance', { wxpay: '2', alipay: '1', yuepay: '1' }, 2, [false, true, true]],
    ['none on', { wxpay: 1, alipay: '', yuepay: 'on' }, 1, [false, false, false]],
  ])('%s', async (_name, setUp, payType, shown) => {
    const vm = await open({ setUp })
    expect(vm.payType).toBe(payType)
    expect(['wxpay', 'alipay', 'yuepay'].map((f) => vm.offers(f))).toEqual(shown)
    // Settings came with the query and the order has no deadline, so neither the settings nor the
    // order is asked for.
    expect(kit.server.requests).toEqual([])
  })

  it.each([
    ['missing', undefined],
    ['not a settings record', 'oops'],
  ])('settings %s: the page asks for them itself', async (_name, setUp) => {
    // WeChat Pay is off here so that the fetched settings move the choice to 2; the initial state
    // is already 1 and would prove nothing.
    kit.server.on('GET', '/member/appSysSetDetail', ok({ wxpay: '0', alipay: '1', yuepay: '1' }))
    const vm = await open({ setUp })
    expect(kit.server.to('/member/appSysSetDetail')).toHaveLength(1)
    expect(vm.payType).toBe(2)
  })

  it('the member chooses among them', async () => {
    const vm = await open({ setUp: all })
    vm.choose(3)
    expect(vm.payType).toBe(3)
  })
})

describe('provider payment', () => {
  it.each(['cancel', 'fail'] as const)(
    'a payment that ends in %s keeps the member here to try again',
    async (outcome) => {
      kit.payOutcome = outcome
      const vm = await open({ setUp: all })
      await vm.confirm()
      await kit.flush()
      expect(kit.paths()).toEqual(['pages/money/pay'])
      // Cancelling and failing both reject with an error that `pay` swallows, so the member sees
      // no message and the order stays payable.
      expect(kit.toastTexts()).toEqual([])
      kit.payOutcome = 'success'
      await vm.confirm()
      await kit.flush()
      // The second confirm prepares the payment anew and reaches the provider again; nothing of
      // the first attempt blocks it.
      expect(kit.payments).toHaveLength(2)
      expect(kit.paths()).toEqual(['pages/money/paySuccess'])
    },
  )

  it('with no method on, confirming tries WeChat Pay', async () => {
    const vm = await open({ setUp: { wxpay: '0', alipay: '0', yuepay: '0' } })
    await vm.confirm()
    await kit.flush()
    expect(kit.server.to('/pay/wx/pay')).toHaveLength(1)
  })
})

describe('balance payment', () => {
  // Both sides are compared in whole fen: 0.1 + 0.2 is slightly above 0.3 as a float, yet both
  // round to 30 and the balance suffices. An unreadable balance becomes NaN, against which no
  // comparison is true, so the keypad opens and the server decides. An undefined balance vanishes
  // from the JSON and is treated the same way, whereas an empty one counts as 0 and is short.
  it.each<[string, unknown, unknown, boolean]>([
    ['100.50 against 100', 100.5, 100, true],
    ['"100.50" against "100"', '100.50', '100', true],
    ['equal amounts', '100', 100, false],
    ['no balance given', 100, undefined, false],
    ['a balance that is no number', 100, '未知', false],
    ['an empty balance counts as 0', 100, '', true],
    ['a price of float noise against the same balance, in fen', 0.1 + 0.2, 0.3, false],
  ])('%s: short %s', async (_name, orderPrice, credit2, short) => {
    const vm = await open({ orderData: { orderId: 901, orderPrice, credit2 }, setUp: { yuepay: '1' } })
    // The balance branch of `confirm` finishes synchronously, so its effect can be read without
    // awaiting.
    vm.confirm()
    expect(vm.show).toBe(!short)
    expect(kit.toastTexts()).toEqual(short ? ['抱歉 余额不足'] : [])
  })

  it('no answer clears the digits too', async () => {
    kit.server.on('POST', '/order/balancePay', noAnswer)
    const vm = await open({ setUp: { yuepay: '1' } })
    vm.password = '123456'
    await vm.inputOk('123456')
    expect(vm.password).toBe('')
    expect(kit.paths()).toEqual(['pages/money/pay'])
  })

  it('each password typed goes with a key of its own; a payment that got no answer is sent again with its key', async () => {
    // Only the first request is lost. The HTTP layer resends it by itself and gets the refusal, so
    // two passwords typed make three requests: the first two share a key, the third has a new one.
    // Sharing the key is what lets the server recognise the resend as the same payment.
    let lost = 1
    kit.server.on('POST', '/order/balancePay', () => (lost-- > 0 ? noAnswer : fail('支付密码错误')))
    const vm = await open({ setUp: { yuepay: '1' } })
    vm.confirm()
    await vm.inputOk('123456')
    vm.confirm()
    await vm.inputOk('654321')
    const keys = kit.server.to('/order/balancePay').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(3)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  it('closing the keypad empties it', async () => {
    const vm = await open({ setUp: { yuepay: '1' } })
    vm.confirm()
    vm.password = '12'
    vm.close()
    expect(vm).toMatchObject({ show: false, password: '' })
  })
})

describe('the time left to pay', () => {
  // The two order kinds use different numbers for unpaid, 1 and 2, and the shop order's status
  // arrives as text here, so the page must compare by value and not by type.
  it.each([
    ['a shop order', undefined, '/order/detail', '1', '5'],
    ['a points exchange', 'integral', '/creditshop/log/detail', 2, 5],
  ] as const)(
    '%s counts down; once its time is up and the shop closed it, nothing can be paid',
    async (_n, type, path, unpaid, closed) => {
      const deadline = Date.now() + 3000
      let state: string | number = unpaid
      // the two detail paths answer these two fields alike
      kit.server.on('GET', path, () =>
        reply(200, { code: 0, message: '', data: { status: state, closereason: '超时未支付，订单已关闭' } }),
      )
      const vm = await open({ orderData: { ...order, paydeadline: deadline }, setUp: all, type })
      expect(vm.payTimeLeft()).toBe('剩余支付时间 00:03')
      await vi.advanceTimersByTimeAsync(1000)
      expect(vm.payTimeLeft()).toBe('剩余支付时间 00:02')
      // While time remains the count-down runs on the local clock alone, without a request.
      expect(kit.server.to(path)).toEqual([])
      // time is up, but the shop has not closed it yet: the page asks again a little later
      await vi.advanceTimersByTimeAsync(2000)
      expect(kit.server.to(path).map((r) => r.query)).toEqual([{ id: '901' }])
      expect(vm.closed).toBe('')
      // The handler reads `state` at each call, so changing it here alters what the next check is
      // told. That check falls within the following five seconds.
      state = closed
      await vi.advanceTimersByTimeAsync(5000)
      expect(vm.closed).toBe('超时未支付，订单已关闭')
      expect(vm.payTimeLeft()).toBe('')
      // `confirm` stops at the closed order before picking a method. It shows the fixed closed
      // text, while the shop's own reason stays in `closed`.
      await vm.confirm()
      await kit.flush()
      expect(kit.toastTexts()).toEqual(['订单已关闭'])
      expect(kit.server.to('/pay/wx/pay').concat(kit.server.to('/pay/wx/pay3'))).toEqual([])
    },
  )

  it('without a deadline it shows none and asks nothing', async () => {
    const vm = await open({ setUp: all })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(vm.payTimeLeft()).toBe('')
    expect(kit.server.to('/order/detail')).toEqual([])
  })
})

describe('a points-mall order', () => {
  it.each<[number, string, string]>([
    [1, '/pay/wx/pay3', 'wxpay'],
    [2, '/pay/ali/pay3', 'alipay'],
  ])('method %s goes through %s and ends on the points result page', async (payType, path, provider) => {
    // The balance of 0 does not matter in this test: only the balance method compares it with the
    // price.
    const vm = await open({
      setUp: all,
      type: 'integral',
      orderData: { orderId: 7, orderPrice: 18, credit2: 0 },
    })
    // Has to come after opening, because taking the settings resets the choice to the first method
    // on.
    vm.choose(payType)
    await vm.confirm()
    await kit.flush()
    expect(kit.server.last(path)!.body).toEqual({ id: 7 })
    expect(kit.server.last(path)!.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(kit.payments[0].provider).toBe(provider)
    expect(kit.server.to('/pay/wx/pay').concat(kit.server.to('/pay/ali/pay'))).toEqual([])
    expect(kit.paths()).toEqual(['pages/money/paySuccessIntegral'])
  })

  it('the balance pays through the points shop', async () => {
    const vm = await open({
      setUp: { yuepay: '1' },
      type: 'integral',
      orderData: { orderId: 7, orderPrice: 18, credit2: 20 },
    })
    vm.confirm()
    await vm.inputOk('123456')
    await kit.flush()
    // The digest covers the digits, a fixed text and the digits again; the typed digits themselves
    // are not in the body.
    expect(kit.server.last('/creditshop/log/balancePay')!.body).toEqual({
      id: 7,
      payPass: md5('123456quartzdune123456'),
    })
    expect(kit.server.to('/order/balancePay')).toEqual([])
    expect(kit.paths()).toEqual(['pages/money/paySuccessIntegral'])
  })
})

describe('against the shop', () => {
  // One shop serves the whole block. Each `payPage` call makes its own member and order, so the
  // tests do not depend on each other's payments.
  let shop: TestShop
  let member: TestMember
  beforeAll(async () => {
    shop = await openTestShop()
    await addCategory(shop.sql.db, 1, 1, '鲜花')
    // The price of 10050 fen is what the later checks expect in yuan: 100.5 as a number for WeChat
    // Pay, '100.50' in Alipay's text.
    await addGoods(shop.sql.db, { id: 7, category: 1, title: '红玫瑰11枝', priceFen: 10050, stock: 100 })
  })
  afterAll(() => shop.close())

  /** An order of the member's awaiting payment at the shop, on the payment page as order creation leaves it. */
  async function payPage(setUp: object = all, balanceFen = 25050) {
    // a kit of its own: the fake routes of the other tests stay out of the way, everything goes to the shop
    kit = installTestKit()
    member = await memberAtShop(kit, shop, { balanceFen, payPassword: '246810' })
    const created = await shop.post(
      '/order/buyOrSubimt',
      { bos: 2, goodsList: [{ goodsid: 7, total: 1 }], dispatchtype: 1, openid: member.member.openid },
      member,
    )
    // The shop's answer is passed on whole, so these tests also prove that the page understands
    // what order creation returns.
    return { vm: await open({ orderData: created.data, setUp }), orderId: created.data.orderId as number }
  }
  // Reads the stored status as text, where '1' is unpaid and '2' is what a balance payment leaves
  // behind.
  const status = (id: number) => shop.sql.value<string>`SELECT status FROM orders WHERE id = ${id}`

  it("WeChat Pay hands the shop's sandbox parameters to the provider as JSON text, then shows the result", async () => {
    const { vm, orderId } = await payPage()
    await vm.confirm()
    await kit.flush()
    expect(kit.server.last('/pay/wx/pay')!.body).toEqual({ id: orderId })
    const info = JSON.parse(String(kit.payments[0].orderInfo))
    expect(info).toMatchObject({
      intentId: expect.stringMatching(/^pi_/),
      amount: 100.5,
      subject: '红玫瑰11枝',
    })
    expect(kit.payments[0].provider).toBe('wxpay')
    expect(kit.paths()).toEqual(['pages/money/paySuccess'])
  })

  it("Alipay hands the shop's order text on unchanged", async () => {
    const { vm } = await payPage()
    vm.choose(2)
    await vm.confirm()
    await kit.flush()
    const text = String(kit.payments[0].orderInfo)
    expect(new URLSearchParams(text).get('total_amount')).toBe('100.50')
    expect(kit.paths()).toEqual(['pages/money/paySuccess'])
  })

  it('six digits pay the order from the balance with the digest of the pay password', async () => {
    const { vm, orderId } = await payPage({ yuepay: '1' })
    vm.confirm()
    vm.password = '246810'
    // The promise is kept instead of awaited so that the next line can see the keypad close at
    // once, before the shop has answered.
    const paid = vm.inputOk('246810')
    expect(vm.show).toBe(false)
    await paid
    await kit.flush()
    expect(kit.server.last('/order/balancePay')!.body).toEqual({
      id: orderId,
      payPass: md5('246810quartzdune246810'),
    })
    expect(vm.password).toBe('')
    expect(kit.paths()).toEqual(['pages/money/paySuccess'])
    expect(await status(orderId)).toBe('2')
    // 25050 fen less the price of 10050 leaves 15000, so the order was charged exactly once.
    expect(await shop.sql.value`SELECT balance_fen FROM members WHERE id = ${member.member.id}`).toBe(15000)
  })

  it("a wrong pay password shows the shop's message and keeps the order unpaid; confirming again opens an empty keypad", async () => {
    const { vm, orderId } = await payPage({ yuepay: '1' })
    vm.confirm()
    vm.password = '000000'
    await vm.inputOk('000000')
    await kit.flush()
    await vi.advanceTimersByTimeAsync(200)
    // `inputOk` shows nothing itself on a refusal; the text is the shop's own, put up by the HTTP
    // layer.
    expect(kit.toastTexts()).toEqual(['支付密码错误，还可尝试4次'])
    expect(kit.paths()).toEqual(['pages/money/pay'])
    expect(vm).toMatchObject({ show: false, password: '', payType: 3 })
    expect(await status(orderId)).toBe('1')
    vm.confirm()
    expect(vm).toMatchObject({ show: true, password: '' })
  })

  it('a paid order: the shop will not prepare another payment, and the provider is not asked', async () => {
    const { vm, orderId } = await payPage()
    // Pays the order at the shop directly, behind the page's back: the page still takes it for
    // unpaid and tries WeChat Pay. The refusal leaves it without order info, so `pay` returns
    // before asking the provider.
    await shop.post('/order/balancePay', { id: orderId, payPass: md5('246810quartzdune246810') }, member)
    await vm.confirm()
    await kit.flush()
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toastTexts()).toEqual(['该订单已支付，请勿重复支付'])
    expect(kit.payments).toEqual([])
    expect(kit.paths()).toEqual(['pages/money/pay'])
  })
})

describe('the result pages', () => {
  it('"查看订单" replaces the result with the order list; "返回首页" switches to the home tab', async () => {
    await kit.nav.navigateTo('/pages/money/paySuccess')
    const vm = kit.vm()
    // The spy still navigates. It is needed because `kit.paths()` leaves out the query, and
    // `state=0` would otherwise go unchecked.
    const replaced = vi.spyOn(kit.nav, 'redirectTo')
    await vm.viewOrders()
    expect(replaced).toHaveBeenCalledWith('/pages/order/order?state=0')
    expect(kit.paths()).toEqual(['pages/order/order'])
    await kit.nav.navigateTo('/pages/money/paySuccess')
    kit.server.on('GET', '/member/videourl', ok(''))
    await kit.vm().goHome()
    expect(kit.paths()).toEqual(['pages/index/index'])
  })

  it('"查看兑换记录" replaces the points result with the redemption records', async () => {
    await kit.nav.navigateTo('/pages/money/paySuccessIntegral')
    await kit.vm().viewRecords()
    expect(kit.paths()).toEqual(['pages/integral/integral-record'])
  })
})

describe('leaving unpaid', () => {
  it('a back with the order unpaid says where to pay it later; an exchange or a closed order says nothing', async () => {
    // Puts the order list underneath first, so the back key has a page to return to.
    await kit.nav.navigateTo('/pages/order/order')
    const vm = await open({ setUp: all })
    await kit.nav.backKey()
    await kit.flush()
    expect(kit.toastTexts()).toContain('订单未支付，可在我的订单中继续支付')
    expect(kit.paths()).toEqual(['pages/order/order'])
    expect(vm.closed).toBe('')

    const closed = await open({ setUp: all })
    // Sets by hand the field that `checkOrder` fills when the shop reports an order closed, which
    // spares this test the count-down.
    closed.closed = '订单已关闭'
    await kit.nav.backKey()
    await open({ setUp: all, type: 'integral' })
    await kit.nav.backKey()
    await kit.flush()
    // All three leaves happen in one kit and their toasts add up, so a length of one shows that
    // the closed order and the exchange stayed silent.
    expect(kit.toastTexts().filter((t) => t === '订单未支付，可在我的订单中继续支付')).toHaveLength(1)
  })
})
