/*
 * Drives the turntable page's state and methods under a fake clock, without mounting its view. The
 * answers are registered first, since opening the page requests the points and the prize set
 * straight away; then a spin is tapped, its answer flushed, and the clock moved past the 500 ms
 * tap guard or the 4000 ms turn. The early groups script the server's answers, while the last one
 * runs against a test shop with its own database, so the page's points can be compared with the
 * stored ones. The kit is shared by the helpers and replaced before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, noAnswer, ok, reply, type PathHandler, type TestKit } from '@/kit/testing'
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
import { jitterBound } from './wheel'

let kit: TestKit

/** Eight sectors: two without prize (0 and 4), a prize with an empty title (6). */
const prizes = [
  { id: 11, title: '', type: 1 },
  { id: 12, title: '玫瑰花束', type: 2, thumb: 'rose.png' },
  { id: 13, title: '50积分', type: 3 },
  { id: 14, title: '香薰蜡烛', type: 2, thumb: 'candle.png' },
  { id: 15, title: '', type: 1 },
  { id: 16, title: '永生花', type: 2, thumb: 'forever.png' },
  { id: 17, title: '', type: 2, thumb: 'box.png' },
  { id: 18, title: '花瓶', type: 2, thumb: 'vase.png' },
]

const COST = 10

/**
 * Registers the default answers and must run before open(). Tests that need another answer for a
 * path call `on` again afterwards, and the later answer takes over.
 */
function shop(
  points: number | string = 100,
  draw: PathHandler<'/lottery/draw/set/lottery'> = () => ok({ id: 12 }),
) {
  kit.server
    // as it stands: the points may come as a text, which the page reads by value
    .on('GET', '/member/memberInfo', reply(200, ok({ credit1: points, credit2: 0 })))
    .on('GET', '/lottery/draw/set/query', ok(prizes, { obj: COST }))
    .on('POST', '/lottery/draw/set/lottery', draw)
}

async function open() {
  await kit.nav.navigateTo('/pages/lettory/turntable')
  await kit.flush()
  return kit.vm()
}

/** How far clockwise of the pointer the centre of sector `index` of 8 stands, in (-180, 180]. */
function offCentre(rotation: number, index: number): number {
  // The double remainder keeps the value at or above 0 even for a negative rotation. A rotation of
  // 3190 with index 1 gives 3235, which leaves 355 and so returns -5: five degrees short of the
  // pointer.
  const d = (((rotation + index * 45) % 360) + 360) % 360
  return d > 180 ? d - 360 : d
}

/** Taps "开始" and lets the draw answer come back. */
async function spin(vm: any) {
  // The flush delivers the draw answer but does not run out the 4000 ms turn, so after spin() the
  // stop angle is set while the result dialog is still pending.
  vm.playReward()
  await kit.flush()
}

const draws = () => kit.server.to('/lottery/draw/set/lottery')
/**
 * Cuts each dialog down to the three fields the page sets, so toEqual compares just those.
 */
const dialogs = () =>
  kit.dialogs.map((d) => ({ title: d.title, content: d.content, showCancel: d.showCancel }))

beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
  kit.dialogHandler = () => true
  store.login({ id: 5, openid: 'op-5' })
})
// Puts the real clock back, so the fake one does not outlast the test.
afterEach(() => vi.useRealTimers())

describe('opening the turntable', () => {
  it('shows the points, the cost and the wheel drawn from the prize set', async () => {
    shop(100)
    const vm = await open()
    expect(kit.server.last('/member/memberInfo')!.query).toEqual({ id: '5' })
    // Two requests go out but one loading indicator is expected: getCredit1() passes false as its
    // third argument to http.GET, and initData() does not.
    expect(kit.loading.shows).toBe(1)
    expect(vm).toMatchObject({
      integral: 100,
      consumptionIntegral: COST,
      btnDisabled: '',
      runDeg: 0,
      timer: 1,
    })
    expect(vm.awardList).toEqual(prizes)
    // The label depends on the title alone, so index 6 reads as no prize although its type is 2.
    expect(vm.drawAwardList.map((s: { award: string }) => s.award)).toEqual([
      '谢谢惠顾',
      '玫瑰花束',
      '50积分',
      '香薰蜡烛',
      '谢谢惠顾',
      '永生花',
      '谢谢惠顾',
      '花瓶',
    ])
    // With eight sectors of 45 degrees, index 3 stands at 3 * 45 = 135, and its divider half a
    // sector further on, at 157.5.
    expect(vm.drawAwardList[3]).toMatchObject({
      turn: '135deg',
      lineTurn: 157.5,
      id: 14,
      thumb: 'candle.png',
    })
  })

  // A refusal and an empty list are caught where the answer arrives, a missing answer in the
  // rejection handler. Both must disable the button.
  it.each<[string, PathHandler<'/lottery/draw/set/query'>]>([
    ['refused', () => fail('活动未开始')],
    ['not answered', () => noAnswer],
    ['empty', () => ok([], { obj: COST })],
  ])('a prize set that is %s leaves the start button disabled for good', async (_name, answer) => {
    shop(100)
    kit.server.on('GET', '/lottery/draw/set/query', answer)
    const vm = await open()
    expect(vm.btnDisabled).toBe('disabled')
    await spin(vm)
    // Waits far longer than the tap guard and taps again, to show that no timer gives the button
    // back.
    await vi.advanceTimersByTimeAsync(5000)
    await spin(vm)
    expect(draws()).toEqual([])
  })
})

