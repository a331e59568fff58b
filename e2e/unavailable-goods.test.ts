// Journeys of goods that cannot be bought: a sold-out and an off-sale product, a sold-out flash sale, a
// link with an id that names nothing, and a member the purchase gate stops, offered the way to a referrer.
import { beforeAll, expect, it } from 'vitest'
import { journeyRig, journeys, registerMember, screenOf, signedIn } from './harness'
import { addCategory, addGoods, testSql, type TestSql } from '../server/testing'
import { addSeckill } from '../server/db/repos/creditshopTestData'

/**
 * Seeds one shop with goods in different unbuyable states, then drives a phone through product
 * pages and the flash-sale list to check what a member is shown. The journeys share the shop, the
 * phone and the rows written once before them, so the ids and titles set there are what the later
 * lookups rely on. Button states are checked along with texts, and the last two journeys go on to
 * the page that the remaining open button leads to.
 */
const { shop, phone } = journeyRig({ launched: true })
const { top, onPage, sees } = screenOf(phone)
let db: TestSql
const SOLD_OUT = 951
const WITHDRAWN = 952
const ON_SALE = 953

/**
 * A function, not a stored locator, so each call starts from whatever top() gives at that moment.
 */
const buttons = () => top().locator('.product-bar__button')

journeys('goods that cannot be bought', () => {
  beforeAll(async () => {
    db = testSql(shop.server.shop)
    await addCategory(db.db, 91, 1, '旅程花材')
    await addGoods(db.db, { id: SOLD_OUT, category: 91, title: '售罄郁金香', priceFen: 5970, stock: 0 })
    await addGoods(db.db, { id: WITHDRAWN, category: 91, title: '下架百合', priceFen: 8800, status: 0 })
    await addGoods(db.db, { id: ON_SALE, category: 91, title: '晚香玉礼盒', priceFen: 9900, stock: 20 })
    // 86,400,000 ms is 24 hours, so neither sale can end while the journeys run.
    const tomorrow = Date.now() + 86_400_000
    await addSeckill(db.db, {
      id: 61,
      goods: ON_SALE,
      moneyFen: 990,
      endtime: tomorrow,
      total: 0,
      maxtotal: 80,
    })
    // Same goods as sale 61, so both rows carry one title; only total (0 against 5) and the price
    // set them apart.
    await addSeckill(db.db, {
      id: 62,
      goods: ON_SALE,
      moneyFen: 1990,
      endtime: tomorrow,
      total: 5,
      maxtotal: 80,
    })
  })

  it('a sold-out product reads "已售罄" on disabled buttons and opens no order page', async () => {
    const member = await registerMember(shop, '13711200001')
    await signedIn(phone, member, { agentid: 1 })
    await phone.open(`/pages/product/product?id=${SOLD_OUT}`)
    await onPage('pages/product/product')
    await sees('售罄郁金香')
    await expect
      .poll(async () => (await buttons().allTextContents()).map((t) => t.trim()))
      .toEqual(['加入购物车', '已售罄'])
    // all() does not wait: without the poll above, an undrawn page would give an empty list and
    // the loop would pass unchecked.
    for (const b of await buttons().all()) expect(await b.isDisabled()).toBe(true)
    // force skips Playwright's wait for an enabled button, which would otherwise time out here.
    await buttons().last().click({ force: true })
    await phone.screenshot('product-sold-out')
    expect(await phone.topPage()).toBe('pages/product/product')

    await phone.open(`/pages/product/product?id=${WITHDRAWN}`)
    await sees('下架百合')
    await expect.poll(() => buttons().last().textContent()).toContain('已下架')
    expect(await buttons().last().isDisabled()).toBe(true)
  })

  it('an id that names nothing shows the missing page with no buy buttons', async () => {
    await phone.open('/pages/product/product?id=abc')
    await sees('商品不存在或已下架')
    // count() does not wait either, so the message must be seen first; a blank page also has zero
    // buttons.
    expect(await buttons().count()).toBe(0)
  })

  it('the flash-sale list marks a sold-out sale "已售罄" and keeps it shut', async () => {
    await phone.open('/pages/index/seckill')
    await onPage('pages/index/seckill')
    const ours = top().locator('.sale').filter({ hasText: '晚香玉礼盒' })
    const goes = ours.locator('.sale__go')
    await expect.poll(() => goes.count()).toBe(2)
    const texts = (await ours.locator('.sale__go-text').allTextContents()).map((t) => t.trim())
    // The order matters: first() below is taken as sale 61, last() as sale 62.
    expect(texts).toEqual(['已售罄', '去抢购'])
    expect(await goes.first().isDisabled()).toBe(true)
    await ours.first().scrollIntoViewIfNeeded()
    await phone.screenshot('seckill-sold-out')
    await phone.tap(goes.last())
    await onPage('pages/index/seckill-details')
  })

  it('a member the purchase gate stops keeps the message and is offered "绑定推荐人"', async () => {
    const member = await registerMember(shop, '13711200002')
    await signedIn(phone, member, { agentid: 0, isfirst: 2 })
    // These goods have stock 20, so a refusal here comes from the member's state, not the stock.
    await phone.open(`/pages/product/product?id=${ON_SALE}`)
    await sees('晚香玉礼盒')
    await phone.tap(top().getByRole('button', { name: '立即购买', exact: true }))
    await expect.poll(() => phone.messagesSeen()).toContain('您未被推广，不能购买')
    await phone.screenshot('purchase-gate-offer')
    await phone.tap(top().getByRole('button', { name: '绑定推荐人', exact: true }))
    await onPage('pages/bind-referrer/bind-referrer')
  })
})
