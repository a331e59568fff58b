// Journeys of the console's orders at a desk beside a member's phone: the member pays an order in the app,
// staff ship it and add a courier event, and the member follows it; staff reply to an evaluation and the
// product page shows the reply as the shop's; staff ship orders from a waybill file; staff hand a points
// exchange over against its code.
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator } from 'playwright-core'
import { beforeAll, expect, it } from 'vitest'
import firstLevel from '../server/cli/firstLevel'
import topup from '../server/cli/topup'
import { changePoints, PointsKind } from '../server/db/repos/members'
import { shopDatabase } from '../server/shop'
import { makeStaff, openDesk, type Desk, type StaffAccount } from './console-harness'
import {
  addAddress,
  journeyRig,
  journeys,
  passwordDigest,
  registerMember,
  runCommand,
  screenOf,
  screenshotDir,
  firstGoods,
  shopApi,
  signedIn,
  type Member,
} from './harness'

/**
 * The journeys need goods to order: `firstGoods` picks the one they all buy, and the points shop
 * must offer something as well.
 */
const { shop, phone } = journeyRig({ shop: { seed: true }, launched: true })
const app = screenOf(phone)
let account: StaffAccount
let goodsId: number
let goodsTitle: string
/**
 * Shared by `signedInMember` and the journeys that register a member themselves, so no mobile is
 * used twice. Padded to four digits, 1 gives 13766000001.
 */
let members = 0

/** A registered member with money, signed in on the journey's phone. */
async function signedInMember(): Promise<Member> {
  // The counter goes up before it is used, so a registration that fails still uses up its number
  // and the next member gets a fresh one.
  const member = await registerMember(shop, `1376600${String(++members).padStart(4, '0')}`)
  await runCommand(shop, topup, member.mobile, '5000')
  await signedIn(phone, member, { isfirst: 1 })
  return member
}

/** An order of one piece, by courier to the member's new default address, awaiting payment. */
async function unpaidOrder(member: Member): Promise<{ id: number; ordersn: string }> {
  // the shop sells only to first-level members and those with a superior
  await runCommand(shop, firstLevel, member.mobile)
  await addAddress(shop, member, {
    realname: member.realname,
    mobile: member.mobile,
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路90号',
  })
  const services = shop.server.shop
  // The order needs the address's id, so the address just added is read back as the member's
  // default.
  const address = await services.addresses.defaultOf(shopDatabase(services), member.memberId)
  // Created through the service rather than by tapping through the app, since these journeys are
  // about what follows an order. Nothing is paid here; the callers that need a paid order pay it
  // themselves.
  const { orderId } = await services.orders.create(member.memberId, {
    kind: 'ordinary',
    items: [{ goodsId, pieces: 1 }],
    dispatchtype: 2,
    addressId: address!.id,
  })
  // The API takes the id while the console lists orders by their number, so callers get both. The
  // number is read with the member's own token.
  const detail = await shopApi(shop, `/order/detail?id=${orderId}`, undefined, member.token)
  return { id: orderId, ordersn: detail.data.ordersn }
}

/** Chooses a courier from the list of the select labelled `label`. */
async function chooseCourier(desk: Desk, label: string, name: string): Promise<void> {
  // The label must match exactly: 快递公司 is also part of 快递公司名称 and 新快递公司, and a looser match could
  // open the wrong select or hit several.
  const itemLabel = desk.page.locator('.el-form-item__label').getByText(label, { exact: true })
  await desk.page.locator('.el-form-item', { has: itemLabel }).locator('.el-select__wrapper').click()
  // Looked up on the whole page, because Element Plus by default draws a select's options in a
  // layer outside the form item.
  await desk.page.getByRole('option', { name, exact: true }).click()
}

/** The row of a desk's table that holds this text. */
const row = (desk: Desk, text: string): Locator =>
  desk.page.locator('.el-table__row').filter({ hasText: text })

