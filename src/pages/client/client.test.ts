/*
 * Checks the team page by opening it in the test kit and reading its view model, toasts and
 * recorded requests. One test runs against the real test shop, opened once for the file; the rest
 * answer from `team`, which pages a made-up list. Routes have to be registered before navigation,
 * because opening the page already sends the first request. The clock is faked before each test,
 * so the 350 ms tab guard and delayed answers pass only when a test advances time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, type PathHandler, type TestKit } from '@/kit/testing'
import { openTestShop, shopTimers, signedInMember, useShop, type TestShop } from '@/testing/shop'
import { store } from '@/store'
import type { TeamMember } from './client'

let kit: TestKit
let shop: TestShop

/** `count` members, ten to a page, the way the server pages them; `delay` holds each answer back */
function team(count: number, name: string, delay = 0): PathHandler<'/member/myteam'> {
  return (req) => {
    // Query values arrive as text, so the page number is converted before the arithmetic below.
    const n = Number(req.query.pageNum)
    const all = Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      nickname: `${name}${i + 1}`,
      avatar: 'http://pic.test/a.png',
      createtime: 1_700_000_000_000,
      teamcount: i,
    }))
    // With 23 members, page 3 is slice(20, 30), which holds 3 members, and `pages` is ceil(2.3) =
    // 3. A page past the end gives an empty list while `total` stays 23.
    const body = {
      code: 0,
      message: '',
      data: { list: all.slice((n - 1) * 10, n * 10), total: count, pageNum: n, pages: Math.ceil(count / 10) },
    }
    return delay ? { body, delay } : body
  }
}

async function open(direct = 3, indirect = 23) {
  kit.server
    .on('GET', '/member/myteam', team(direct, '直'))
    .on('GET', '/member/myteam2', team(indirect, '间'))
  await kit.nav.navigateTo('/pages/client/client')
  await kit.flush()
  return kit.vm()
}

const names = (vm: { pager: { items: Array<{ nickname: string }> } }) => vm.pager.items.map((m) => m.nickname)

beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
  // The id 7 is what the page sends as `id`, seen as the text '7' in the recorded query.
  store.login({ id: 7, openid: 'op-7', agentid: 3, isfirst: 2 })
})
afterEach(() => vi.useRealTimers())

