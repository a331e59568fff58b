/*
 * Follows the order page from its first priced preview, through changes of quantity, delivery and
 * slot, to the created order and the payment page that replaces it. Previews and creations share
 * one path and differ by `bos` in the body, 1 for a preview and 2 for a creation, and the helpers
 * sort requests by it. Most groups use a fake server to control delays, refusals and odd values;
 * the last runs against a test shop with a database, whose goods and orders outlive a single test.
 * The page asks for its preview as it opens, so routes and login must be in place before `open`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { answers, fail, installTestKit, noAnswer, ok, type FakeRequest, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import {
  addCategory,
  addGoods,
  ContentKey,
  homeAddress as home,
  memberAtShop,
  openTestShop,
  setContent,
  shopTimers,
  type TestMember,
  type TestShop,
} from '@/testing/shop'

let kit: TestKit

const settings = {
  wxpay: '1',
  alipay: '1',
  yuepay: '1',
  aliwith: '1',
  wxwith: '1',
  yinlianwith: '0',
  poundage: 5,
}

/**
 * The second price is a third of 100, so three pieces make a line of exactly 100 after rounding
 * while the unit price has no exact decimal form.
 */
const goods: Record<string, { title: string; price: number }> = {
  '7': { title: '红玫瑰11枝', price: 30 },
  '8': { title: '香水百合', price: 100 / 3 },
}

/** Prices the request the way the server does: line by line, freight for delivery only. */
function previewData(req: FakeRequest) {
  // The quantity may arrive as text, as in `total: '3'`, so it is converted before it is
  // multiplied or returned.
  const list: Array<{ goodsid: string; total: number | string }> = req.body.goodsList
  // `realPrice` is the price of the whole line, rounded to the fen: 3 pieces at 33.333… give 100,
  // not 33.33.
  const lines = list.map((g) => ({
    goodsid: g.goodsid,
    title: goods[g.goodsid].title,
    thumb: `${g.goodsid}.jpg`,
    realPrice: Math.round(goods[g.goodsid].price * Number(g.total) * 100) / 100,
    total: Number(g.total),
  }))
  const goodsPrice = lines.reduce((s, l) => s + l.realPrice, 0)
  // Type 2 is delivery and costs 10; pick-up costs nothing and, below, gets no address either.
  const dispatchPrice = req.body.dispatchtype === 2 ? 10 : 0
  return {
    orderGoodsList: lines,
    goodsPrice,
    dispatchPrice,
    orderPrice: goodsPrice + dispatchPrice,
    memberAddress: req.body.dispatchtype === 2 ? home : null,
  }
}

const previewOf = (req: FakeRequest) => ok(previewData(req))

/**
 * A creation gets the same fixed order whatever was asked, so tests that look at order prices use
 * their own route or the test shop.
 */
function serve(path = '/order/buyOrSubimt') {
  kit.server
    .on('POST', path, (req) =>
      req.body.bos === 2 ? ok({ orderId: 901, orderPrice: 100, credit2: 250.5 }) : previewOf(req),
    )
    .on('GET', '/member/appSysSetDetail', ok(settings))
    .on('GET', '/order/deliveryOptions', ok(answers.deliveryOptions()))
}

/**
 * A string is used as it stands, which lets a test open the page with text that is no valid goods
 * list.
 */
async function open(goodsList: unknown = [{ goodsid: '7', total: 1 }]) {
  const text = typeof goodsList === 'string' ? goodsList : JSON.stringify(goodsList)
  await kit.nav.navigateTo(`/pages/order/createOrder?goodsList=${text}`)
  await kit.flush()
  return kit.vm()
}

const previews = (path = '/order/buyOrSubimt') => kit.server.to(path).filter((r) => r.body.bos === 1)
const creations = (path = '/order/buyOrSubimt') => kit.server.to(path).filter((r) => r.body.bos === 2)

beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
})

/** A fake server, for answers the shop cannot easily give: slow, refused, none, or of odd values. */
function fakeShop() {
  // The purchase gate test signs in again without `agentid` and `isfirst`.
  store.login({ id: 5, openid: 'op-5', agentid: 12, isfirst: 2 })
  serve()
}
afterEach(() => vi.useRealTimers())

