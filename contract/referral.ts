// The referral tree: binding a superior, the team below, and the rewards it earns.
import { Type } from '@sinclair/typebox'
import { get, post } from './endpoint'
import { answerRecord, f, LIST_PAGE_LIMIT, Nothing, page, paging } from './schema'

/** `type` of /member/reward: which reward a statement lists. */
export const RewardType = { DIRECT: 1, INDIRECT: 2, STATIC: 3, TEAM: 4 } as const

/** The member behind a referral link, as the binding page shows it. */
export const Superior = answerRecord({
  /** a full address */
  avatar: Type.String(),
  nickname: Type.String(),
  id: Type.Integer(),
})

/** A member below in the referral tree. */
export const TeamMember = answerRecord({
  id: Type.Integer(),
  /** a full address */
  avatar: Type.String(),
  nickname: Type.String(),
  /** when the member joined the shop */
  createtime: Type.Number(),
  /** members of this member's own team, direct and indirect */
  teamcount: Type.Integer(),
})

/** One reward; team and static rewards come from no order and leave `nickname`, `price` and `ordersn` empty. */
export const RewardRecord = answerRecord({
  /** the member whose order earned the reward */
  nickname: Type.String(),
  /** the order's amount, yuan */
  price: Type.Number(),
  /** the reward, yuan */
  money: Type.Number(),
  ordersn: Type.String(),
  createtime: Type.Number(),
})

/** The member's reward totals of each kind, yuan. */
export const RewardTotals = answerRecord({
  zhijieMoney: Type.Number(),
  jianjieMoney: Type.Number(),
  jingtaiMoney: Type.Number(),
  tuanduiMoney: Type.Number(),
})

const memberId = f.id('会员编号')
const referrer = f.id('推荐人编号')
const team = get({ request: { ...paging(LIST_PAGE_LIMIT), id: memberId }, data: page(TeamMember) })

export const referral = {
  /** the picture key of the member's referral QR code */
  '/member/qrcode': get({ request: { memberId }, data: Type.String() }),
  /** a completed share; the answer is the toast's text */
  '/member/share': post({
    request: { openid: f.optional(f.text('openid', { max: 200 })) },
    data: Type.String(),
  }),
  '/member/upAgentInfo': get({ request: { id: referrer }, data: Superior }),
  '/member/updateMemberAgentid': post({ request: { agentid: referrer, id: memberId }, data: Nothing }),
  /** the members the member referred */
  '/member/myteam': team,
  /** the members those referred */
  '/member/myteam2': team,
  '/member/reward': get({
    request: {
      ...paging(LIST_PAGE_LIMIT),
      id: memberId,
      type: f.int('奖励类型', {
        oneOf: [RewardType.DIRECT, RewardType.INDIRECT, RewardType.STATIC, RewardType.TEAM],
      }),
    },
    data: page(RewardRecord),
    obj: RewardTotals,
  }),
}
