/*
 * Tests the daily sign-in: its streak, the points it pays, the history it leaves and the day
 * arithmetic behind it. The shop is shared and its clock is set by hand, so tests step through
 * days instead of waiting. Each route test makes its own members, because a member signs in once
 * per shop day. The last group calls streakToday directly, with no shop involved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ContentKey, setContent, testShop, type TestMember, type TestShop } from '../../testing'
import { streakToday } from '../../services/signIn'

let t: TestShop

/**
 * Day n of a streak pays the nth entry, and after the seventh the streak starts again at 5.
 */
const STREAK = [5, 10, 15, 20, 25, 30, 50]
const DAY = 86_400_000
/** 2025-03-05 12:00 in Shanghai */
const NOON = Date.UTC(2025, 2, 5, 4)

const detail = (m: TestMember) => t.get('/member/sign/detail', { openid: m.member.openid }, m)
const signIn = (m: TestMember) => t.post('/member/sign/add', { openid: m.member.openid }, m)
const history = (m: TestMember, pageNum = 1) =>
  t.get('/member/creditList', { pageNum, pageSize: 10, openid: m.member.openid }, m)
const points = (m: TestMember) => t.sql.value`SELECT points FROM members WHERE id = ${m.member.id}`
const ticks = async (m: TestMember) => (await detail(m)).data.singLogList

beforeAll(async () => {
  t = await testShop()
  // The setting is stored as JSON text. Without it the sign-in is closed, as a later test shows.
  await setContent(t.sql.db, ContentKey.SIGN_IN_POINTS, JSON.stringify(STREAK))
})
afterAll(() => t.close())
// Tests move the shared clock forward, so each one starts again from the same noon.
beforeEach(() => t.clock.set(NOON))

describe('/member/sign/add and /member/sign/detail', () => {
  it('signs today once: the tick, the points and a "签到所得" record; a second sign-in is refused', async () => {
    const m = await t.member()
    expect((await detail(m)).data).toEqual({ prepareSignSumList: STREAK, singLogList: [0, 0, 0, 0, 0, 0, 0] })

    expect(await signIn(m)).toMatchObject({ code: 0, message: '签到成功，获得5积分', data: null })
    expect(await ticks(m)).toEqual([1, 0, 0, 0, 0, 0, 0])
    expect(await points(m)).toBe(5)
    expect((await history(m)).data).toEqual({
      list: [{ type: 3, credit: 5, createtime: NOON }],
      total: 1,
      pageNum: 1,
      pages: 1,
    })

    // It is now 15:00 on the same shop day, so the refusal depends on the day and not on the time
    // passed.
    t.clock.advance(3 * 3600_000)
    expect(await signIn(m)).toMatchObject({ code: 1, message: '今天已经签到过了，明天再来吧' })
    expect(await points(m)).toBe(5)
    expect((await history(m)).data.total).toBe(1)
  })

  it('counts days in shop time: 23:59:59 and 00:00:00 in Shanghai are two days, whatever UTC says', async () => {
    const m = await t.member()
    t.clock.set(Date.UTC(2025, 2, 5, 15, 59, 59)) // 23:59:59 on 5 March in Shanghai
    expect((await signIn(m)).code).toBe(0)
    t.clock.advance(1000) // 00:00:00 on 6 March in Shanghai, still 5 March in UTC
    expect(await signIn(m)).toMatchObject({ code: 0, message: '签到成功，获得10积分' })
    expect(await ticks(m)).toEqual([1, 1, 0, 0, 0, 0, 0])
    t.clock.advance(DAY - 1000) // 23:59:59 on 6 March
    expect((await signIn(m)).code).toBe(1)
  })

  it('runs the streak on consecutive days, starts it again after a missed day and after a full row', async () => {
    const m = await t.member()
    // The clock advances after each sign-in, so the loop ends on the fourth day with that day not
    // yet signed.
    for (let day = 0; day < 3; day++) {
      expect((await signIn(m)).code).toBe(0)
      t.clock.advance(DAY)
    }
    // the next day is still open until it is signed, then the row shows four
    expect(await ticks(m)).toEqual([1, 1, 1, 0, 0, 0, 0])
    t.clock.advance(DAY) // a day missed
    expect(await ticks(m)).toEqual([0, 0, 0, 0, 0, 0, 0])
    expect((await signIn(m)).message).toBe('签到成功，获得5积分')
    // Three days of the first streak pay 5, 10 and 15, and the restarted streak pays 5: 35 points
    // in all.
    expect(await points(m)).toBe(5 + 10 + 15 + 5)

    // Day 1 of this streak was signed just above, so six more sign-ins fill the row of seven.
    for (let day = 1; day < STREAK.length; day++) {
      t.clock.advance(DAY)
      expect((await signIn(m)).code).toBe(0)
    }
    expect(await ticks(m)).toEqual([1, 1, 1, 1, 1, 1, 1])
    t.clock.advance(DAY)
    // A full row stays visible for the rest of its day and is cleared on the next, even before the
    // member signs again.
    expect(await ticks(m)).toEqual([0, 0, 0, 0, 0, 0, 0])
    expect((await signIn(m)).message).toBe('签到成功，获得5积分')
  })

  it('grants once when ten sign-ins of one member arrive at once', async () => {
    const m = await t.member()
    const answers = await Promise.all(Array.from({ length: 10 }, () => signIn(m)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.message))).toEqual(
      new Set(['今天已经签到过了，明天再来吧']),
    )
    expect(await points(m)).toBe(5)
    // The rows are counted in both tables, since a doubled grant could leave a second row even
    // where the answers look right.
    expect(await t.sql.value`SELECT COUNT(*) FROM sign_ins WHERE member_id = ${m.member.id}`).toBe(1)
    expect(await t.sql.value`SELECT COUNT(*) FROM point_records WHERE member_id = ${m.member.id}`).toBe(1)
  })

  it('is closed while the shop sets no streak: the row is empty and a sign-in is refused', async () => {
    // The shared shop already has a streak set, so this case needs a shop of its own, closed in
    // finally even when an expectation fails.
    const closed = await testShop()
    try {
      const m = await closed.member()
      const openid = m.member.openid
      expect((await closed.get('/member/sign/detail', { openid }, m)).data).toEqual({
        prepareSignSumList: [],
        singLogList: [],
      })
      expect(await closed.post('/member/sign/add', { openid }, m)).toMatchObject({
        code: 1,
        message: '签到活动暂未开放',
      })
    } finally {
      await closed.close()
    }
  })

  it('serves only the signed-in member', async () => {
    const [m, other] = [await t.member(), await t.member()]
    expect((await t.post('/member/sign/add', { openid: other.member.openid }, m)).code).not.toBe(0)
    expect((await t.post('/member/sign/add', { openid: m.member.openid })).status).toBe(401)
    expect(await points(other)).toBe(0)
    expect(await points(m)).toBe(0)
  })
})