describe('the preview', () => {
  beforeEach(fakeShop)

  it('draws nothing before the first answer, and stays so when it is refused', async () => {
    // Replaces the route set by `fakeShop` before the page opens, so the very first preview is the
    // one refused.
    kit.server.on('POST', '/order/buyOrSubimt', fail('商品已下架'))
    const vm = await open()
    // With no preview to take the freight from, the option keeps its starting label with 0.
    expect(vm.expressType[0].name).toBe('快递 ￥0')
    expect(vm.previewed()).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toastTexts()).toEqual(['商品已下架'])
  })

  // In turn: text that does not parse, an empty list, a single record instead of a list, and a
  // list whose entries carry no `goodsid`.
  it.each([['not json'], ['[]'], ['{"goodsid":"7"}'], ['[1,2]']])(
    'a goods list that names no goods (%s) asks for nothing and says so',
    async (text) => {
      const vm = await open(text)
      // Nothing at all is requested, so the delivery options are not fetched for an invalid list
      // either.
      expect(kit.server.requests).toEqual([])
      expect(vm.invalid).toBe(true)
      expect(kit.toastTexts()).toEqual(['没有可下单的商品'])
    },
  )

  // The unit price is the line price divided by the quantity, rounded to the fen and written
  // without trailing zeros: 100 / 3 reads 33.33 and 30 / 3 reads 10. A quantity of 0 cannot
  // divide, so the line price of 25 is shown instead.
  it.each<[string, number, number, string]>([
    ['an even quotient', 30, 3, '10'],
    ['a quotient to the nearest fen', 100, 3, '33.33'],
    ['a quotient with no float noise', 59.7, 3, '19.9'],
    ['a free line', 0, 2, '0'],
    ['no quantity: the line price', 25, 0, '25'],
  ])('unit price: %s', async (_name, realPrice, total, text) => {
    kit.server.on(
      'POST',
      '/order/buyOrSubimt',
      ok({ orderGoodsList: [{ goodsid: '7', realPrice, total }], orderPrice: 1 }),
    )
    const vm = await open()
    expect(vm.unitPriceText(vm.resData.orderGoodsList[0])).toBe(text)
  })

  it('a quantity change shows at once and the amounts follow the answer', async () => {
    // The delay of 100 ms leaves a gap between the tap and the answer in which the page can be
    // looked at.
    kit.server.on('POST', '/order/buyOrSubimt', (req) => ({ body: previewOf(req), delay: 100 }))
    const vm = await open([
      { goodsid: '7', total: 1 },
      { goodsid: '8', total: '3' },
    ])
    // Lets the opening preview arrive, as there are no lines to change before it.
    await vi.advanceTimersByTimeAsync(100)
    vm.changeNumber({ number: 2, index: 0 })
    // Between tap and answer the quantity is already 2 while the goods price is still the old 30 +
    // 100 = 130; the answer then makes it 60 + 100 = 160.
    expect(vm.resData.orderGoodsList[0].total).toBe(2)
    expect(vm.resData.goodsPrice).toBe(130)
    await vi.advanceTimersByTimeAsync(100)
    // Just the changed line takes the new number; the other keeps its quantity as the text '3' it
    // came with.
    expect(previews().at(-1)!.body.goodsList).toEqual([
      { goodsid: '7', total: 2 },
      { goodsid: '8', total: '3' },
    ])
    expect(vm.resData.goodsPrice).toBe(160)
  })

  it('an older answer arriving late does not undo a newer one', async () => {
    // The opening preview is request 1, so the two changes below are requests 2 and 3, and `n ===
    // 2` delays the first of them.
    const vm = await open()
    // the first change is answered slowly, the second at once
    kit.server.on('POST', '/order/buyOrSubimt', (req) => ({
      body: previewOf(req),
      delay: req.n === 2 ? 300 : 0,
    }))
    vm.changeNumber({ number: 2, index: 0 })
    vm.changeNumber({ number: 3, index: 0 })
    // The slow answer for two pieces, priced 60, arrives now, after the one for three. Applying it
    // would put the page back to 2 and 60.
    await vi.advanceTimersByTimeAsync(300)
    expect(vm.resData.orderGoodsList[0].total).toBe(3)
    expect(vm.resData.goodsPrice).toBe(90)
  })

  it('the address area opens the chooser', async () => {
    const vm = await open()
    // Served before the tap because the address page loads its list when it opens.
    kit.server.on('GET', '/member/addressList', ok({ list: [home] }))
    await vm.chooseAddress()
    expect(kit.paths()).toEqual(['pages/order/createOrder', 'pages/address/address'])
    expect(kit.nav.current()!.query).toEqual({ source: '1' })
  })
})

