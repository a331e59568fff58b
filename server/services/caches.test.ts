/*
 * Runs two shop servers over one database and one hand-moved clock to pin down how stale each
 * server's kept reads may get. Each case first reads through a server so that it holds an answer,
 * then changes the data and reads again, advancing the clock where an answer has to age out. The
 * server that made a change must show it with no time passing, while the other may lag by its
 * cache time. The cases share both servers, the goods item and the clock, which moves only
 * forward, so expected times are taken relative to the current clock or the stored row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCategory, addGoods, fakeClock, testShop, type TestMember, type TestShop } from '../testing'
import { CATALOGUE_CACHE_MS } from './catalogue'
import { hashToken, SESSION_CACHE_MS, TOUCH_INTERVAL_MS } from './sessions'

// Two servers on one database with one clock, as behind a load balancer: each keeps what it read, and
// hears only of its own writes.
describe('what a server keeps of the shared database', () => {
  const clock = fakeClock()
  let a: TestShop
  let b: TestShop

  beforeAll(async () => {
    a = await testShop({ clock })
    const databaseUrl = a.shop.settings.databaseUrl
    // The second server opens the first one's data directory, and its database URL as well when
    // one is set, so both see the same rows.
    b = await testShop({ clock, dataDir: a.dataDir, ...(databaseUrl ? { settings: { databaseUrl } } : {}) })
    await addCategory(a.sql.db, 1, 1, '鲜花')
    await addGoods(a.sql.db, { id: 1, category: 1, title: '红玫瑰', priceFen: 19900, stock: 5 })
  })
  // The second server closes first because it runs on the first one's data; the optional calls
  // cover a setup that failed before either was assigned.
  afterAll(async () => {
    await b?.close()
    await a?.close()
  })

  const signedIn = async (server: TestShop, member: TestMember) =>
    (await server.get('/member/memberData', { id: member.member.id }, member)).code

  it('stops a session signed out at one server at once there, and within the bound at the other', async () => {
    const member = await a.member()
    // This read makes the second server hold the session before the logout; without it the last
    // check would pass even with no cache.
    expect(await signedIn(b, member)).toBe(0)
    expect((await a.post('/login/logout', {}, member)).code).toBe(0)
    expect(await signedIn(a, member)).toBe(401)
    clock.advance(SESSION_CACHE_MS)
    expect(await signedIn(b, member)).toBe(401)
  })

  it('refuses a session past its expiry though the server read it a moment ago', async () => {
    const member = await a.member()
    // Expiry falls halfway through the cache time, so the kept copy is still fresh when the
    // session ends.
    const expiresAt = clock.now() + SESSION_CACHE_MS / 2
    await a.sql
      .run`UPDATE sessions SET expires_at = ${expiresAt} WHERE token_hash = ${hashToken(member.token)}`
    expect(await signedIn(b, member)).toBe(0)
    // The clock now equals the expiry exactly, so the session must already be refused at that very
    // millisecond.
    clock.advance(SESSION_CACHE_MS / 2)
    expect(await signedIn(b, member)).toBe(401)
    // The refused request must also have deleted the expired row.
    expect(
      await a.sql.value`SELECT COUNT(*) FROM sessions WHERE token_hash = ${hashToken(member.token)}`,
    ).toBe(0)
  })

  it('slides a session in use at most once a minute, wherever it is used', async () => {
    const member = await a.member()
    const hash = hashToken(member.token)
    const stored = () => a.sql.row<{ used_at: number; expires_at: number }>`
      SELECT used_at, expires_at FROM sessions WHERE token_hash = ${hash}`
    const issued = await stored()
    clock.advance(TOUCH_INTERVAL_MS - 1)
    expect(await signedIn(b, member)).toBe(0)
    expect(await stored()).toEqual(issued)
    clock.advance(1)
    expect(await signedIn(b, member)).toBe(0)
    const slid = await stored()
    // The two advances add up to exactly one interval, so the expiry moves on by that same amount.
    expect(slid).toEqual({ used_at: clock.now(), expires_at: issued!.expires_at + TOUCH_INTERVAL_MS })
    // used again at the other server within the minute: no write, and the session still good there
    clock.advance(SESSION_CACHE_MS)
    expect(await signedIn(a, member)).toBe(0)
    expect(await stored()).toEqual(slid)
  })

  it('shows a goods change at once at the server that made it, and within the bound at the other', async () => {
    const title = async (server: TestShop) => ({
      detail: (await server.get('/goods/goodDetail', { goodid: 1 })).data?.title,
      list: (await server.get('/goods/goodList', { pageNum: 1, pageSize: 10 })).data?.list[0]?.title,
    })
    expect(await title(a)).toEqual({ detail: '红玫瑰', list: '红玫瑰' })
    expect(await title(b)).toEqual({ detail: '红玫瑰', list: '红玫瑰' })
    // through the query builder, as the catalogue's own writes go
    await a.sql.db.query.updateTable('goods').set({ title: '白玫瑰' }).where('id', '=', 1).execute()
    expect(await title(a)).toEqual({ detail: '白玫瑰', list: '白玫瑰' })
    clock.advance(CATALOGUE_CACHE_MS)
    expect(await title(b)).toEqual({ detail: '白玫瑰', list: '白玫瑰' })
  })

  it('shows a cart change at once at the server that made it', async () => {
    const member = await a.member()
    const lines = async () =>
      (await a.get('/member/cart/list', { pageNum: 1, pageSize: 200 }, member)).data?.list.map(
        (line: { id: number; goodsid: number; total: number }) => [line.goodsid, line.total],
      )
    // Reading the empty cart first gives a stale list the chance to show, as the clock stands
    // still throughout.
    expect(await lines()).toEqual([])
    const added = await a.post('/member/cart/add', { goodsid: 1, total: 2 }, member)
    expect(await lines()).toEqual([[1, 2]])
    // The total replaces the pieces instead of adding to them: 2 becomes 3, not 5.
    expect((await a.post('/member/cart/updateTotal', { id: added.data.id, total: 3 }, member)).code).toBe(0)
    expect(await lines()).toEqual([[1, 3]])
    expect((await a.post('/member/cart/delete', { idList: [added.data.id] }, member)).code).toBe(0)
    expect(await lines()).toEqual([])
  })
})
