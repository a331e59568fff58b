// @vitest-environment happy-dom
import type { PageUrl } from '@/kit'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, ok, reply, type TestKit } from '@/kit/testing'
import { PAGE_VM } from '@/kit/page'
import { store } from '@/store'
import EvaluateView from './order-evaluate.vue'
import { chinaTime } from '@/testing/fixtures'

let kit: TestKit

/**
 * The `type` decides what `onLoad` does: "comment" just fills the request, "showComment" also
 * fetches the record.
 */
const COMMENT = '/pages/order/order-evaluate?type=comment&goodsId=11&orderid=41'
const SHOW = '/pages/order/order-evaluate?type=showComment&goodsId=11&orderid=41&commentId=c-9'

/**
 * Level 4 differs from the request's initial 5, so four lit stars prove that the record is drawn
 * and not the default.
 */
const evaluation = {
  content: '花很新鲜，包装用心',
  level: 4,
  images: ['a.jpg', 'b.jpg'],
  createtime: chinaTime(2024, 3, 7, 10, 0, 0),
  reply_content: '',
  reply_images: [],
}

/** The evaluation page over the order details it was opened from. */
async function open(url: PageUrl = COMMENT, record: object = evaluation) {
  // The details page has to lie beneath, since a successful `send` calls `getData` on the previous
  // page and then navigates back to it. Tests that need a refusal register their own POST answer
  // after `open`, before they send.
  kit.server
    .on('GET', '/order/detail', ok({ ordersn: 'VM1', goodList: [] }))
    .on('GET', '/order/commentDetail', reply(200, ok(record)))
    .on('POST', '/order/comment', ok(null))
  await kit.nav.navigateTo('/pages/order/order-details?id=41&status=4')
  await kit.nav.navigateTo(url)
  await kit.flush()
  return kit.vm()
}

const sent = () => kit.server.to('/order/comment').map((r) => r.body)

beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
  store.login({ id: 5, openid: 'op-5', nickname: '晴天', portrait: 'http://cdn.test/face.png' })
})
afterEach(() => vi.useRealTimers())

describe('writing an evaluation', () => {
  it('opens with five stars for the line and asks the server for nothing', async () => {
    const vm = await open()
    // `openid` comes from the login in `beforeEach`, not from the query.
    expect(vm.req).toEqual({ level: 5, goodid: '11', orderid: '41', openid: 'op-5', content: '' })
    expect(kit.server.to('/order/commentDetail')).toEqual([])
  })

  it('sends the stars untouched as 5, leaves photoList out without pictures, then reloads the details and goes back', async () => {
    const vm = await open()
    vm.req.content = '很好看'
    await vm.send()
    expect(sent()).toEqual([{ level: 5, goodid: '11', orderid: '41', openid: 'op-5', content: '很好看' }])
    expect(kit.toastTexts()).toEqual(['评价成功'])
    await kit.flush()
    // One request belongs to opening the details, the other to the reload that `send` starts
    // before going back. `send` does not wait for that reload, hence the flush above.
    expect(kit.server.to('/order/detail')).toHaveLength(2)
    expect(kit.paths()).toEqual(['pages/order/order-details'])
  })

  it('sends the chosen stars and the picture keys in the order the uploader holds them', async () => {
    const vm = await open()
    vm.changeLevel(4)
    // Each call hands over the uploader's whole list and replaces the former one: after k1 is
    // dropped, k2 and k3 remain in their order, neither appended nor sorted.
    vm.changeImg(['k2', 'k1', 'k3'])
    vm.changeImg(['k2', 'k3'])
    vm.req.content = '不错'
    await vm.send()
    expect(sent()[0]).toMatchObject({ level: 4, photoList: ['k2', 'k3'] })
  })

  it('pictures all deleted again are left out', async () => {
    const vm = await open()
    vm.changeImg(['k1'])
    // An empty list deletes the `photoList` key, so the body carries no empty array.
    vm.changeImg([])
    vm.req.content = '不错'
    await vm.send()
    expect(sent()[0]).not.toHaveProperty('photoList')
  })

  // The limit counts UTF-16 units, as `length` does: 201 times "花" is 201 units, while 101 roses
  // take two units each and make 202. Blanks are trimmed for the emptiness check, so three spaces
  // count as no text.
  it.each([
    ['', '请输入您对该商品的评价'],
    ['   ', '请输入您对该商品的评价'],
    ['花'.repeat(201), '评价内容最多200个字符'],
    ['🌹'.repeat(101), '评价内容最多200个字符'],
  ])('a text of %j is refused with "%s"', async (content, message) => {
    const vm = await open()
    vm.req.content = content
    await vm.send()
    expect(sent()).toEqual([])
    expect(kit.toastTexts()).toEqual([message])
  })

  // Both texts are exactly 200 units long, 200 × 1 and 100 × 2, and pass because just a length
  // above 200 is refused.
  it.each([['花'.repeat(200)], ['🌹'.repeat(100)]])('a text of 200 UTF-16 units is sent', async (content) => {
    const vm = await open()
    vm.req.content = content
    await vm.send()
    expect(sent()).toHaveLength(1)
  })

  it('a second tap within 500 ms sends nothing more', async () => {
    const vm = await open()
    // A refusal keeps the page open, so the same view model can send again. Refused requests count
    // in `sent()` too, which leaves the tap guard as the reason why the second call adds none.
    kit.server.on('POST', '/order/comment', fail('请稍后再试'))
    vm.req.content = '好'
    await vm.send()
    await vm.send()
    expect(sent()).toHaveLength(1)
    // The guard runs on the faked clock, and exactly 500 ms are enough to open it again.
    vi.advanceTimersByTime(500)
    await vm.send()
    expect(sent()).toHaveLength(2)
  })

  it('a refused evaluation keeps the page, the text and the pictures', async () => {
    const vm = await open()
    kit.server.on('POST', '/order/comment', fail('该商品已评价'))
    vm.req.content = '好看'
    vm.changeImg(['k1'])
    await vm.send()
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toastTexts()).toEqual(['该商品已评价'])
    expect(kit.paths().at(-1)).toBe('pages/order/order-evaluate')
    // `send` posts a copy of `req` and returns on a non-zero code before the success toast, the
    // reload and the way back, so the member can try again with the input intact.
    expect(vm.req).toMatchObject({ content: '好看', photoList: ['k1'] })
  })
})