describe('a spin', () => {
  it('a tap before the prize set has arrived draws nothing', async () => {
    shop(100)
    kit.server.on('GET', '/lottery/draw/set/query', { body: ok(prizes, { obj: COST }), delay: 1000 })
    await kit.nav.navigateTo('/pages/lettory/turntable')
    await kit.flush()
    // At this moment the button is not disabled and the cost is still 0, so 100 points would pass
    // the check. The empty drawAwardList is what stops the tap.
    await spin(kit.vm())
    await vi.advanceTimersByTimeAsync(1000)
    expect(draws()).toEqual([])
    expect(kit.vm().drawAwardList).toHaveLength(8)
  })

  // Missing data and a missing id both become winId 0, and the search from the end picks the
  // no-prize sector 4 over 0. Prize 17 is found by its id at index 6, but its blank title still
  // leads to the no-win dialog.
  it.each<[string, PathHandler<'/lottery/draw/set/lottery'>, number]>([
    ['no data', () => ok(null), 4],
    ['data without an id', () => ok({}), 4],
    ['a prize with an empty title', () => ok({ id: 17 }), 6],
  ])('%s stops on its sector and says "很遗憾"', async (_name, answer, index) => {
    shop(100, answer)
    const vm = await open()
    await spin(vm)
    // The bound for eight sectors is 45 / 2 - 3 = 19.5 degrees, and it is never quite reached
    // because the random factor stays below 1.
    expect(Math.abs(offCentre(vm.runDeg, index))).toBeLessThan(jitterBound(8))
    await vi.advanceTimersByTimeAsync(4000)
    expect(dialogs()).toEqual([{ title: '很遗憾', content: '没中奖 ', showCancel: false }])
    // An accepted draw is paid for whether or not it wins, so 100 becomes 90.
    expect(vm.integral).toBe(90)
  })

  // The points must exceed the cost, so exactly 10 is refused, as a number or as a text. '10.5'
  // goes ahead because the comparison is made by value.
  it.each<[number | string, boolean]>([
    [10, false],
    ['10', false],
    [3, false],
    [0, false],
    ['', false],
    [11, true],
    ['10.5', true],
  ])('with %j points against a cost of 10, a spin goes ahead: %s', async (points, goes) => {
    shop(points)
    const vm = await open()
    await spin(vm)
    expect(draws()).toHaveLength(goes ? 1 : 0)
    expect(kit.toastTexts()).toEqual(goes ? [] : ['积分不足'])
    // The button is disabled only after the points check has passed, so a tap refused for lack of
    // points leaves it usable.
    expect(vm.btnDisabled).toBe(goes ? 'disabled' : '')
  })

  it('two taps 100 ms apart start one spin, and no tap starts another while the wheel turns', async () => {
    shop(100)
    const vm = await open()
    await spin(vm)
    await vi.advanceTimersByTimeAsync(100)
    await spin(vm)
    // At 100 ms both the tap guard and the disabled button block a tap. By 1100 ms the guard has
    // expired, and the disabled state alone has to hold.
    await vi.advanceTimersByTimeAsync(1000)
    await spin(vm)
    expect(draws()).toHaveLength(1)
  })

  it('each later spin turns on from where the last one stopped', async () => {
    let n = 0
    const outcomes = [{ id: 12 }, { id: 18 }, null]
    shop(100, () => ok(outcomes[n++]))
    const vm = await open()
    const stops: number[] = []
    // The indexes follow `outcomes`: prize 12 is sector 1, prize 18 is sector 7, and null falls to
    // sector 4, the last one without a prize.
    for (const index of [1, 7, 4]) {
      await spin(vm)
      expect(Math.abs(offCentre(vm.runDeg, index))).toBeLessThan(jitterBound(8))
      stops.push(vm.runDeg)
      // Lets the turn finish, which frees the button; the tap guard has run out long before.
      // Without this wait the next spin would be ignored.
      await vi.advanceTimersByTimeAsync(4000)
    }
    // The least a spin can advance is eight turns, less seven sectors, less the largest jitter:
    // 2880 - 315 - 19.5 = 2545.5 degrees.
    expect(stops[1] - stops[0]).toBeGreaterThan(2880 - 7 * 45 - 19.5)
    expect(stops[2] - stops[1]).toBeGreaterThan(2880 - 7 * 45 - 19.5)
    expect(vm.integral).toBe(70)
    expect(dialogs().map((d) => d.content)).toEqual(['获得玫瑰花束', '获得花瓶', '没中奖 '])
  })
})

