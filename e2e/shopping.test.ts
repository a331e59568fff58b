// Journeys of buying: a hot deal to a paid discount order with a new address and the pay password, the
// cart to a pick-up order paid through the WeChat Pay sandbox, a wrong pay password, a short balance and
// a double tap on "提交订单". Members register through the shop's own routes and start signed in.
import { beforeAll, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { journeyRig, journeys, registerMember, screenOf, signedIn, type Member } from './harness'
import { testSql, type TestSql } from '../server/testing'
import { BalanceKind, changeBalance } from '../server/db/repos/members'

/**
 * The journeys share this one shop and phone, so each starts with newMember, which signs its own
 * member in on the phone.
 */
const { shop, phone } = journeyRig()
const { top, onPage, typePayPassword } = screenOf(phone)
/**
 * Set in beforeAll, so newMember, ordersOf and balanceOf can only be called from inside a test.
 */
let db: TestSql
/**
 * Gives each member a number of its own: the first is 13700002001, the next 13700002002.
 */
let mobiles = 0

/** A registered member with a superior (so the purchase gate lets them buy), and this much money in fen. */
async function newMember(balanceFen: number): Promise<Member> {
  mobiles += 1
  const member = await registerMember(shop, `1370000${String(2000 + mobiles)}`)
  // Picks the member with the lowest id other than this one. The shop must already hold another
  // member, since MIN over no rows gives NULL and no superior would be set.
  const superior = await db.value<number>`SELECT MIN(id) FROM members WHERE id <> ${member.memberId}`
  await db.run`UPDATE members SET agentid = ${superior} WHERE id = ${member.memberId}`
  // A zero balance is left as registered, with no balance change recorded. Amounts are in fen, so
  // 100_000 is 1000 yuan.
  if (balanceFen > 0)
    await changeBalance(db.db, member.memberId, balanceFen, BalanceKind.STAFF_TOP_UP, Date.now())
  // Signing in comes after the database writes and passes the same superior, so the phone and the
  // member's row agree about it.
  await signedIn(phone, member, { agentid: superior })
  return member
}

/** The order page as the product page opens it for one piece of a goods item. */
const orderPage = (goodsid: number) =>
  `/pages/order/createOrder?goodsList=${encodeURIComponent(JSON.stringify([{ goodsid: String(goodsid), total: 1 }]))}`

/**
 * Lowest id first, so a journey that places a single order can take element 0. In these journeys
 * status '1' is an unpaid order and '2' a paid one.
 */
const ordersOf = (member: Member) =>
  db.rows<{ id: number; status: string; dispatchtype: number; price_fen: number; pay_type: string | null }>`
    SELECT id, status, dispatchtype, price_fen, pay_type FROM orders WHERE member_id = ${member.memberId} ORDER BY id`
const balanceOf = (member: Member) =>
  db.value<number>`SELECT balance_fen FROM members WHERE id = ${member.memberId}`

journeys('buying', () => {
  beforeAll(() => {
    db = testSql(shop.server.shop)
  })

  // The default for within is evaluated at each call, so the button is looked up on whichever page
  // is on top at that moment. The exact match keeps '提交' from also matching '提交订单'.
  const button = (name: string, within: Locator = top()) => within.getByRole('button', { name, exact: true })

  /** From an order page: pick-up, "提交订单", and the payment page in its place. */
  async function submitForPickUp() {
    const page = phone.page
    await phone.tap(top().getByText('配送方式'))
    // The action sheet is looked up in the whole page instead of under top().
    await phone.tap(page.locator('.van-action-sheet').getByText('自提', { exact: true }))
    // Waits until the order shows pick-up before submitting; otherwise the order could go in with
    // the former delivery method.
    await expect.poll(() => top().locator('.order__value').nth(1).textContent()).toContain('自提')
    await phone.tap(button('提交订单'))
    await onPage('pages/money/pay')
  }

  it('a hot deal to a paid discount order: a new address from the region picker, the balance and the pay password', async () => {
    const member = await newMember(100_000)
    const page = phone.page
    await phone.open('/')
    await onPage('pages/index/index')
    const deal = top().locator('.deal').first()
    await deal.waitFor()
    // Kept to check that the product page and the order page show the same deal.
    const title = (await deal.locator('.deal__title').textContent())!.trim()
    await phone.tap(deal)
    await onPage('pages/discounts/product')
    await top().getByText(title).first().waitFor()
    await phone.tap(top().getByText('立即购买', { exact: true }))

    await onPage('pages/discounts/createOrder')
    await top().getByText(title).waitFor()
    await phone.tap(top().getByText('添加地址', { exact: true }))
    await onPage('pages/address/address')
    await phone.tap(button('新增地址'))
    await onPage('pages/address/addressManage')
    expect(await phone.title()).toBe('新增收货地址')
    await top().getByPlaceholder('收货人姓名').fill('林晓')
    await top().getByPlaceholder('收货人手机号码').fill('13812345678')
    await top().getByPlaceholder('街道、楼号、门牌').fill('中山路8号')
    await phone.tap(top().getByText('北京-北京市-朝阳区'))
    // Told apart from other popups by its heading.
    const picker = page.locator('.van-popup').filter({ has: page.getByText('选择地区') })
    await picker.getByText('河北', { exact: true }).click()
    // Choosing a province refills the city column. Confirming before 石家庄市 shows could take a city
    // of the former province; the untouched columns then give 石家庄市 and 长安区.
    await expect.poll(() => picker.locator('.van-picker-column').nth(1).textContent()).toContain('石家庄市')
    await phone.screenshot('shopping-region-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await top().getByText('河北-石家庄市-长安区').waitFor()
    await phone.tap(button('提交'))

    await onPage('pages/address/address')
    await expect.poll(() => phone.messagesSeen()).toContain('地址添加成功')
    // Tapping an address in the list picks it and leads back to the order page. The list writes
    // the region with spaces, the form with dashes.
    await phone.tap(top().getByText('河北 石家庄市 长安区 中山路8号'))
    await onPage('pages/discounts/createOrder')
    await top().getByText('河北 石家庄市 长安区 中山路8号').waitFor()
    await phone.settled()
    await phone.screenshot('shopping-discount-order')
    // Read before submitting, because the payment page replaces this one. The text is the bare
    // number without a currency sign, so it serves both the ￥ lookup and the comparison with
    // price_fen below.
    const pay = (await top().locator('.order__pay-price').textContent())!.trim()
    await phone.tap(button('提交订单'))

    await onPage('pages/money/pay')
    await top().getByText(`￥${pay}`).first().waitFor()
    await phone.tap(top().getByText('余额支付', { exact: true }))
    await phone.tap(button('确认支付'))
    await typePayPassword(member.payPassword)
    await top().locator('.pay-result__text').getByText('支付成功').waitFor()
    await onPage('pages/money/paySuccess')
    await phone.screenshot('shopping-paid')

    const [order] = await ordersOf(member)
    expect(order).toMatchObject({ status: '2', pay_type: 'balance', dispatchtype: 2 })
    expect(await balanceOf(member)).toBe(100_000 - order.price_fen)
    // Rounding removes floating-point residue: 19.99 * 100 is 1998.9999999999998, which becomes
    // 1999 fen.
    expect(order.price_fen).toBe(Math.round(Number(pay) * 100))
    await phone.tap(button('查看订单'))
    await onPage('pages/order/order')
    expect(phone.errors).toEqual([])
  })

  // The member has no balance, so the payment at the end can't come from it.
  it('the cart: two goods, quantities and the total, one deleted, the other picked up and paid with WeChat Pay', async () => {
    const member = await newMember(0)
    const page = phone.page
    for (const id of [1, 2]) {
      await phone.open(`/pages/product/product?id=${id}`)
      await phone.tap(top().getByText('加入购物车', { exact: true }))
      await expect.poll(() => phone.messagesSeen()).toContain('添加成功')
    }
    await phone.tap(top().getByText('购物车', { exact: true }))
    await onPage('pages/cart/cart')
    // A locator is resolved again at each use, so the count and nth(0) follow the cart after the
    // deletion.
    const lines = top().locator('.cart__line')
    await expect.poll(() => lines.count()).toBe(2)
    const prices = await lines.locator('.cart__price').allTextContents()
    // Prices in yuan, in the order of the lines. The expected totals are plain sums of these
    // numbers, so the two goods need prices whose sums print just as the page writes them.
    const [first, second] = prices.map((p) => Number(p.replace('¥', '')))

    // both selected: the total of one piece each
    await phone.tap(button('全选'))
    await expect.poll(() => top().locator('.cart__total-price').textContent()).toBe(`¥${first + second}`)
    // a piece more of the first: both lines stay selected across the reload, and the total follows
    await phone.tap(lines.nth(0).getByRole('button', { name: '增加' }))
    await expect.poll(() => lines.nth(0).getByRole('textbox', { name: '数量' }).inputValue()).toBe('2')
    await expect.poll(() => top().locator('.cart__total-price').textContent()).toBe(`¥${first * 2 + second}`)
    await phone.settled()
    await phone.screenshot('shopping-cart')

    // the second line goes
    await phone.tap(lines.nth(0).getByRole('checkbox', { name: '选择' }))
    // Deleting acts on the selected lines, so the total must first show that only the second is
    // still selected.
    await expect.poll(() => top().locator('.cart__total-price').textContent()).toBe(`¥${second}`)
    await phone.tap(button('删除'))
    await page.getByText('是否删除？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => lines.count()).toBe(1)
    await expect.poll(() => phone.messagesSeen()).toContain('删除成功')

    // The remaining line was deselected before the deletion and has to be selected again for
    // checkout. It still holds two pieces.
    await phone.tap(lines.nth(0).getByRole('checkbox', { name: '选择' }))
    await phone.tap(button('去结算'))
    await onPage('pages/order/createOrder')
    await top().getByText('x 2').waitFor()
    await submitForPickUp()
    await top()
      .getByText(`￥${first * 2}`)
      .first()
      .waitFor()
    // WeChat Pay is offered first; the sandbox asks the member to confirm
    await phone.tap(button('确认支付'))
    const sheet = page.locator('.kit-pay-sheet')
    await sheet.getByText('微信支付').waitFor()
    await phone.screenshot('shopping-wechat-sandbox')
    // Searched within the sheet, since the payment page has a button of the same name.
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await onPage('pages/money/paySuccess')
    await top().locator('.pay-result__text').getByText('支付成功').waitFor()

    const [order] = await ordersOf(member)
    // Two pieces at a yuan price, in fen: first * 2 * 100. At 30 yuan each that is 6000.
    expect(order).toMatchObject({ status: '2', pay_type: 'wxpay', dispatchtype: 1, price_fen: first * 200 })
    // the ordered pieces left the cart
    expect(await db.value`SELECT COUNT(*) FROM cart_lines WHERE member_id = ${member.memberId}`).toBe(0)
    expect(phone.errors).toEqual([])
  })

  it("a wrong pay password shows the shop's message and leaves the order unpaid", async () => {
    const member = await newMember(100_000)
    await phone.open(orderPage(3))
    await top().getByText('商品列表').waitFor()
    await submitForPickUp()
    await phone.tap(top().getByText('余额支付', { exact: true }))
    await phone.tap(button('确认支付'))
    // Chooses a value sure to differ from the member's own pay password, even if that is 000000.
    await typePayPassword(member.payPassword === '000000' ? '111111' : '000000')
    // The first failure of a new member, so four tries are left.
    await expect.poll(() => phone.messagesSeen()).toContain('支付密码错误，还可尝试4次')
    await phone.screenshot('shopping-wrong-pay-password')
    expect(await phone.topPage()).toBe('pages/money/pay')
    expect((await ordersOf(member)).map((o) => o.status)).toEqual(['1'])
    expect(await balanceOf(member)).toBe(100_000)
    // confirming again opens an empty keypad
    await phone.tap(button('确认支付'))
    await expect.poll(() => phone.page.locator('.pay-keyboard__dot').count()).toBe(0)
  })

  it('"抱歉 余额不足" when the balance is short, and the keypad stays shut', async () => {
    // 100 fen is the ¥1 the payment page shows, less than goods 3 costs.
    const member = await newMember(100)
    await phone.open(orderPage(3))
    await top().getByText('商品列表').waitFor()
    await submitForPickUp()
    await phone.tap(top().getByText('余额支付', { exact: true }))
    await top().getByText('可用余额 ¥1').waitFor()
    await phone.tap(button('确认支付'))
    await expect.poll(() => phone.messagesSeen()).toContain('抱歉 余额不足')
    // count() doesn't wait, so this is checked only after the refusal has appeared.
    expect(await phone.page.getByRole('group', { name: '数字键盘' }).count()).toBe(0)
    expect((await ordersOf(member)).map((o) => o.status)).toEqual(['1'])
  })

  it('two fast taps on "提交订单" create one order', async () => {
    const member = await newMember(0)
    await phone.open(orderPage(4))
    await top().getByText('商品列表').waitFor()
    await phone.tap(top().getByText('配送方式'))
    await phone.tap(phone.page.locator('.van-action-sheet').getByText('自提', { exact: true }))
    await expect.poll(() => top().locator('.order__value').nth(1).textContent()).toContain('自提')
    await phone.settled()
    // Both clicks go to the button back to back, with no wait for the payment page between them.
    await button('提交订单').dblclick()
    await onPage('pages/money/pay')
    // Counted in the database, where a second order would show even though the app displays one
    // payment page.
    expect(await ordersOf(member)).toHaveLength(1)
  })
})
