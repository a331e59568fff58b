import type { PageUrl } from '@/kit'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openTestShop, shopTimers, signedInMember, useShop, type TestShop } from '@/testing/shop'
import { installTestKit, type PathHandler, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import { formatTime } from './rewards'
import { chinaTime } from '@/testing/fixtures'

let kit: TestKit
let shop: TestShop
const fifthOfJanuary = chinaTime(2024, 1, 5, 9, 30)

/**
 * Serves `count` records in pages of 15: with 16, page 2 is `slice(15, 30)`, a single record.
 */
function rewards(count: number): PathHandler<'/member/reward'> {
  return (req) => {
    const n = Number(req.query.pageNum)
    const all = Array.from({ length: count }, (_, i) => ({
      money: i + 1,
      createtime: fifthOfJanuary,
    }))
    return {
      code: 0,
      message: '',
      obj: { zhijieMoney: 1, jianjieMoney: 2, jingtaiMoney: '300.00', tuanduiMoney: '400.00' },
      data: { list: all.slice((n - 1) * 15, n * 15), total: count, pageNum: n },
    }
  }
}

beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
  store.login({ id: 7, openid: 'op-7', agentid: 3, isfirst: 1 })
})
afterEach(() => vi.useRealTimers())

describe.each([
  ['team', '/pages/teamAward/teamAward', '4', 'teamAward', '400.00'],
  ['static', '/pages/staticAward/staticAward', '3', 'staticAward', '300.00'],
])('the %s rewards', (_kind, url, type, field, total) => {
  it('list their own kind with their own total, page by page', async () => {
    kit.server.on('GET', '/member/reward', rewards(16))
    await kit.nav.navigateTo(url as PageUrl)
    await kit.flush()
    const vm = kit.vm()
    expect(kit.server.last('/member/reward')?.query).toEqual({ pageNum: '1', pageSize: '15', id: '7', type })
    expect(vm[field]).toBe(total)
    expect(vm.pager.items).toHaveLength(15)
    kit.reachBottom()
    await kit.flush()
    expect(vm.pager.items).toHaveLength(16)
    expect(vm.pager.state).toBe('none')
    expect(vm.formatTime(vm.pager.items[0].createtime)).toBe('2024年1月')
  })

  it("show the shop's rewards of their kind only, with its total", async () => {
    const me = await signedInMember(kit, shop)
    const now = shop.clock.now()
    await shop.shop.rewards.credit(4, me.member.mobile, 1250, now)
    await shop.shop.rewards.credit(3, me.member.mobile, 300, now)
    useShop(kit, shop)
    await kit.nav.navigateTo(url as PageUrl)
    await kit.server.settled()
    await kit.flush()
    const vm = kit.vm()
    expect(vm[field]).toBe(type === '4' ? 12.5 : 3)
    expect(vm.pager.items).toMatchObject([{ money: type === '4' ? 12.5 : 3, createtime: now }])
  })
})

describe('the month text', () => {
  it.each([
    [fifthOfJanuary, '2024年1月'],
    // the last minute of the year in China, and the first of the next: already January on UTC
    [String(chinaTime(2023, 12, 31, 23, 59)), '2023年12月'],
    [String(chinaTime(2024, 1, 1, 0, 0)), '2024年1月'],
    [undefined, ''],
    ['soon', ''],
  ])('of %j reads %j', (time, text) => {
    expect(formatTime(time)).toBe(text)
  })
})
