// The console's member paths: members, their records and team, switching off and back-office top-ups.
import { Type } from '@sinclair/typebox'
import { get, post } from '../endpoint'
import { answerRecord, f, page, paging } from '../schema'
import { MAX_WALLET_FEN } from '../wallet'
import { CONSOLE_PAGE_LIMIT } from './common'
import { dayFields } from './orders'

export const ConsoleMember = answerRecord({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  realname: Type.String(),
  /** 1 first-level, 2 not */
  isfirst: Type.Integer(),
  /** switched off by staff: no sign-in, no payment */
  disabled: Type.Boolean(),
  /** the superior's id, 0 without one */
  agentid: Type.Integer(),
  /** the superior's mobile, '' without one */
  superior: Type.String(),
  /** yuan */
  balance: Type.Number(),
  points: Type.Integer(),
  createtime: Type.Number(),
})

/** One movement of a balance (yuan, signed) or of points (signed). */
export const ConsoleRecord = answerRecord({
  id: Type.Integer(),
  type: Type.Integer(),
  /** the kind as the app labels it */
  typeText: Type.String(),
  change: Type.Number(),
  note: Type.String(),
  createtime: Type.Number(),
})

export const TeamMember = answerRecord({
  id: Type.Integer(),
  nickname: Type.String(),
  createtime: Type.Number(),
  /** the member's own team, two levels */
  teamcount: Type.Integer(),
})

const member = { id: f.id('会员') }

/** Digits of a mobile, the members list's filter and its export's. */
export const memberSearchField = f.optional(
  f.text('手机号', { max: 11, pattern: /^\d+$/, invalid: '手机号只能输入数字', trim: true }),
)

/** The members list's filter, and its export's: digits of the mobile, the shop days they joined on. */
export const memberFilterFields = {
  mobile: memberSearchField,
  ...dayFields,
}

export const consoleMembers = {
  '/console/members/list': get({
    request: {
      ...paging(CONSOLE_PAGE_LIMIT),
      ...memberFilterFields,
    },
    data: page(ConsoleMember),
  }),
  '/console/members/detail': get({ request: member, data: ConsoleMember }),
  '/console/members/balanceRecords': get({
    request: { ...member, ...paging(CONSOLE_PAGE_LIMIT) },
    data: page(ConsoleRecord),
  }),
  '/console/members/pointRecords': get({
    request: { ...member, ...paging(CONSOLE_PAGE_LIMIT) },
    data: page(ConsoleRecord),
  }),
  /** level 1: the members it referred; 2: those they referred */
  '/console/members/team': get({
    request: { ...member, level: f.int('层级', { oneOf: [1, 2] }), ...paging(CONSOLE_PAGE_LIMIT) },
    data: page(TeamMember),
  }),
  '/console/members/topUp': post({
    request: {
      ...member,
      money: f.money('充值金额', { min: 1, max: MAX_WALLET_FEN }),
      reason: f.text('充值原因', { max: 100, trim: true, empty: '请填写充值原因' }),
    },
    data: answerRecord({ balance: Type.Number() }),
  }),
  '/console/members/makeFirstLevel': post({ request: member, data: ConsoleMember }),
  /** off: the member's sessions end, and sign-in and payment are refused; on again as before */
  '/console/members/setDisabled': post({
    request: { ...member, disabled: f.bool('停用') },
    data: ConsoleMember,
  }),
  /** money taken from the balance by staff, never below zero */
  '/console/members/deduct': post({
    request: {
      ...member,
      money: f.money('扣款金额', { min: 1, max: MAX_WALLET_FEN }),
      reason: f.text('扣款原因', { max: 100, trim: true, empty: '请填写扣款原因' }),
    },
    data: answerRecord({ balance: Type.Number() }),
  }),
}
