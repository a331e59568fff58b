/*
 * Checks the list of top-ups and the label of a single record. One case runs against a test shop
 * holding real top-ups; the other paging cases use a handler that cuts a made-up list into pages,
 * and the label cases call topUpState directly. The shop is shared by the file, while the kit, the
 * fake timers and the logged-in member are set up again before each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, ok, type PathHandler, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import { openTestShop, shopTimers, signedInMember, useShop, type TestShop } from '@/testing/shop'
import { topUpState } from './rechargeRecord'

let kit: TestKit
let shop: TestShop

/** `count` top-ups, ten to a page, with the page number and the number of pages. */
function topUps(count: number): PathHandler<'/member/rechargeList'> {
  // With 25 top-ups, page 3 is slice(20, 30), which holds the last 5, and the page count is
  // ceil(2.5) = 3.
  return (req) => {
    const n = Number(req.query.pageNum)
    const all = Array.from({ length: count }, (_, i) => ({ money: i + 1, createtime: 0, status: 2 }))
    return ok({
      list: all.slice((n - 1) * 10, n * 10),
      total: count,
      pageNum: n,
      pages: Math.ceil(count / 10),
    })
  }
}

async function open(count: number) {
  // The handler has to be in place before navigating, since the page loads its first records on
  // opening.
  kit.server.on('GET', '/member/rechargeList', topUps(count))
  await kit.nav.navigateTo('/pages/recharge/rechargeRecord')
  await kit.flush()
  return kit.vm()
}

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

describe('the top-up records', () => {
  it('asks the shop for top-ups ten at a time and continues at the end of the page until the last page', async () => {
    const m = await signedInMember(kit, shop)
    // Amounts go in as fen, so the last of the 25 is 2500 fen, or 25 yuan. It is expected first in
    // the list below, because the newest comes first.
    for (let yuan = 1; yuan <= 25; yuan++) await shop.shop.wallet.staffTopUp(m.member.mobile, yuan * 100)
    useShop(kit, shop)
    await kit.nav.navigateTo('/pages/recharge/rechargeRecord')
    await kit.flush()
    const vm = kit.vm()
    expect(kit.server.last('/member/rechargeList')!.query).toEqual({
      pageNum: '1',
      pageSize: '10',
      openid: m.member.openid,
      type: '1',
    })
    expect(vm.pager.items[0]).toMatchObject({ money: 25 })
    expect(topUpState(vm.pager.items[0])).toEqual({ text: '充值成功', color: '#FD7165', backOffice: true })
    expect(vm.pager.state).toBe('more')
    const held = [vm.pager.items.length]
    // Three reaches for three pages: the first two load pages 2 and 3, the third finds the list
    // ended and sends nothing. The state is read before the flush, while a request is still under
    // way.
    for (let i = 0; i < 3; i++) {
      kit.reachBottom()
      expect(vm.pager.state).toBe(i < 2 ? 'loading' : 'none')
      await kit.flush()
      held.push(vm.pager.items.length)
    }
    expect(held).toEqual([10, 20, 25, 25])
    expect(kit.server.to('/member/rechargeList').map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    expect(vm.pager.state).toBe('none')
  })

  it('a pull-down shows page 1 again; a refused page keeps the list', async () => {
    const vm = await open(25)
    // Page 2 is loaded first so that the refresh has something to drop: 20 records go back to 10.
    kit.reachBottom()
    await kit.flush()
    kit.pullDownRefresh()
    await kit.flush()
    expect(vm.pager.items).toHaveLength(10)
    expect(vm.pager.state).toBe('more')
    kit.server.on('GET', '/member/rechargeList', fail())
    kit.pullDownRefresh()
    await kit.flush()
    expect(vm.pager.items).toHaveLength(10)
  })

  it('ten records on one page end at once', async () => {
    // Exactly one full page: ceil(10 / 10) = 1, so no empty second page may be requested.
    const vm = await open(10)
    expect(vm.pager.state).toBe('none')
    kit.reachBottom()
    await kit.flush()
    expect(kit.server.to('/member/rechargeList')).toHaveLength(1)
  })

  // Codes count the same as numbers or as text, and a record without a status shows as failed.
  it.each([
    [{ status: 2 }, { text: '充值成功', color: '#FD7165', backOffice: false }],
    [
      { status: '2', rechargetype: '2' },
      { text: '充值成功', color: '#FD7165', backOffice: true },
    ],
    [{ status: 1 }, { text: '充值失败', color: '#35495E', backOffice: false }],
    [
      { status: 1, rechargetype: 2 },
      { text: '充值失败', color: '#35495E', backOffice: true },
    ],
    [{}, { text: '充值失败', color: '#35495E', backOffice: false }],
  ])('a record %j shows %j', (record, shown) => {
    expect(topUpState(record)).toEqual(shown)
  })
})