describe('submitting', () => {
  beforeEach(fakeShop)

  it('two taps within 500 ms create one order', async () => {
    kit.server.on('POST', '/order/buyOrSubimt', (req) =>
      req.body.bos === 2
        ? { body: ok({ orderId: 901, orderPrice: 40, credit2: 0 }), delay: 400 }
        : previewOf(req),
    )
    const vm = await open()
    vm.submit()
    // The creation was answered at 400 ms, yet a tap at 499 ms is still inside the 500 ms window
    // and must not count.
    await vi.advanceTimersByTimeAsync(499)
    vm.submit()
    // Runs past the end of the window, so a second order that was merely postponed would show up
    // in the count.
    await vi.advanceTimersByTimeAsync(100)
    await kit.flush()
    expect(creations()).toHaveLength(1)
    expect(kit.paths()).toEqual(['pages/money/pay'])
  })

  it('a creation that got no answer is sent again under the same key; previews carry none', async () => {
    // Counts down on creations only: the first finds 1 and gets no answer, the second finds 0 and
    // succeeds. Previews return earlier and leave it alone.
    let lost = 1
    kit.server.on('POST', '/order/buyOrSubimt', (req) => {
      if (req.body.bos !== 2) return previewOf(req)
      return lost-- > 0 ? noAnswer : ok({ orderId: 901, orderPrice: 40, credit2: 0 })
    })
    const vm = await open()
    vm.submit()
    await kit.flush()
    // One tap led to both requests. The shared key is what lets a server see the second as a
    // repeat instead of a new order.
    const keys = creations().map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    expect(previews().map((r) => r.headers['Idempotency-Key'])).toEqual([undefined])
    expect(kit.paths()).toEqual(['pages/money/pay'])
  })

  it('refused by the purchase gate of the shop, the page keeps the message and offers "绑定推荐人"', async () => {
    // The route refuses whatever is sent, so the gate already shows at the preview and no submit
    // is needed.
    kit.server.on('POST', '/order/buyOrSubimt', fail('您未被推广，不能购买'))
    store.login({ id: 5, openid: 'op-5' })
    const vm = await open()
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toastTexts()).toEqual(['您未被推广，不能购买'])
    expect(vm.gated).toBe(true)
    await vm.bindReferrer()
    expect(kit.paths()).toEqual(['pages/order/createOrder', 'pages/bind-referrer/bind-referrer'])
  })

  it('every tap of "提交订单" has a key of its own', async () => {
    kit.server.on('POST', '/order/buyOrSubimt', (req) =>
      req.body.bos === 2 ? fail('库存不足') : previewOf(req),
    )
    const vm = await open()
    vm.submit()
    // Moves past the 500 ms window; without this the second tap would be dropped and there would
    // be one key to compare.
    await vi.advanceTimersByTimeAsync(500)
    vm.submit()
    await kit.flush()
    const keys = creations().map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(new Set(keys).size).toBe(2)
  })

  it.each([
    ['are refused', fail('系统维护中')],
    ['get no answer', noAnswer],
  ] as const)('settings that %s: the payment page opens without them', async (_case, answer) => {
    // The order exists by the time the settings are asked for, so losing them must not keep the
    // member from paying.
    kit.server.on('GET', '/member/appSysSetDetail', answer)
    const vm = await open()
    vm.submit()
    await kit.flush()
    expect(creations()).toHaveLength(1)
    expect(kit.loading.shown).toBe(false)
    expect(kit.paths()).toEqual(['pages/money/pay'])
    // The parameter is left out, not sent empty, when there are no settings to hand on.
    expect(kit.nav.current()!.query).not.toHaveProperty('setUp')
  })
})

