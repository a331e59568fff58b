/*
 * Checks over HTTP what the launch and home pages receive: single content values, the banner list
 * and a member's referral state. One shop and two members, the second referred by the first, are
 * made once and shared by the tests below. Nothing is rolled back between tests, so each test
 * relies on data the others leave alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ContentKey, setContent } from '../../db/repos/content'
import { testShop, type TestMember, type TestShop } from '../../testing'

let t: TestShop
let first: TestMember
let ordinary: TestMember

beforeAll(async () => {
  t = await testShop()
  first = await t.member({ isfirst: 1 })
  ordinary = await t.member({ isfirst: 2, agentid: first.member.id })
})
afterAll(() => t.close())

describe('home content', () => {
  it.each([
    ['/member/homeImg', ContentKey.LAUNCH_ADVERT, 'advert.jpg'],
    ['/member/videourl', ContentKey.VIDEO_URL, 'http://127.0.0.1:8080/static/shop.mp4'],
    ['/member/videoimg', ContentKey.VIDEO_COVER, 'cover.jpg'],
    ['/member/note', ContentKey.NOTICE, '春季新品上市'],
    ['/member/qvtDetail', ContentKey.BRAND_HTML, '<h2>关于我们</h2>'],
  ])('%s answers the content as it is set, and empty before', async (url, key, value) => {
    expect(await t.get(url)).toMatchObject({ code: 0, data: '' })
    // The shop is shared by the five cases, yet the empty answer above holds for each, because no
    // case sets another's key.
    await setContent(t.sql.db, key, value)
    expect(await t.get(url)).toMatchObject({ code: 0, data: value })
  })

  it('lists the banners in the shop order with the goods they open', async () => {
    // The row inserted first gets id 1 but sort 2, so an answer ordered by id would fail.
    await t.sql.run`INSERT INTO banners (thumb, url, sort) VALUES ('b2.jpg', '', 2), ('b1.jpg', '15', 1)`
    expect((await t.get('/member/bannerList')).data).toEqual([
      // pictures the shop did not store have no size it knows
      { id: 2, thumb: 'b1.jpg', url: '15', width: 0, height: 0 },
      { id: 1, thumb: 'b2.jpg', url: '', width: 0, height: 0 },
    ])
  })
})

describe('/member/memberInfo2', () => {
  it('answers the signed-in member’s referral state', async () => {
    const headers = ordinary.headers
    expect(await t.get('/member/memberInfo2', { id: String(ordinary.member.id) }, headers)).toMatchObject({
      code: 0,
      data: { id: ordinary.member.id, agentid: first.member.id, isfirst: 2 },
    })
    // A superior bound on the server shows at the next call.
    await t.sql.run`UPDATE members SET agentid = 0, isfirst = 1 WHERE id = ${ordinary.member.id}`
    // The same session headers are sent again, so the new values can only come from the member's
    // row being read afresh.
    expect((await t.get('/member/memberInfo2', { id: String(ordinary.member.id) }, headers)).data).toEqual({
      id: ordinary.member.id,
      agentid: 0,
      isfirst: 1,
    })
  })

  it('refuses another member’s id and a request without a session', async () => {
    expect(
      await t.get('/member/memberInfo2', { id: String(first.member.id) }, ordinary.headers),
    ).toMatchObject({ code: 403, data: null })
    expect(await t.get('/member/memberInfo2', { id: String(first.member.id) })).toMatchObject({
      code: 401,
      status: 401,
    })
  })
})
