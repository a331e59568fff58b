/*
 * Exercises the balance statement page from its first load through paging, refresh and refusal,
 * and checks the lookup that turns a record's kind into text, sign and colour. Most paging tests
 * answer the list path from a generated statement, so the expected lengths follow from its count;
 * the first one lets the requests reach a test shop holding real records. Every test gets a new
 * kit and a logged-in member, while the shop is opened once and shared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, ok, type PathHandler, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import { memberAtShop, openTestShop, shopTimers, type TestShop } from '@/testing/shop'
import { balanceKind } from './money-record'

let kit: TestKit
let shop: TestShop

/** `count` balance records, served twenty to a page with the count and the page number. */
function statement(count: number): PathHandler<'/member/moneyList'> {
  // Record i carries money i + 1, so an amount tells its position: with 45 records, page 3 holds
  // amounts 41 to 45, and a page past the end is an empty list.
  return (req) => {
    const n = Number(req.query.pageNum)
    const all = Array.from({ length: count }, (_, i) => ({ type: (i % 7) + 1, money: i + 1, createtime: 0 }))
    return ok({ list: all.slice((n - 1) * 20, n * 20), total: count, pageNum: n })
  }
}

async function open(count: number) {
  // The route has to be registered before the navigation, since the page asks for its first page
  // while opening.
  kit.server.on('GET', '/member/moneyList', statement(count))
  await kit.nav.navigateTo('/pages/money/money-record')
  await kit.flush()
  return kit.vm()
}

const asked = () => kit.server.to('/member/moneyList').map((r) => r.query.pageNum)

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

describe('the balance statement', () => {
  it('loads the shop’s statement twenty at a time with the loading indicator until the count is reached', async () => {
    const m = await memberAtShop(kit, shop, { payout: { alipay: 'xy@example.com' } })
    // Top-ups of 1 to 45 fen add up to 1035 fen, enough for the withdrawal of 0.3 that follows;
    // together they make 46 records.
    for (let fen = 1; fen <= 45; fen++) await shop.shop.wallet.staffTopUp(m.member.mobile, fen)
    await shop.post('/member/applyWithDraw', { openid: m.member.openid, money: '0.3', money_type: 1 }, m)
    await kit.nav.navigateTo('/pages/money/money-record')
    await kit.flush()
    const vm = kit.vm()
    expect(kit.server.last('/member/moneyList')!.query).toEqual({
      pageNum: '1',
      pageSize: '20',
      openid: m.member.openid,
    })
    expect(kit.loading.shows).toBe(1)
    // the latest first: the withdrawal, then the back-office top-ups
    expect(
      vm.pager.items
        .slice(0, 2)
        .map((r: { type: number; money: number }) => [balanceKind(r.type).text, r.money]),
    ).toEqual([
      ['提现消耗', 0.3],
      ['后台充值', 0.45],
    ])
    // Two full pages and a last one of six give 20, 40, 46. The third reach of the bottom adds
    // nothing and sends no request, as the pages asked for stop at 3.
    const held: number[] = [vm.pager.items.length]
    for (let i = 0; i < 3; i++) {
      kit.reachBottom()
      await kit.flush()
      held.push(vm.pager.items.length)
    }
    expect(held).toEqual([20, 40, 46, 46])
    expect(asked()).toEqual(['1', '2', '3'])
    expect(vm.pager.state).toBe('none')
  })

  it('a pull-down shows page 1 again in place of the pages loaded', async () => {
    const vm = await open(45)
    kit.reachBottom()
    await kit.flush()
    kit.pullDownRefresh()
    // Read before the flush, while the answer to the refresh is still outstanding.
    expect(vm.pager.state).toBe('loading')
    await kit.flush()
    expect(vm.pager.items).toHaveLength(20)
    expect(vm.pager.items[0].money).toBe(1)
    expect(kit.pullDownStops).toBeGreaterThan(0)
  })

  it('an empty statement ends at once', async () => {
    const vm = await open(0)
    expect(vm.pager.items).toEqual([])
    expect(vm.pager.state).toBe('none')
  })

  it('a refused page leaves the list as it was', async () => {
    const vm = await open(45)
    // Replaces the route only after page 1 has loaded, so the refusal hits page 2 and the twenty
    // records held must survive it.
    kit.server.on('GET', '/member/moneyList', fail('请稍后再试'))
    kit.reachBottom()
    await kit.flush()
    expect(vm.pager.items).toHaveLength(20)
    expect(vm.pager.state).toBe('error')
  })

  // Kinds match as number or as text, and an unknown or absent kind falls back to no text, a plus
  // sign and the income colour.
  it.each([
    [1, '直接推荐奖励', '+', '#3476c2'],
    ['2', '间接推荐奖励', '+', '#3476c2'],
    [3, '静态收益', '+', '#3476c2'],
    [4, '团队奖励', '+', '#3476c2'],
    [5, '用户充值', '+', '#3476c2'],
    [6, '后台充值', '+', '#3476c2'],
    [7, '提现消耗', '-', '#c84a46'],
    ['7', '提现消耗', '-', '#c84a46'],
    [8, '订单支付', '-', '#c84a46'],
    [9, '退款', '+', '#3476c2'],
    [10, '奖励收回', '-', '#c84a46'],
    [99, '', '+', '#3476c2'],
    [undefined, '', '+', '#3476c2'],
  ])('a record of kind %j reads %j with %s in %s', (type, text, sign, color) => {
    expect(balanceKind(type)).toEqual({ text, sign, color })
  })
})
