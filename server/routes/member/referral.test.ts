/*
 * Drives the referral routes through HTTP against one shop: QR code, binding a superior, share
 * points and team lists. Tests make their own members, so they can share the shop without
 * resetting it. Bindings are made through the app's own route, then checked in the answers and in
 * the members table. Concurrent requests test the rules that must hold when calls overlap. The
 * clock is moved only where a share's day matters.
 */
import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setContent } from '../../db/repos/content'
import { ContentKey } from '../../services/catalogue'
import { testShop, type TestMember, type TestShop } from '../../testing'

let t: TestShop
/**
 * Set below as the shop's default avatar, so members made without a picture are answered with this
 * one. No such picture is stored; the tests compare only its address.
 */
const FACE = 'f'.repeat(32) + '.png'
/** the address members reach the shop by, which its links and pictures name */
const ORIGIN = 'https://shop.example.com'
const FACE_URL = `${ORIGIN}/api/ph/${FACE}`
beforeAll(async () => {
  // A fixed origin makes the link inside the QR code and the avatar addresses predictable enough
  // to compare as whole strings.
  t = await testShop({ settings: { publicOrigin: ORIGIN } })
  await setContent(t.sql.db, ContentKey.SHARE_POINTS, '10')
  await setContent(t.sql.db, ContentKey.DEFAULT_AVATAR, FACE)
})
afterAll(() => t.close())

/**
 * The id defaults to the caller's own, which the route demands. Both values are unknown so that
 * tests can send texts, an empty string or another member's id.
 */
const bind = (member: TestMember, agentid: unknown, id: unknown = member.member.id) =>
  t.post('/member/updateMemberAgentid', { agentid, id }, member)
/**
 * Reads the column itself, so a refusal is proved by the stored value and not only by the answer.
 */
const agentid = (member: TestMember) =>
  t.sql.value`SELECT agentid FROM members WHERE id = ${member.member.id}`
/** `child` bound under `parent`, as a bind through the app leaves it. */
async function under(parent: TestMember, options = {}): Promise<TestMember> {
  const child = await t.member(options)
  // A failed bind stops the test here, before it goes on with a tree that was never built.
  expect(await bind(child, parent.member.id)).toMatchObject({ code: 0 })
  return child
}

describe('/member/qrcode', () => {
  it("answers a stored picture whose code reads the member's referral link on this server", async () => {
    const a = await t.member({ isfirst: 1 })
    const answer = await t.get('/member/qrcode', { memberId: a.member.id }, a)
    expect(answer).toMatchObject({ code: 0, data: expect.stringMatching(/^[0-9a-f]{32}\.png$/) })
    const res = await t.app.inject({ url: `/api/ph/${answer.data}` })
    expect(res.statusCode).toBe(200)
    // jsQR reads four bytes per pixel. ensureAlpha adds the fourth channel if the PNG lacks one,
    // raw gives bare pixels instead of an encoded file, and resolveWithObject returns the width
    // and height needed to read them.
    const { data, info } = await sharp(res.rawPayload)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    const code = jsQR(new Uint8ClampedArray(data), info.width, info.height)
    expect(code?.data).toBe(`${ORIGIN}/api/sendApp.html?mid=${a.member.id}`)
    // made once: the same link keeps its picture
    expect((await t.get('/member/qrcode', { memberId: String(a.member.id) }, a)).data).toBe(answer.data)
    const other = await t.member()
    expect((await t.get('/member/qrcode', { memberId: other.member.id }, other)).data).not.toBe(answer.data)
  })

  it("refuses another member's code and a visitor", async () => {
    const [a, b] = [await t.member(), await t.member()]
    expect(await t.get('/member/qrcode', { memberId: b.member.id }, a)).toMatchObject({
      code: 403,
      message: '无权访问其他会员的信息',
    })
    expect(await t.get('/member/qrcode', { memberId: a.member.id })).toMatchObject({ status: 401 })
  })
})

