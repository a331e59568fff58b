// The bench's member: registered by SMS code through the shop's own API, with a balance (a back-office
// top-up), an address, cart lines, points from today's sign-in, a paid order and one awaiting payment —
// so the member-only pages open with something to show. The phone gets the session the login page leaves.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BenchShop } from './types'

const MOBILE = '13700009001'
const PASSWORD = 'bench2025'
const PAY_PASSWORD = '246810'
const REALNAME = '林小满'
/** a valid identity card number (its check character included) */
const ID_CARD = '110101199003077571'
const SALT = 'quartzdune'

/** A password as the app sends it. */
const digest = (value: string) =>
  createHash('md5')
    .update(value + SALT + value, 'utf8')
    .digest('hex')

export interface BenchMember {
  memberId: number
  openId: string
  token: string
  /** storage the app finds at start: the session and the member record, as after signing in */
  storage: Record<string, unknown>
  paidOrderId: number
  unpaid: { orderId: number; orderPrice: number; credit2: number }
  /** the cart's lines, as the order page gets them from the cart */
  checkout: { goodsid: number; total: number }[]
  pointsGoodsId: number
  /** the payment settings, as the order pages hand them to the payment page */
  setUp: Record<string, unknown>
}

async function call(shop: BenchShop, path: string, body?: unknown, token?: string): Promise<any> {
  const res = await fetch(`${shop.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { qvtSid: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = await res.json()
  if (answer.code !== 0) throw new Error(`the bench member's ${path} failed: ${JSON.stringify(answer)}`)
  return answer
}

function lastCode(dataDir: string, mobile: string): string {
  const sent = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as { mobile: string; code: string })
    .filter((m) => m.mobile === mobile)
  const code = sent.pop()?.code
  if (!code) throw new Error(`no SMS code was sent to ${mobile}`)
  return code
}

async function create(shop: BenchShop): Promise<BenchMember> {
  await call(shop, '/login/sendCode', { mobile: MOBILE, type: 1 })
  const nickname = '花友' + MOBILE.slice(-4)
  const registered = (
    await call(shop, '/login/phoneRegister', {
      nickname,
      realname: REALNAME,
      idcart: ID_CARD,
      mobile: MOBILE,
      code: lastCode(shop.dataDir, MOBILE),
      login_pass: digest(PASSWORD),
      pay_pass: digest(PAY_PASSWORD),
      jgid: 'bench',
    })
  ).data
  const { memberId, openId, token } = registered as { memberId: number; openId: string; token: string }
  const as = (path: string, body?: unknown) => call(shop, path, body, token)

  await shop.server.shop.wallet.staffTopUp(MOBILE, 500_000)
  // first-level, so that the shop's purchase gate lets it order as the pages it audits expect
  await shop.server.shop.referral.makeFirstLevel(MOBILE)
  await as('/member/sign/add', { openid: openId })
  await as('/member/addressIOU', {
    realname: REALNAME,
    mobile: MOBILE,
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路90号',
    isdefault: 1,
    iou: 1,
    openid: openId,
  })
  const addressId = (await as(`/member/addressList?pageNum=1&pageSize=200&openid=${openId}`)).data.list[0]
    .id as number

  const goods = (await call(shop, '/goods/goodList?pageNum=1&pageSize=3&orderByState=1')).data.list as {
    id: number
  }[]
  const checkout = goods.map(({ id }) => ({ goodsid: id, total: 1 }))

  const order = async (goodsList: { goodsid: number; total: number }[]) =>
    (await as('/order/buyOrSubimt', { bos: 2, goodsList, dispatchtype: 2, openid: openId, addressId }))
      .data as { orderId: number; orderPrice: number; credit2: number }
  const paid = await order(checkout.slice(0, 2))
  await as('/order/balancePay', { id: paid.orderId, payPass: digest(PAY_PASSWORD) })
  const unpaid = await order(checkout.slice(2))
  // an order takes its goods out of the cart: the lines are added after the orders
  for (const { id } of goods) await as('/member/cart/add', { openid: openId, goodsid: id, total: 1 })

  const pointsGoods = (await call(shop, '/creditshop/goods/goodList?pageNum=1&pageSize=1')).data.list[0]
    .id as number

  const setUp = (await as('/member/appSysSetDetail')).data as Record<string, unknown>

  return {
    memberId,
    openId,
    token,
    storage: {
      token,
      openId,
      userInfo: {
        id: memberId,
        openid: openId,
        nickname,
        portrait: '',
        mobile: MOBILE,
        agentid: 0,
        isfirst: 1,
        realname: REALNAME,
        idcart: ID_CARD,
      },
    },
    paidOrderId: paid.orderId,
    unpaid: {
      orderId: unpaid.orderId,
      orderPrice: Number(unpaid.orderPrice),
      credit2: Number(unpaid.credit2),
    },
    checkout,
    pointsGoodsId: pointsGoods,
    setUp,
  }
}

const members = new WeakMap<BenchShop, Promise<BenchMember>>()

/** The shop's bench member, made on first use (once a shop: groups sharing the shop share it). */
export function benchMember(shop: BenchShop): Promise<BenchMember> {
  let member = members.get(shop)
  if (!member) members.set(shop, (member = create(shop)))
  return member
}
