/*
 * Exercises the sign-in page against a real test shop with its own database, and against canned
 * answers where a refusal, a lost answer or an odd data type is needed. A test usually seeds a
 * member, opens the page, acts on it and then reads the page state together with the requests the
 * kit recorded. The shop is opened once and shared, while the kit and the fake timers are new for
 * each test. The pure helpers for streaks and history rows are also tested directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, noAnswer, ok, reply, type TestKit } from '@/kit/testing'
import {
  ContentKey,
  openTestShop,
  setContent,
  shopTimers,
  signedInMember,
  useShop,
  type TestMember,
  type TestShop,
} from '@/testing/shop'
import { store } from '@/store'
import { currentStreak, pointsKind, recordRow, streakDays } from './sign-in'
import { chinaTime } from '@/testing/fixtures'

let kit: TestKit
let shop: TestShop

/**
 * Points for streak days one to seven. Three signed days are worth 5 + 5 + 10 = 20, and the fourth
 * adds 10; the point totals expected below rest on these sums.
 */
const WORTH = [5, 5, 10, 10, 15, 15, 20]
const DAY = 86_400_000
const march = chinaTime(2024, 3, 5, 7, 8, 9)

/**
 * A member of the real shop who signed in on the `streak` days before today, with `older` points records
 * before those, each a minute apart.
 */
async function member(streak = 0, older = 0): Promise<TestMember> {
  const m = await signedInMember(kit, shop)
  // One reading of the shop's clock serves all seeded rows, so their distances from each other and
  // from today are exact.
  const now = shop.clock.now()
  // These rows begin 30 days back and go a minute further into the past with each step, which
  // keeps them older than the short streaks used here. The type cycles through 1 to 6: i = 0 gives
  // 1, i = 5 gives 6, i = 6 gives 1 again.
  for (let i = 0; i < older; i++)
    await shop.sql.run`INSERT INTO point_records (member_id, type, change, createtime)
      VALUES (${m.member.id}, ${(i % 6) + 1}, ${i + 1}, ${now - 30 * DAY - i * 60_000})`
  // Counts down to 1, so days are signed from the oldest to yesterday and each continues the
  // streak. Today stays unsigned, leaving the page's button something to do.
  for (let day = streak; day > 0; day--) await shop.shop.signIns.signIn(m.member.id, now - day * DAY)
  useShop(kit, shop)
  return m
}

async function open() {
  await kit.nav.navigateTo('/pages/sign-in/sign-in')
  // onLoad starts its requests without awaiting them, so the answers have to be flushed before the
  // page state can be read.
  await kit.flush()
  return kit.vm()
}

/**
 * The page numbers asked for, in order of request. They are texts because they come from the
 * query.
 */
const history = () => kit.server.to('/member/creditList').map((r) => r.query.pageNum)
const signed = (vm: any) => streakDays(vm.resData).map((d) => d.signed)

