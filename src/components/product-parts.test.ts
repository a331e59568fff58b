// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestKit } from '@/kit/testing'
import CommentList from './comment-list.vue'
import ProductBar from './product-bar.vue'
import ReferrerOffer from './referrer-offer.vue'
import ProductGallery from './product-gallery.vue'
import ProductIntro from './product-intro.vue'
import StarRating from './star-rating.vue'
import { chinaTime } from '@/testing/fixtures'

// Node cannot load the carousel's stylesheets; the markup is what these tests read.
vi.mock('vant/es/swipe/style', () => ({}))
// Vitest lifts vi.mock calls above the imports, so both style modules are already empty when the
// gallery component is loaded.
vi.mock('vant/es/swipe-item/style', () => ({}))

// A fresh kit before each test: reading anything from `kit` throws while none is installed, and
// records of one test must not reach the next.
beforeEach(() => {
  installTestKit()
})

describe('the introduction', () => {
  // The list price is left out here, so each test states its own.
  const base = { title: '红玫瑰11枝', price: 68, sales: 12, stock: 30 }

  it('shows the list price struck through and the discount when there is a list price', () => {
    const w = mount(ProductIntro, { props: { ...base, listPrice: 98 } })
    // Whitespace is stripped, so price, list price and discount run together: ¥68, ¥98, 7折.
    // discountText gives the 7 from fen: (20 × 6800 + 9800) / (2 × 9800) is about 7.44, rounded
    // down to 7.
    expect(w.find('.intro__price').text().replace(/\s+/g, '')).toBe('¥68¥987折')
    expect(w.find('.intro__stats').text()).toMatch(/销量: 12\s*库存: 30/)
  })

  // Zero, empty text and a missing value all count as no list price, since hasListPrice asks for a
  // number above zero.
  it.each([[0], [''], [undefined]])('with a list price of %j shows the price alone', (listPrice) => {
    const w = mount(ProductIntro, { props: { ...base, listPrice } })
    expect(w.find('.intro__price').text().replace(/\s+/g, '')).toBe('¥68')
    expect(w.text()).not.toContain('折')
  })

  it('shows nothing until the product has a name, but keeps its place', () => {
    // Only the title is emptied; price, sales and stock are still passed, so the empty text proves
    // that they wait for the name too.
    const w = mount(ProductIntro, { props: { ...base, title: '' } })
    expect(w.text().trim()).toBe('')
    expect(w.find('.intro--waiting').attributes('aria-hidden')).toBe('true')
    expect(w.find('h1').exists()).toBe(false)
  })
})

describe('the pictures', () => {
  it('show the main picture alone, without dots, while there is no carousel', () => {
    const w = mount(ProductGallery, { props: { thumb: 'rose.jpg', pictures: [], carousel: false } })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([
      'http://shop.test/api/thumb/rose.jpg?w=750&h=750',
    ])
    expect(w.find('.van-swipe').exists()).toBe(false)
  })

  it('open full screen at the picture tapped, the single main picture as well', async () => {
    // The kit from beforeEach is not kept in a variable, so this test installs one of its own to
    // read `previews` from. It has to be in place before the taps.
    const kit = installTestKit()
    const carousel = mount(ProductGallery, {
      props: { thumb: 'rose.jpg', pictures: ['a.jpg', 'b.jpg'], carousel: true },
    })
    await carousel.findAll('img')[1].trigger('click')
    const single = mount(ProductGallery, { props: { thumb: 'rose.jpg', pictures: [], carousel: false } })
    await single.find('img').trigger('click')
    // Both taps land in the same record, in order. The preview takes the full pictures under /ph/,
    // not the cut thumbnails on the page, and `current` is the position tapped. Without a carousel
    // the main picture forms a list of one.
    expect(kit.previews).toEqual([
      { urls: ['http://shop.test/api/ph/a.jpg', 'http://shop.test/api/ph/b.jpg'], current: 1 },
      { urls: ['http://shop.test/api/ph/rose.jpg'], current: 0 },
    ])
  })

  it('become a carousel of the pictures cut to fill the square at 2×', () => {
    const w = mount(ProductGallery, {
      props: { thumb: 'rose.jpg', pictures: ['a.jpg', 'b.jpg'], carousel: true },
    })
    expect(w.find('.van-swipe').exists()).toBe(true)
    // The main picture rose.jpg is missing on purpose: the carousel shows the `pictures` list and
    // does not put `thumb` in front of it.
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([
      'http://shop.test/api/thumb/a.jpg?w=750&h=750',
      'http://shop.test/api/thumb/b.jpg?w=750&h=750',
    ])
  })
})

