/*
 * Opens the product page in the test kit and checks it by its state, the requests it sends, its
 * toasts and the page stack. Two kinds of server stand behind it: fixed answers, mostly set up by
 * `open`, for failures and odd data, and a test shop with a database for the full way from stored
 * goods to the page. The kit and the fake clock are new for each test, while the shop is filled
 * once and shared. Answers have to be registered before the page is opened, because opening it
 * sends the first requests.
 */
import type { PageUrl } from '@/kit'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  addCategory,
  addComment,
  addGoods,
  memberAtShop,
  openTestShop,
  shopTimers,
  useShop,
  type TestShop,
} from '@/testing/shop'
import {
  answers,
  fail,
  installTestKit,
  noAnswer,
  ok,
  type Loose,
  type PathHandler,
  type TestKit,
} from '@/kit/testing'
import type { DataOf } from '../../../contract'
import { store, type UserInfo } from '@/store'

/**
 * New for each test, unlike the shop below, which lives as long as the whole run of these tests.
 */
let kit: TestKit
let shop: TestShop

/**
 * The loose form lets a test hand over a product the contract would not allow, such as one whose
 * `thumb_url` is undefined.
 */
type Goods = Loose<DataOf<'/goods/goodDetail'>>

/**
 * Serves both as the fixed answer and as the source of goods 7 in the shop, so both can be checked
 * against the same title and pictures. Tests that need a variant spread it into a new object and
 * leave this one as it is.
 */
const product = answers.goodsDetail()

/** `count` comments, ten to a page, answered the way the server pages them. */
function comments(count: number, code: number | string = 0): PathHandler<'/goods/goodComentList'> {
  // Page 3 of 23 is slice(20, 30), the last three. These comments run from 1 upwards, while the
  // shop gives the newest first, so the two need different expectations. `code` can be set to test
  // a success sent as text.
  return (req) => {
    const n = Number(req.query.pageNum)
    // No comments still make one page, so an empty answer reads as finished and not as page 1 of
    // 0.
    const pages = Math.max(1, Math.ceil(count / 10))
    const all = Array.from({ length: count }, (_, i) => ({
      nickname: `会员${i + 1}`,
      level: 5,
      content: `好看${i + 1}`,
    }))
    return {
      code,
      message: '',
      data: { list: all.slice((n - 1) * 10, n * 10), total: count, pageNum: n, pages },
    }
  }
}

/**
 * Passing undefined for the address takes the default, which is how tests change only the product
 * or the count. Since it registers both answers itself, a test that wants another comment answer
 * has to set it after this call.
 */
async function open(url: PageUrl = '/pages/product/product?id=7', detail: Goods = product, count = 23) {
  kit.server.on('GET', '/goods/goodDetail', ok(detail)).on('GET', '/goods/goodComentList', comments(count))
  await kit.nav.navigateTo(url)
  await kit.flush()
  return kit.vm()
}

/**
 * The default member has a superior and therefore passes the purchase gate; tests of the gate hand
 * in their own record.
 */
function signIn(record: UserInfo = { id: 5, openid: 'op-5', agentid: 12, isfirst: 2 }) {
  store.login(record)
}

/**
 * The page numbers asked for, as texts and in order; a repeated number is a retry and a missing
 * one a skipped page.
 */
const commentPages = () => kit.server.to('/goods/goodComentList').map((r) => r.query.pageNum)

