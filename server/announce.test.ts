/*
 * Changes something through one shop, then asks the other over its HTTP routes until the change
 * shows. Each test reads at `there` before `here` writes, so an old answer has had its chance to
 * be kept. The tests share both shops and the one goods row, but sign up members of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appDigest } from './services/passwords'
import { DISABLED_MESSAGE } from './services/sessions'
import { eventually } from './test/eventually'
import { addCategory, addGoods, testDatabaseUrl, testShop, type TestShop } from './testing'

/**
 * Two servers of one shop on PostgreSQL, each on a clock that stands still: what one keeps in memory can
 * only be dropped by hearing of the other's writes, never by its time bound running out.
 */
describe.skipIf(!testDatabaseUrl)('writes at one server are heard at the other at once', () => {
  let here: TestShop
  let there: TestShop
  beforeAll(async () => {
    here = await testShop()
    // Needs `here` up first, since it takes over its database URL; the shared rows make the two
    // one shop.
    there = await testShop({ settings: { databaseUrl: here.shop.settings.databaseUrl } })
    await addCategory(here.sql.db, 1, 1, '鲜花')
    await addGoods(here.sql.db, { id: 1, category: 1, title: '红玫瑰', priceFen: 10_000, stock: 10 })
  })
  afterAll(async () => {
    // `there` runs on the database of `here`, so it closes first; `?.` covers a `beforeAll` that
    // failed halfway.
    await there?.close()
    await here?.close()
  })

  it("a session signed out here is refused there, and a member's record changed here shows there", async () => {
    const member = await here.member()
    const data = () => there.get('/member/memberData', { id: member.member.id }, member)
    expect(await data()).toMatchObject({ code: 0 })
    await here.shop.sessions.revoke(member.token)
    // News of a write takes a moment to arrive, hence a wait instead of a single read.
    expect(await eventually(async () => (await data()).status === 401)).toBe(true)

    // A second member, because the first one's session has just been revoked.
    const other = await here.member()
    const nickname = async () =>
      (await there.get('/member/memberData', { id: other.member.id }, other)).data?.nickname
    expect(await nickname()).toBe(other.member.nickname)
    await here.sql.run`UPDATE members SET nickname = ${'改过的昵称'} WHERE id = ${other.member.id}`
    expect(await eventually(async () => (await nickname()) === '改过的昵称')).toBe(true)
  })

  it('a member switched off by staff here is refused there at once, and may come back', async () => {
    const member = await here.member()
    const data = () => there.get('/member/memberData', { id: member.member.id }, member)
    expect(await data()).toMatchObject({ code: 0 })
    expect(await here.shop.accounts.setDisabled(member.member.id, true)).toBe(true)
    expect(await eventually(async () => (await data()).status === 401)).toBe(true)
    const signIn = () =>
      there.post('/login/phoneLogin', {
        mobile: member.member.mobile,
        pass: appDigest(member.password, here.shop.settings.salt),
      })
    // Asked once, without waiting: the 401 above shows the news is already there.
    expect((await signIn()).message).toBe(DISABLED_MESSAGE)
    await here.shop.accounts.setDisabled(member.member.id, false)
    expect(await eventually(async () => (await signIn()).code === 0)).toBe(true)
  })

  it('goods taken off sale here leave the lists there', async () => {
    const listed = async () =>
      ((await there.get('/goods/goodList', { pageNum: 1, pageSize: 10 })).data.list as { id: number }[]).map(
        (g) => g.id,
      )
    // Pins the list to the one item, so that the empty list below can only come from the update.
    expect(await listed()).toEqual([1])
    await here.shop.goodsEditor.update(1, { onSale: false })
    expect(await eventually(async () => (await listed()).length === 0)).toBe(true)
  })
})
