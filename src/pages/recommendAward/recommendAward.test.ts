/*
 * Tests the referral rewards page, which keeps one paged list for two kinds of reward and a total
 * for each kind. The first case builds a chain of members with paid orders in a test shop and
 * checks the money that comes out; the others use a handler with chosen record counts and totals
 * to test paging, switching kinds, late answers and refusals. The kit, the fake timers and the
 * login are renewed before each case, the shop is not.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  openTestShop,
  shopTimers,
  signedInMember,
  useShop,
  type TestMember,
  type TestShop,
} from '@/testing/shop'
import { creditOrderRewards } from '../../../server/services/rewards'
import { fail, installTestKit, type AnswerBody, type PathHandler, type TestKit } from '@/kit/testing'
import { store } from '@/store'

let kit: TestKit
let shop: TestShop

/** Rewards of kind 1 and 2, fifteen to a page, with the member's totals in `obj`. */
function rewards(
  counts: Record<string, number>,
  obj: unknown = { zhijieMoney: '36.50', jianjieMoney: 8 },
): PathHandler<'/member/reward'> {
  return (req) => {
    const n = Number(req.query.pageNum)
    // A kind missing from `counts` has no records, so its list comes back empty with a total of 0.
    const count = counts[req.query.type] ?? 0
    const all = Array.from({ length: count }, (_, i) => ({
      nickname: `${req.query.type === '1' ? '直' : '间'}${i + 1}`,
      price: 199,
      money: 9.95,
      ordersn: `SN${i + 1}`,
      createtime: 1_700_000_000_000,
    }))
    // The answer carries a total but no page count, so the end of the list has to follow from the
    // total. With 16 records, page 2 is slice(15, 30) and holds one.
    return {
      code: 0,
      message: '',
      obj,
      data: { list: all.slice((n - 1) * 15, n * 15), total: count, pageNum: n },
    }
  }
}

/**
 * The default counts give the direct kind two pages and the indirect kind one, so a switch between
 * them changes both the length and the paging state.
 */
async function open(counts: Record<string, number> = { 1: 16, 2: 3 }) {
  kit.server.on('GET', '/member/reward', rewards(counts))
  await kit.nav.navigateTo('/pages/recommendAward/recommendAward')
  await kit.flush()
  return kit.vm()
}

const names = (vm: { pager: { items: Array<{ nickname: string }> } }) => vm.pager.items.map((a) => a.nickname)

beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
  // The id is what the page sends with its requests; the query check below expects it as the text
  // '7'.
  store.login({ id: 7, openid: 'op-7', agentid: 3, isfirst: 1 })
})
afterEach(() => vi.useRealTimers())