// Opened once, because the tests only need the goods to be there. The prices are stored in fen:
// 19900 comes back to the page as 199.
beforeAll(async () => {
  shop = await openTestShop()
  const { db } = shop.sql
  await addCategory(db, 1, 1, '鲜花')
  await addGoods(db, {
    id: 7,
    category: 1,
    title: product.title,
    priceFen: 19900,
    listPriceFen: 25900,
    sales: 1286,
    stock: 120,
    pictures: product.thumb_url,
    content: product.content,
    params: [['花材', '红玫瑰11枝']],
  })
  // Goods 8 have no stock and goods 9 are off sale, each with the other condition in order, so a
  // test can tell which of the two stops the purchase.
  await addGoods(db, { id: 8, category: 1, title: '售罄郁金香', priceFen: 5970, stock: 0 })
  await addGoods(db, { id: 9, category: 1, title: '下架百合', priceFen: 8800, status: 0 })
  // The creation time grows with the number, so comment 23 is the newest and comes first in the
  // shop's answer.
  for (let i = 1; i <= 23; i++)
    await addComment(db, { goods: 7, level: 5, content: `好看${i}`, createtime: i * 1000 })
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('opening a product', () => {
  it('asks the shop for the product with the loading indicator and for the first comments quietly', async () => {
    useShop(kit, shop)
    await kit.nav.navigateTo('/pages/product/product?id=7')
    await kit.flush()
    const vm = kit.vm()
    expect(kit.server.to('/goods/goodDetail').map((r) => r.query)).toEqual([{ goodid: '7' }])
    expect(kit.server.to('/goods/goodComentList').map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '10', goodid: '7' },
    ])
    // Two requests but one show: the product raises the indicator and the comments load without
    // it.
    expect(kit.loading).toMatchObject({ shows: 1, shown: false })
    // The id stays the text from the address, while the product's own id is a number. The cart and
    // the order page are later given the text.
    expect(vm.id).toBe('7')
    // Checks the conversion from fen: 25900 in the shop has to arrive as 259.
    expect(vm.resData).toMatchObject({ id: 7, title: product.title, marketprice: 199, productprice: 259 })
    expect(vm.parameterList).toEqual(product.paramList)
    expect(vm.swiperFlag).toBe(false)
    expect(vm.menuChange).toEqual({ img: true, parameter: false, comment: false })
    // newest first, ten of 23
    expect(vm.pager.items.map((c: { content: string }) => c.content)).toEqual(
      Array.from({ length: 10 }, (_, i) => `好看${23 - i}`),
    )
    expect(vm.pager.total).toBe(23)
  })

  // Each inner array is one list of arguments, so `[[]]` passes a single empty array and
  // `[undefined]` a missing field.
  it.each([[[]], [undefined]])(
    'a product without pictures (thumb_url %j) keeps its single picture',
    async (pictures) => {
      const vm = await open(undefined, { ...product, thumb_url: pictures })
      expect(vm.swiperFlag).toBe(true)
    },
  )

  it('a refused product answer leaves the page as it was', async () => {
    kit.server
      .on('GET', '/goods/goodDetail', fail('商品已下架'))
      .on('GET', '/goods/goodComentList', comments(0))
    await kit.nav.navigateTo('/pages/product/product?id=7')
    await kit.flush()
    // Timers stand still under the fake clock, so the time is moved on before the toasts are read;
    // a delayed message would otherwise not have appeared.
    await vi.advanceTimersByTimeAsync(200)
    // The empty object and the true `swiperFlag` are the values the page starts with; a refusal
    // must not overwrite them.
    expect(kit.vm().resData).toEqual({})
    expect(kit.vm().swiperFlag).toBe(true)
    expect(kit.toastTexts()).toEqual(['商品已下架'])
  })

  it('a product the server does not know shows the missing screen and cannot be bought', async () => {
    kit.server
      .on('GET', '/goods/goodDetail', () => ({ code: 404, data: null, message: '商品不存在' }))
      .on('GET', '/goods/goodComentList', comments(0))
    await kit.nav.navigateTo('/pages/product/product?id=9999')
    await kit.flush()
    await vi.advanceTimersByTimeAsync(200)
    const vm = kit.vm()
    expect(vm.missing).toBe(true)
    // Signed in first, so that a missing product is what stops the purchase and not the lack of a
    // login.
    signIn()
    vm.buy()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/product/product'])
  })

  // The cases cover an absent id, an empty one, the text "undefined", letters, an encoded "&" that
  // decodes to "A&B", and numbers that are not positive whole ones. None may reach the server.
  it.each([
    '/pages/product/product',
    '/pages/product/product?id=',
    '/pages/product/product?id=undefined',
    '/pages/product/product?id=abc',
    '/pages/product/product?id=A%26B',
    '/pages/product/product?id=-1',
    '/pages/product/product?id=1.5',
    '/pages/product/product?id=0',
  ])('opened without a goods id it can read (%s) it asks for nothing and says so', async (url) => {
    const vm = await open(url as PageUrl)
    expect(kit.server.requests).toEqual([])
    expect(vm.missing).toBe(true)
    expect(kit.toastTexts()).toEqual([])
    // Reaching the bottom would normally ask for comments; without a readable id it has to stay
    // quiet too.
    kit.reachBottom()
    signIn()
    vm.addCart()
    vm.buy()
    await kit.flush()
    expect(kit.server.requests).toEqual([])
    expect(kit.paths()).toEqual(['pages/product/product'])
    // Opening shows the missing screen without a toast. The two toasts come from the two taps, one
    // each.
    expect(kit.toastTexts()).toEqual(['商品不存在或已下架', '商品不存在或已下架'])
  })
})