describe('the team', () => {
  it("lists the shop's direct and indirect members with their own team sizes", async () => {
    const me = await signedInMember(kit, shop, { isfirst: 1 })
    const rose = await shop.member({ agentid: me.member.id, nickname: '玫瑰' })
    await shop.member({ agentid: me.member.id, nickname: '百合' })
    // The tree is me → 玫瑰 → 郁金香 → 雏菊, with 百合 also directly under me. 玫瑰 therefore shows 2, since
    // her team includes the member below 郁金香, while 雏菊 is too deep to appear in either tab.
    const tulip = await shop.member({ agentid: rose.member.id, nickname: '郁金香' })
    await shop.member({ agentid: tulip.member.id, nickname: '雏菊' })
    useShop(kit, shop)
    await kit.nav.navigateTo('/pages/client/client')
    await kit.server.settled()
    await kit.flush()
    const vm = kit.vm()
    expect(names(vm)).toEqual(['百合', '玫瑰'])
    expect(vm.pager.items.map((m: TeamMember) => vm.teamCount(m))).toEqual(['0个成员', '2个成员'])
    expect([vm.count('one'), vm.count('two'), vm.pager.state]).toEqual(['(2)', '', 'none'])

    await vi.advanceTimersByTimeAsync(350)
    vm.activeChange('two')
    await kit.server.settled()
    await kit.flush()
    expect(names(vm)).toEqual(['郁金香'])
    expect([vm.teamCount(vm.pager.items[0]), vm.count('two')]).toEqual(['1个成员', '(1)'])
  })

  it('opens on the direct members, with the loading indicator', async () => {
    const vm = await open()
    expect(kit.server.to('/member/myteam').map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '10', id: '7' },
    ])
    expect(kit.loading.shows).toBe(1)
    expect(names(vm)).toEqual(['直1', '直2', '直3'])
    expect(vm.pager.state).toBe('none')
    expect([vm.count('one'), vm.count('two')]).toEqual(['(3)', ''])
  })

  it('counts 23 indirect members as they load: 10, 20, 23; the direct tab counts the server total', async () => {
    const vm = await open(12, 23)
    expect(vm.count('one')).toBe('(12)')
    // The second page brings the loaded members to 12, yet the label was already (12): this tab
    // reads the pager's total, not the number of items.
    kit.reachBottom()
    await kit.flush()
    expect(vm.count('one')).toBe('(12)')

    vm.activeChange('two')
    await kit.flush()
    expect(vm.activeFlag).toEqual({ one: false, two: true })
    const counts = [vm.count('two')]
    // Three pulls after the first page: two load pages 2 and 3, and the last finds nothing left,
    // so the count repeats (23) and no fourth request is made.
    for (let i = 0; i < 3; i++) {
      kit.reachBottom()
      await kit.flush()
      counts.push(vm.count('two'))
    }
    expect(counts).toEqual(['(10)', '(20)', '(23)', '(23)'])
    expect(vm.count('one')).toBe('')
    expect(vm.pager.state).toBe('none')
    expect(kit.server.to('/member/myteam2').map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
  })

  it('takes one tab change in 350 ms; tapping the chosen tab reloads it from page 1', async () => {
    const vm = await open()
    vm.activeChange('two')
    // No faked time passes between the two taps, so the guard drops this one and the direct list
    // keeps its single request from opening.
    vm.activeChange('one')
    await kit.flush()
    expect(vm.activeFlag).toEqual({ one: false, two: true })
    expect(kit.server.to('/member/myteam')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(350)
    // Loads page 2 first, so that 10 names after the reload prove the list was replaced rather
    // than extended from 20.
    kit.reachBottom()
    await kit.flush()
    vm.activeChange('two')
    await kit.flush()
    expect(kit.server.to('/member/myteam2').map((r) => r.query.pageNum)).toEqual(['1', '2', '1'])
    expect(names(vm)).toHaveLength(10)
  })

  it('an answer for the tab just left does not land in the new one', async () => {
    kit.server.on('GET', '/member/myteam2', team(23, '间'))
    kit.server.on('GET', '/member/myteam', team(3, '直', 500))
    await kit.nav.navigateTo('/pages/client/client')
    const vm = kit.vm()
    // Switches while the direct answer is still held for 500 ms. Advancing 600 ms lets it arrive
    // late; a total of 23 instead of 3 shows it was dropped.
    vm.activeChange('two')
    await vi.advanceTimersByTimeAsync(600)
    await kit.flush()
    expect(names(vm)).toEqual(Array.from({ length: 10 }, (_, i) => `间${i + 1}`))
    expect(vm.pager.total).toBe(23)
  })

  it('pulling down loads page 1 again in place of the list', async () => {
    const vm = await open(3, 23)
    kit.pullDownRefresh()
    await kit.flush()
    expect(names(vm)).toEqual(['直1', '直2', '直3'])
    // Opening and pulling down run the same load, so the opening one is counted too.
    expect(kit.pullDownStops).toBe(2)
  })

  it('a refused refresh shows why; the list it emptied stays empty', async () => {
    const vm = await open(3, 23)
    // Replaces the route after a successful opening, so the empty list below comes from the
    // refresh clearing it, not from a page that never loaded.
    kit.server.on('GET', '/member/myteam', fail('服务繁忙'))
    kit.pullDownRefresh()
    await vi.advanceTimersByTimeAsync(200)
    expect(names(vm)).toEqual([])
    expect(kit.toastTexts()).toEqual(['服务繁忙'])
  })

  it.each([
    [undefined, '0个成员'],
    [null, '0个成员'],
    ['4', '4个成员'],
    [12, '12个成员'],
  ])('a member whose teamcount is %j shows %s', async (teamcount, text) => {
    const vm = await open()
    expect(vm.teamCount({ id: 1, teamcount })).toBe(text)
  })
})
