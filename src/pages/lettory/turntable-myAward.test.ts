// @vitest-environment happy-dom
import { PAGE_VM } from '@/kit/page'
import { mount } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, ok, type Loose, type TestKit } from '@/kit/testing'
import type { DataOf } from '../../../contract'
import {
  openTestShop,
  shopTimers,
  signedInMember,
  useShop,
  type TestMember,
  type TestShop,
} from '@/testing/shop'
import { store } from '@/store'
import { prizeCard, type PrizeLog } from './turntable-myAward'
import MyAwardView from './turntable-myAward.vue'
import { chinaTime } from '@/testing/fixtures'

let kit: TestKit
let shop: TestShop

const won = chinaTime(2024, 3, 5, 7, 8, 9)
const sent = chinaTime(2024, 3, 6, 10, 0, 0)
const done = chinaTime(2024, 3, 9, 18, 30, 5)
const home = {
  province: '北京',
  city: '北京市',
  area: '朝阳区',
  address: '建国路88号',
  realname: '林小满',
  mobile: '13800138000',
}

function log(id: number, status: PrizeLog['status'], extra: Partial<PrizeLog> = {}): PrizeLog {
  return {
    id,
    thumb: `p${id}.png`,
    title: `奖品${id}`,
    createtime: won,
    status,
    sendtime: '',
    finishtime: '',
    ...extra,
  }
}

/**
 * A member of the real shop with prizes in the given states, the first listed the latest won. Shipped and
 * received ones went through the operator's dispatch; every one but a new prize has its address.
 */
async function memberWithPrizes(states: number[]): Promise<{ m: TestMember; ids: number[] }> {
  const m = await signedInMember(kit, shop)
  const ids: number[] = []
  for (const [i, status] of [...states].reverse().entries()) {
    const row = await shop.sql.row<{ id: number }>`
      INSERT INTO prize_logs (member_id, prize_id, title, thumb, status, createtime,
        province, city, area, address, realname, mobile)
      VALUES (${m.member.id}, 1, ${`奖品${states.length - i}`}, 'p.png', ${Math.min(status, 2)}, ${won},
        ${home.province}, ${home.city}, ${home.area}, ${home.address}, ${home.realname}, ${home.mobile})
      RETURNING id`
    if (status >= 3) await shop.shop.lottery.ship(row!.id, '顺丰速运', `SF${row!.id}0000`, sent)
    if (status === 4) await shop.shop.lottery.confirm(m.member.id, row!.id, done)
    if (status === 1) await shop.sql.run`UPDATE prize_logs SET status = 1 WHERE id = ${row!.id}`
    ids.unshift(row!.id)
  }
  useShop(kit, shop)
  return { m, ids }
}

async function open() {
  await kit.nav.navigateTo('/pages/lettory/turntable-myAward')
  await kit.flush()
  return kit.vm()
}

const asked = () => kit.server.to('/lottery/draw/set/allLog').map((r) => r.query.pageNum)

beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
  store.login({ id: 5, openid: 'op-5' })
})
afterEach(() => vi.useRealTimers())

describe('the prize cards', () => {
  it.each<[string, PrizeLog, object]>([
    ['a new prize', log(1, '1'), { state: '', address: '', actions: ['address'] }],
    ['a new prize sent as a number', log(1, 1), { state: '', actions: ['address'] }],
    [
      'a prize waiting for shipment',
      log(2, '2', { address: home }),
      {
        state: '待发货',
        address: '收货地址:北京 北京市 朝阳区 建国路88号 收货人:林小满 手机号：13800138000',
        actions: [],
      },
    ],
    ['waiting without an address', log(2, '2', { address: null }), { state: '待发货', address: '' }],
    [
      'waiting with an address without mobile',
      log(2, '2', { address: { ...home, mobile: '' } }),
      { address: '' },
    ],
    [
      'a shipped prize sent as the text "3"',
      log(3, '3', { sendtime: sent, address: home }),
      { state: '待收货', sentAt: '2024-03-06 10:00:00', address: '', actions: ['logistics', 'confirm'] },
    ],
    ['a shipped prize sent as the number 3', log(3, 3), { state: '待收货', actions: ['logistics'] }],
    [
      'a received prize',
      log(4, '4', { sendtime: sent, finishtime: done }),
      { state: '已完成', sentAt: '2024-03-06 10:00:00', finishedAt: '2024-03-09 18:30:05', actions: [] },
    ],
  ])('%s', (_name, record, shown) => {
    expect(prizeCard(record)).toMatchObject(shown)
  })

  it('shows the thumbnail, the name and the time of the win; no times before they happen', () => {
    expect(prizeCard(log(7, '1', { sendtime: null, finishtime: undefined }))).toEqual({
      picture: 'http://shop.test/api/thumb/p7.png',
      title: '奖品7',
      wonAt: '2024-03-05 07:08:09',
      state: '',
      sentAt: '',
      finishedAt: '',
      address: '',
      actions: ['address'],
    })
  })
})

