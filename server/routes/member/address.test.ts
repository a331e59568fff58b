/*
 * Drives the delivery address routes through one test shop: saving, listing and deleting, as the
 * owner, as another member and as a guest. Most checks read the list again after a request,
 * because the list shows both what was stored and which address is the default. Alice's addresses
 * pass from the first case to the one about refusals, while the cases on the single default use
 * new members so that their lists start empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestMember, type TestShop } from '../../testing'

let t: TestShop
let alice: TestMember
let bob: TestMember

/**
 * A complete valid form; each case overrides only the fields it is about.
 */
const home = {
  realname: '林晓',
  mobile: '13812345678',
  province: '北京',
  city: '北京市',
  area: '朝阳区',
  address: '建国路88号',
}

/** As the editor posts a new address: the whole form, its own flags and the member's openid. */
const save = (member: TestMember | null, body: Record<string, unknown>) =>
  t.post(
    '/member/addressIOU',
    { ...home, isdefault: 2, iou: 1, noDefault: false, openid: member?.member.openid, ...body },
    member,
  )

/**
 * Gives the bare records in the server's order, which the cases rely on to find the default first.
 */
const list = async (member: TestMember) =>
  (await t.get('/member/addressList', { pageNum: 1, pageSize: 200, openid: member.member.openid }, member))
    .data.list

beforeAll(async () => {
  t = await testShop()
  alice = await t.member()
  bob = await t.member()
})
afterAll(() => t.close())

describe('/member/addressIOU, /member/addressList and /member/deleteAddress', () => {
  it('adds and changes addresses, the default first in the list', async () => {
    expect(await save(alice, {})).toMatchObject({ code: 0, message: '添加成功' })
    expect(await save(alice, { realname: '周宁', address: '望京SOHO', isdefault: 1 })).toMatchObject({
      code: 0,
    })
    // The second address was saved as the default, so it comes ahead of the one added before it.
    const [first, second] = await list(alice)
    expect(first).toEqual({
      id: expect.any(Number),
      ...home,
      realname: '周宁',
      address: '望京SOHO',
      isdefault: 1,
    })
    expect(second).toEqual({ id: expect.any(Number), ...home, isdefault: 2 })

    // the editor sends the record back whole, as the list gave it, with its own fields
    const edited = { ...second, city: '上海市', province: '上海', area: '浦东新区', iou: 2, noDefault: false }
    expect(await save(alice, edited)).toMatchObject({ code: 0, message: '修改成功' })
    expect((await list(alice)).find((a: { id: number }) => a.id === second.id)).toMatchObject({
      province: '上海',
      city: '上海市',
      area: '浦东新区',
      isdefault: 2,
    })
    expect(await list(bob)).toEqual([])
  })

  it('keeps one default address: marking another takes the mark off the first', async () => {
    const carol = await t.member()
    await save(carol, { isdefault: 1 })
    await save(carol, { realname: '第二', isdefault: 1 })
    // The address saved first was marked too; it now reads 2, as the mark moved to the later one.
    const [second, first] = await list(carol)
    expect([second.realname, second.isdefault, first.isdefault]).toEqual(['第二', 1, 2])
    // Moves the mark back by a change instead of an add. isdefault has to follow the spread, or
    // the record's own 2 would win.
    await save(carol, { ...first, iou: 2, isdefault: 1 })
    expect((await list(carol)).map((a: { id: number; isdefault: number }) => [a.id, a.isdefault])).toEqual([
      [first.id, 1],
      [second.id, 2],
    ])
  })

  it('keeps one default when several are marked at once', async () => {
    const dave = await t.member()
    // All eight saves must succeed, yet a single mark may remain. Which address keeps it depends
    // on the order the server takes them in, so the case doesn't say.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => save(dave, { realname: `收件人${i}`, isdefault: 1 })),
    )
    expect(answers.every((a) => a.code === 0)).toBe(true)
    const addresses = await list(dave)
    expect(addresses).toHaveLength(8)
    expect(addresses.filter((a: { isdefault: number }) => a.isdefault === 1)).toHaveLength(1)
  })

  it('refuses another member’s address and a deleted one, changing nothing', async () => {
    const [mine] = await list(alice)
    // Another member's address answers 404, the same as one that doesn't exist, so bob learns
    // nothing about which ids are taken.
    expect(await save(bob, { ...mine, iou: 2, realname: '冒名' })).toMatchObject({
      code: 404,
      message: '地址不存在',
    })
    expect(await t.post('/member/deleteAddress', { id: mine.id }, bob)).toMatchObject({ code: 404 })
    expect((await list(alice))[0]).toEqual(mine)

    expect(await t.post('/member/deleteAddress', { id: mine.id }, alice)).toMatchObject({
      code: 0,
      message: '删除成功',
    })
    expect((await list(alice)).some((a: { id: number }) => a.id === mine.id)).toBe(false)
    // Once deleted, the id is unknown to its owner as well, both for a second delete and for a
    // change.
    expect(await t.post('/member/deleteAddress', { id: mine.id }, alice)).toMatchObject({ code: 404 })
    expect(await save(alice, { ...mine, iou: 2 })).toMatchObject({ code: 404, message: '地址不存在' })
  })

  // One bad field a row, near the edge where there is one: a mobile of ten digits, one of eleven
  // with the prefix 128, a name of 31 characters against a limit of 30, and a change without an
  // id.
  it.each([
    [{ realname: ' ' }, '请填写收货人姓名'],
    [{ mobile: '1381234567' }, '请输入正确的手机号码'],
    [{ mobile: '12812345678' }, '请输入正确的手机号码'],
    [{ area: '' }, '请选择位置'],
    [{ address: '' }, '请填写详细地址'],
    [{ isdefault: 3 }, '默认地址取值不正确'],
    [{ iou: 2 }, '请选择要修改的地址'],
    [{ realname: '名'.repeat(31) }, '收货人姓名不能超过30个字'],
  ])('refuses %j', async (change, message) => {
    const before = (await list(bob)).length
    // The code is left open; the message tells the rows apart, and the unchanged length of the
    // list shows nothing was added.
    expect(await save(bob, change)).toMatchObject({ code: expect.any(Number), message, data: null })
    expect(await list(bob)).toHaveLength(before)
  })

  it('refuses a guest and another member’s openid', async () => {
    expect(await save(null, {})).toMatchObject({ code: 401, status: 401 })
    // Bob's session with alice's openid is refused, for saving as for listing.
    expect(await save(bob, { openid: alice.member.openid })).toMatchObject({ code: 403 })
    expect(
      await t.get('/member/addressList', { pageNum: 1, pageSize: 10, openid: alice.member.openid }, bob),
    ).toMatchObject({ code: 403, data: null })
  })
})
