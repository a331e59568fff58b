import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, ok, type PathReply, type TestKit } from '@/kit/testing'
import { store, type UserInfo } from '@/store'

let kit: TestKit

const sale = {
  id: 4,
  goodsid: 17,
  title: '秒杀·粉色康乃馨',
  thumb: 'carnation.jpg',
  thumb_url: ['c-1.jpg'],
  money: 59,
  productprice: 99,
  endtime: 1767196800000,
  total: 30,
  maxtotal: 120,
  sale: 90,
  content: '<p>母亲节</p>',
  paramList: [{ title: '花材', value: '康乃馨19枝' }],
  rate: 0.9,
}

const comments = ok({
  list: [{ nickname: '会员1', level: 5, content: '很新鲜' }],
  total: 1,
  pageNum: 1,
  pages: 1,
})

async function open(
  url = '/pages/index/seckill-details?id=4&goodsid=17',
  detail: PathReply<'/goods/seckillGoodDetail'> = ok(sale),
) {
  kit.server.on('GET', '/goods/seckillGoodDetail', detail).on('GET', '/goods/goodComentList', comments)
  await kit.nav.navigateTo(url)
  await kit.flush()
  return kit.vm()
}

function signIn(record: UserInfo = { id: 5, openid: 'op-5', agentid: 12, isfirst: 2 }) {
  store.login(record)
}

beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('a flash-sale product', () => {
  it('asks for the sale by its entry id and for the comments of its product', async () => {
    const vm = await open()
    expect(kit.server.to('/goods/seckillGoodDetail').map((r) => r.query)).toEqual([{ id: '4' }])
    expect(kit.server.to('/goods/goodComentList').map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '10', goodid: '17' },
    ])
    expect(kit.server.to('/goods/goodDetail')).toEqual([])
    expect(vm).toMatchObject({ id: '4', goodsid: '17', headerTop: '0px', swiperFlag: false, total: 1 })
    expect(vm.resData.money).toBe(59)
    expect(vm.parameterList).toEqual(sale.paramList)
  })

  it('"立即抢购" sends one flash-sale line of the goods id to order creation', async () => {
    const vm = await open()
    signIn()
    vm.buy()
    await kit.flush()
    expect(kit.nav.current()!.entry.path).toBe('pages/order/createOrder')
    expect(JSON.parse(kit.nav.current()!.query.goodsList!)).toEqual([
      { goodsid: '17', total: 1, type: 'seckill' },
    ])
  })

  it.each([
    ['the texts "0" and "2"', { agentid: '0', isfirst: '2' }],
    ['the numbers 0 and 2', { agentid: 0, isfirst: 2 }],
  ])('a member without a superior (%s) is refused before any navigation', async (_name, fields) => {
    const vm = await open()
    signIn({ id: 5, openid: 'op-5', ...fields })
    vm.buy()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/index/seckill-details'])
    expect(kit.toastTexts()).toEqual(['您未被推广，不能购买'])
  })

  it('a guest lands on the login page', async () => {
    const vm = await open()
    vm.buy()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/index/seckill-details', 'pages/public/login'])
  })

  it('a refused answer leaves the page as it was; an unknown sale shows the missing screen', async () => {
    let vm = await open(undefined, fail('活动已结束'))
    await vi.advanceTimersByTimeAsync(200)
    expect(vm.resData).toEqual({})
    expect(vm.missing).toBe(false)
    expect(kit.toastTexts()).toEqual(['活动已结束'])

    vm = await open('/pages/index/seckill-details?id=99&goodsid=17', {
      code: 404,
      data: null,
      message: '活动不存在',
    })
    expect(vm.missing).toBe(true)
  })

  it.each(['/pages/index/seckill-details?id=4', '/pages/index/seckill-details?goodsid=17'])(
    'opened without both ids (%s) it asks for nothing and cannot be bought',
    async (url) => {
      const vm = await open(url)
      expect(kit.server.requests).toEqual([])
      expect(vm.missing).toBe(true)
      signIn()
      vm.buy()
      await kit.flush()
      expect(kit.paths()).toEqual(['pages/index/seckill-details'])
    },
  )
})
