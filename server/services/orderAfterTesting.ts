// Orders in each state for tests of the pages and routes that come after a purchase: made through the
// shop's own paths (creation, payment, dispatch, receipt), so every record is as a member's would be.
import sharp from 'sharp'
import type { TestMember, TestShop } from '../testing'
import { appDigest } from './passwords'

export type OrderStage = 'unpaid' | 'paid' | 'shipped' | 'finished'

export interface TestOrderOptions {
  /** goods and pieces; one line of goods 1, two pieces, unless told */
  goods?: { goodsid: number; total: number }[]
  /** collected by the member instead of sent by courier */
  pickUp?: boolean
  stage?: OrderStage
}

export interface TestOrder {
  id: number
  ordersn: string
}

/** The member's default delivery address, added on first use. */
export async function testAddress(t: TestShop, member: TestMember): Promise<number> {
  const held = await t.sql.value<number | null>`
    SELECT MAX(id) FROM addresses WHERE member_id = ${member.member.id}`
  if (held) return held
  const res = await t.post(
    '/member/addressIOU',
    {
      realname: '林晓',
      mobile: '13812345678',
      province: '北京',
      city: '北京市',
      area: '朝阳区',
      address: '建国路88号',
      isdefault: 1,
      iou: 1,
      openid: member.member.openid,
    },
    member,
  )
  if (res.code !== 0) throw new Error(`address refused: ${res.message}`)
  return t.sql.value<number>`SELECT MAX(id) FROM addresses WHERE member_id = ${member.member.id}`
}

/** An order of the member's brought to `stage`; the clock moves on a second after each step. */
export async function testOrder(
  t: TestShop,
  member: TestMember,
  options: TestOrderOptions = {},
): Promise<TestOrder> {
  const { goods = [{ goodsid: 1, total: 2 }], pickUp = false, stage = 'paid' } = options
  const step = async (what: string, answer: Promise<{ code: number; message: string; data: any }>) => {
    const res = await answer
    if (res.code !== 0) throw new Error(`${what} refused: ${res.message}`)
    t.clock.advance(1000)
    return res.data
  }
  const created = await step(
    'order',
    t.post(
      '/order/buyOrSubimt',
      {
        bos: 2,
        goodsList: goods,
        openid: member.member.openid,
        dispatchtype: pickUp ? 1 : 2,
        ...(pickUp ? {} : { addressId: await testAddress(t, member) }),
      },
      member,
    ),
  )
  const id = created.orderId as number
  const ordersn = await t.sql.value<string>`SELECT ordersn FROM orders WHERE id = ${id}`
  if (stage === 'unpaid') return { id, ordersn }
  const payPass = appDigest(member.payPassword, t.shop.settings.salt)
  await step('payment', t.post('/order/balancePay', { id, payPass }, member))
  if (stage === 'paid') return { id, ordersn }
  await t.shop.staffOrders.ship(ordersn, '顺丰速运', 'SF1234567890')
  t.clock.advance(1000)
  if (stage === 'shipped') return { id, ordersn }
  await step('receipt', t.post('/order/appConfirm', { id }, member))
  return { id, ordersn }
}

/** A small picture the member uploaded; answers its key. */
export async function testPicture(t: TestShop, member: TestMember, color = '#fa436a'): Promise<string> {
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: color } })
    .png()
    .toBuffer()
  return (await t.shop.pictures.store(png, member.member.id)).key
}
