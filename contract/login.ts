// Sign-in, registration, password reset, session renewal and sign-out, and the SMS codes they take.
import { Type } from '@sinclair/typebox'
import { post } from './endpoint'
import { answerRecord, f, Nothing } from './schema'

/** `type` of /login/sendCode. */
export const SmsType = { REGISTER: 1, RESET_PASSWORD: 2 } as const
/** `type` of /login/forgetPass: which password the reset sets. */
export const ResetType = { PAY: 1, LOGIN: 2 } as const

const jgid = f.optional(f.text('推送编号', { max: 200 }), '')

/** What a sign-in answers about the member, with the session token the app keeps. */
export const SignedIn = answerRecord({
  memberId: Type.Integer(),
  nickname: Type.String(),
  /** a full address, or '' */
  avatar: Type.String(),
  openId: Type.String(),
  mobile: Type.String(),
  agentid: Type.Integer(),
  isfirst: Type.Integer(),
  token: Type.String(),
})

export const login = {
  '/login/sendCode': post({
    request: {
      mobile: f.mobile,
      type: f.int('验证码类型', { oneOf: [SmsType.REGISTER, SmsType.RESET_PASSWORD] }),
    },
    data: Nothing,
  }),
  '/login/phoneRegister': post({
    // in the order the registration page checks them
    request: {
      nickname: f.text('昵称', { max: 20, empty: '请输入昵称', trim: true }),
      realname: f.text('姓名', { max: 20, empty: '请输入姓名', trim: true }),
      idcart: f.idCard,
      mobile: f.mobile,
      code: f.smsCode,
      login_pass: f.digest('登录密码', { empty: '请输入登录密码', invalid: '登录密码格式不正确' }),
      pay_pass: f.digest('支付密码', { empty: '请输入支付密码', invalid: '支付密码格式不正确' }),
      jgid,
    },
    data: SignedIn,
  }),
  '/login/phoneLogin': post({
    request: {
      mobile: f.mobile,
      pass: f.digest('密码', { empty: '请输入密码', invalid: '密码格式不正确' }),
      jgid,
    },
    data: SignedIn,
  }),
  '/login/forgetPass': post({
    request: {
      mobile: f.mobile,
      code: f.smsCode,
      pass: f.digest('新密码', { empty: '请输入新密码', invalid: '新密码格式不正确' }),
      type: f.int('重置类型', { oneOf: [ResetType.PAY, ResetType.LOGIN] }),
    },
    data: Nothing,
  }),
  /** Session renewal at launch: a renewed token, or null when there is nothing to renew. */
  '/login/wxLogin2': post({
    request: {
      openid: f.optional(f.text('openid', { max: 200 }), ''),
      jgid,
      /** sent by the app, not read */
      uniid: f.optional(f.any('uniid')),
      /** sent by the app, not read */
      code: f.optional(f.any('code')),
    },
    data: Type.Union([answerRecord({ token: Type.String() }), Type.Null()]),
  }),
  /** Sign-out: ends the session the request carries, if any. */
  '/login/logout': post({ request: {}, data: Nothing }),
}
