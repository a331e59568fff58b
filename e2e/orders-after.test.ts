// Journeys of an order after its purchase against the real shop: a paid order shipped, tracked, received,
// evaluated with pictures and answered by the shop; an unpaid order cancelled; evaluation input the shop
// or the app refuses. Orders are placed through the API as the order pages would; each journey has its own
// member.
import sharp from 'sharp'
import { beforeAll, expect, it } from 'vitest'
import firstLevel from '../server/cli/firstLevel'
import reply from '../server/cli/reply'
import ship from '../server/cli/ship'
import topup from '../server/cli/topup'
import {
  addAddress,
  journeyRig,
  journeys,
  passwordDigest,
  registerMember,
  runCommand,
  screenOf,
  firstGoods,
  shopApi,
  signedIn,
  type Member,
} from './harness'

const { shop, phone } = journeyRig({ shop: { seed: true }, launched: true })
const { tap, sees, onPage, top } = screenOf(phone)
/**
 * Filled by beforeAll together with goodsTitle. The helpers below read goodsId when they are
 * called, so none of them may run before that hook has finished.
 */
let goodsId: number
let goodsTitle: string

let members = 0
/** A new member, first-level: the shop sells only to first-level members and those with a superior. */
async function newMember(): Promise<Member> {
  const member = await registerMember(shop, `1377000${String(++members).padStart(4, '0')}`)
  await runCommand(shop, firstLevel, member.mobile)
  return member
}

const signIn = (member: Member) => signedIn(phone, member, { isfirst: 1 })

/**
 * Asks the shop afresh on each call, without a member's token, so two readings around a step show
 * what that step did to the stock.
 */
const stock = async () => (await shopApi(shop, `/goods/goodDetail?goodid=${goodsId}`)).data.total as number

/** An order of two pieces, by courier, as the order page creates it; paid from the balance unless told. */
async function placeOrder(member: Member, pay: boolean): Promise<{ id: number; sn: string }> {
  await runCommand(shop, topup, member.mobile, '2000')
  await addAddress(shop, member, {
    realname: member.realname,
    mobile: member.mobile,
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路90号',
  })
  const addresses = await shopApi(
    shop,
    `/member/addressList?pageNum=1&pageSize=200&openid=${member.openId}`,
    undefined,
    member.token,
  )
  const created = await shopApi(
    shop,
    '/order/buyOrSubimt',
    {
      bos: 2,
      goodsList: [{ goodsid: goodsId, total: 2 }],
      dispatchtype: 2,
      openid: member.openId,
      addressId: addresses.data.list[0].id,
    },
    member.token,
  )
  expect(created.code).toBe(0)
  const id = created.data.orderId as number
  if (pay) {
    const paid = await shopApi(
      shop,
      '/order/balancePay',
      { id, payPass: passwordDigest(member.payPassword) },
      member.token,
    )
    expect(paid.code).toBe(0)
  }
  const detail = await shopApi(shop, `/order/detail?id=${id}`, undefined, member.token)
  return { id, sn: detail.data.ordersn }
}

/**
 * Draws a real PNG, since the shop refuses bytes that only claim to be one. The remainder picks
 * the colour: 1 gives the second, 2 the third and 3 wraps round to the first, so photos 1 to 3
 * differ.
 */
async function photo(n: number) {
  const buffer = await sharp({
    create: { width: 200, height: 200, channels: 3, background: ['#fa436a', '#5fcda2', '#f0ad4e'][n % 3] },
  })
    .png()
    .toBuffer()
  return { name: `flower-${n}.png`, mimeType: 'image/png', buffer }
}

/** Taps the uploader's add box and chooses these files. */
async function choose(files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait starts before the tap and is awaited only after it. Awaiting it here would block the
  // tap that opens the chooser, and starting it after the tap could miss the event.
  const chooser = phone.page.waitForEvent('filechooser')
  await phone.tap(top().getByRole('button', { name: '添加图片' }))
  await (await chooser).setFiles(files)
}
const pictureCount = () => top().locator('.uploader__count').textContent()