describe('a draw that does not go through', () => {
  it("a refusal after a win: the server's message, the wheel stays, no dialog, the points stay", async () => {
    // The first draw wins and the second is refused, so anything left over from the win would show
    // up after the refusal.
    shop(100, (req) => (req.n === 1 ? ok({ id: 12 }) : fail('积分不足')))
    const vm = await open()
    await spin(vm)
    await vi.advanceTimersByTimeAsync(4000)
    const stopped = vm.runDeg

    await spin(vm)
    // Goes past 4000 ms, so that a result timer wrongly started by the refused draw would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(4200)
    expect(kit.toastTexts()).toEqual(['积分不足'])
    expect(vm.runDeg).toBe(stopped)
    // winId is reset before the request is sent, so the 12 from the earlier win must not survive
    // the refusal.
    expect(vm.winId).toBe(0)
    expect(vm.integral).toBe(90)
    expect(vm.btnDisabled).toBe('')
    expect(dialogs().map((d) => d.title)).toEqual(['恭喜'])
  })

  it('no answer: the member is told, the button comes back and the points are read again', async () => {
    shop(100, () => noAnswer)
    const vm = await open()
    // Changed only after the page has read 100, so the 90 expected below can come from nothing but
    // a second read.
    kit.server.on('GET', '/member/memberInfo', ok({ credit1: 90 }))
    await spin(vm)
    await vi.advanceTimersByTimeAsync(4200)
    expect(kit.toastTexts()).toEqual(['网络连接超时'])
    expect(vm.runDeg).toBe(0)
    expect(vm.btnDisabled).toBe('')
    expect(vm.integral).toBe(90)
    expect(kit.dialogs).toEqual([])
  })
})

describe('outcomes the wheel cannot show', () => {
  // Prize 99 gives index -1 with a win, so turntableRun() reports at once without turning the
  // wheel. That is why the dialog is there before the clock moves.
  it('a prize that is not on the wheel is not named: the member is sent to the prize list', async () => {
    shop(100, () => ok({ id: 99 }))
    const vm = await open()
    await spin(vm)
    expect(vm.runDeg).toBe(0)
    expect(vm.btnDisabled).toBe('')
    expect(dialogs()).toEqual([{ title: '提示', content: '抽奖结果请在我的奖品里查看', showCancel: false }])
  })

  // Removing type 1 leaves six sectors. Prize 17 has a blank title but type 2, and the search for
  // a no-prize sector goes by type, so it is not used as one and the index is -1.
  it('no prize on a wheel without a no-prize sector says "很遗憾" and frees the button', async () => {
    shop(100, () => ok(null))
    kit.server.on(
      'GET',
      '/lottery/draw/set/query',
      ok(
        prizes.filter((p) => p.type !== 1),
        { obj: COST },
      ),
    )
    const vm = await open()
    await spin(vm)
    expect(vm.btnDisabled).toBe('')
    expect(dialogs().map((d) => d.title)).toEqual(['很遗憾'])
  })
})

describe('leaving', () => {
  it('"我的奖品" opens the prize list; the points are not read again on return', async () => {
    shop(100)
    const vm = await open()
    vm.queryMyAward()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/lettory/turntable', 'pages/lettory/turntable-myAward'])
    await kit.nav.navigateBack()
    await kit.flush()
    // The points are read in onLoad, which does not run again when the page above is closed, so
    // the count stays at one.
    expect(kit.server.to('/member/memberInfo')).toHaveLength(1)
  })

  it('a page closed while the wheel turns shows no result elsewhere', async () => {
    shop(100)
    // Gives goBack() a page to return to, and a place where a late dialog would wrongly appear.
    await kit.nav.navigateTo('/pages/index/seckill')
    const vm = await open()
    await spin(vm)
    vm.goBack()
    await kit.flush()
    // Runs out the full turn. The dialog stays away because onUnload clears the pending result
    // timer of this page instance.
    await vi.advanceTimersByTimeAsync(4000)
    expect(kit.paths()).toEqual(['pages/index/seckill'])
    expect(kit.dialogs).toEqual([])
  })
})

