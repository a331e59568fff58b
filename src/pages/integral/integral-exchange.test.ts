import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  addCreditCategory,
  addCreditGoods,
  openTestShop,
  shopTimers,
  signedInMember,
  useShop,
  type TestShop,
} from '@/testing/shop'
import {
  fail,
  installTestKit,
  noAnswer,
  ok,
  type FakeRequest,
  type PathReply,
  type TestKit,
} from '@/kit/testing'
import { store } from '@/store'

let kit: TestKit

const home = {
  id: 21,
  realname: '林小满',
  mobile: '13800001111',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路1号',
}
const office = {
  id: 22,
  realname: '林小满',
  mobile: '13800001111',
  province: '浙江省',
  city: '杭州市',
  area: '滨江区',
  address: '江南大道2号',
}
const setUp = { wxpay: '1', alipay: '1', yuepay: '1' }

interface Shop {
  money?: number
  dispatchprice?: number
  address?: Partial<typeof home> | null
  /** what creation answers */
  created?: PathReply<'/creditshop/log/buyOrSubimt'>
}

/** The preview follows the request: its quantity, and the address asked for (else the default one). */
function shop({ money = 0, dispatchprice = 0, address = home, created }: Shop = {}) {
  kit.server
    .on('POST', '/creditshop/log/buyOrSubimt', (req: FakeRequest) => {
      if (req.body.bos === 2) return created ?? ok({ orderId: 501, money: 0, credit2: 88 })
      const chosen = [home, office].find((a) => a.id === req.body.addressId) ?? address
      return ok({
        title: '玻璃花瓶',
        thumb: 'vase.jpg',
        credit: 100,
        money,
        total: req.body.total,
        dispatchprice,
        address: chosen as typeof home | null,
      })
    })
    .on('GET', '/member/appSysSetDetail', ok(setUp))
}

const goods = { goodsid: '8', total: 1, bos: 1, openid: 'op-5' }

async function open(query = `goods=${JSON.stringify(goods)}`) {
  store.login({ id: 5, openid: 'op-5', agentid: 12, isfirst: 1 })
  await kit.nav.navigateTo('/pages/integral/integral-details?id=8')
  await kit.nav.navigateTo(`/pages/integral/integral-exchange?${query}`)
  await kit.flush()
  return kit.vm()
}

const previews = () =>
  kit.server
    .to('/creditshop/log/buyOrSubimt')
    .filter((r) => r.body.bos === 1)
    .map((r) => r.body)
const creations = () =>
  kit.server
    .to('/creditshop/log/buyOrSubimt')
    .filter((r) => r.body.bos === 2)
    .map((r) => r.body)

beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
  kit.server.on('GET', '/creditshop/goods/goodDetail', ok({ id: 8, title: '玻璃花瓶' }))
})
afterEach(() => vi.useRealTimers())

describe('the exchange preview', () => {
  it('posts the request it was given and shows the preview', async () => {
    shop()
    const vm = await open()
    expect(previews()).toEqual([goods])
    expect(kit.loading.shown).toBe(false)
    expect(vm.resData).toMatchObject({ title: '玻璃花瓶', address: home })
    expect(vm.total).toBe(1)
  })

  it('a new quantity goes into the request and asks again', async () => {
    shop()
    const vm = await open()
    vm.changeNumber({ number: 3, index: 1 })
    await kit.flush()
    expect(vm.total).toBe(3)
    expect(previews()[1]).toEqual({ ...goods, total: 3 })
    expect(vm.resData.total).toBe(3)
  })

  it('only the answer to the latest preview is shown', async () => {
    shop()
    const vm = await open()
    const answer = (total: number) => ok({ title: '玻璃花瓶', credit: 100, money: 0, total, address: home })
    kit.server.on('POST', '/creditshop/log/buyOrSubimt', (req) =>
      req.body.total === 2 ? { body: answer(2), delay: 100 } : answer(req.body.total),
    )
    vm.changeNumber({ number: 2, index: 1 })
    vm.changeNumber({ number: 3, index: 1 })
    await kit.flush()
    await vi.advanceTimersByTimeAsync(100)
    expect(vm.resData.total).toBe(3)
  })

  it('an address chosen in the address list is sent with the next preview, which shows it', async () => {
    shop()
    const vm = await open()
    await vm.navToAddress()
    await kit.flush()
    expect(kit.nav.current()!.entry.path).toBe('pages/address/address')
    expect(kit.nav.current()!.query).toEqual({ source: '1' })

    // what the address list does with a chosen address
    const opener = kit.nav.previousVm()
    opener.req.addressId = office.id
    opener.resData.memberAddress = office
    opener.getData()
    await kit.nav.navigateBack()
    await kit.flush()

    expect(previews()[1]).toEqual({ ...goods, addressId: 22 })
    expect(vm.resData.address).toEqual(office)
  })

  it('a link without goods shows that there is nothing to exchange and asks for nothing', async () => {
    shop()
    for (const query of ['', 'goods=', 'goods={"goodsid":', 'goods={"total":1}']) {
      const vm = await open(query)
      expect(vm.missing).toBe(true)
      vm.submit()
    }
    await kit.flush()
    expect(kit.server.to('/creditshop/log/buyOrSubimt')).toEqual([])
  })
})