beforeAll(async () => {
  shop = await openTestShop()
  // The shop must hold the same day values as WORTH before a member is seeded, since the expected
  // points are compared with them.
  await setContent(shop.sql.db, ContentKey.SIGN_IN_POINTS, JSON.stringify(WORTH))
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('opening the sign-in page', () => {
  it('shows the streak with ticks on the signed days and the points on the others', async () => {
    const m = await member(3)
    const vm = await open()
    expect(kit.server.last('/member/sign/detail')!.query).toEqual({ openid: m.member.openid })
    // The streak request is the one that shows the indicator; the history request passes false.
    expect(kit.loading.shows).toBe(1)
    expect(streakDays(vm.resData)).toEqual([
      { points: 5, signed: true },
      { points: 5, signed: true },
      { points: 10, signed: true },
      { points: 10, signed: false },
      { points: 15, signed: false },
      { points: 15, signed: false },
      { points: 20, signed: false },
    ])
  })

  it('asks for the first page of the history quietly', async () => {
    const { openid } = (await member(0, 4)).member
    const vm = await open()
    expect(kit.server.last('/member/creditList')!.query).toEqual({ pageNum: '1', pageSize: '10', openid })
    expect(vm.pager.items).toHaveLength(4)
    expect(vm.pager.state).toBe('none')
  })

  it('reads signed days sent as texts by value', async () => {
    store.login({ id: 5, openid: 'op-5' })
    kit.server
      .on(
        'GET',
        '/member/sign/detail',
        reply(200, ok({ prepareSignSumList: ['5', '5'], singLogList: ['1', '0'] })),
      )
      .on('GET', '/member/creditList', ok({ list: [], total: 0, pageNum: 1 }))
    const vm = await open()
    // The text "0" is truthy in JavaScript, so the second day reads as unsigned only because
    // streakDays converts the value to a number before comparing it.
    expect(streakDays(vm.resData).map((d) => d.signed)).toEqual([true, false])
  })

  it('refused answers leave the empty page as it was', async () => {
    store.login({ id: 5, openid: 'op-5' })
    kit.server
      .on('GET', '/member/sign/detail', fail('请先登录'))
      .on('GET', '/member/creditList', fail('请先登录'))
    const vm = await open()
    // getData returns before touching resData when the code is not 0, so the initial empty lists
    // remain. The pager, in contrast, records the refusal as its error state.
    expect(vm.resData).toEqual({ prepareSignSumList: [], singLogList: [] })
    expect(vm.pager.items).toEqual([])
    expect(vm.pager.state).toBe('error')
  })
})

describe("the member's points and streak", () => {
  it('shows the points the shop holds and the days signed in a row, both moving on with a sign-in', async () => {
    await member(3)
    const vm = await open()
    expect([vm.points, currentStreak(vm.resData)]).toEqual([20, 3])
    await vm.signIn()
    // signIn awaits the history alone; the streak and the points are refreshed without being
    // awaited and need this flush.
    await kit.flush()
    expect([vm.points, currentStreak(vm.resData)]).toEqual([30, 4])
  })

  // Counting stops at the first unsigned day or at the end of the list: [5, 5, 0, 0] gives 2, and
  // a full week ends at 7 by its length.
  it.each<[number[], number]>([
    [[], 0],
    [[0, 0, 0], 0],
    [[5, 5, 0, 0], 2],
    [[5, 5, 10, 10, 15, 15, 20], 7],
  ])('signed days %j make a streak of %i', (singLogList, days) => {
    expect(currentStreak({ prepareSignSumList: WORTH, singLogList })).toBe(days)
  })
})

describe('signing in', () => {
  it('posts the member, then shows the new tick and the history from page 1, with no message of its own', async () => {
    // Three sign-ins and eleven older records make 14, which spreads the history over a page of 10
    // and a page of 4.
    const m = await member(3, 11)
    const vm = await open()
    kit.reachBottom()
    await kit.flush()
    expect(vm.pager.items).toHaveLength(14)
    const shows = kit.loading.shows

    vm.signIn()
    await kit.flush()
    expect(kit.server.last('/member/sign/add')!.body).toEqual({ openid: m.member.openid })
    // One showing more, for the post itself; the streak and history reads that follow it are
    // quiet.
    expect(kit.loading.shows).toBe(shows + 1)
    expect(signed(vm)).toEqual([true, true, true, true, false, false, false])
    expect(history()).toEqual(['1', '2', '1'])
    // Reading from page 1 replaces the 14 loaded rows with the newest 10 instead of adding to
    // them.
    expect(vm.pager.items).toHaveLength(10)
    expect(recordRow(vm.pager.items[0])).toMatchObject({ text: '签到所得', amount: '+10', spent: false })
    // the history is uncounted: a page promises one record more while more follow
    expect(vm.pager).toMatchObject({ pageNum: 1, state: 'more', total: 11 })
    // Toasts can come with a delay, so time is moved on before their absence is checked.
    await vi.advanceTimersByTimeAsync(1000)
    expect(kit.toastTexts()).toEqual([])
  })

  it("a second sign-in the same day shows the server's refusal and changes nothing", async () => {
    await member(3)
    const vm = await open()
    vm.signIn()
    await kit.flush()
    // Lets the 500 ms tap guard lapse; otherwise the second tap would be dropped on the phone and
    // the server's refusal never seen.
    await vi.advanceTimersByTimeAsync(500)
    // A deep copy, because the page's own objects could change along with the page and then
    // compare equal to themselves.
    const before = JSON.parse(JSON.stringify({ state: vm.resData, record: vm.pager.items }))
    const asked = kit.server.requests.length

    vm.signIn()
    await kit.flush()
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toastTexts()).toEqual(['今天已经签到过了，明天再来吧'])
    // Just the post is added: a refused sign-in returns before the three refreshes.
    expect(kit.server.requests.length).toBe(asked + 1)
    expect({ state: vm.resData, record: vm.pager.items }).toEqual(before)
  })

  it('two taps 100 ms apart send one request; a tap after 500 ms sends another', async () => {
    await member()
    const vm = await open()
    vm.signIn()
    await vi.advanceTimersByTimeAsync(100)
    vm.signIn()
    await kit.flush()
    expect(kit.server.to('/member/sign/add')).toHaveLength(1)
    // The taps fall at 0, 100 and 500 ms. The last one passes, so the guard counts from the
    // accepted tap and the blocked one at 100 ms does not extend it.
    await vi.advanceTimersByTimeAsync(400)
    vm.signIn()
    await kit.flush()
    expect(kit.server.to('/member/sign/add')).toHaveLength(2)
  })

  it('a sign-in that gets no answer leaves the page as it was and says so', async () => {
    await member(3)
    const vm = await open()
    kit.server.on('POST', '/member/sign/add', noAnswer)
    vm.signIn()
    await kit.flush()
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toastTexts()).toEqual(['网络连接超时'])
    // The single streak request and the single history page are those of the opening; a lost
    // answer triggers no refresh.
    expect(kit.server.to('/member/sign/detail')).toHaveLength(1)
    expect(history()).toEqual(['1'])
  })
})