describe('the prize list', () => {
  it('asks for the first ten with the loading indicator and pages on by reaching the bottom', async () => {
    const { m, ids } = await memberWithPrizes(Array.from({ length: 23 }, () => 1))
    const vm = await open()
    expect(kit.server.last('/lottery/draw/set/allLog')!.query).toEqual({
      pageNum: '1',
      pageSize: '10',
      openid: m.member.openid,
    })
    expect(kit.loading.shows).toBe(1)
    expect(vm.pager.items).toHaveLength(10)
    expect(vm.pager.state).toBe('more')
    for (let i = 0; i < 4; i++) {
      kit.reachBottom()
      await kit.flush()
    }
    expect(asked()).toEqual(['1', '2', '3'])
    expect(vm.pager.items.map((p: PrizeLog) => p.id)).toEqual(ids)
    expect(vm.pager.state).toBe('none')
  })

  it('a pull-down reads the list again from page 1 and replaces it', async () => {
    const { ids } = await memberWithPrizes(Array.from({ length: 12 }, () => 4))
    const vm = await open()
    kit.reachBottom()
    await kit.flush()
    await shop.sql.run`UPDATE prize_logs SET status = 1 WHERE id = ${ids[0]}`
    kit.pullDownRefresh()
    await kit.flush()
    expect(asked()).toEqual(['1', '2', '1'])
    expect(vm.pager.items.map((p: PrizeLog) => p.id)).toEqual(ids.slice(0, 10))
    expect(prizeCard(vm.pager.items[0]).actions).toEqual(['address'])
    expect(kit.nav.current()!.refreshing).toBe(false)
  })

  it('a refused answer changes nothing', async () => {
    kit.server.on(
      'GET',
      '/lottery/draw/set/allLog',
      ok({ list: [{ id: 1, title: '奖品1', status: '1' }], total: 1 }),
    )
    const vm = await open()
    kit.server.on('GET', '/lottery/draw/set/allLog', fail('请先登录'))
    kit.pullDownRefresh()
    await kit.flush()
    expect(vm.pager.items).toHaveLength(1)
  })
})

