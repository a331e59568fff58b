// Journeys on the product page: its comments paged through, the cart and "立即购买" for a guest, a member
// with a superior and a member without one. Members register through the shop's own routes.
import { beforeAll, expect, it } from 'vitest'
import { journeyRig, journeys, registerMember, shopApi, type Member } from './harness'
import { testSql } from '../server/testing'

const PRODUCT = 1
const PRODUCT_PAGE = `/pages/product/product?id=${PRODUCT}`

const { shop, phone } = journeyRig()
let referred: Member
let unreferred: Member
let commentCount = 0

journeys('the product page', () => {
  beforeAll(async () => {
    referred = await registerMember(shop, '13700001001', { nickname: '有上级的会员' })
    unreferred = await registerMember(shop, '13700001002', { nickname: '没有上级的会员' })
    const db = testSql(shop.server.shop)
    // binding a superior has its own pages; here the member simply gets one
    const superior =
      await db.value<number>`SELECT id FROM members WHERE id <> ${referred.memberId} AND id <> ${unreferred.memberId} LIMIT 1`
    await db.run`UPDATE members SET agentid = ${superior} WHERE id = ${referred.memberId}`
    // three pages of comments, whatever the seed holds
    const held = () => db.value<number>`SELECT COUNT(*) FROM comments WHERE goods_id = ${PRODUCT}`
    for (let i = await held(); i < 23; i++)
      await db.run`INSERT INTO comments (goods_id, nickname, level, content, createtime)
        VALUES (${PRODUCT}, ${`顾客${i}`}, ${(i % 5) + 1}, ${`第${i}条补充评价`}, ${Date.now() - i * 60_000})`
    commentCount = await held()
  })
  async function signIn(member: Member) {
    const page = phone.page
    await page.getByPlaceholder('请输入手机号码').fill(member.mobile)
    await page.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').fill(member.password)
    await page.getByText('登录', { exact: true }).click()
    // the login page goes back to the product once the member is in
    await page.waitForURL((url) => url.pathname === '/pages/product/product')
    await expect.poll(() => phone.topPage()).toBe('pages/product/product')
    // the product's buttons drop a tap that follows the last within a moment; the member taps again
    // once the login page has slid away, long after the first tap
    await phone.settled()
  }

  it('pages through the comments by scrolling until "没有更多数据了"', async () => {
    const page = phone.page
    await phone.open(PRODUCT_PAGE)
    await page.getByText('用户评价', { exact: true }).click()
    await page.getByText(`评价 (${commentCount})`).waitFor()
    const comments = page.getByRole('article')
    // the first page, perhaps the second too when the shorter tab drew the page up to its end
    await expect.poll(() => comments.count()).toBeGreaterThanOrEqual(10)
    expect(await comments.count()).toBeLessThan(commentCount)
    await phone.screenshot('product-comments')

    // the member keeps scrolling until the list says it has ended
    const end = page.getByText('没有更多数据了')
    await expect
      .poll(async () => {
        await page.mouse.move(187, 400)
        await page.mouse.wheel(0, 4000)
        return end.isVisible()
      })
      .toBe(true)
    await expect.poll(() => comments.count()).toBe(commentCount)
    expect(phone.errors).toEqual([])
  })

  it('a tap on a picture of the product shows the pictures full screen, from the one tapped', async () => {
    const page = phone.page
    await phone.open(PRODUCT_PAGE)
    await phone.tap(page.getByAltText('商品图 1').filter({ visible: true }))
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await expect.poll(() => preview.locator('.van-image-preview__index').textContent()).toBe('1 / 3')
    // the whole picture, where the page shows it cut to its square
    const shown = await preview.locator('.van-swipe-item img').first().getAttribute('src')
    const cut = await page.getByAltText('商品图 1').first().getAttribute('src')
    expect(shown).toBe(cut!.replace('/thumb/', '/ph/').replace(/\?.*$/, ''))
    await phone.screenshot('product-preview')
    // the back key closes the preview and leaves the product on top
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    expect(await phone.topPage()).toBe('pages/product/product')
  })

  it('a guest tapping "加入购物车" gets the login page', async () => {
    const page = phone.page
    await phone.open(PRODUCT_PAGE)
    await phone.tap(page.getByText('加入购物车', { exact: true }))
    await page.getByPlaceholder('请输入手机号码').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/public/login')
  })

  it('a signed-in member adds the product to the cart and buys it at once', async () => {
    const page = phone.page
    await phone.open(PRODUCT_PAGE)
    await phone.tap(page.getByText('加入购物车', { exact: true }))
    await signIn(referred)

    await phone.tap(page.getByText('加入购物车', { exact: true }))
    await page.getByText('添加成功').waitFor()
    await phone.screenshot('product-added')
    const cart = await shopApi(
      shop,
      `/member/cart/list?pageNum=1&pageSize=200&openid=${referred.openId}`,
      undefined,
      referred.token,
    )
    expect(cart.code).toBe(0)
    expect(cart.data.list).toEqual([expect.objectContaining({ goodsid: PRODUCT, total: 1 })])

    await phone.tap(page.getByText('立即购买', { exact: true }))
    await page.waitForURL((url) => url.pathname === '/pages/order/createOrder')
    expect(new URL(page.url()).searchParams.get('goodsList')).toBe(`[{"goodsid":"${PRODUCT}","total":1}]`)
  })

  it('a member without a superior is stopped by "您未被推广，不能购买"', async () => {
    const page = phone.page
    await phone.open(PRODUCT_PAGE)
    await phone.tap(page.getByText('加入购物车', { exact: true }))
    await signIn(unreferred)

    await phone.tap(page.getByText('立即购买', { exact: true }))
    await expect.poll(() => phone.messagesSeen()).toContain('您未被推广，不能购买')
    // the page says it too, beside the way on
    await page.locator('.referrer-offer').getByText('您未被推广，不能购买').waitFor()
    await phone.screenshot('product-refused')
    // the refusal stands in the place of the order page: the product stays on top
    expect(await phone.topPage()).toBe('pages/product/product')
    expect(new URL(page.url()).pathname).toBe('/pages/product/product')
  })
})
