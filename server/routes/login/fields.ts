import type { Member } from '../../db/repos/members'
import { Codes, ShopError } from '../../http/envelope'
import type { Check } from '../../http/validate'
import { DIGEST, MOBILE } from '../../http/validate'

/** Checks of the account routes, each refusing with the message the member reads. */

function refuse(message: string): ShopError {
  return new ShopError(message, { code: Codes.BAD_REQUEST })
}

export interface TextRule {
  /** shown when the field is missing or empty */
  empty: string
  max?: number
  pattern?: RegExp
  /** shown when the pattern does not match */
  invalid?: string
}

export function text(rule: TextRule): Check<string> {
  return {
    parse(value) {
      if (value === undefined || value === null) throw refuse(rule.empty)
      if (typeof value !== 'string' && typeof value !== 'number') throw refuse(rule.invalid ?? rule.empty)
      const t = String(value).trim()
      if (t === '') throw refuse(rule.empty)
      if (rule.max !== undefined && [...t].length > rule.max) {
        throw refuse(rule.invalid ?? `${rule.empty.replace(/^请输入/, '')}不能超过${rule.max}个字`)
      }
      if (rule.pattern && !rule.pattern.test(t)) throw refuse(rule.invalid ?? rule.empty)
      return t
    },
  }
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

/** 18 characters whose last is the check character of the first 17 digits (ISO 7064 MOD 11-2, upper-case X). */
export function validIdCard(value: string): boolean {
  if (!/^\d{17}[\dX]$/.test(value)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * WEIGHTS[i]
  return value[17] === CHECK_CHARACTERS[sum % 11]
}

export const idCard: Check<string> = {
  parse(value) {
    const t = typeof value === 'string' ? value.trim() : ''
    if (!validIdCard(t)) throw refuse('身份证号不合法')
    return t
  },
}

export const mobile = text({ empty: '请输入手机号码', pattern: MOBILE, invalid: '手机号格式不正确' })
export const smsCode = text({ empty: '请输入验证码', pattern: /^\d{6}$/, invalid: '请输入6位验证码' })

/** A password as the app sends it: its salted digest, never the password itself. */
export function digest(empty: string, invalid: string): Check<string> {
  const check = text({ empty, pattern: DIGEST, invalid })
  return { parse: (value, label) => check.parse(value, label).toLowerCase() }
}

/** A stored avatar is a picture key; the app shows avatars by full address. */
export function avatarUrl(avatar: string, pictureUrl: (key: string) => string): string {
  if (!avatar) return ''
  return /^https?:\/\//i.test(avatar) ? avatar : pictureUrl(avatar)
}

/** What a sign-in answers about the member, with the session token the app keeps. */
export function signedIn(member: Member, token: string, pictureUrl: (key: string) => string) {
  return {
    memberId: member.id,
    nickname: member.nickname,
    avatar: avatarUrl(member.avatar, pictureUrl),
    openId: member.openid,
    mobile: member.mobile,
    agentid: member.agentid,
    isfirst: member.isfirst,
    token,
  }
}

export const Messages = {
  REGISTERED: '该手机号已注册',
  NOT_REGISTERED: '该手机号尚未注册',
} as const