describe('delivery day, card and sender', () => {
  beforeEach(fakeShop)

  it('proposes the earliest open slot; a full or closed slot cannot be chosen', async () => {
    const vm = await open()
    expect([vm.deliveryDay, vm.deliveryTime]).toEqual(['2025-03-06', '12:00-15:00'])
    // Neither slot of this day can be chosen, so the slot proposed for the other day is cleared
    // and no new one takes its place.
    vm.chooseDay('2025-03-05')
    expect(vm.timeChoices().map((t: { state: string }) => t.state)).toEqual(['full', 'closed'])
    expect(vm.deliveryTime).toBe('')
    // Both taps are refused with a message of their own, and `deliveryTime` stays empty, which is
    // why the submit below stops before a creation.
    vm.chooseTime(vm.timeChoices()[0])
    vm.chooseTime(vm.timeChoices()[1])
    expect(kit.toastTexts()).toEqual(['该时段已约满，请选择其他时段', '该时段已截止，请选择其他时段'])
    vm.submit()
    await kit.flush()
    expect(kit.toastTexts().at(-1)).toBe('请选择配送日期和时段')
    expect(creations()).toEqual([])
  })

  it('pick-up offers the shop and its times; the card is cut at 100 characters, emoji counted as one', async () => {
    const vm = await open()
    // The argument is an index into the delivery options, not the type sent to the server: index 1
    // is pick-up and goes out as `dispatchtype` 1, index 0 is delivery and goes out as 2.
    await vm.expressTypeChange(1)
    expect(vm.options.shop.name).toBe('花间小店')
    expect([vm.deliveryDay, vm.deliveryTime]).toEqual(['2025-03-05', '18:00'])
    vm.chooseTime(vm.timeChoices()[1])
    // 60 roses and 15 × 4 = 60 characters make 120. Cut at 100, all 60 roses and 40 characters
    // remain; counting string units would give each rose two and cut much earlier.
    vm.setCardMessage('🌹'.repeat(60) + '生日快乐'.repeat(15))
    expect(vm.cardLength()).toBe(100)
    // Spreading splits by whole character, so positions 58 and 59 are the last roses and 60 and 61
    // the first of the text.
    expect([...vm.cardMessage].slice(58, 62).join('')).toBe('🌹🌹生日')
    vm.anonymous = true
    vm.submit()
    await kit.flush()
    expect(creations()[0].body).toMatchObject({
      dispatchtype: 1,
      deliveryDay: '2025-03-05',
      deliveryTime: '18:30',
      cardMessage: vm.cardMessage,
      anonymous: 1,
    })
  })

  it('a slot filled meanwhile is refused; the slots are fetched again and the full one is let go', async () => {
    // Opened before the routes change, so the page has proposed a slot that was open at the time.
    const vm = await open()
    kit.server
      .on('POST', '/order/buyOrSubimt', (req) =>
        req.body.bos === 2 ? fail('该配送时段已约满，请选择其他时段') : previewOf(req),
      )
      .on('GET', '/order/deliveryOptions', () => {
        const taken = answers.deliveryOptions()
        // This is the slot the page holds, the first of 2025-03-06, now reported as full.
        taken.days[1].slots[0].state = 'full'
        return ok(taken)
      })
    vm.submit()
    await kit.flush()
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toastTexts()).toEqual(['该配送时段已约满，请选择其他时段'])
    expect(kit.paths()).toEqual(['pages/order/createOrder'])
    // One fetch when the page opened and one after the refusal.
    expect(kit.server.to('/order/deliveryOptions')).toHaveLength(2)
    // The day is kept and the slot is emptied, not replaced by the next open one, so the member
    // has to choose again.
    expect([vm.deliveryDay, vm.deliveryTime]).toEqual(['2025-03-06', ''])
  })
})

