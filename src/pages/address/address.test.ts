/*
 * Checks the address page in its two roles, managing addresses and choosing one for the page
 * beneath it, which is either an order or a prize. The first three groups run on answers fixed in
 * the test, which makes refusals and delays easy to stage; the last runs the same flow against a
 * test shop with its own database. Each test gets a fresh kit on fake timers, opens pages through
 * navigation, calls the view model's methods directly, and then looks at the page stack and the
 * requests sent.
 */
import type { PageUrl } from '@/kit'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, ok, page, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import {
  addCategory,
  addGoods,
  ContentKey,
  homeAddress,
  memberAtShop,
  officeAddress,
  openTestShop,
  setContent,
  shopTimers,
  type TestShop,
} from '@/testing/shop'

/**
 * Replaced before each test; helpers read the variable when called, so they must not keep a kit
 * from an earlier test.
 */
let kit: TestKit

/**
 * The tests below rely on home having id 41 and isdefault 1, and office having id 42.
 */
const home = { ...homeAddress, openid: 'op-5' }
const office = { ...officeAddress, openid: 'op-5' }

/**
 * The flush comes before the view model is handed out, so that a test starts with the answers to
 * the page's first requests in place.
 */
async function open(url: PageUrl = '/pages/address/address') {
  await kit.nav.navigateTo(url)
  await kit.flush()
  return kit.vm()
}

// The timers are faked first, so the kit is installed under the clock the tests move.
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
})

/** A member and their addresses as a server may answer them, for what the shop cannot easily do. */
function fakeMember() {
  // Logs in directly through the store, with the openid the two addresses carry.
  store.login({ id: 5, openid: 'op-5', agentid: 12, isfirst: 2 })
  // The order matters: addressList[1] is the office in the tests that choose it.
  kit.server.on('GET', '/member/addressList', page([home, office]))
}
// Without this the fake clock would outlast the test, and the shop's beforeAll would open under
// it.
afterEach(() => vi.useRealTimers())

describe('the address list', () => {
  // Runs after the file's own beforeEach, which has to install the kit whose server this one sets
  // up.
  beforeEach(fakeMember)

  // Only the number 1 counts: the text '1' is not converted.
  it.each([
    [1, true],
    ['1', false],
    [2, false],
  ])('isdefault %j tags the address as default: %s', async (isdefault, tagged) => {
    const vm = await open()
    expect(vm.isDefault({ ...home, isdefault })).toBe(tagged)
  })

  it('managing only, a tap on an address does nothing', async () => {
    await kit.nav.navigateTo('/pages/order/createOrder?goodsList=[{"goodsid":"7","total":1}]')
    kit.server.on('POST', '/order/buyOrSubimt', ok({ orderPrice: 1 }))
    const vm = await open()
    await vm.checkAddress(office)
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/order/createOrder', 'pages/address/address'])
    // The one request is the order page's own first preview; a second would mean the tap had
    // reached that page.
    expect(kit.server.to('/order/buyOrSubimt')).toHaveLength(1)
  })

  it('the edit icon opens the editor with the whole record; the button opens it to add', async () => {
    const vm = await open()
    await vm.editAddress(office)
    // The record travels as JSON inside the url, so this also shows that its quotes and Chinese
    // text survive the trip.
    expect(kit.nav.current()!.query).toEqual({ type: 'edit', data: JSON.stringify(office) })
    await kit.nav.navigateBack()
    await vm.addAddress()
    expect(kit.nav.current()!.query).toEqual({ type: 'add' })
  })
})

describe('choosing an address for an order', () => {
  beforeEach(fakeMember)

  const preview = (address: unknown) =>
    ok({
      orderGoodsList: [{ goodsid: '7', realPrice: 30, total: 1 }],
      orderPrice: 40,
      memberAddress: address,
    })

  it('the order page shows it at once, sends its id with the next preview, and is back on top', async () => {
    // The answer follows the address asked for, 42 giving the office and anything else home, and
    // its 100 ms delay leaves a gap in which the page can be seen before the server has spoken.
    kit.server.on('POST', '/order/buyOrSubimt', (req) => ({
      body: preview(req.body.addressId === 42 ? office : home),
      delay: 100,
    }))
    await kit.nav.navigateTo('/pages/order/createOrder?goodsList=[{"goodsid":"7","total":1}]')
    await vi.advanceTimersByTimeAsync(100)
    const order = kit.vm()
    expect(order.resData.memberAddress.id).toBe(41)

    await order.chooseAddress()
    await kit.flush()
    const list = kit.vm()
    await list.checkAddress(list.addressList[1])
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/order/createOrder'])
    expect(order.req.addressId).toBe(42)
    // The second preview is still on its way, so the address comes from the choice itself, while
    // the price of 40 is left from the first preview.
    expect(order.resData.memberAddress).toEqual(office)
    expect(order.resData.orderPrice).toBe(40)

    // Now the second answer lands; it must confirm the office rather than put home back.
    await vi.advanceTimersByTimeAsync(100)
    expect(kit.server.last('/order/buyOrSubimt')!.body).toMatchObject({ bos: 1, addressId: 42 })
    expect(order.resData.memberAddress).toEqual(office)
  })

  // The list is the only page on the stack, so going back leaves it there; the tap must simply not
  // fail for want of a receiver.
  it('with nothing below to hand it to, it only goes back', async () => {
    const vm = await open('/pages/address/address?source=1')
    await vm.checkAddress(home)
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/address/address'])
  })
})

