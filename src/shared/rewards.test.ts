import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestKit, type PathHandler, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import { formatTime } from './rewards'

let kit: TestKit
const fifthOfJanuary = new Date(2024, 0, 5, 9, 30).getTime()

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

beforeEach(() => {
  vi.useFakeTimers()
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
    await kit.nav.navigateTo(url)
    await kit.flush()
    const vm = kit.vm()
    expect(kit.server.last('/member/reward')?.query).toEqual({ pageNum: '1', pageSize: '15', id: '7', type })
    expect(vm[field]).toBe(total)
    expect(vm.awardList).toHaveLength(15)
    kit.reachBottom()
    await kit.flush()
    expect(vm.awardList).toHaveLength(16)
    expect(vm.loadingType).toBe('nomore')
    expect(vm.formatTime(vm.awardList[0].createtime)).toBe('2024年1月')
  })
})

describe('the month text', () => {
  it.each([
    [fifthOfJanuary, '2024年1月'],
    [String(new Date(2023, 11, 31, 23, 59).getTime()), '2023年12月'],
    [undefined, ''],
    ['soon', ''],
  ])('of %j reads %j', (time, text) => {
    expect(formatTime(time)).toBe(text)
  })
})
