import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestKit, ok, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import { hasFee, payoutLines, refusalReason, withdrawalState, type WithdrawalRecord } from './withdrawRecord'
import type { Received } from '@/shared/wallet-records'

let kit: TestKit

beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
  store.login({ id: 7, openid: 'op-7' })
})
afterEach(() => vi.useRealTimers())

describe('the withdrawal records', () => {
  it('asks for withdrawals and continues at the end of the page by the page count', async () => {
    kit.server.on('GET', '/member/rechargeList', (req) => {
      const n = Number(req.query.pageNum)
      return ok({ list: [{ money: n, status: 1 }], total: 2, pageNum: n, pages: 2 })
    })
    await kit.nav.navigateTo('/pages/withdraw/withdrawRecord')
    await kit.flush()
    const vm = kit.vm()
    expect(kit.server.last('/member/rechargeList')!.query).toEqual({
      pageNum: '1',
      pageSize: '10',
      openid: 'op-7',
      type: '2',
    })
    kit.reachBottom()
    await kit.flush()
    expect(vm.resData.map((r: WithdrawalRecord) => r.money)).toEqual([1, 2])
    expect(vm.loadingType).toBe('nomore')
    kit.reachBottom()
    await kit.flush()
    expect(kit.server.to('/member/rechargeList')).toHaveLength(2)
  })

  it.each<[Received<WithdrawalRecord>, string[]]>([
    [
      { money_type: '3', bank: '招商银行', withdrawal_account: '6225880212345678' },
      ['开户行：招商银行', '卡号：6225880212345678'],
    ],
    [{ money_type: '3', withdrawal_account: '6225880212345678' }, ['开户行：', '卡号：6225880212345678']],
    [{ money_type: '2', withdrawal_account: 'xy_wx' }, ['微信：xy_wx']],
    [{ money_type: 1, withdrawal_account: 'xy@example.com' }, ['支付宝：xy@example.com']],
  ])('a request %j says where the money goes', (record, lines) => {
    expect(payoutLines(record)).toEqual(lines)
  })

  it.each<[Received<WithdrawalRecord>, string, string, string]>([
    [{ status: 1 }, '待审核', '#6d6d72', ''],
    [{ status: '2' }, '待打款', '#2D67C7', ''],
    [{ status: 3, note: '账户信息有误' }, '无效提款', '#A95D35', '拒绝理由：账户信息有误'],
    [{ status: 3, note: '' }, '无效提款', '#A95D35', ''],
    [{ status: 3 }, '无效提款', '#A95D35', ''],
    [{ status: 4, note: '不显示' }, '提现成功', '#027FFF', ''],
  ])('a request %j shows %s in %s with reason %j', (record, text, color, reason) => {
    expect(withdrawalState(record)).toEqual({ text, color })
    expect(refusalReason(record)).toBe(reason)
  })

  it.each([
    [0, false],
    ['0.00', false],
    [undefined, false],
    [1.5, true],
    ['2', true],
  ])('a fee of %j is shown: %s', (poundage, shown) => {
    expect(hasFee({ poundage })).toBe(shown)
  })
})