describe('the comments', () => {
  // `as const` keeps each state a literal type instead of widening it to string.
  const ended = { state: 'none', retry: () => undefined } as const
  const paging = { state: 'more', retry: () => undefined } as const
  const comment = {
    avatar: 'http://cdn.test/a.png',
    nickname: '晴天',
    level: 4,
    content: '很好看',
    imagesList: ['c1.jpg'],
    createtime: chinaTime(2025, 3, 5, 7, 8, 9),
    reply_content: '谢谢喜欢',
    reply_imagesList: ['r1.jpg'],
  }

  it('read 评价 (0) and 暂无评论 without comments, and no good rate', () => {
    // A rate is passed although there are no comments, so its absence below comes from the total
    // of 0 and not from a missing value.
    const w = mount(CommentList, { props: { comments: [], total: 0, rate: 0.95, pager: ended } })
    expect(w.find('.comments__count').text()).toBe('评价 (0)')
    expect(w.find('.comments__rate').text()).toBe('暂无评论')
    expect(w.text()).not.toContain('好评率')
    expect(w.text()).toContain('没有更多数据了')
  })

  // 0.57 is the awkward case: in floating point 0.57 × 100 is 56.99999999999999, which cutting off
  // would turn into 56%. The last row covers a rate that arrives as text and keeps its one
  // decimal.
  it.each([
    [0.95, '好评率 95%'],
    [0.57, '好评率 57%'],
    ['0.875', '好评率 87.5%'],
  ])('with rate %j read %j', (rate, text) => {
    // One comment is loaded but the total is 23, so the heading must count by `total` and not by
    // the length of the list.
    const w = mount(CommentList, { props: { comments: [comment], total: 23, rate, pager: paging } })
    expect(w.find('.comments__count').text()).toBe('评价 (23)')
    expect(w.find('.comments__rate').text()).toBe(text)
  })

  it('light as many stars as the comment gives, filled', () => {
    const w = mount(CommentList, {
      props: { comments: [{ ...comment, level: 5 }, comment], total: 2, rate: 1, pager: ended },
    })
    // One group of stars per comment, in list order, so the first belongs to level 5 and the
    // second to level 4.
    const [five, four] = w.findAll('.stars').map((s) => s.findAll('.stars__star'))
    expect(five.map((s) => s.classes('icon-star-filled'))).toEqual([true, true, true, true, true])
    expect(four.map((s) => s.classes('icon-star-filled'))).toEqual([true, true, true, true, false])
    expect(four[4].classes('icon-star')).toBe(true)
  })

  it('show the avatar as it is, thumbnails of the pictures, the time and the reply; a picture asks for a preview', async () => {
    const w = mount(CommentList, { props: { comments: [comment], total: 1, rate: 1, pager: ended } })
    const pictures = w.findAll('img').map((i) => i.attributes('src'))
    // The avatar is already a full address and stays untouched, while the bare file names become
    // thumbnail addresses, here without a width or height.
    expect(pictures).toEqual([
      'http://cdn.test/a.png',
      'http://shop.test/api/thumb/c1.jpg',
      'http://shop.test/api/thumb/r1.jpg',
    ])
    // Single-digit month, day, hour, minute and second show that every part is padded to two
    // digits.
    expect(w.find('.comment__time').text()).toBe('2025-03-05 07:08:09')
    expect(w.find('.reply').text()).toContain('掌柜回复')
    expect(w.find('.reply').text()).toContain('谢谢喜欢')
    // The avatar is not a `.comment__picture`, so index 1 is the reply's picture. The event
    // carries the stored name r1.jpg, not the thumbnail address that is displayed.
    await w.findAll('.comment__picture')[1].trigger('click')
    expect(w.emitted('preview')).toEqual([['r1.jpg']])
  })

  it('show no reply block when the shop has not replied', () => {
    // The reply's picture list is still filled, so the empty reply text alone decides that the
    // block is left out.
    const w = mount(CommentList, {
      props: { comments: [{ ...comment, reply_content: '' }], total: 1, rate: 1, pager: ended },
    })
    expect(w.find('.reply').exists()).toBe(false)
  })
})