describe('/member/upAgentInfo', () => {
  it('shows the member a link names, with a full picture address', async () => {
    const a = await t.member({ nickname: '花店主' })
    const b = await t.member()
    expect(await t.get('/member/upAgentInfo', { id: String(a.member.id) }, b)).toEqual({
      code: 0,
      message: '成功',
      status: 200,
      obj: null,
      data: { id: a.member.id, nickname: '花店主', avatar: FACE_URL },
    })
  })

  it.each([
    ['an id without a member', 999_999, '推荐人不存在'],
    ['no id', '', '推荐人编号不能为空'],
    ['a text', 'abc', '推荐人编号格式不正确'],
  ])('refuses %s', async (_case, id, message) => {
    const b = await t.member()
    expect(await t.get('/member/upAgentInfo', { id }, b)).toMatchObject({ message, data: null })
    // Only a code other than 0 is required here; the message above is what tells the three
    // refusals apart.
    expect((await t.get('/member/upAgentInfo', { id }, b)).code).not.toBe(0)
  })
})

describe('/member/updateMemberAgentid', () => {
  it('binds a superior once and leaves isfirst as it was', async () => {
    const a = await t.member({ isfirst: 1 })
    const b = await t.member({ isfirst: 2 })
    // Both ids go as strings here, while most other binds send numbers; the route takes either.
    expect(await bind(b, String(a.member.id), String(b.member.id))).toMatchObject({
      code: 0,
      message: '绑定上级成功',
    })
    expect(await t.get('/member/memberInfo2', { id: b.member.id }, b)).toMatchObject({
      data: { id: b.member.id, agentid: a.member.id, isfirst: 2 },
    })
  })

  it('refuses oneself, a second superior, a member below, an unknown one, and changes nothing', async () => {
    const a = await t.member({ isfirst: 1 })
    // Builds the chain a, b, c, with x outside it. Binding a under c would close a loop two levels
    // long, so looking only at direct members would miss it.
    const b = await under(a)
    const c = await under(b)
    const x = await t.member()
    const cases: [TestMember, number, string][] = [
      [x, x.member.id, '不能绑定自己为上级'],
      [b, x.member.id, '您已经绑定过上级'],
      [a, b.member.id, '不能绑定自己的下级为上级'],
      [a, c.member.id, '不能绑定自己的下级为上级'],
      [x, 999_999, '推荐人不存在'],
    ]
    for (const [member, superior, message] of cases) {
      const before = await agentid(member)
      // The second argument of expect labels a failure with the case's message, since all the
      // cases run inside one test.
      expect(await bind(member, superior), message).toMatchObject({ message })
      expect((await bind(member, superior)).code).not.toBe(0)
      // Two refused attempts have run by now, and neither may have touched the stored superior.
      expect(await agentid(member)).toBe(before)
    }
  })

  it("binds only the signed-in member, with the form's checks", async () => {
    const [a, b] = [await t.member(), await t.member()]
    // The agentid is valid and only the id is foreign, so the 403 comes from the ownership check.
    // Both members are read at the end to show that neither was bound.
    expect(await bind(b, a.member.id, a.member.id)).toMatchObject({ code: 403 })
    expect(await bind(b, '')).toMatchObject({ code: 400, message: '推荐人编号不能为空' })
    expect(await bind(b, 'x1')).toMatchObject({ code: 400, message: '推荐人编号格式不正确' })
    expect(await agentid(a)).toBe(0)
    expect(await agentid(b)).toBe(0)
  })

  it('binds once when binds race, and never closes a loop', async () => {
    const [a, b, c] = [await t.member(), await t.member(), await t.member()]
    const twoSuperiors = await Promise.all([bind(c, a.member.id), bind(c, b.member.id)])
    expect(twoSuperiors.filter((r) => r.code === 0)).toHaveLength(1)
    // Either request may win the race, so the test accepts either superior but exactly one
    // success.
    expect([a.member.id, b.member.id]).toContain(await agentid(c))

    const [d, e] = [await t.member(), await t.member()]
    const eachOther = await Promise.all([bind(d, e.member.id), bind(e, d.member.id)])
    // Whichever bind comes second must see the first one's result: once d is under e, e may not go
    // under d. The codes are sorted because the winner is not fixed.
    expect(eachOther.map((r) => r.code).sort()).toEqual([0, 1])
    expect(eachOther.find((r) => r.code !== 0)?.message).toBe('不能绑定自己的下级为上级')
  })
})

