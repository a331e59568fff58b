/*
 * Checks that the seeded shop is complete enough for the app's pages. The seed runs once in
 * `beforeAll`, and the tests then follow references as the app would: from banners to goods, from
 * categories to lists, and from picture keys to files that must be served. They set minimums
 * rather than exact contents, so the seed can grow without breaking them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testShop, type TestShop } from '../../testing'

/** The catalogue a fresh shop opens with: every list the app pages through has something to show. */
let t: TestShop

const served = async (path: string) => (await t.app.inject({ method: 'GET', url: path })).statusCode

// Seeding gets a limit of 60 seconds in place of the runner's default for hooks.
beforeAll(async () => {
  t = await testShop({ seed: true })
}, 60_000)
afterAll(() => t.close())

it('fills the home page: advert, cover, notice, banners and more than one page of hot deals', async () => {
  for (const url of ['/member/homeImg', '/member/videoimg']) {
    const { data } = await t.get(url)
    expect(await served(`/api/ph/${data}`)).toBe(200)
  }
  expect((await t.get('/member/note')).data).not.toBe('')
  expect((await t.get('/member/qvtDetail')).data).toContain('<')
  const banners = (await t.get('/member/bannerList')).data
  expect(banners.length).toBeGreaterThan(0)
  // A banner's `url` holds a goods id, so each one must open a product page.
  for (const banner of banners)
    expect((await t.get('/goods/goodDetail', { goodid: banner.url })).code).toBe(0)

  // The list counts one record past the page, so a total above 10 proves that a second page
  // exists.
  const hot = await t.get('/goods/goodList2', { pageNum: 1, pageSize: 10, orderByState: 1 })
  expect(hot.data.list).toHaveLength(10)
  expect(hot.data.total).toBeGreaterThan(10)
  expect(await served(`/api/thumb/${hot.data.list[0].thumb}`)).toBe(200)
})

it('has categories of both kinds, each with goods', async () => {
  for (const [type, url] of [
    [1, '/goods/goodList'],
    [2, '/goods/goodList2'],
  ] as const) {
    const categories = (await t.get('/goods/categoryList', { pageNum: 1, pageSize: 200, type })).data.list
    expect(categories.length).toBeGreaterThan(1)
    for (const c of categories) expect((await t.get(url, { pcate: c.id })).data.total).toBeGreaterThan(0)
  }
})

it('gives product pages pictures, parameters and comments with the shop’s replies', async () => {
  const goods = (await t.get('/goods/goodList', { pageNum: 1, pageSize: 100 })).data.list
  const details = await Promise.all(
    goods.map((g: { id: number }) => t.get('/goods/goodDetail', { goodid: g.id })),
  )
  expect(details.every((d) => d.code === 0 && d.data.paramList.length > 0 && d.data.content)).toBe(true)
  // At least one product needs two or more pictures; with none, `find` gives undefined and the
  // test fails here.
  const withCarousel = details.find((d) => d.data.thumb_url.length > 1)!.data
  for (const key of withCarousel.thumb_url) expect(await served(`/api/ph/${key}`)).toBe(200)

  const comments = await Promise.all(
    goods.map((g: { id: number }) =>
      t.get('/goods/goodComentList', { pageNum: 1, pageSize: 100, goodid: g.id }),
    ),
  )
  const all = comments.flatMap((c) => c.data.list)
  expect(all.some((c) => c.reply_content !== '')).toBe(true)
  // `every` passes on an empty list, but the check for a reply above has already proved there are
  // comments.
  expect(all.every((c) => c.level >= 1 && c.level <= 5 && /^http:\/\//.test(c.avatar))).toBe(true)
  // Avatars come as full addresses, while `inject` calls the app directly, so only the path is
  // requested.
  const avatar = new URL(all[0].avatar)
  expect(await served(avatar.pathname)).toBe(200)
  // One product has comments enough to page through.
  expect(Math.max(...comments.map((c) => c.data.total))).toBeGreaterThan(20)
})