describe('the stars', () => {
  // Each row is value, then stars lit: text counts as a number, 9 is capped at the five stars
  // there are, and a missing value lights none.
  it.each([
    [4, 4],
    ['3', 3],
    [9, 5],
    [undefined, 0],
  ])('%j lights %i of five, each lit star filled, read-only or chosen', (value, lit) => {
    for (const readonly of [true, false]) {
      const w = mount(StarRating, { props: { value, readonly } })
      const stars = w.findAll('.stars__star')
      expect(stars).toHaveLength(5)
      // Compared star by star, because the count below would not notice a lit star drawn unfilled.
      expect(stars.map((s) => s.classes('is-lit'))).toEqual(stars.map((s) => s.classes('icon-star-filled')))
      expect(stars.filter((s) => s.classes('is-lit'))).toHaveLength(lit)
    }
  })

  it('a tap chooses only when it is not read-only', async () => {
    // `readonly` is not passed here, so this also fixes read-only as the default.
    const readonly = mount(StarRating, { props: { value: 2 } })
    await readonly.findAll('.stars__star')[3].trigger('click')
    expect(readonly.emitted('change')).toBeUndefined()
    const editable = mount(StarRating, { props: { value: 2, readonly: false } })
    await editable.findAll('.stars__star')[3].trigger('click')
    // Index 3 is the fourth star, and the event carries the value 4, counted from one.
    expect(editable.emitted('change')).toEqual([[4]])
  })
})

describe('the bar at the foot', () => {
  it('goods that cannot be bought: both buttons read why and take no tap', async () => {
    const w = mount(ProductBar, { props: { cart: true, unavailable: '已下架' } })
    const [add, buy] = w.findAll('.product-bar__button')
    expect(buy.text()).toBe('已下架')
    // A disabled button has the attribute with an empty value; on an enabled one it would be
    // undefined.
    expect([add.attributes('disabled'), buy.attributes('disabled')]).toEqual(['', ''])
    await buy.trigger('click')
    await add.trigger('click')
    expect(w.emitted('buy')).toBeUndefined()
    expect(w.emitted('add')).toBeUndefined()
  })

  it('goods on sale: "立即购买" takes the tap', async () => {
    const w = mount(ProductBar, { props: { cart: true } })
    const buy = w.find('.product-bar__button--buy')
    expect(buy.text()).toBe('立即购买')
    await buy.trigger('click')
    expect(w.emitted('buy')).toHaveLength(1)
  })

  it('the offer to a stopped member shows why and asks for the binding', async () => {
    const w = mount(ReferrerOffer, { props: { text: '您未被推广，不能购买' } })
    expect(w.text()).toContain('您未被推广，不能购买')
    await w.find('button').trigger('click')
    // The component answers the tap with a `bind` event; what follows from it is up to the parent.
    expect(w.emitted('bind')).toHaveLength(1)
  })
})