describe('against the shop', () => {
  let real: TestShop
  const SHOP_COST = 30

  /** Only sector `id` of the shop's wheel can be drawn. */
  const onlyDraws = (id: number) =>
    real.sql.run`UPDATE prizes SET weight = CASE WHEN id = ${id} THEN 1 ELSE 0 END`
  // Reads the stored balance directly, so a test can tell what the shop charged from what the page
  // shows.
  const pointsOf = (m: TestMember) => real.sql.value`SELECT points FROM members WHERE id = ${m.member.id}`

  /** A member of the shop with `points`; a phone showing other points read them before they changed. */
  async function member(points: number, shown = points) {
    const m = await signedInMember(kit, real, { points })
    // Replaces the answer for the points alone; the draw still reaches the shop and is judged by
    // the stored balance.
    if (shown !== points) kit.server.on('GET', '/member/memberInfo', ok({ credit1: shown }))
    useShop(kit, real)
    return m
  }

  // The shop is opened once for the whole group, so weights set by onlyDraws() last into later
  // tests. A test that depends on the outcome must set them itself.
  beforeAll(async () => {
    real = await openTestShop()
    await setContent(real.sql.db, ContentKey.LOTTERY_COST, String(SHOP_COST))
    await real.sql.run`INSERT INTO prizes (id, title, type, thumb, weight, sort) VALUES
      (21, '', 1, '', 1, 0), (22, '单枝红玫瑰', 2, 'rose.png', 1, 1),
      (23, '香薰蜡烛', 2, 'candle.png', 1, 2), (24, '', 1, '', 1, 3)`
  })
  afterAll(() => real.close())
  // The outer beforeEach runs first, so this one replaces its clock and kit with those the shop
  // needs. The member is then set by member(), not by the outer login.
  beforeEach(() => {
    vi.useFakeTimers(shopTimers)
    kit = installTestKit()
    kit.dialogHandler = () => true
  })

  it('draws the wheel and the cost from the shop, and stops on the sector the server drew', async () => {
    await onlyDraws(23)
    const m = await member(100)
    const vm = await open()
    expect(vm.consumptionIntegral).toBe(SHOP_COST)
    expect(vm.drawAwardList.map((s: { award: string }) => s.award)).toEqual([
      '谢谢惠顾',
      '单枝红玫瑰',
      '香薰蜡烛',
      '谢谢惠顾',
    ])

    await spin(vm)
    expect(draws().map((r) => r.body)).toEqual([{ openid: m.member.openid }])
    expect(vm.winId).toBe(23)
    expect(vm.integral).toBe(100 - SHOP_COST)
    expect(vm.btnDisabled).toBe('disabled')
    expect(vm.animationData).toEqual({ rotate: vm.runDeg, duration: 4000, timingFunction: 'ease' })
    // Prize 23 is at index 2 of four, 180 degrees round. A stop at 3060 gives 3240, a whole number
    // of turns and so 0; the minimum with 360 - d measures the distance on either side, which must
    // stay below 42.
    const d = (((vm.runDeg + 2 * 90) % 360) + 360) % 360
    expect(Math.min(d, 360 - d)).toBeLessThan(jitterBound(4))

    // One millisecond short of the turn there must be no dialog, which ties the result to the
    // moment the wheel stops.
    await vi.advanceTimersByTimeAsync(3999)
    expect(kit.dialogs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(dialogs()).toEqual([{ title: '恭喜', content: '获得香薰蜡烛', showCancel: false }])
    expect(vm.btnDisabled).toBe('')
    expect(await pointsOf(m)).toBe(100 - SHOP_COST)
    // The page subtracts the cost itself after an accepted draw and does not ask again, so its
    // figure has to agree with the stored one checked above.
    expect(kit.server.to('/member/memberInfo')).toHaveLength(1)
  })

  it('a spin the server gives nothing for says "很遗憾" and still costs the points', async () => {
    await onlyDraws(21)
    const m = await member(100)
    const vm = await open()
    await spin(vm)
    await vi.advanceTimersByTimeAsync(4000)
    expect(dialogs()).toEqual([{ title: '很遗憾', content: '没中奖 ', showCancel: false }])
    expect([vm.integral, await pointsOf(m)]).toEqual([70, 70])
  })

  it('points the phone shows but the shop no longer has: the server refuses and the wheel stays', async () => {
    // The member holds 29 points but the page shows 100, so the page's own check passes and the
    // refusal comes from the server.
    const m = await member(SHOP_COST - 1, 100)
    const vm = await open()
    await spin(vm)
    await vi.advanceTimersByTimeAsync(4200)
    expect(kit.toastTexts()).toEqual(['积分不足'])
    // The shown points stay at 100 because a refusal does not trigger a new read, unlike a draw
    // without an answer.
    expect(vm).toMatchObject({ runDeg: 0, integral: 100, btnDisabled: '' })
    expect(kit.dialogs).toEqual([])
    expect(await pointsOf(m)).toBe(SHOP_COST - 1)
  })
})
