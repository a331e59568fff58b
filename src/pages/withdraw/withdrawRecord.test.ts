/*
 * Checks the withdrawal records in two ways: one test files requests with a test shop and pages
 * through them on the open page, while the tables after it pass hand-made records straight to the
 * exported display functions. One shop serves the whole file, but fake timers, a new kit and a
 * logged-in member are set up again before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestKit, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import { memberAtShop, openTestShop, shopTimers, type TestShop } from '@/testing/shop'
import { hasFee, payoutLines, refusalReason, withdrawalState, type WithdrawalRecord } from './withdrawRecord'
import type { Received } from '@/shared/wallet-records'

let kit: TestKit
let shop: TestShop

beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
  store.login({ id: 7, openid: 'op-7' })
})
afterEach(() => vi.useRealTimers())

describe('the withdrawal records', () => {
  it('asks the shop for withdrawals and continues at the end of the page by the page count', async () => {
    const m = await memberAtShop(kit, shop, { balanceFen: 10000, payout: { weixin: 'xy_wx' } })
    // Eleven requests are one more than a page of ten, so the list needs a second page. The
    // amounts 1 to 11 add up to 66 yuan, within the balance of 10000 fen (100 yuan).
    for (let yuan = 1; yuan <= 11; yuan++)
      await shop.post('/member/applyWithDraw', { openid: m.member.openid, money: yuan, money_type: 2 }, m)
    const [first] = (await shop.shop.wallet.list()).filter((w) => w.member_id === m.member.id)
    await shop.shop.wallet.refuse(first.id, '账户信息有误')
    await kit.nav.navigateTo('/pages/withdraw/withdrawRecord')
    await kit.flush()
    const vm = kit.vm()
    expect(kit.server.last('/member/rechargeList')!.query).toEqual({
      pageNum: '1',
      pageSize: '10',
      openid: m.member.openid,
      type: '2',
    })
    expect(vm.pager.items).toHaveLength(10)
    expect(vm.pager.state).toBe('more')
    kit.reachBottom()
    await kit.flush()
    expect(vm.pager.state).toBe('none')
    // Newer requests come first, so the refused 1 yuan request, filed before the others, is item
    // 10, the only one on the second page.
    const [latest, oldest] = [vm.pager.items[0], vm.pager.items[10]]
    expect([payoutLines(latest), withdrawalState(latest).text, hasFee(latest)]).toEqual([
      ['微信：xy_wx'],
      '待审核',
      true,
    ])
    expect([oldest.money, withdrawalState(oldest).text, refusalReason(oldest)]).toEqual([
      1,
      '无效提款',
      '拒绝理由：账户信息有误',
    ])
    // Once the pager says 'none', reaching the bottom again must send nothing, so the count stays
    // at two requests.
    kit.reachBottom()
    await kit.flush()
    expect(kit.server.to('/member/rechargeList')).toHaveLength(2)
  })

  // The type may be text or a number, and a missing bank still keeps its label.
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

  // Only status 3 shows a reason: the status 4 row carries a note and still expects ''.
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

  // '0.00' is non-empty text but has to count as zero.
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
