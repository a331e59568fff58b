/*
 * Checks the discount order page from the purchase in its link, through the preview, to the
 * created order handed to the payment page. The shop is opened once with one product and a
 * delivery fee; the member, with a balance and an address, is made anew for each test. Previews
 * and creation go to the same path and differ by `bos`, so the tests tell them apart with
 * `bodies`. Some tests replace that route with `previewData` to control the prices or the address.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestKit, ok, type FakeRequest, type TestKit } from '@/kit/testing'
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
let shop: TestShop
let member: TestMember

const PATH = '/order/buyOrSubimt2'

/**
 * Mirrors the shop's sums: a line costs 30 per piece unless a price is given, and delivery adds 8,
 * so one piece comes to 38.
 */
function previewData(req: FakeRequest, realPrice = 30 * Number(req.body.total)) {
  return {
    orderGoodsList: [
      { goodsid: 17, title: '粉玫瑰礼盒', thumb: 'pink.jpg', realPrice, total: Number(req.body.total) },
    ],
    goodsPrice: realPrice,
    dispatchPrice: 8,
    orderPrice: realPrice + 8,
    memberAddress: home,
  }
}

async function open(purchase = '{"goodId":"17","total":1,"bos":1}') {
  await kit.nav.navigateTo(`/pages/discounts/createOrder?goodsList=${purchase}`)
  await kit.flush()
  return kit.vm()
}

const bodies = (bos: number) =>
  kit.server
    .to(PATH)
    .filter((r) => r.body.bos === bos)
    .map((r) => r.body)

beforeAll(async () => {
  shop = await openTestShop()
  const { db } = shop.sql
  await addCategory(db, 2, 2, '特惠')
  await addGoods(db, {
    id: 17,
    category: 2,
    title: '粉玫瑰礼盒',
    priceFen: 3000,
    stock: 50,
    pictures: ['pink.jpg'],
  })
  await setContent(db, ContentKey.FREIGHT_FEN, '800')
})
afterAll(() => shop.close())
beforeEach(async () => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
  member = await memberAtShop(kit, shop, { balanceFen: 1200, addresses: [home] })
})
afterEach(() => vi.useRealTimers())

describe('the discount order page', () => {
  it("previews the product page's purchase with the member and delivery added", async () => {
    const vm = await open()
    expect(bodies(1)).toEqual([
      { goodId: '17', total: 1, bos: 1, openid: member.member.openid, dispatchtype: 2 },
    ])
    expect(vm.resData).toMatchObject({
      orderGoodsList: [{ goodsid: 17, title: '粉玫瑰礼盒', thumb: 'pink.jpg', realPrice: 30, total: 1 }],
      orderPrice: 38,
    })
    expect(vm.showsAddress()).toBe(true)
    expect(vm.showRemark()).toBe(false)
    expect(vm.expressType[0].name).toBe('运费 ￥8')
  })

  it('a link that asks for creation still only previews', async () => {
    await open('{"goodId":"17","total":1,"bos":2}')
    // The page writes its own `bos: 1` over the link's value, so opening a link cannot create an
    // order.
    expect(bodies(2)).toEqual([])
    expect(bodies(1)).toHaveLength(1)
  })

  it('a purchase without a goods id asks for nothing', async () => {
    const vm = await open('{"total":1}')
    // Without a `goodId` no request can be built, so the page marks itself invalid instead of
    // asking the shop.
    expect(kit.server.requests).toEqual([])
    expect(vm.invalid).toBe(true)
  })

  it.each([
    [30, 3, '10.00'],
    [100, 3, '33.33'],
  ])('a line of %s for %s pieces shows ￥%s a piece', async (realPrice, total, text) => {
    kit.server.on('POST', PATH, (req) =>
      ok({ ...previewData(req, realPrice), orderGoodsList: [{ goodsid: 17, realPrice, total }] }),
    )
    const vm = await open()
    expect(vm.unitPriceText(vm.resData.orderGoodsList[0])).toBe(text)
  })

  it('a quantity change goes into the request itself', async () => {
    const vm = await open()
    await vm.changeNumber({ number: 4, index: 0 })
    await kit.flush()
    expect(bodies(1).at(-1)).toMatchObject({ goodId: '17', total: 4 })
    // Four pieces at 30 plus 8 for delivery make 128.
    expect(vm.resData.orderPrice).toBe(128)
  })

  it('shows an address only when it has an id, and will not submit delivery without one', async () => {
    // The address has a name but no id, and creation needs the id as `addressId`, so it counts as
    // no address at all.
    kit.server.on('POST', PATH, (req) => ok({ ...previewData(req), memberAddress: { realname: '林晓' } }))
    const vm = await open()
    expect(vm.showsAddress()).toBe(false)
    vm.submit()
    await kit.flush()
    expect(kit.toastTexts()).toEqual(['请添加地址'])
    expect(bodies(2)).toEqual([])
  })

  it('creates the order for the goods and quantity of the first preview line, without a remark', async () => {
    const vm = await open()
    await vm.changeNumber({ number: 2, index: 0 })
    await kit.flush()
    vm.submit()
    await kit.flush()
    expect(bodies(2)).toEqual([
      {
        bos: 2,
        openid: member.member.openid,
        goodId: 17,
        total: 2,
        dispatchtype: 2,
        deliveryDay: vm.deliveryDay,
        deliveryTime: vm.deliveryTime,
        addressId: vm.resData.memberAddress.id,
      },
    ])
    expect(vm.deliveryTime).toMatch(/^\d{2}:\d{2}-\d{2}:\d{2}$/)
    expect(kit.paths()).toEqual(['pages/money/pay'])
    expect(JSON.parse(kit.nav.current()!.query.orderData)).toEqual({
      orderId: expect.any(Number),
      orderPrice: 68,
      credit2: 12,
      paydeadline: expect.any(Number),
    })
  })
})