describe('comments', () => {
  it('page through 23 comments by reaching the bottom, then ask for nothing more', async () => {
    const vm = await open()
    expect(vm.pager.items).toHaveLength(10)
    // 23 comments at ten to a page make three pages, so after the first there is more to load.
    expect(vm.pager).toMatchObject({ total: 23, pageNum: 1, pages: 3, state: 'more' })

    kit.reachBottom()
    await kit.flush()
    expect(vm.pager.items).toHaveLength(20)
    expect(vm.pager.state).toBe('more')

    kit.reachBottom()
    await kit.flush()
    expect(vm.pager.items.map((c: { content: string }) => c.content)).toEqual(
      Array.from({ length: 23 }, (_, i) => `好看${i + 1}`),
    )
    expect(vm.pager).toMatchObject({ pageNum: 3, state: 'none' })

    // Two reaches in a row after the last page: neither may send a fourth request.
    kit.reachBottom()
    kit.reachBottom()
    await kit.flush()
    expect(commentPages()).toEqual(['1', '2', '3'])
  })

  it('a product without comments ends at once', async () => {
    const vm = await open(undefined, product, 0)
    expect(vm.pager).toMatchObject({ total: 0, state: 'none' })
    expect(vm.pager.items).toEqual([])
  })

  // The boundary case: ceil(10 / 10) is 1, so a full page can be the last. Judging by a full page
  // alone would cost one more, empty request.
  it('exactly ten comments end after the first page', async () => {
    const vm = await open(undefined, product, 10)
    expect(vm.pager.state).toBe('none')
    kit.reachBottom()
    await kit.flush()
    expect(commentPages()).toEqual(['1'])
  })

  // Some answers carry the code as text. Twelve comments also show that `total` is taken from the
  // answer and not counted from the ten loaded.
  it('takes a code of the text "0" as success', async () => {
    kit.server
      .on('GET', '/goods/goodDetail', ok(product))
      .on('GET', '/goods/goodComentList', comments(12, '0'))
    await kit.nav.navigateTo('/pages/product/product?id=7')
    await kit.flush()
    expect(kit.vm().pager.items).toHaveLength(10)
    expect(kit.vm().pager.total).toBe(12)
  })

  it('a failed page keeps the comments shown; the bottom does not skip it, a retry loads it', async () => {
    const vm = await open()
    // Set after opening, so request 1 has been answered already and the second, for page 2, gets
    // no answer. The retry is the third and goes through.
    kit.server.on('GET', '/goods/goodComentList', (req) => (req.n === 2 ? noAnswer : comments(23)(req)))
    kit.reachBottom()
    await kit.flush()
    expect(vm.pager.items).toHaveLength(10)
    expect(vm.pager.state).toBe('error')
    // A failed page blocks further loading from the bottom; going on to page 3 would leave a hole
    // of ten comments.
    kit.reachBottom()
    await kit.flush()
    expect(commentPages()).toEqual(['1', '2'])
    await vm.pager.retry()
    kit.reachBottom()
    await kit.flush()
    expect(commentPages()).toEqual(['1', '2', '2', '3'])
    // All 23 in order, so the retried page took its place between the first and the third.
    expect(vm.pager.items.map((c: { content: string }) => c.content)).toEqual(
      Array.from({ length: 23 }, (_, i) => `好看${i + 1}`),
    )
    expect(vm.pager.state).toBe('none')
  })

  // The bottom loads comments even while the pictures are shown. After each `menuClick` exactly
  // one of the three flags is true.
  it('load on reaching the bottom whichever tab is shown; the tabs switch one at a time', async () => {
    const vm = await open()
    expect(vm.menuChange.img).toBe(true)
    kit.reachBottom()
    await kit.flush()
    expect(vm.pager.items).toHaveLength(20)

    vm.menuClick('parameter')
    expect(vm.menuChange).toEqual({ img: false, parameter: true, comment: false })
    vm.menuClick('comment')
    expect(vm.menuChange).toEqual({ img: false, parameter: false, comment: true })
    vm.menuClick('img')
    expect(vm.menuChange).toEqual({ img: true, parameter: false, comment: false })
  })

  // The page is given a bare file name and has to build the thumbnail address from it. The preview
  // holds just that one picture, so there is nothing to swipe to.
  it('a comment picture opens its thumbnail as the whole preview', async () => {
    const vm = await open()
    vm.previewImage('c1.jpg')
    const url = 'http://shop.test/api/thumb/c1.jpg'
    expect(kit.previews).toEqual([{ urls: [url], current: url }])
  })
})

