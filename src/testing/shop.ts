// Routes the testing kit's requests into the real shop server: Fastify's inject on a fresh database, so a
// page's main path runs against the server's real checks and answers. Fake routes set with
// kit.server.on still answer first, for what the real server cannot easily do (no answer, a hang).
import { testShop, type TestMember, type TestMemberOptions, type TestShop } from '../../server/testing'
import type { BuildOptions } from '../../server/app'
import { store } from '../store'
import type { RequestResult } from '../kit/types'
import type { FakeRequest } from '../kit/testing/server'
import type { TestKit } from '../kit/testing'
import type { PayoutAccounts } from '../../server/db/repos/accounts'
import type { AddressFields } from './fixtures'

export type { TestMember, TestShop }
export { homeAddress, officeAddress, type AddressFields } from './fixtures'
/** The shop's records a page test writes: the same helpers the server's own tests use. */
export { addBanner, addCategory, addComment, addGoods, ContentKey, setContent } from '../../server/testing'
export { addCreditCategory, addCreditGoods, addSeckill } from '../../server/db/repos/creditshopTestData'

/**
 * Fake timers for tests that talk to the shop: the app's delays are faked, while the server's inject, which
 * runs on setImmediate, goes on in real time.
 */
export const shopTimers = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const,
} satisfies { toFake: string[] }

/** The host the testing kit's server URL names; the shop's public origin, on which it builds picture addresses. */
const TEST_HOST = 'shop.test'

/** A shop server on a fresh temporary database; close it in afterAll. */
export function openTestShop(options: Partial<BuildOptions> = {}): Promise<TestShop> {
  return testShop({ ...options, settings: { publicOrigin: `http://${TEST_HOST}`, ...options.settings } })
}

/** From now on the kit's requests that no fake route answers go to this shop. */
export function useShop(kit: TestKit, shop: TestShop): void {
  const contextPath = shop.shop.settings.contextPath
  kit.server.passTo(async (req: FakeRequest): Promise<RequestResult> => {
    const res = await shop.app.inject({
      method: req.method as 'GET' | 'POST',
      url: `${contextPath}${req.path}`,
      ...(req.method === 'GET' ? { query: req.query } : { payload: req.body ?? {} }),
      headers: { ...req.headers, host: TEST_HOST },
    })
    const json = String(res.headers['content-type'] ?? '').includes('application/json')
    return { statusCode: res.statusCode, data: json ? res.json() : res.body }
  })
}

/**
 * A member of the shop, signed in on the app as the login page leaves it: the session token stored and
 * the member record in the store.
 */
export async function signedInMember(
  kit: TestKit,
  shop: TestShop,
  options: TestMemberOptions = {},
): Promise<TestMember> {
  const member = await shop.member(options)
  const m = member.member
  kit.storage.set('token', member.token)
  store.login({
    id: m.id,
    openid: m.openid,
    nickname: m.nickname,
    portrait: '',
    mobile: m.mobile,
    agentid: m.agentid,
    isfirst: m.isfirst,
    realname: m.realname,
    idcart: m.idcart,
    alipay: m.alipay,
    weixin: m.weixin,
    bank: m.bank,
    bank_num: m.bank_num,
  })
  return member
}

export interface ShopMemberOptions extends TestMemberOptions {
  /** saved in the member's address book in this order, as the address editor adds them (an `id` is the shop's) */
  addresses?: AddressFields[]
  /** put in the member's cart in this order: goods id and pieces */
  cart?: Array<[goodsid: number, pieces: number]>
  /** the payout accounts of the profile; those left out stay empty */
  payout?: Partial<PayoutAccounts>
}

/**
 * A member signed in on the app (as `signedInMember` leaves it) with an address book, a cart and payout
 * accounts at the shop; from then on the kit's requests that no fake route answers go to the shop.
 */
export async function memberAtShop(
  kit: TestKit,
  shop: TestShop,
  options: ShopMemberOptions = {},
): Promise<TestMember> {
  const { addresses = [], cart = [], payout, ...memberOptions } = options
  const m = await signedInMember(kit, shop, memberOptions)
  const { openid } = m.member
  if (payout)
    await shop.shop.accounts.setPayoutAccounts(m.member.id, {
      alipay: '',
      weixin: '',
      bank: '',
      bank_num: '',
      ...payout,
    })
  const saved = async (what: string, answer: Promise<{ code: number; message?: string }>) => {
    const { code, message } = await answer
    if (code !== 0) throw new Error(`the shop refused the test's ${what}: ${message}`)
  }
  for (const fields of addresses)
    await saved('address', shop.post('/member/addressIOU', { ...fields, id: undefined, iou: 1, openid }, m))
  for (const [goodsid, total] of cart)
    await saved('cart line', shop.post('/member/cart/add', { openid, goodsid, total }, m))
  useShop(kit, shop)
  return m
}