describe('the points history', () => {
  it('pages through 23 records on reaching the bottom, then asks for nothing more', async () => {
    await member(0, 23)
    const vm = await open()
    // Two of the four arrivals at the bottom load pages 2 and 3, for 10 + 10 + 3 rows; the other
    // two must send nothing.
    for (let i = 0; i < 4; i++) {
      kit.reachBottom()
      await kit.flush()
    }
    expect(history()).toEqual(['1', '2', '3'])
    expect(vm.pager.items).toHaveLength(23)
    expect(vm.pager.state).toBe('none')
  })

  it('with exactly 10 records the first page ends the list and reaching the bottom sends nothing', async () => {
    await member(0, 10)
    const vm = await open()
    // A full page does not by itself mean that more follows: 10 records on a page of 10 already
    // end the list.
    expect(vm.pager.state).toBe('none')
    kit.reachBottom()
    await kit.flush()
    expect(history()).toEqual(['1'])
  })

  it('a pull-down reads the streak quietly and the history again from page 1', async () => {
    const m = await member(2, 12)
    const vm = await open()
    kit.reachBottom()
    await kit.flush()
    // signed in meanwhile on another phone
    await shop.shop.signIns.signIn(m.member.id, shop.clock.now())
    const shows = kit.loading.shows
    kit.pullDownRefresh()
    await kit.flush()
    expect(kit.loading.shows).toBe(shows)
    expect(kit.server.to('/member/sign/detail')).toHaveLength(2)
    // The two seeded days plus today's sign-in give three ticks, although this page never posted a
    // sign-in.
    expect(signed(vm)).toEqual([true, true, true, false, false, false, false])
    expect(history()).toEqual(['1', '2', '1'])
    expect(vm.pager.items).toHaveLength(10)
    expect(recordRow(vm.pager.items[0]).text).toBe('签到所得')
    expect(kit.nav.current()!.refreshing).toBe(false)
  })

  // A kind sent as the text "2" reads like the number 2. An unknown or absent kind falls back to
  // an empty text with "+", so its row counts as gained.
  it.each<[unknown, string, string]>([
    [1, '购买积分商品消耗', '-'],
    [2, '抽奖消耗', '-'],
    ['2', '抽奖消耗', '-'],
    [3, '签到所得', '+'],
    [4, '推荐所得', '+'],
    [5, '后台充值', '+'],
    [6, '每日首次分享推荐', '+'],
    [7, '积分退回', '+'],
    [8, '', '+'],
    [undefined, '', '+'],
  ])('kind %j reads "%s" with the sign %s', (type, text, sign) => {
    expect(pointsKind(type)).toEqual({ text, sign })
  })

  it('a row shows the kind, the full time and the signed amount', () => {
    // Kind 2 has the sign "-", which is put before the credit to make "-10" and also sets spent.
    expect(recordRow({ type: 2, credit: 10, createtime: march })).toEqual({
      text: '抽奖消耗',
      time: '2024-03-05 07:08:09',
      amount: '-10',
      spent: true,
    })
    expect(recordRow({ type: 6, credit: 3, createtime: march })).toMatchObject({
      amount: '+3',
      spent: false,
    })
  })
})
