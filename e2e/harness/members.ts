// Members for the journeys, made the way the app makes them: registered with an SMS code, signed in on a
// phone, with a delivery address.
import { idCardCheckCharacter } from '../../contract/rules'
import { createHash } from 'node:crypto'
import { expect } from 'vitest'
import { DEFAULT_SALT } from '../../contract/salt'
import type { AddressFields } from '../../server/db/repos/addresses'
import type { Phone } from './browser'
import { shopApi, type RunningShop } from './shop'

/** A password as the app sends it (with the salt of a shop that sets none of its own). */
export const passwordDigest = (value: string) =>
  createHash('md5')
    .update(value + DEFAULT_SALT + value, 'utf8')
    .digest('hex')

/** A valid identity card number: 17 digits and their check character. */
export function idCard(first17: string): string {
  return first17 + idCardCheckCharacter(first17)
}

export interface Member {
  mobile: string
  password: string
  payPassword: string
  realname: string
  idcart: string
  memberId: number
  openId: string
  token: string
}

/** Registers a member the way the registration page does: a code by SMS, then the account. */
export async function registerMember(
  shop: RunningShop,
  mobile: string,
  details: Partial<Pick<Member, 'password' | 'payPassword' | 'realname' | 'idcart'>> & {
    nickname?: string
  } = {},
): Promise<Member> {
  const {
    nickname = '会员' + mobile.slice(-4),
    realname = '林小满',
    idcart = idCard('11010119900307' + mobile.slice(-3)),
    password = 'flower2025',
    payPassword = '135790',
  } = details
  const sent = await shopApi(shop, '/login/sendCode', { mobile, type: 1 })
  expect(sent.code).toBe(0)
  const code = shop.lastSmsCode(mobile)
  expect(code).toMatch(/^\d{6}$/)
  const answer = await shopApi(shop, '/login/phoneRegister', {
    nickname,
    realname,
    idcart,
    mobile,
    code,
    login_pass: passwordDigest(password),
    pay_pass: passwordDigest(payPassword),
    jgid: 'journey',
  })
  expect(answer.code).toBe(0)
  return {
    mobile,
    password,
    payPassword,
    realname,
    idcart,
    memberId: answer.data.memberId,
    openId: answer.data.openId,
    token: answer.data.token,
  }
}

/**
 * The phone as the login page leaves it for a member who has seen the guide: the session, the member
 * record and its open id. `record` changes fields of the member record.
 */
export async function signedIn(phone: Phone, member: Member, record: Record<string, unknown> = {}) {
  await phone.presetStorage({
    launchFlag: 1,
    token: member.token,
    openId: member.openId,
    userInfo: {
      id: member.memberId,
      openid: member.openId,
      nickname: '会员' + member.mobile.slice(-4),
      portrait: '',
      mobile: member.mobile,
      agentid: 0,
      isfirst: 2,
      realname: member.realname,
      idcart: member.idcart,
      ...record,
    },
  })
}

/** A default delivery address in the member's book, saved as the address editor saves it. */
export async function addAddress(
  shop: RunningShop,
  member: Member,
  address: Omit<AddressFields, 'isdefault'>,
): Promise<void> {
  const saved = await shopApi(
    shop,
    '/member/addressIOU',
    { ...address, isdefault: 1, iou: 1, openid: member.openId },
    member.token,
  )
  expect(saved.code).toBe(0)
}