journeys('the console: orders and comments', () => {
  beforeAll(async () => {
    // One staff account and one product serve all the journeys below, while members and orders are
    // made anew in each, so the journeys don't depend on each other's orders.
    account = await makeStaff(shop)
    // `recursive` also makes this succeed when the folder is already there.
    mkdirSync(screenshotDir, { recursive: true })
    ;({ id: goodsId, title: goodsTitle } = await firstGoods(shop))
  })

  it('a member pays in the app, staff ship it in the console, the member sees 待收货 and the tracking', async () => {
    const desk = await openDesk(shop, account)
    try {
      const member = await signedInMember()
      const order = await unpaidOrder(member)

      await phone.open('/pages/order/order?state=1')
      // The order was made behind the app's back, so seeing its title shows that the app's unpaid
      // list has picked it up.
      await app.sees(goodsTitle)
      await app.tap('立即支付')
      await app.onPage('pages/money/pay')
      await app.tap('余额支付')
      await phone.tap(app.top().getByRole('button', { name: '确认支付', exact: true }))
      await app.typePayPassword(member.payPassword)
      await app.top().locator('.pay-result__text').getByText('支付成功').waitFor()

      await desk.menu('订单').click()
      // The mobile is new in this journey, so the search leaves just this member's order.
      await desk.page.getByLabel('订单号、手机号或收货人').fill(member.mobile)
      await desk.page.getByRole('button', { name: '搜索' }).click()
      // 待发货 shows that the payment made on the phone has reached the order before staff try to
      // ship it.
      await row(desk, order.ordersn).getByText('待发货').waitFor()
      await row(desk, order.ordersn).getByRole('link', { name: order.ordersn }).click()
      await desk.page.getByRole('heading', { name: '订单详情' }).waitFor()
      await desk.page.getByText('浙江省 杭州市 西湖区 文三路90号').waitFor()
      // shipped first with a waybill typed wrong, by a courier of the list's "其他"
      await chooseCourier(desk, '快递公司', '其他')
      await desk.page.getByLabel('快递公司名称').fill('同城闪送')
      await desk.page.getByLabel('运单号').fill('TC0001')
      await desk.page.getByRole('button', { name: '发货' }).click()
      // Messages leave the screen after a while, so the poll has to start straight after the
      // click. The text must equal 已发货 as a whole, not merely contain it.
      await expect.poll(() => desk.messages()).toContain('已发货')
      await desk.page.locator('.detail__state').getByText('待收货').waitFor()
      await desk.page.getByText('商家已发货，同城闪送，运单号 TC0001').waitFor()
      // Once shipped, the order offers a second set of fields whose labels begin with 新. The
      // correction adds its own line to the tracking, and the member must later see the corrected
      // number.
      await chooseCourier(desk, '新快递公司', '顺丰速运')
      await desk.page.getByLabel('新运单号').fill('SF7788990011')
      await desk.page.getByRole('button', { name: '更正运单' }).click()
      await expect.poll(() => desk.messages()).toContain('运单已更正')
      await desk.page.getByText('运单信息已更新：顺丰速运 SF7788990011').waitFor()
      // Two events are added so that deleting one can be told from deleting all: the Shanghai one
      // goes and the Hangzhou one must still reach the member.
      for (const text of ['快件已到达上海转运中心', '快件已到达杭州转运中心']) {
        await desk.page.getByLabel('物流信息', { exact: true }).fill(text)
        await desk.page.getByRole('button', { name: '添加物流信息' }).click()
        // Waits until the event is drawn before the field is filled again, so the second entry
        // can't overlap the saving of the first.
        await desk.page.getByText(text).waitFor()
      }
      await desk.page.getByRole('button', { name: '删除物流信息：快件已到达上海转运中心' }).click()
      await desk.page.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => desk.messages()).toContain('已删除物流信息')
      // Limited to the tracking list, as the text may also stand elsewhere on the page. The
      // `hidden` state is met as well when the element is gone from the page.
      await desk.page.getByLabel('物流记录').getByText('快件已到达上海转运中心').waitFor({ state: 'hidden' })
      await desk.page.screenshot({ path: join(screenshotDir, 'console-order-shipped.png'), fullPage: true })

      await desk.page.getByRole('link', { name: '打印装箱单' }).click()
      const slip = desk.page.locator('.slip__sheet')
      await slip.getByRole('heading', { name: 'Velmora 装箱单' }).waitFor()
      await slip.getByText(`订单号 ${order.ordersn}`).waitFor()
      await slip.getByText('浙江省 杭州市 西湖区 文三路90号').waitFor()
      // `allTextContents` joins a row's cells with nothing between them: line number 1, the title,
      // 1 piece and the empty box to tick. A list of one string also proves that the slip has one
      // such row.
      await expect(slip.getByRole('row').filter({ hasText: goodsTitle }).allTextContents()).resolves.toEqual([
        `1${goodsTitle}1□`,
      ])
      // The slip is drawn without the console's side menu, so that it doesn't end up on paper.
      await expect(desk.page.locator('.console-aside').count()).resolves.toBe(0)
      const printButton = desk.page.getByRole('button', { name: '打印装箱单' })
      await printButton.waitFor()
      // Applies the page's print styles without opening a print dialog. The button was seen on the
      // screen first, so its disappearance is the work of those styles.
      await desk.page.emulateMedia({ media: 'print' })
      await printButton.waitFor({ state: 'hidden' })
      await desk.page.screenshot({ path: join(screenshotDir, 'console-packing-slip.png') })
      // The emulation lasts until it is changed, so the screen styles have to be restored before
      // the journey goes on clicking.
      await desk.page.emulateMedia({ media: 'screen' })
      await desk.page.getByRole('link', { name: '← 返回订单详情' }).click()
      await desk.page.getByRole('heading', { name: '订单详情' }).waitFor()

      await phone.open('/pages/order/order?state=3')
      await app.sees('待收货')
      await app.sees(goodsTitle)
      await app.tap('查看物流')
      await app.onPage('pages/logistics/logistics')
      await app.sees('快件已到达杭州转运中心')
      // A pattern, because the number may stand inside a longer line with the courier's name.
      await app.sees(/SF7788990011/)
      expect(phone.errors).toEqual([])
      expect(desk.errors).toEqual([])
    } finally {
      await desk.close()
    }
  })

  it('staff export the orders their search found and read the file back', async () => {
    const desk = await openDesk(shop, account)
    try {
      // This member gets no money and isn't signed in on the phone, since unpaid orders are enough
      // for an export.
      const member = await registerMember(shop, `1376600${String(++members).padStart(4, '0')}`)
      const first = await unpaidOrder(member)
      const second = await unpaidOrder(member)
      await desk.menu('订单').click()
      await desk.page.getByLabel('订单号、手机号或收货人').fill(member.mobile)
      // The wait is set up before the click and awaited after it; a quick download could otherwise
      // begin before anyone listens. 搜索 is not pressed, so the export itself has to apply the
      // mobile typed above.
      const saved = desk.page.waitForEvent('download')
      await desk.page.getByRole('button', { name: '导出CSV' }).click()
      const download = await saved
      expect(download.suggestedFilename()).toMatch(/^orders-\d{8}-\d{4}\.csv$/)
      const text = readFileSync((await download.path())!, 'utf8')
      // Drops the byte order mark, which would otherwise stick to the first heading, and the last
      // line break, which would leave an empty line to be read as an order.
      const lines = text
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n')
      expect(lines[0].split(',').slice(0, 2)).toEqual(['订单号', '状态'])
      // Newest first, so the second order comes before the first. Splitting at commas is good
      // enough here because just the first cell is used; a comma in a later cell does no harm.
      expect(lines.slice(1).map((line) => line.split(',')[0])).toEqual([second.ordersn, first.ordersn])
      expect(lines[1]).toContain(`${goodsTitle}×1`)
      // the list shows what the file holds
      await row(desk, first.ordersn).waitFor()
      // Two rows and no more: the list is limited to this member's orders, like the file.
      await expect(desk.page.locator('.el-table__row').count()).resolves.toBe(2)
      expect(desk.errors).toEqual([])
    } finally {
      await desk.close()
    }
  })

  it('staff ship orders from a waybill file: a preview, a report line by line, and the member sees 待收货', async () => {
    const desk = await openDesk(shop, account)
    try {
      const member = await signedInMember()
      // Pays through the API with the digest of the password, since paying by hand in the app has
      // its own journey above. Code 0 means that the payment was accepted.
      const paidOrder = async () => {
        const order = await unpaidOrder(member)
        const payPass = passwordDigest(member.payPassword)
        expect((await shopApi(shop, '/order/balancePay', { id: order.id, payPass }, member.token)).code).toBe(
          0,
        )
        return order
      }
      const first = await paidOrder()
      const second = await paidOrder()
      const file = [
        '订单号,快递公司,运单号',
        `${first.ordersn},SF,SF3100000001`,
        `${second.ordersn},中通快递,ZT3100000002`,
        `${first.ordersn},SF,SF3100000009`,
      ].join('\r\n')

      await desk.menu('订单').click()
      await desk.page.getByRole('button', { name: '批量发货' }).click()
      const dialog = desk.page.getByRole('dialog', { name: '批量发货' })
      // The file begins with a byte order mark, as spreadsheet programs often write it. The first
      // heading must be recognised in spite of it.
      await dialog.getByLabel('选择CSV文件').setInputFiles({
        name: 'waybills.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(`\uFEFF${file}`),
      })
      await dialog.getByText('可发货 2 单，不能发货 1 行').waitFor()
      await dialog.getByText('与第2行的订单号重复，本行未发货').waitFor()
      await desk.page.screenshot({ path: join(screenshotDir, 'console-bulk-ship-preview.png') })
      await dialog.getByRole('button', { name: '确认发货（2单）' }).click()
      await dialog.getByText('已发货 2 单，未发货 1 行').waitFor()
      // `exact` leaves out the summary 已发货 2 单，未发货 1 行 and counts just the two lines marked as
      // shipped. The summary was awaited first because `count()` doesn't wait.
      await expect(dialog.getByText('已发货', { exact: true }).count()).resolves.toBe(2)
      await desk.page.screenshot({ path: join(screenshotDir, 'console-bulk-ship-report.png') })
      await dialog.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click()
      // The list behind the dialog has to show the new state without another search.
      await row(desk, second.ordersn).getByText('待收货').waitFor()
      expect(desk.errors).toEqual([])

      await phone.open('/pages/order/order?state=3')
      // The member is new, so the list holds these two orders alone; the repeated line must not
      // have led to a third parcel.
      await expect.poll(() => app.top().getByText('查看物流').count()).toBe(2)
      await phone.tap(app.top().getByText('查看物流').first())
      await app.onPage('pages/logistics/logistics')
      // Either waybill will do, so the journey doesn't depend on which order the app lists first.
      // The repeat's SF3100000009 matches neither.
      await app.sees(/ZT3100000002|SF3100000001/)
      expect(phone.errors).toEqual([])
    } finally {
      await desk.close()
    }
  })

  it('staff reply to an evaluation and the product page shows it as 掌柜回复', async () => {
    const desk = await openDesk(shop, account)
    try {
      const member = await signedInMember()
      const order = await unpaidOrder(member)
      const services = shop.server.shop
      const paid = await shopApi(
        shop,
        '/order/balancePay',
        { id: order.id, payPass: passwordDigest(member.payPassword) },
        member.token,
      )
      expect(paid.code).toBe(0)
      // The order is taken through payment, shipping and receipt in turn, so that it is a finished
      // one when the member evaluates it. Shipping goes by the order number, the member's calls by
      // the id.
      await services.staffOrders.ship(order.ordersn, '顺丰速运', 'SF1234567890')
      expect((await shopApi(shop, '/order/appConfirm', { id: order.id }, member.token)).code).toBe(0)
      // The last four digits of the mobile make the text this member's own (member 4 gives 0004),
      // so both the console's row and the product page's article can be found by it.
      const content = `花开得很好，包装也用心 ${member.mobile.slice(-4)}`
      const evaluated = await shopApi(
        shop,
        '/order/comment',
        { level: 5, goodid: goodsId, orderid: order.id, openid: member.openId, content },
        member.token,
      )
      expect(evaluated.code).toBe(0)

      await desk.menu('评价').click()
      await row(desk, content).getByRole('button', { name: '回复' }).click()
      await desk.page.getByLabel('回复内容').fill('谢谢您的喜欢，期待再次光临')
      await desk.page.getByRole('button', { name: '提交回复' }).click()
      await expect.poll(() => desk.messages()).toContain('回复成功')
      // The list is switched to the answered comments, where the row must now appear with the
      // reply. The click goes to the drawn button instead of the radio input inside it.
      await desk.page.locator('.el-radio-button').filter({ hasText: '已回复' }).click()
      await row(desk, content).getByText('谢谢您的喜欢，期待再次光临').waitFor()
      await desk.page.screenshot({ path: join(screenshotDir, 'console-comments.png') })

      await phone.open(`/pages/product/product?id=${goodsId}`)
      await app.tap('用户评价')
      // Both texts are looked for inside this member's article, so a reply shown under another
      // evaluation wouldn't pass.
      const review = app.top().getByRole('article').filter({ hasText: content })
      await review.getByText('掌柜回复').waitFor()
      await review.getByText('谢谢您的喜欢，期待再次光临').waitFor()
      expect(phone.errors).toEqual([])
      expect(desk.errors).toEqual([])
    } finally {
      await desk.close()
    }
  })

  it('staff hand a points exchange over against the code the member shows', async () => {
    const desk = await openDesk(shop, account)
    try {
      const member = await registerMember(shop, `1376600${String(++members).padStart(4, '0')}`)
      const services = shop.server.shop
      const offered = await services.creditshop.goods({ pageNum: 1, pageSize: 50 })
      // Picks goods that cost points and no money, so the exchange needs no payment step. If the
      // first 50 offered hold none, `goods` is undefined and the journey fails where its id is
      // read.
      const goods = offered.list.find((g) => g.money_fen === 0)
      // The points must be there before the exchange is created, as a new member has none to
      // spend.
      await changePoints(shopDatabase(services), member.memberId, 100_000, PointsKind.STAFF, Date.now())
      const { order } = await services.exchanges.create(member.memberId, { goodsId: goods!.id, pieces: 1 })

      await desk.menu('积分兑换').click()
      await row(desk, order.ordersn).getByText('凭码领取').waitFor()
      await row(desk, order.ordersn).getByRole('link', { name: order.ordersn }).click()
      // A wrong code is tried first. It must be refused and leave the exchange open, because the
      // right code is entered on the same page straight afterwards.
      await desk.page.getByLabel('兑换码').fill('00000000')
      await desk.page.getByRole('button', { name: '核对并交付' }).click()
      await expect.poll(() => desk.messages()).toContain('兑换码不正确')
      await desk.page.getByLabel('兑换码').fill(order.eno)
      await desk.page.getByRole('button', { name: '核对并交付' }).click()
      await expect.poll(() => desk.messages()).toContain('已交付')
      // The time of the handover varies, so the pattern fixes just the words around it.
      await desk.page.getByText(/^已于 .+ 交付$/).waitFor()
      // Read back with the member's token, so the handover has to show on the member's side and
      // not merely on the desk's page.
      const mine = await shopApi(shop, `/creditshop/log/detail?id=${order.id}`, undefined, member.token)
      expect(mine.data.status).toBe(4)
      expect(desk.errors).toEqual([])
    } finally {
      await desk.close()
    }
  })
})
