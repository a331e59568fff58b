// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { PAGE_VM } from '@/kit/page'
import { installTestKit } from '@/kit/testing'
import BalanceView from '@/pages/money/money-record.vue'
import balancePage from '@/pages/money/money-record'
import TopUpView from '@/pages/recharge/rechargeRecord.vue'
import topUpPage from '@/pages/recharge/rechargeRecord'
import WithdrawalView from '@/pages/withdraw/withdrawRecord.vue'
import withdrawalPage from '@/pages/withdraw/withdrawRecord'

beforeEach(() => {
  installTestKit()
})

/** each row's texts, one after another */
const rows = (w: ReturnType<typeof mount>) =>
  w.findAll('.statement__row').map((r) =>
    r
      .findAll('span')
      .map((s) => s.text().trim())
      .join(' '),
  )
/**
 * Assertions below match the shape of the printed time or cut it out, so they hold whatever time
 * zone it is printed in.
 */
const time = 1_700_000_000_000
/**
 * The view gets its page object by injection under `PAGE_VM`, so a test can fill the state by hand
 * before mounting.
 */
const view = (v: Component, vm: object) => mount(v, { global: { provide: { [PAGE_VM]: vm } } })

describe('the wallet statements', () => {
  it('draw a withdrawal with its account, fee, state and the reason of a refusal', () => {
    const vm = withdrawalPage.create('pages/withdraw/withdrawRecord', {})
    vm.pager.items = [
      {
        money: 20,
        money_type: '2',
        withdrawal_account: 'xy_wx',
        poundage: 0.12,
        status: 3,
        note: '账户不符',
        createtime: time,
      },
      {
        money: '50',
        money_type: '3',
        bank: '招商银行',
        withdrawal_account: '6225',
        poundage: 0,
        status: '1',
        createtime: time,
      },
    ]
    vm.pager.state = 'none'
    const w = view(WithdrawalView, vm)
    const [refused, waiting] = rows(w)
    expect(refused).toMatch(
      /^微信：xy_wx 拒绝理由：账户不符 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d ￥20 手续费:0.12 无效提款$/,
    )
    expect(waiting).toMatch(/^开户行：招商银行 卡号：6225 .+ ￥50 待审核$/)
    expect(w.find('.withdrawal__state').attributes('style')?.replace(/\s/g, '')).toMatch(
      /color:(#A95D35|rgb\(169,93,53\))/i,
    )
    expect(w.find('.load-more').text()).toBe('没有更多数据了')
  })

  it('draw top-ups and balance movements with their states and signs', () => {
    const topUps = topUpPage.create('pages/recharge/rechargeRecord', {})
    topUps.pager.items = [
      { money: 50, status: 2, rechargetype: 2, createtime: time },
      { money: 9, status: 1, createtime: time },
    ]
    expect(rows(view(TopUpView, topUps))).toEqual([
      expect.stringMatching(/^充值金额：50 .+ 充值成功 后台充值$/),
      expect.stringMatching(/^充值金额：9 .+ 充值失败$/),
    ])
    const moves = balancePage.create('pages/money/money-record', {})
    moves.pager.items = [
      { type: 7, money: 50, createtime: time },
      { type: 5, money: 30, createtime: time },
    ]
    expect(rows(view(BalanceView, moves)).map((r) => r.replace(/ \S+ \S+ /, ' '))).toEqual([
      '提现消耗 -50',
      '用户充值 +30',
    ])
  })
})