describe('/member/creditList', () => {
  it('pages the history latest first, each amount without sign', async () => {
    const m = await t.member({ points: 500 })
    // The clock moves before each sign-in, so they fall on NOON + 1 day to NOON + 11 days, all
    // after the opening record at NOON.
    for (let day = 0; day < 11; day++) {
      t.clock.advance(DAY)
      await signIn(m)
    }
    const first = await history(m)
    // Twelve records exist: eleven sign-ins and the opening 500. The first page reports 11, which
    // is the ten it shows plus one for the page that follows.
    expect(first.data).toMatchObject({ total: 11, pageNum: 1, pages: 2 })
    expect(first.data.list).toHaveLength(10)
    // The eleventh sign-in is day 4 of the second streak (11 - 7 = 4), which pays 20.
    expect(first.data.list[0]).toEqual({ type: 3, credit: 20, createtime: t.clock.now() })
    const second = await history(m, 2)
    // the first record is the back office's 500 the test member started with
    expect(second.data.list).toEqual([
      { type: 3, credit: 5, createtime: NOON + DAY },
      { type: 5, credit: 500, createtime: NOON },
    ])
  })
})

describe('streakToday', () => {
  // Days are given as the millisecond at which they start, so yesterday is exactly one DAY less.
  const today = 100 * DAY
  it.each([
    ['never signed', undefined, { signed: 0, next: 1 }],
    ['signed today on day 3', { day: today, streak_day: 3 }, { signed: 3, next: 0 }],
    ['signed yesterday on day 3', { day: today - DAY, streak_day: 3 }, { signed: 3, next: 4 }],
    ['signed yesterday on the last day', { day: today - DAY, streak_day: 7 }, { signed: 0, next: 1 }],
    ['signed the day before yesterday', { day: today - 2 * DAY, streak_day: 3 }, { signed: 0, next: 1 }],
    ['a row longer than the setting is now', { day: today - DAY, streak_day: 9 }, { signed: 0, next: 1 }],
  ])('%s', (_, latest, expected) => {
    // The && passes undefined through for a member who never signed. Other rows get a points value
    // to complete them, and the expected result does not depend on it. The 7 is the streak length,
    // so a stored day 7 or 9 starts again at 1.
    expect(streakToday(latest && { ...latest, points: 5 }, today, 7)).toEqual(expected)
  })
})
