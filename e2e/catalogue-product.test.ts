// Journeys on the product page: its comments paged through, the cart and "立即购买" for a guest, a member
// with a superior and a member without one. Members register through the shop's own routes.
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest'
import { testSql } from '../server/testing'
import { journeys, openPhone, startShop, type Phone, type RunningShop } from './harness'

const SALT = 'quartzdune'
const PRODUCT = 1
const PRODUCT_PAGE = `/pages/product/product?id=${PRODUCT}`

const digest = (value: string) =>
  createHash('md5')
    .update(value + SALT + value, 'utf8')
    .digest('hex')

/** A valid identity card number: 17 digits and their check character. */
function idCard(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return first17 + '10X98765432'[sum % 11]
}

interface Registered {
  mobile: string
  password: string
  memberId: number
  openId: string
  token: string
}

async function api(shop: RunningShop, path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(`${shop.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { qvtSid: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/** Registers a member the way the registration page does: a code by SMS, then the account. */
async function register(shop: RunningShop, mobile: string, nickname: string): Promise<Registered> {
  const sent = await api(shop, '/login/sendCode', { mobile, type: 1 })
  expect(sent.code).toBe(0)
  const code = shop.lastSmsCode(mobile)
  expect(code).toMatch(/^\d{6}$/)
  const password = 'flower2025'
  const answer = await api(shop, '/login/phoneRegister', {
    nickname,
    realname: '林小满',
    idcart: idCard('11010119900307' + mobile.slice(-3)),
    mobile,
    code,
    login_pass: digest(password),
    pay_pass: digest('135790'),
    jgid: 'journey',
  })
  expect(answer.code).toBe(0)
  return {
    mobile,
    password,
    memberId: answer.data.memberId,
    openId: answer.data.openId,
    token: answer.data.token,
  }
}

let shop: RunningShop
let phone: Phone
let referred: Registered
let unreferred: Registered
let commentCount = 0

journeys('the product page', () => {
  beforeAll(async () => {
    shop = await startShop()
    referred = await register(shop, '13700001001', '有上级的会员')
    unreferred = await register(shop, '13700001002', '没有上级的会员')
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
  afterAll(async () => {
    await shop?.close()
  })
  beforeEach(async () => {
    phone = await openPhone(shop)
  })
  afterEach(async () => {
    await phone?.close()
  })

  async function signIn(member: Registered) {
    const page = phone.page
    await page.getByPlaceholder('请输入手机号码').fill(member.mobile)
    await page.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').fill(member.password)
    await page.getByText('登录', { exact: true }).click()
    // the login page goes back to the product once the member is in
    await page.waitForURL((url) => url.pathname === '/pages/product/product')
  }

  it('pages through the comments by scrolling until "没有更多数据了"', async () => {
    const page = phone.page
    await phone.open(PRODUCT_PAGE)
    await page.getByText('用户评价', { exact: true }).click()
    await page.getByText(`评价 (${commentCount})`).waitFor({ timeout: 10_000 })
    const comments = page.getByRole('article')
    // the first page, perhaps the second too when the shorter tab drew the page up to its end
    await expect.poll(() => comments.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(10)
    expect(await comments.count()).toBeLessThan(commentCount)
    await phone.screenshot('product-comments')

    for (let i = 0; i < 10 && !(await page.getByText('没有更多数据了').isVisible()); i++) {
      await page.mouse.move(187, 400)
      await page.mouse.wheel(0, 4000)
      await page.waitForTimeout(400)
    }
    await page.getByText('没有更多数据了').waitFor({ timeout: 10_000 })
    await expect.poll(() => comments.count(), { timeout: 10_000 }).toBe(commentCount)
    expect(phone.errors).toEqual([])
  })

  it('a guest tapping "加入购物车" gets the login page', async () => {
    const page = phone.page
    await phone.open(PRODUCT_PAGE)
    await page.getByText('加入购物车', { exact: true }).click()
    await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 10_000 })
    expect(new URL(page.url()).pathname).toBe('/pages/public/login')
  })

  it('a signed-in member adds the product to the cart and buys it at once', async () => {
    const page = phone.page
    await phone.open(PRODUCT_PAGE)
    await page.getByText('加入购物车', { exact: true }).click()
    await signIn(referred)

    await page.getByText('加入购物车', { exact: true }).click()
    await page.getByText('添加成功').waitFor({ timeout: 10_000 })
    await phone.screenshot('product-added')
    const cart = await api(
      shop,
      `/member/cart/list?pageNum=1&pageSize=99999&openid=${referred.openId}`,
      undefined,
      referred.token,
    )
    expect(cart.code).toBe(0)
    expect(cart.data.list).toEqual([expect.objectContaining({ goodsid: PRODUCT, total: 1 })])

    await page.getByText('立即购买', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/pages/order/createOrder')
    expect(new URL(page.url()).searchParams.get('goodsList')).toBe(`[{"goodsid":"${PRODUCT}","total":1}]`)
  })

  it('a member without a superior is stopped by "您未被推广，不能购买"', async () => {
    const page = phone.page
    await phone.open(PRODUCT_PAGE)
    await page.getByText('加入购物车', { exact: true }).click()
    await signIn(unreferred)

    await page.getByText('立即购买', { exact: true }).click()
    await page.getByText('您未被推广，不能购买').waitFor({ timeout: 10_000 })
    await phone.screenshot('product-refused')
    await page.waitForTimeout(300)
    expect(new URL(page.url()).pathname).toBe('/pages/product/product')
  })
})