describe('adding to the cart', () => {
  const lines = [answers.cartLine()]

  // Runs after the outer `beforeEach`, so it registers on the kit just installed for this test.
  beforeEach(() => {
    kit.server
      .on('POST', '/member/cart/add', ok())
      .on('GET', '/member/cart/list', ok({ list: lines, total: 1 }))
  })

  it('drops a second tap within 200 ms and takes one after', async () => {
    const vm = await open()
    signIn()
    vm.addCart()
    await vi.advanceTimersByTimeAsync(150)
    vm.addCart()
    await kit.flush()
    expect(kit.server.to('/member/cart/add')).toHaveLength(1)
    // 150 + 50 makes 200 ms since the accepted tap but only 50 since the dropped one. The third
    // tap counts, so a dropped tap does not start the wait again and the boundary itself is
    // accepted.
    await vi.advanceTimersByTimeAsync(50)
    vm.addCart()
    await kit.flush()
    expect(kit.server.to('/member/cart/add')).toHaveLength(2)
  })

  it("a guest's tap opens the login page and posts nothing", async () => {
    const vm = await open()
    vm.addCart()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/product/product', 'pages/public/login'])
    expect(kit.server.to('/member/cart/add')).toEqual([])
  })

  it('a refused add shows no success and leaves the cart alone', async () => {
    // Replaces the successful answer set up for this group; the cart list keeps its own, so a
    // wrong reload would be seen in the log and in the store.
    kit.server.on('POST', '/member/cart/add', fail('库存不足'))
    const vm = await open()
    signIn()
    vm.addCart()
    await kit.flush()
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toastTexts()).toEqual(['库存不足'])
    expect(kit.server.to('/member/cart/list')).toEqual([])
    expect(store.cartList).toEqual([])
  })
})

describe('adding to the cart at the shop', () => {
  it('posts one piece, says so, and puts the whole cart into the store and storage', async () => {
    // Signs a member in at the shop; the openid the shop knows is the one expected in the requests
    // below.
    const m = await memberAtShop(kit, shop)
    await kit.nav.navigateTo('/pages/product/product?id=7')
    await kit.flush()
    kit.vm().addCart()
    await kit.flush()
    expect(kit.server.to('/member/cart/add').map((r) => r.body)).toEqual([
      { openid: m.member.openid, goodsid: '7', total: 1 },
    ])
    expect(kit.toastTexts()).toContain('添加成功')
    // The cart is read back in one page of 200 after the add, so the store takes the shop's state
    // and not a guess made from the tap.
    expect(kit.server.last('/member/cart/list')!.query).toEqual({
      pageNum: '1',
      pageSize: '200',
      openid: m.member.openid,
    })
    // The shop assigns the id of the cart line, so any number will do. `goodsid` is a number here
    // although it was posted as the text '7'.
    const lines = [
      {
        id: expect.any(Number),
        goodsid: 7,
        title: product.title,
        thumb: 'rose-1.jpg',
        marketprice: 199,
        total: 1,
      },
    ]
    expect(store.cartList).toEqual(lines)
    // Storage and store must agree, or the cart would look different after the app is started
    // again.
    expect(kit.stored.get('cartList')).toEqual(lines)
  })
})