describe('choosing an address for a prize', () => {
  beforeEach(fakeMember)

  async function openForPrize() {
    await kit.nav.navigateTo('/pages/lettory/turntable-myAward')
    const prizes = kit.vm()
    // Replaced before the list opens, so the reload is recorded instead of run.
    prizes.gainMyAwardList = vi.fn()
    const vm = await open('/pages/address/address?source=1&type=awardAddress&id=55')
    return { prizes, vm }
  }

  it('saves it for the prize, reloads the prizes from the start and goes back', async () => {
    kit.server.on('POST', '/lottery/draw/set/saveAddress', ok())
    const { prizes, vm } = await openForPrize()
    expect(vm).toMatchObject({ awardAddressFlag: true, awardAddressRecordId: '55' })
    await vm.checkAddress(office)
    await kit.flush()
    // The prize id stays text, as it came from the query, while the address id is the record's
    // number.
    expect(kit.server.last('/lottery/draw/set/saveAddress')!.body).toEqual({ id: '55', addressId: 42 })
    expect(prizes.gainMyAwardList).toHaveBeenCalledWith('refresh')
    expect(kit.paths()).toEqual(['pages/lettory/turntable-myAward'])
  })

  // A refused save must neither reload the prizes nor go back, so the member can still act on the
  // list.
  it('a refusal keeps the list open', async () => {
    kit.server.on('POST', '/lottery/draw/set/saveAddress', fail('奖品已发货'))
    const { prizes, vm } = await openForPrize()
    await vm.checkAddress(office)
    await kit.flush()
    expect(prizes.gainMyAwardList).not.toHaveBeenCalled()
    expect(kit.paths()).toEqual(['pages/lettory/turntable-myAward', 'pages/address/address'])
  })
})

describe('against the shop', () => {
  // One shop serves the whole group, so what a test writes stays for the next; each test brings
  // its own member.
  let shop: TestShop
  beforeAll(async () => {
    shop = await openTestShop()
    await addCategory(shop.sql.db, 1, 1, '鲜花')
    // Prices are in fen: 3000 is 30 yuan, and with the 1000 of freight set next an order for one
    // comes to 40.
    await addGoods(shop.sql.db, { id: 7, category: 1, title: '红玫瑰11枝', priceFen: 3000, stock: 20 })
    await setContent(shop.sql.db, ContentKey.FREIGHT_FEN, '1000')
  })
  afterAll(() => shop.close())

  // Home, the default, is given last, so finding it first in the list proves the sorting and not
  // the order of insertion.
  const memberWithAddresses = () => memberAtShop(kit, shop, { addresses: [office, home] })

  it("lists the member's addresses whole, the default first, under the loading indicator", async () => {
    const m = await memberWithAddresses()
    const vm = await open()
    expect(kit.server.to('/member/addressList').map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '200', openid: m.member.openid },
    ])
    expect(kit.loading.shows).toBe(1)
    // The shop assigns its own ids and its answer has no openid, so both are taken out before
    // comparing; a returned openid would fail the match.
    const { openid: _o1, id: _i1, ...homeFields } = home
    const { openid: _o2, id: _i2, ...officeFields } = office
    expect(vm.addressList).toEqual([
      { id: expect.any(Number), ...homeFields },
      { id: expect.any(Number), ...officeFields },
    ])
    expect(vm.isDefault(vm.addressList[0])).toBe(true)
    kit.pullDownRefresh()
    await kit.flush()
    expect(kit.server.to('/member/addressList')).toHaveLength(2)
  })

  it('a chosen address goes to the order page, whose next preview is for it', async () => {
    await memberWithAddresses()
    await kit.nav.navigateTo('/pages/order/createOrder?goodsList=[{"goodsid":"7","total":1}]')
    await kit.flush()
    const order = kit.vm()
    expect(order.resData.memberAddress).toMatchObject({ area: '朝阳区', isdefault: 1 })

    await order.chooseAddress()
    await kit.flush()
    const list = kit.vm()
    // Index 1 is the address that is not the default, so it differs from the one the first preview
    // brought.
    const chosen = list.addressList[1]
    await list.checkAddress(chosen)
    // shown at once, before the preview answers
    expect(order.resData.memberAddress).toEqual(chosen)
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/order/createOrder'])
    expect(kit.server.last('/order/buyOrSubimt')!.body).toMatchObject({ bos: 1, addressId: chosen.id })
    expect(order.resData.memberAddress).toEqual(chosen)
    // 30 for the goods plus 10 freight.
    expect(order.resData).toMatchObject({ goodsPrice: 30, orderPrice: 40 })
  })
})