describe('against the shop', () => {
  // Shared by the group, so orders and stock carry over from test to test; `member` is set anew by
  // each `signIn`.
  let shop: TestShop
  let member: TestMember
  const HOUR = 3600_000

  beforeAll(async () => {
    shop = await openTestShop()
    const { db } = shop.sql
    await addCategory(db, 1, 1, '鲜花')
    await addGoods(db, {
      id: 7,
      category: 1,
      title: '红玫瑰11枝',
      priceFen: 3000,
      stock: 20,
      pictures: ['rose.jpg'],
    })
    // The stock of 2 is just enough for the preview in the refusal test, which then lowers it.
    await addGoods(db, {
      id: 8,
      category: 1,
      title: '香水百合',
      priceFen: 10000,
      stock: 2,
      pictures: ['lily.jpg'],
    })
    // Freight in fen: 1000 is the 10 the page shows as `dispatchPrice`.
    await setContent(db, ContentKey.FREIGHT_FEN, '1000')
    // Taken from the shop's own clock, so the flash sale inserted below is running: it began an
    // hour ago and ends in an hour. Its price of 4990 fen is 49.9 on the page.
    const now = shop.clock.now()
    await shop.sql.run`
      INSERT INTO seckills (id, goods_id, money_fen, starttime, endtime, total, maxtotal, sale, sort)
      VALUES (${1}, ${8}, ${4990}, ${now - HOUR}, ${now + HOUR}, ${2}, ${2}, ${0}, ${1})`
  })
  afterAll(() => shop.close())

  /** A signed-in member with a default address at the shop (unless told otherwise) and money on account. */
  async function signIn(withAddress = true) {
    // 25050 fen come back as `credit2` 250.5 when an order is created.
    member = await memberAtShop(kit, shop, { balanceFen: 25050, addresses: withAddress ? [home] : [] })
  }

  it('asks the shop for a priced preview for delivery, under the loading indicator', async () => {
    await signIn()
    const vm = await open([{ goodsid: '7', total: 1 }])
    // The whole body is compared, so this also shows that a preview carries no remark, address,
    // day or slot.
    expect(previews().map((r) => r.body)).toEqual([
      { bos: 1, goodsList: [{ goodsid: '7', total: 1 }], dispatchtype: 2, openid: member.member.openid },
    ])
    expect(kit.loading.shows).toBe(1)
    expect(vm.previewed()).toBe(true)
    // The shop gives the address an id of its own, so the fixture's id is left out of the
    // comparison.
    const { id: _id, ...address } = home
    expect(vm.resData).toMatchObject({
      orderGoodsList: [
        { goodsid: 7, title: '红玫瑰11枝', thumb: 'rose.jpg', realPrice: 30, total: 1, unitPrice: 30 },
      ],
      goodsPrice: 30,
      dispatchPrice: 10,
      orderPrice: 40,
      memberAddress: { ...address, id: expect.any(Number) },
    })
    expect(vm.expressType.map((t: { name: string }) => t.name)).toEqual(['运费 ￥10', '自提'])
    expect([vm.showsAddress(), vm.showRemark()]).toEqual([true, true])
  })

  it('a quantity change and pick-up are priced again by the shop', async () => {
    await signIn()
    const vm = await open([{ goodsid: '7', total: 1 }])
    // 3 × 30 = 90 for the goods, and 100 with the freight of 10.
    await vm.changeNumber({ number: 3, index: 0 })
    await kit.flush()
    expect(vm.resData).toMatchObject({ goodsPrice: 90, orderPrice: 100 })
    expect(vm.unitPriceText(vm.resData.orderGoodsList[0])).toBe('30')
    await vm.expressTypeChange(1)
    await kit.flush()
    expect(previews().at(-1)!.body).toMatchObject({ dispatchtype: 1 })
    expect(vm.resData).toMatchObject({ dispatchPrice: 0, orderPrice: 90, memberAddress: null })
    expect(vm.expressType[0].name).toBe('运费 ￥0')
    // Returning to delivery brings the freight back and keeps the quantity of 3, so the total is
    // 100 again.
    await vm.expressTypeChange(0)
    await kit.flush()
    expect(vm.resData).toMatchObject({ dispatchPrice: 10, orderPrice: 100 })
  })

  it('creates the order at the shop, fetches the settings and puts the payment page in its place', async () => {
    await signIn()
    // Puts a page underneath, so the paths at the end show that the payment page replaced the
    // order page and left the one below in place.
    await kit.nav.navigateTo('/pages/product/product?id=7')
    const vm = await open([{ goodsid: '7', total: 2 }])
    vm.req.remark = '请在周五送达'
    const loadingBefore = kit.loading.shows
    vm.submit()
    // Checked before anything is awaited: the indicator has to be up as soon as the tap is
    // handled.
    expect(kit.loading).toMatchObject({ shown: true, title: '加载中', mask: true })
    await kit.flush()
    expect(creations().map((r) => r.body)).toEqual([
      {
        bos: 2,
        openid: member.member.openid,
        goodsList: [{ goodsid: '7', total: 2 }],
        remark: '请在周五送达',
        dispatchtype: 2,
        deliveryDay: vm.deliveryDay,
        deliveryTime: vm.deliveryTime,
        addressId: vm.resData.memberAddress.id,
      },
    ])
    // the shop proposed its earliest open slot
    expect(vm.deliveryDay).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // one indicator for creation and settings together
    expect(kit.loading.shows).toBe(loadingBefore + 1)
    expect(kit.loading.shown).toBe(false)
    expect(kit.paths()).toEqual(['pages/product/product', 'pages/money/pay'])
    const { query } = kit.nav.current()!
    // 2 × 30 + 10 = 70, which the shop stores as 7000 fen. The remark travels along in the same
    // record.
    const orderData = JSON.parse(query.orderData)
    expect(orderData).toEqual({
      orderId: expect.any(Number),
      orderPrice: 70,
      credit2: 250.5,
      paydeadline: expect.any(Number),
      remark: '请在周五送达',
    })
    expect(JSON.parse(query.setUp)).toMatchObject({ wxpay: '1', alipay: '1', yuepay: '1' })
    expect(
      await shop.sql.row`SELECT status, price_fen, remark FROM orders WHERE id = ${orderData.orderId}`,
    ).toEqual({ status: '1', price_fen: 7000, remark: '请在周五送达' })
  })

  it('the same tap arriving twice makes one order at the shop, answered alike', async () => {
    await signIn()
    const vm = await open([{ goodsid: '7', total: 1 }])
    // The count may come back as a number or as text, so both are converted before they are
    // subtracted.
    const before = (await shop.sql.row`SELECT COUNT(*) AS n FROM orders`) as { n: number | string }
    const orderId = async () => {
      // Called with a fixed key, past `submit`, so the second call is neither dropped as a quick
      // tap nor given a new key.
      await vm.submitOrders('a1b2c3d4e5f60718293a4b5c6d7e8f90')
      await kit.flush()
      return JSON.parse(kit.nav.current()!.query.orderData).orderId
    }
    const first = await orderId()
    expect(await orderId()).toBe(first)
    // Both requests did reach the shop; the single new row is its doing, not the page's.
    expect(creations()).toHaveLength(2)
    const after = (await shop.sql.row`SELECT COUNT(*) AS n FROM orders`) as { n: number | string }
    expect(Number(after.n) - Number(before.n)).toBe(1)
  })

  it('pick-up needs no address, sends none and hands no remark on when none was typed', async () => {
    await signIn(false)
    const vm = await open([{ goodsid: '7', total: 1 }])
    expect(vm.showsAddress()).toBe(false)
    // Delivery is still chosen and there is no address, so the page stops here without asking the
    // shop.
    vm.submit()
    await kit.flush()
    expect(kit.toastTexts()).toEqual(['请添加地址'])
    expect(creations()).toEqual([])
    await vm.expressTypeChange(1)
    await kit.flush()
    vm.submit()
    await kit.flush()
    // Compared as a whole: `addressId` and `remark` are missing altogether, not sent as empty
    // values.
    expect(creations()[0].body).toEqual({
      bos: 2,
      openid: member.member.openid,
      goodsList: [{ goodsid: '7', total: 1 }],
      dispatchtype: 1,
      deliveryDay: vm.deliveryDay,
      deliveryTime: vm.deliveryTime,
    })
    expect(vm.deliveryTime).toMatch(/^\d{2}:\d{2}$/)
    expect(JSON.parse(kit.nav.current()!.query.orderData)).toEqual({
      orderId: expect.any(Number),
      orderPrice: 30,
      credit2: 250.5,
      paydeadline: expect.any(Number),
    })
  })

  it('a creation the shop refuses leaves the page as it was, indicator hidden', async () => {
    await signIn()
    const vm = await open([{ goodsid: '8', total: 2 }])
    // Lowered behind the page's back after the preview for two pieces was accepted, so it is the
    // creation that gets refused.
    await shop.sql.run`UPDATE goods SET total = 1 WHERE id = 8`
    vm.submit()
    await kit.flush()
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toastTexts()).toEqual(['「香水百合」库存不足，仅剩1件'])
    expect(kit.loading.shown).toBe(false)
    // The settings are fetched after a creation succeeds, so a refused one must not ask for them.
    expect(kit.server.to('/member/appSysSetDetail')).toEqual([])
    expect(kit.paths()).toEqual(['pages/order/createOrder'])
    // The flash sale test uses the same goods in the same database, so the stock is put back.
    await shop.sql.run`UPDATE goods SET total = 2 WHERE id = 8`
  })

  it('a flash sale goes through its own path with `good` beside the list, at its price, without a remark', async () => {
    await signIn()
    const seckill = [{ goodsid: '8', total: 1, type: 'seckill' }]
    const vm = await open(seckill)
    const path = '/order/SeckillBuyOrSubimt'
    expect(kit.server.to('/order/buyOrSubimt')).toEqual([])
    // `good` repeats the one entry of the list, in the preview here and in the creation below.
    expect(previews(path)[0].body).toEqual({
      bos: 1,
      goodsList: seckill,
      good: seckill[0],
      dispatchtype: 2,
      openid: member.member.openid,
    })
    // The sale price of 49.9 applies, not the ordinary 100, and freight is added as usual: 49.9 +
    // 10 = 59.9.
    expect(vm.resData).toMatchObject({ goodsPrice: 49.9, orderPrice: 59.9 })
    expect(vm.showRemark()).toBe(false)
    vm.submit()
    await kit.flush()
    expect(creations(path)[0].body).toEqual({
      bos: 2,
      openid: member.member.openid,
      goodsList: seckill,
      good: seckill[0],
      dispatchtype: 2,
      deliveryDay: vm.deliveryDay,
      deliveryTime: vm.deliveryTime,
      addressId: vm.resData.memberAddress.id,
    })
    expect(kit.paths()).toEqual(['pages/money/pay'])
    expect(JSON.parse(kit.nav.current()!.query.orderData)).toMatchObject({ orderPrice: 59.9 })
  })

  it('the shop keeps the chosen day and slot, the card and the anonymous sender', async () => {
    await signIn()
    const vm = await open([{ goodsid: '7', total: 1 }])
    // A later day and its last slot are picked by hand, so the test does not rest on what the page
    // proposes.
    const day = vm.dayChoices()[1]
    vm.chooseDay(day.day)
    vm.chooseTime(day.times.at(-1))
    vm.setCardMessage('祝你生日快乐🎂')
    vm.anonymous = true
    vm.submit()
    await kit.flush()
    const { orderId } = JSON.parse(kit.nav.current()!.query.orderData)
    // Read from the database, not from the page; the page's `true` for the anonymous sender is
    // stored as 1.
    expect(
      await shop.sql.row`
        SELECT delivery_day, delivery_slot, card_message, anonymous FROM orders WHERE id = ${orderId}`,
    ).toEqual({
      delivery_day: day.day,
      delivery_slot: day.times.at(-1).time,
      card_message: '祝你生日快乐🎂',
      anonymous: 1,
    })
  })
})