describe('buying at once', () => {
  // The quotes around 7 matter: the id travels as text, just as it came in the address.
  const order = '/pages/order/createOrder?goodsList=[{"goodsid":"7","total":1}]'

  // Each row gives the member, the pages opened above the product and the toast. Only an `agentid`
  // of 0 together with an `isfirst` of 2 is stopped, as numbers or as texts. Either one alone
  // passes, and so does a record without both fields. null stands for a guest, who is sent to the
  // login instead.
  it.each<[string, UserInfo | null, string[], string | undefined]>([
    [
      'agentid "0" and isfirst "2"',
      { id: 5, openid: 'o', agentid: '0', isfirst: '2' },
      [],
      '您未被推广，不能购买',
    ],
    ['agentid 0 and isfirst 2', { id: 5, openid: 'o', agentid: 0, isfirst: 2 }, [], '您未被推广，不能购买'],
    [
      'a first-level member without superior',
      { id: 5, openid: 'o', agentid: 0, isfirst: 1 },
      ['pages/order/createOrder'],
      undefined,
    ],
    [
      'a referred member',
      { id: 5, openid: 'o', agentid: '12', isfirst: '2' },
      ['pages/order/createOrder'],
      undefined,
    ],
    ['a record without the fields', { id: 5, openid: 'o' }, ['pages/order/createOrder'], undefined],
    ['a guest', null, ['pages/public/login'], undefined],
  ])('%s', async (_name, record, opened, toast) => {
    const vm = await open()
    if (record) signIn(record)
    vm.buy()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/product/product', ...opened])
    expect(kit.toastTexts()).toEqual(toast ? [toast] : [])
  })

  it('hands the order page the purchase line as JSON text, the id as it came', async () => {
    const vm = await open()
    signIn()
    // The spy still calls the real method, so the page opens and its parsed query can be checked
    // as well as the address passed in.
    const pushed = vi.spyOn(kit.nav, 'navigateTo')
    vm.buy()
    await kit.flush()
    expect(pushed).toHaveBeenCalledWith(order)
    expect(kit.nav.current()!.query).toEqual({ goodsList: '[{"goodsid":"7","total":1}]' })
  })

  // This id is all digits and passes the page's own check, so the request is sent. The server's
  // code 400 has to lead to the same screen as a 404.
  it('an id the server cannot read shows the missing screen', async () => {
    kit.server
      .on('GET', '/goods/goodDetail', () => ({ code: 400, data: null, message: '商品编号格式不正确' }))
      .on('GET', '/goods/goodComentList', comments(0))
    await kit.nav.navigateTo('/pages/product/product?id=99999999999')
    await kit.flush()
    expect(kit.vm().missing).toBe(true)
  })

  it('a member the purchase gate stops keeps the toast and is offered the way to a referrer', async () => {
    const vm = await open()
    // The one combination the gate stops; the offer to find a referrer hangs on the same condition
    // as the toast.
    signIn({ id: 5, openid: 'o', agentid: 0, isfirst: 2 })
    vm.buy()
    await kit.flush()
    expect(kit.toastTexts()).toEqual(['您未被推广，不能购买'])
    expect(vm.gated).toBe(true)
    await vm.bindReferrer()
    expect(kit.paths()).toEqual(['pages/product/product', 'pages/bind-referrer/bind-referrer'])
    // bound meanwhile: back on the product the offer is gone and the purchase goes on
    store.userInfo.agentid = 12
    // Coming back is what clears `gated`: the member record was changed while another page was in
    // front, so the product has to look at it again when shown.
    await kit.nav.navigateBack()
    await kit.flush()
    expect(vm.gated).toBe(false)
    vm.buy()
    await kit.flush()
    // The referrer page has left the stack, and the order page now stands directly on the product.
    expect(kit.paths()).toEqual(['pages/product/product', 'pages/order/createOrder'])
  })
})

describe('goods that cannot be bought, at the shop', () => {
  it.each([
    ['sold out', 8, '已售罄'],
    ['taken off sale', 9, '已下架'],
  ])('%s: the buttons read "%s" and neither buys nor fills the cart', async (_name, id, text) => {
    // A signed-in member is needed, since a guest would be sent to the login before the state of
    // the goods could matter.
    await memberAtShop(kit, shop)
    await kit.nav.navigateTo(`/pages/product/product?id=${id}`)
    await kit.flush()
    const vm = kit.vm()
    // Goods that are sold out or off sale are still found and shown, unlike an unknown id, which
    // gives the missing screen.
    expect(vm.missing).toBe(false)
    expect(vm.resData.id).toBe(id)
    expect(vm.unavailable()).toBe(text)
    vm.buy()
    vm.addCart()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/product/product'])
    expect(kit.server.to('/member/cart/add')).toEqual([])
    // One toast for `buy` and one for `addCart`, both with the text the buttons carry.
    expect(kit.toastTexts()).toEqual([text, text])
  })

  it('goods on sale with stock can be bought', async () => {
    await memberAtShop(kit, shop)
    await kit.nav.navigateTo('/pages/product/product?id=7')
    await kit.flush()
    // An empty text means nothing stands in the way; goods 7 have a stock of 120 and are on sale.
    expect(kit.vm().unavailable()).toBe('')
  })
})