describe('/member/share', () => {
  const share = (m: TestMember) => t.post('/member/share', { openid: m.member.openid }, m)
  // Ordered by id, so the records come in the order they were written.
  const sharePoints = (m: TestMember) =>
    t.sql.rows`SELECT type, change, note FROM point_records WHERE member_id = ${m.member.id} ORDER BY id`

  it("grants the day's first share its points, later ones nothing, and a new shop day again", async () => {
    const a = await t.member()
    // 2025-03-05 15:59 UTC is 23:59 in the shop's time zone
    t.clock.set(Date.UTC(2025, 2, 5, 15, 59))
    expect(await share(a)).toMatchObject({ code: 0, data: '分享成功，获得10积分' })
    expect(await share(a)).toMatchObject({ code: 0, data: '分享成功，今日分享积分已领取' })
    // One minute takes the clock from 23:59 to 00:00 in the shop's time zone. In UTC it is still 5
    // March, so a day counted in UTC would grant nothing here.
    t.clock.advance(60_000)
    expect((await share(a)).data).toBe('分享成功，获得10积分')
    expect(await sharePoints(a)).toEqual([
      { type: 6, change: 10, note: '每日首次分享推荐' },
      { type: 6, change: 10, note: '每日首次分享推荐' },
    ])
    // Three shares were sent and two were granted, 10 points each, to a member who started with
    // none.
    expect(await t.sql.value`SELECT points FROM members WHERE id = ${a.member.id}`).toBe(20)
  })

  it('grants once when shares arrive together, and only to the signed-in member', async () => {
    const a = await t.member()
    const answers = await Promise.all(Array.from({ length: 6 }, () => share(a)))
    expect(answers.filter((r) => r.data === '分享成功，获得10积分')).toHaveLength(1)
    // The five shares that earn nothing still succeed; only their text differs.
    expect(answers.every((r) => r.code === 0)).toBe(true)
    expect(await sharePoints(a)).toHaveLength(1)
    const b = await t.member()
    expect(await t.post('/member/share', { openid: a.member.openid }, b)).toMatchObject({ code: 403 })
  })
})

describe('/member/myteam and /member/myteam2', () => {
  it('list the direct and the indirect members, the latest first, with their own team sizes', async () => {
    // The tree is a above b1 and b2, b1 above c1, c1 above one unnamed member, and b2 above 间二.
    // The unnamed member is three levels below a, so it appears in neither list.
    const a = await t.member({ isfirst: 1 })
    const b1 = await under(a, { nickname: '直一' })
    const b2 = await under(a, { nickname: '直二' })
    const c1 = await under(b1, { nickname: '间一' })
    await under(c1)
    await under(b2, { nickname: '间二' })
    // The query is spread last, so a test can override the page or send another member's id.
    const team = (path: string, query = {}) =>
      t.get(path, { pageNum: 1, pageSize: 10, id: a.member.id, ...query }, a)

    const direct = await team('/member/myteam')
    expect(direct.data).toMatchObject({ total: 2, pageNum: 1, pages: 1 })
    // 直一 counts 2: c1 directly and the unnamed member below c1. 直二 has only 间二 and counts 1.
    expect(
      direct.data.list.map((m: { nickname: string; teamcount: number }) => [m.nickname, m.teamcount]),
    ).toEqual([
      ['直二', 1],
      ['直一', 2],
    ])
    expect(direct.data.list[0]).toEqual({
      id: b2.member.id,
      avatar: FACE_URL,
      nickname: '直二',
      createtime: b2.member.createtime,
      teamcount: 1,
    })
    const indirect = await team('/member/myteam2')
    expect(indirect.data.list.map((m: { nickname: string }) => m.nickname)).toEqual(['间二', '间一'])
    // With one record per page, page 2 holds the older of the two indirect members. Its count of 1
    // is the unnamed member below it.
    expect((await team('/member/myteam2', { pageNum: 2, pageSize: 1 })).data).toMatchObject({
      total: 2,
      pageNum: 2,
      pages: 2,
      list: [{ nickname: '间一', teamcount: 1 }],
    })
    expect(await team('/member/myteam', { id: b1.member.id })).toMatchObject({ code: 403 })
  })
})