describe('the referral rewards', () => {
  it("list the shop's rewards of the orders below the member, with both totals", async () => {
    const me = await signedInMember(kit, shop, { isfirst: 1 })
    const rose = await shop.member({ agentid: me.member.id, nickname: '玫瑰' })
    // The chain is me, then Rose, then Lily: Rose's order earns the member a direct reward, Lily's
    // an indirect one.
    const lily = await shop.member({ agentid: rose.member.id, nickname: '百合' })
    const now = shop.clock.now()
    /** a paid order of the buyer's, its rewards credited as its payment credits them */
    const paid = async (buyer: TestMember, ordersn: string, amountFen: number) => {
      // The order is written straight into the table as already paid. Its new id is needed to
      // credit the rewards in the next step.
      const id = await shop.sql.value<number>`
        INSERT INTO orders (ordersn, member_id, type, status, dispatchtype, goods_fen, dispatch_fen, price_fen, createtime)
        VALUES (${ordersn}, ${buyer.member.id}, 1, '2', 1, ${amountFen}, 0, ${amountFen}, ${now}) RETURNING id`
      const { rewardRates } = await shop.shop.shopSettings.values()
      await creditOrderRewards(
        shop.sql.db,
        { id, ordersn, memberId: buyer.member.id, amountFen },
        now,
        rewardRates,
      )
    }
    // 19,900 fen is 199 yuan and yields 19.9, a rate of 10%; Lily's 8,800 fen is 88 yuan and
    // yields 4.4, or 5%. The rates come from the shop's settings, so changing those defaults
    // changes the expected amounts.
    await paid(rose, 'SN01', 19_900)
    await paid(lily, 'SN02', 8_800)
    useShop(kit, shop)
    await kit.nav.navigateTo('/pages/recommendAward/recommendAward')
    await kit.server.settled()
    await kit.flush()
    const vm = kit.vm()
    // Lily's order is absent from this list although its reward is already in the indirect total.
    expect(vm.pager.items).toEqual([
      { nickname: '玫瑰', price: 199, money: 19.9, ordersn: 'SN01', createtime: now },
    ])
    expect(vm).toMatchObject({ directAward: 19.9, indirectAward: 4.4 })
    expect(vm.pager).toMatchObject({ total: 1, state: 'none' })

    await vm.gainIndirectAward()
    await kit.server.settled()
    await kit.flush()
    expect(vm.pager.items).toMatchObject([{ nickname: '百合', price: 88, money: 4.4, ordersn: 'SN02' }])
    expect(vm).toMatchObject({ type: 2, directAward: 19.9, indirectAward: 4.4 })
  })

  it('open on the direct rewards with both totals', async () => {
    const vm = await open()
    expect(kit.server.to('/member/reward').map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '15', id: '7', type: '1' },
    ])
    expect(kit.loading.shows).toBe(1)
    // The totals are shown as they were sent, one as text and one as a number.
    expect(vm).toMatchObject({ type: 1, directAward: '36.50', indirectAward: 8 })
    expect(vm.pager.total).toBe(16)
    expect(names(vm)).toHaveLength(15)
  })

  // 15 records fill the first page exactly and end the list there; one more leaves a second page
  // to fetch.
  it.each([
    [15, 'none', 15],
    [16, 'more', 16],
  ])(
    'with %i records the first page leaves %s; the second page holds the rest',
    async (count, after, held) => {
      const vm = await open({ 1: count })
      expect(vm.pager.state).toBe(after)
      kit.reachBottom()
      await kit.flush()
      expect(names(vm)).toHaveLength(held)
      expect(vm.pager.state).toBe('none')
      // The list has ended by now, so this reach must not send anything: 15 records cost one
      // request, 16 cost two.
      kit.reachBottom()
      await kit.flush()
      expect(kit.server.to('/member/reward')).toHaveLength(count > 15 ? 2 : 1)
    },
  )

  it('"间接推荐奖" lists page 1 of the indirect rewards in place of the direct ones, with fresh totals', async () => {
    const vm = await open()
    // Page 2 of the direct rewards is loaded first, so the switch has to go back to page 1 rather
    // than carry the page number over.
    kit.reachBottom()
    await kit.flush()
    // Different totals from the first answer, so the check can tell fresh ones from those kept.
    kit.server.on(
      'GET',
      '/member/reward',
      rewards({ 1: 16, 2: 3 }, { zhijieMoney: '40.00', jianjieMoney: '12.30' }),
    )
    await vm.gainIndirectAward()
    expect(kit.server.last('/member/reward')?.query).toMatchObject({ pageNum: '1', type: '2' })
    expect(names(vm)).toEqual(['间1', '间2', '间3'])
    expect(vm).toMatchObject({ type: 2, directAward: '40.00', indirectAward: '12.30' })
    expect(vm.pager).toMatchObject({ total: 3, state: 'none' })

    await vm.gainDirectAward()
    expect(vm.type).toBe(1)
    expect(names(vm)[0]).toBe('直1')
  })

  it('an answer for the kind just left does not land in the new list', async () => {
    kit.server.on('GET', '/member/reward', (req) => {
      const answer = rewards({ 1: 2, 2: 3 })(req) as AnswerBody<'/member/reward'>
      // The direct answer takes 500 ms and the indirect one has no delay, so the answer to the
      // earlier request arrives last.
      return req.query.type === '1' ? { body: answer, delay: 500 } : answer
    })
    await kit.nav.navigateTo('/pages/recommendAward/recommendAward')
    // No flush after navigating: the direct request must still be open when the kind changes.
    const vm = kit.vm()
    await vm.gainIndirectAward()
    // 600 ms is past the 500 ms delay, so the late answer has really come in before the list is
    // checked.
    await vi.advanceTimersByTimeAsync(600)
    await kit.flush()
    expect(names(vm)).toEqual(['间1', '间2', '间3'])
  })

  it('a refused page changes nothing; an answer without totals keeps the ones shown', async () => {
    const vm = await open({ 1: 16 })
    kit.server.on('GET', '/member/reward', fail('服务繁忙'))
    kit.pullDownRefresh()
    await vi.advanceTimersByTimeAsync(200)
    expect(names(vm)).toHaveLength(15)
    expect(vm).toMatchObject({ directAward: '36.50' })
    expect(vm.pager.state).toBe('error')
    expect(kit.toastTexts()).toEqual(['服务繁忙'])

    // The null stands where the totals would be. The list is replaced by the two new records while
    // both totals stay as they were.
    kit.server.on('GET', '/member/reward', rewards({ 1: 2 }, null))
    kit.pullDownRefresh()
    await kit.flush()
    expect(names(vm)).toEqual(['直1', '直2'])
    expect(vm).toMatchObject({ directAward: '36.50', indirectAward: 8 })
  })
})