describe('carrying a prize to the member', () => {
  it('"选择收货地址" opens the address list in prize mode; the address chosen there shows with the prize, waiting', async () => {
    const { m, ids } = await memberWithPrizes([1, 4])
    await shop.shop.addresses.save(m.member.id, { iou: 1, fields: { ...home, isdefault: 1 } })
    const vm = await open()
    vm.selectAddress(vm.pager.items[0])
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/lettory/turntable-myAward', 'pages/address/address'])
    expect(kit.nav.current()!.query).toEqual({ source: '1', type: 'awardAddress', id: String(ids[0]) })

    const addresses = kit.vm()
    expect(addresses.addressList).toHaveLength(1)
    await addresses.checkAddress(addresses.addressList[0])
    await kit.flush()
    expect(kit.server.last('/lottery/draw/set/saveAddress')!.body).toEqual({
      id: String(ids[0]),
      addressId: addresses.addressList[0].id,
    })
    expect(kit.paths()).toEqual(['pages/lettory/turntable-myAward'])
    expect(vm.pager.items).toHaveLength(2)
    expect(prizeCard(vm.pager.items[0])).toMatchObject({
      state: '待发货',
      address: '收货地址:北京 北京市 朝阳区 建国路88号 收货人:林小满 手机号：13800138000',
      actions: [],
    })
  })

  it('"查看物流" opens the tracking of that prize', async () => {
    const { ids } = await memberWithPrizes([3])
    const vm = await open()
    expect(prizeCard(vm.pager.items[0])).toMatchObject({ state: '待收货', actions: ['logistics', 'confirm'] })
    vm.showLogistics(vm.pager.items[0])
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/lettory/turntable-myAward', 'pages/logistics/logistics'])
    expect(kit.nav.current()!.query).toEqual({ id: String(ids[0]), type: 'award' })
  })

  it('"确认收货" posts the prize at once, says "收货成功" and reads the list again from page 1', async () => {
    const { ids } = await memberWithPrizes([3, ...Array.from({ length: 11 }, () => 4)])
    const vm = await open()
    kit.reachBottom()
    await kit.flush()
    vm.confirmReceipt(vm.pager.items[0])
    await kit.flush()
    expect(kit.dialogs).toEqual([])
    expect(kit.server.last('/lottery/draw/set/comfirm')!.body).toEqual({ id: ids[0] })
    expect(kit.toastTexts()).toEqual(['收货成功'])
    expect(asked()).toEqual(['1', '2', '1'])
    expect(vm.pager.items).toHaveLength(10)
    expect(prizeCard(vm.pager.items[0])).toMatchObject({
      state: '已完成',
      sentAt: '2024-03-06 10:00:00',
      actions: [],
    })
    expect(prizeCard(vm.pager.items[0]).finishedAt).not.toBe('')
  })

  it("confirming a prize that is not shipped shows the server's refusal and reloads nothing", async () => {
    await memberWithPrizes([2])
    const vm = await open()
    vm.confirmReceipt(vm.pager.items[0])
    await kit.flush()
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toastTexts()).toEqual(['奖品尚未发货，不能确认收货'])
    expect(asked()).toEqual(['1'])
    expect(vm.pager.items[0].status).toBe('2')
  })
})

const viewLogs: Loose<DataOf<'/lottery/draw/set/allLog'>['list'][number]>[] = [
  { id: 1, title: '玫瑰花束', thumb: 'a.png', createtime: 1709593689000, status: '1' },
  { id: 2, title: '香薰蜡烛', thumb: 'b.png', createtime: 1709593689000, status: '2', address: home },
  { id: 3, title: '永生花', thumb: 'c.png', createtime: 1709593689000, status: '3', sendtime: 1709700000000 },
  {
    id: 4,
    title: '花瓶',
    thumb: 'd.png',
    createtime: 1709593689000,
    status: '4',
    sendtime: 1709700000000,
    finishtime: 1709900000000,
  },
]

describe('the prize list view', () => {
  it('shows each card with its state, times, address and the buttons its state offers', async () => {
    kit.server.on('GET', '/lottery/draw/set/allLog', ok({ list: viewLogs, total: 4 }))
    await kit.nav.navigateTo('/pages/lettory/turntable-myAward')
    await kit.flush()
    const vm = kit.vm()
    const wrapper = mount(MyAwardView, { global: { provide: { [PAGE_VM]: vm } } })
    const cards = wrapper.findAll('.prize')
    expect(cards.map((c) => c.find('.prize__title').text())).toEqual([
      '玫瑰花束',
      '香薰蜡烛',
      '永生花',
      '花瓶',
    ])
    expect(cards.map((c) => c.findAll('button').map((b) => b.text()))).toEqual([
      ['选择收货地址'],
      [],
      ['查看物流', '确认收货'],
      [],
    ])
    expect(
      cards.map((c) => (c.find('.prize__state').exists() ? c.find('.prize__state').text() : '')),
    ).toEqual(['', '待发货', '待收货', '已完成'])
    expect(cards[0].text()).toContain('中奖时间:')
    expect(cards[1].find('.prize__address').text()).toBe(
      '收货地址:北京 北京市 朝阳区 建国路88号 收货人:林小满 手机号：13800138000',
    )
    expect(cards[3].text()).toContain('发货时间:')
    expect(cards[3].text()).toContain('完成时间:')
    expect(cards[0].text()).not.toContain('发货时间:')

    await cards[2].findAll('button')[0].trigger('click')
    await kit.flush()
    expect(kit.nav.current()!.query).toEqual({ id: '3', type: 'award' })
  })
})
