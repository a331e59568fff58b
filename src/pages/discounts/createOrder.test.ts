import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestKit, ok, type FakeRequest, type TestKit } from '@/kit/testing'
import { store } from '@/store'

let kit: TestKit

const PATH = '/order/buyOrSubimt2'
const home = {
  id: 41,
  realname: '林晓',
  mobile: '13812345678',
  province: '北京',
  city: '北京市',
  area: '朝阳区',
  address: '建国路88号',
  isdefault: 1,
}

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

beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
  store.login({ id: 5, openid: 'op-5', agentid: 12, isfirst: 2 })
  kit.server
    .on('POST', PATH, (req) =>
      req.body.bos === 2 ? ok({ orderId: 77, orderPrice: 68, credit2: 12 }) : ok(previewData(req)),
    )
    .on('GET', '/member/appSysSetDetail', ok({ wxpay: '0', alipay: '0', yuepay: '1' }))
})
afterEach(() => vi.useRealTimers())

describe('the discount order page', () => {
  it("previews the product page's purchase with the member and delivery added", async () => {
    const vm = await open()
    expect(bodies(1)).toEqual([{ goodId: '17', total: 1, bos: 1, openid: 'op-5', dispatchtype: 2 }])
    expect(vm.showRemark()).toBe(false)
    expect(vm.expressType[0].name).toBe('运费 ￥8')
  })

  it('a link that asks for creation still only previews', async () => {
    await open('{"goodId":"17","total":1,"bos":2}')
    expect(bodies(2)).toEqual([])
    expect(bodies(1)).toHaveLength(1)
  })

  it('a purchase without a goods id asks for nothing', async () => {
    const vm = await open('{"total":1}')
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
    expect(bodies(1).at(-1)).toMatchObject({ goodId: '17', total: 4 })
    expect(vm.resData.orderPrice).toBe(128)
  })

  it('shows an address only when it has an id, and will not submit delivery without one', async () => {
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
    vm.submit()
    await kit.flush()
    expect(bodies(2)).toEqual([
      { bos: 2, openid: 'op-5', goodId: 17, total: 2, dispatchtype: 2, addressId: 41 },
    ])
    expect(kit.paths()).toEqual(['pages/money/pay'])
    expect(JSON.parse(kit.nav.current()!.query.orderData)).toEqual({
      orderId: 77,
      orderPrice: 68,
      credit2: 12,
    })
  })
})