describe('reading an evaluation back', () => {
  it('asks by goods, order and member with level 5, without the evaluation id', async () => {
    const vm = await open(SHOW)
    // The level is the request's untouched default, as a string in the query, and not the 4 of the
    // stored evaluation.
    expect(kit.server.to('/order/commentDetail').map((r) => r.query)).toEqual([
      { level: '5', goodid: '11', orderid: '41', openid: 'op-5' },
    ])
    expect(vm.commentId).toBe('c-9')
    expect(vm.resData).toEqual(evaluation)
  })

  it('previews a picture from the thumbnail address, backslashes turned into slashes', async () => {
    const vm = await open(SHOW)
    // Each doubled backslash in the literal is one character, so the key holds two of them; both
    // must be replaced, not just the first.
    vm.previewImage('2024\\03\\a.jpg')
    const url = 'http://shop.test/api/thumb/2024/03/a.jpg'
    expect(kit.previews).toEqual([{ urls: [url], current: url }])
  })
})

describe('the evaluation page drawn', () => {
  async function drawn(url: PageUrl, record: object = evaluation) {
    const vm = await open(url, record)
    // The view gets the kit's view model injected under `PAGE_VM`, so a tap in the drawn page
    // changes the same state the test reads through `vm`.
    const w = mount(EvaluateView, { global: { provide: { [PAGE_VM]: vm } } })
    await flushPromises()
    return { vm, w }
  }

  it('a tap on the fourth star sets four stars', async () => {
    const { vm, w } = await drawn(COMMENT)
    const stars = () => w.findAll('.rating .stars__star')
    expect(stars().filter((s) => s.classes('is-lit'))).toHaveLength(5)
    // Index 3 is the fourth star, so the level falls from the initial 5 to 4.
    await stars()[3].trigger('click')
    expect(vm.req.level).toBe(4)
    expect(stars().filter((s) => s.classes('is-lit'))).toHaveLength(4)
    expect(w.find('textarea').attributes('placeholder')).toBe(
      '宝贝满足你的期待么?说说它的优点和美中不足的地方吧, 最多200个字符',
    )
    expect(w.find('.uploader__title').text()).toBe('宝贝美照')
  })

  it('shows the member, the stars, text and pictures, without a reply while the shop has given none', async () => {
    const { w } = await drawn(SHOW)
    // Name and portrait come from the logged-in member in the store; the evaluation record has
    // neither.
    expect(w.find('.shown__name').text()).toBe('晴天')
    expect(w.find('.shown__avatar').attributes('src')).toBe('http://cdn.test/face.png')
    expect(w.findAll('.shown .is-lit')).toHaveLength(4)
    expect(w.find('.shown__text').text()).toBe('花很新鲜，包装用心')
    expect(w.findAll('.shown__picture').map((i) => i.attributes('src'))).toEqual([
      'http://shop.test/api/thumb/a.jpg',
      'http://shop.test/api/thumb/b.jpg',
    ])
    expect(w.find('.shown__time').text()).toBe('2024-03-07 10:00:00')
    expect(w.text()).not.toContain('掌柜回复')
    expect(w.find('textarea').exists()).toBe(false)
  })

  it("shows the shop's reply with its pictures", async () => {
    const { w } = await drawn(SHOW, { ...evaluation, reply_content: '感谢支持', reply_images: ['r.jpg'] })
    expect(w.find('.reply').text()).toContain('掌柜回复')
    expect(w.find('.reply__text').text()).toBe('感谢支持')
    // The search is confined to `.reply`, because the evaluation's own two pictures use the same
    // class.
    expect(w.findAll('.reply .shown__picture')).toHaveLength(1)
  })
})