describe('exchanging', () => {
  it('a points-only exchange sends exactly the creation fields and ends on the points success page', async () => {
    shop()
    const vm = await open()
    vm.changeNumber({ number: 2, index: 1 })
    await kit.flush()
    vm.submit()
    await kit.flush()
    expect(creations()).toEqual([{ addressId: 21, bos: 2, openid: 'op-5', goodsid: '8', total: 2 }])
    const [creation] = kit.server.to('/creditshop/log/buyOrSubimt').filter((r) => r.body.bos === 2)
    expect(creation.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(kit.paths()).toEqual(['pages/integral/integral-details', 'pages/money/paySuccessIntegral'])
    expect(kit.loading.shown).toBe(false)
  })

  it('money left to pay replaces the page by the pay page for a points order', async () => {
    shop({ money: 3.3, dispatchprice: 6, created: ok({ orderId: 502, money: 9.9, credit2: '120.50' }) })
    const vm = await open()
    vm.submit()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/integral/integral-details', 'pages/money/pay'])
    const query = kit.nav.current()!.query
    expect(Object.keys(query)).toEqual(['orderData', 'type', 'setUp'])
    expect(JSON.parse(query.orderData!)).toEqual({ orderId: 502, orderPrice: 9.9, credit2: '120.50' })
    expect(query.type).toBe('integral')
    expect(JSON.parse(query.setUp!)).toEqual(setUp)
    expect(kit.server.to('/member/appSysSetDetail')).toHaveLength(1)
    expect(kit.loading.shown).toBe(false)
  })

  it.each([
    ['no address at all', null],
    ['an address without an id', { realname: '林小满' }],
  ])('%s: "请添加地址" and nothing is sent', async (_name, address) => {
    shop({ address })
    const vm = await open()
    vm.submit()
    await kit.flush()
    expect(kit.toastTexts()).toEqual(['请添加地址'])
    expect(creations()).toEqual([])
  })

  it('a double tap within 500 ms exchanges once', async () => {
    shop({ created: { body: ok({ orderId: 501, money: 0 }), delay: 50 } })
    const vm = await open()
    vm.submit()
    vm.submit()
    await vi.advanceTimersByTimeAsync(50)
    await kit.flush()
    expect(creations()).toHaveLength(1)
  })

  it.each([
    ['too few points', '积分不足'],
    ['no stock left', '库存不足'],
  ])("%s: the server's refusal is shown and the member stays", async (_name, message) => {
    shop({ created: fail(message) })
    const vm = await open()
    vm.submit()
    await kit.flush()
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toastTexts()).toEqual([message])
    expect(kit.paths()).toEqual(['pages/integral/integral-details', 'pages/integral/integral-exchange'])
    expect(kit.loading.shown).toBe(false)
  })

  it('an exchange that got no answer leaves the member on the page', async () => {
    shop({ created: noAnswer })
    const vm = await open()
    vm.submit()
    await kit.flush()
    expect(kit.loading.shown).toBe(false)
    expect(kit.nav.current()!.entry.path).toBe('pages/integral/integral-exchange')
  })

  it('when the settings do not come, the next tap goes on to payment without exchanging again', async () => {
    shop({ created: ok({ orderId: 503, money: 12, credit2: 50 }) })
    kit.server.on('GET', '/member/appSysSetDetail', (req) => (req.n === 1 ? noAnswer : ok(setUp)))
    const vm = await open()
    vm.submit()
    await kit.flush()
    expect(kit.loading.shown).toBe(false)
    expect(kit.nav.current()!.entry.path).toBe('pages/integral/integral-exchange')

    // the order stands: the quantity no longer changes it
    vm.changeNumber({ number: 4, index: 1 })
    vi.advanceTimersByTime(500)
    vm.submit()
    await kit.flush()
    expect(creations()).toHaveLength(1)
    expect(previews()).toHaveLength(1)
    expect(JSON.parse(kit.nav.current()!.query.orderData!)).toEqual({
      orderId: 503,
      orderPrice: 12,
      credit2: 50,
    })
  })
})