journeys('orders after the purchase', () => {
  beforeAll(async () => {
    ;({ id: goodsId, title: goodsTitle } = await firstGoods(shop))
  })

  it('a paid order is shipped, tracked, received, evaluated with three pictures and four stars, and answered by the shop', async () => {
    const member = await newMember()
    const order = await placeOrder(member, true)
    await signIn(member)

    await phone.open('/pages/order/order?state=2')
    await sees(goodsTitle)
    await sees('待发货')
    expect(await top().locator('.van-tab--active').textContent()).toContain('待发货')

    expect(await runCommand(shop, ship, order.sn, '顺丰速运', 'SF1234567890')).toContain('待发货 → 待收货')
    await tap('待收货')
    await tap('查看物流')
    await onPage('pages/logistics/logistics')
    await sees('顺丰速运')
    await sees('商家已发货，顺丰速运，运单号 SF1234567890')
    await phone.screenshot('orders-logistics')
    await phone.page.goBack()
    await onPage('pages/order/order')

    await tap('确认收货')
    await expect.poll(() => phone.messagesSeen()).toContain('确定收货成功')
    await tap('全部')
    await sees('待评价')
    await phone.tap(top().locator('.order__goods').first())
    await onPage('pages/order/order-details')
    await sees(order.sn)
    await sees('成交时间：')
    await tap('待评价')
    await onPage('pages/order/order-evaluate')

    await phone.tap(top().locator('.rating .stars__star').nth(3))
    await expect.poll(() => top().locator('.rating .stars').getAttribute('aria-label')).toBe('4 星')
    await top().locator('textarea').fill('花很新鲜，包装精美，女朋友很喜欢')
    await choose([await photo(1), await photo(2), await photo(3)])
    await expect.poll(pictureCount).toBe('3/9')
    await phone.settled()
    await phone.screenshot('orders-evaluate')
    await tap('提交')
    await expect.poll(() => phone.messagesSeen()).toContain('评价成功')
    await onPage('pages/order/order-details')
    await tap('查看评价')
    await onPage('pages/order/order-evaluate')
    await sees('花很新鲜，包装精美，女朋友很喜欢')
    expect(await top().locator('.shown .stars').getAttribute('aria-label')).toBe('4 星')
    await expect.poll(() => top().getByAltText('评价图片').count()).toBe(3)
    expect(await top().getByText('掌柜回复').count()).toBe(0)

    const detail = await shopApi(shop, `/order/detail?id=${order.id}`, undefined, member.token)
    const commentId = detail.data.goodList[0].commentId as string
    expect(await runCommand(shop, reply, commentId, '感谢您的喜欢，欢迎再来')).toContain('reply set to')
    await phone.open(`/pages/product/product?id=${goodsId}`)
    await tap('用户评价')
    const review = top().getByRole('article').filter({ hasText: '花很新鲜，包装精美，女朋友很喜欢' })
    await review.getByText('掌柜回复').waitFor()
    await review.getByText('感谢您的喜欢，欢迎再来').waitFor()
    expect(phone.errors).toEqual([])
  })

  it('an unpaid order is cancelled and its stock returns', async () => {
    const member = await newMember()
    const before = await stock()
    await placeOrder(member, false)
    expect(await stock()).toBe(before - 2)
    await signIn(member)
    await phone.open('/pages/order/order?state=1')
    await sees('待付款')
    await tap('取消订单')
    await expect.poll(() => phone.messagesSeen()).toContain('取消成功')
    await sees('暂无订单')
    expect(await stock()).toBe(before)
    await tap('全部')
    await sees('已关闭')
    expect(phone.errors).toEqual([])
  })

  it('refuses a non-picture and a too long text; a failed upload keeps the pictures already uploaded', async () => {
    const member = await newMember()
    const order = await placeOrder(member, true)
    await runCommand(shop, ship, order.sn, '顺丰速运', 'SF1234567890')
    expect((await shopApi(shop, '/order/appConfirm', { id: order.id }, member.token)).code).toBe(0)
    await signIn(member)
    await phone.open(`/pages/order/order-evaluate?type=comment&goodsId=${goodsId}&orderid=${order.id}`)
    await choose([await photo(1)])
    await expect.poll(pictureCount).toBe('1/9')

    // a file that calls itself a picture but is none: the shop says so, nothing is added
    await choose([{ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('just some text') }])
    await expect.poll(() => phone.messagesSeen()).toContain('只能上传 JPG、PNG、WebP 或 GIF 图片')
    expect(await pictureCount()).toBe('1/9')

    // no network for the next upload: the app says so, and the first picture stays
    await phone.page.route('**/api/photo/uploadFile', (route) => route.abort('internetdisconnected'))
    await choose([await photo(2)])
    await expect.poll(() => phone.messagesSeen()).toContain('请打开网络,重新选择图片')
    expect(await pictureCount()).toBe('1/9')
    await phone.page.unroute('**/api/photo/uploadFile')

    await top().locator('textarea').fill('好'.repeat(201))
    await tap('提交')
    await expect.poll(() => phone.messagesSeen()).toContain('评价内容最多200个字符')
    await top().locator('textarea').fill('好'.repeat(200))
    // the member reads the message out before tapping again
    await expect.poll(() => phone.toasts()).toEqual([])
    await tap('提交')
    await expect.poll(() => phone.messagesSeen()).toContain('评价成功')

    // the same line a second time, and an order that is not finished, are refused by the shop
    const again = await shopApi(
      shop,
      '/order/comment',
      { level: 5, goodid: goodsId, orderid: order.id, openid: member.openId, content: '再评一次' },
      member.token,
    )
    expect(again).toMatchObject({ code: 1, message: '该商品已评价，请勿重复评价' })
    const unfinished = await placeOrder(member, true)
    const early = await shopApi(
      shop,
      '/order/comment',
      { level: 5, goodid: goodsId, orderid: unfinished.id, openid: member.openId, content: '还没收到' },
      member.token,
    )
    expect(early).toMatchObject({ code: 1, message: '订单尚未完成，不能评价' })
    // the browser's own line about the upload cut off above is the only one
    expect(phone.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
  })
})