describe('against the shop', () => {
  let real: TestShop
  beforeAll(async () => {
    real = await openTestShop()
    await addCreditCategory(real.sql.db, 1, '花艺周边')
    await addCreditGoods(real.sql.db, { id: 1, category: 1, title: '单枝红玫瑰', credit: 300 })
    await addCreditGoods(real.sql.db, {
      id: 6,
      category: 1,
      title: '北欧玻璃花瓶',
      credit: 1800,
      moneyFen: 500,
      dispatchFen: 800,
    })
  })
  afterAll(() => real.close())

  /** A member of the shop with a default address (and another one when asked), signed in on the app. */
  async function member(addresses: string[] = []) {
    const m = await signedInMember(kit, real, { points: 5000, balanceFen: 10_000 })
    for (const [i, realname] of addresses.entries())
      await real.shop.addresses.save(m.member.id, {
        iou: 1,
        fields: {
          realname,
          mobile: '13800001111',
          province: '浙江省',
          city: '杭州市',
          area: '西湖区',
          address: `文三路${i + 1}号`,
          isdefault: i === 0 ? 1 : 2,
        },
      })
    return m
  }

  async function openReal(goodsid: number, addresses: string[] = []) {
    const m = await member(addresses)
    useShop(kit, real)
    const req = { goodsid: String(goodsid), total: 1, bos: 1, openid: m.member.openid }
    await kit.nav.navigateTo(`/pages/integral/integral-details?id=${goodsid}`)
    await kit.nav.navigateTo(`/pages/integral/integral-exchange?goods=${JSON.stringify(req)}`)
    await kit.flush()
    return kit.vm()
  }

  it("shows the shop's preview, asks again for a new quantity, and wants an address first", async () => {
    const vm = await openReal(6)
    expect(vm.resData).toEqual({
      title: '北欧玻璃花瓶',
      thumb: 'c6.jpg',
      credit: 1800,
      money: 5,
      total: 1,
      dispatchprice: 8,
      address: null,
    })
    await vm.changeNumber({ number: 3 })
    expect(vm.resData.total).toBe(3)
    vm.submit()
    await kit.flush()
    expect(kit.toastTexts()).toContain('请添加地址')
    expect(await real.sql.value`SELECT COUNT(*) FROM credit_orders`).toBe(0)
  })

  it('goods the shop does not know show that there is nothing to exchange', async () => {
    const vm = await openReal(99)
    expect(vm.missing).toBe(true)
  })

  it('a points-only exchange to the default address takes the points and ends on the points success page', async () => {
    const vm = await openReal(1, ['林小满'])
    expect(vm.resData.address).toMatchObject({ realname: '林小满', address: '文三路1号' })
    vm.submit()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/integral/integral-details', 'pages/money/paySuccessIntegral'])
    const made = await real.sql.row<{ status: number; credit: number; realname: string }>`
      SELECT status, credit, realname FROM credit_orders ORDER BY id DESC LIMIT 1`
    expect(made).toEqual({ status: 1, credit: 300, realname: '林小满' })
  })

  it('an address chosen in the address list goes to the pay page with cash and freight to pay', async () => {
    const vm = await openReal(6, ['林小满', '林大满'])
    await vm.navToAddress()
    await kit.flush()
    const chooser = kit.vm()
    expect(kit.nav.current()!.entry.path).toBe('pages/address/address')
    await chooser.checkAddress(chooser.addressList.find((a: { realname: string }) => a.realname === '林大满'))
    await kit.flush()
    expect(kit.vm()).toBe(vm)
    expect(vm.resData.address).toMatchObject({ realname: '林大满' })
    expect(kit.server.last('/creditshop/log/buyOrSubimt')!.body).toMatchObject({
      bos: 1,
      addressId: vm.req.addressId,
    })

    vm.submit()
    await kit.flush()
    expect(kit.nav.current()!.entry.path).toBe('pages/money/pay')
    const query = kit.nav.current()!.query
    expect(JSON.parse(query.orderData!)).toMatchObject({ orderPrice: 13, credit2: 100 })
    expect(query.type).toBe('integral')
  })
})
