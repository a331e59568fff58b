// The wallet: the member centre's figures, the balance statement, top-ups and withdrawals.
import { Type, type Static } from '@sinclair/typebox'
import { get, post } from './endpoint'
import { MAX_WALLET_FEN } from './rules'
import { answerRecord, f, LIST_PAGE_LIMIT, page, paging } from './schema'

/** `type` of /member/rechargeList: which of the member's requests it lists. */
export const RequestList = { TOP_UPS: 1, WITHDRAWALS: 2 } as const

/** `money_type` of a withdrawal: where the money is paid out. */
export const Payout = { ALIPAY: 1, WECHAT: 2, BANK_CARD: 3 } as const

/** The most a member tops up or withdraws in one request, in fen (the console reads it from the rules). */
export { MAX_WALLET_FEN }

/** The member centre's figures. */
export const MemberAccount = answerRecord({
  /** points */
  credit1: Type.Integer(),
  /** balance, yuan */
  credit2: Type.Number(),
})

/** One movement of the balance; `money` is yuan, without sign. */
export const BalanceRecord = answerRecord({
  type: Type.Integer(),
  money: Type.Number(),
  createtime: Type.Number(),
})

export const TopUpRecord = answerRecord({
  /** yuan */
  money: Type.Number(),
  createtime: Type.Number(),
  /** 2 succeeded; 1 not paid */
  status: Type.Integer(),
  /** 2 credited by the shop's staff, 1 paid by the member */
  rechargetype: Type.Integer(),
})

export const WithdrawalRecord = answerRecord({
  /** yuan, the whole amount held from the balance */
  money: Type.Number(),
  /** "1" Alipay, "2" WeChat, "3" bank card */
  money_type: Type.String(),
  /** the Alipay or WeChat account, or the card number */
  withdrawal_account: Type.String(),
  /** the bank of a card, '' otherwise */
  bank: Type.String(),
  /** the fee, yuan */
  poundage: Type.Number(),
  /** 1 awaiting review, 2 awaiting payment, 3 refused, 4 paid out */
  status: Type.Integer(),
  /** the reason of a refusal */
  note: Type.String(),
  createtime: Type.Number(),
})

/** The two record shapes of /member/rechargeList, for the page that asked for one of them. */
export type TopUpRecord = Static<typeof TopUpRecord>
export type WithdrawalRecord = Static<typeof WithdrawalRecord>

const memberId = f.id('会员编号')
/** The app names the member by the open id; the session decides, and a different one is refused. */
const openid = f.optional(f.text('openid', { max: 200 }))
const topUp = {
  openid,
  money: f.money('充值金额', { min: 1, max: MAX_WALLET_FEN }),
}

/** The member centre and the wallet: figures, avatar, statements, top-ups and withdrawals. */
export const wallet = {
  '/member/memberInfo': get({ request: { id: f.optional(memberId) }, data: MemberAccount }),
  /** answers the avatar's full picture address */
  '/member/updateAvatar': post({
    request: { avatar: f.text('头像', { max: 64, empty: '请选择头像' }), id: f.optional(memberId) },
    data: Type.String(),
  }),
  '/member/moneyList': get({
    request: { ...paging(LIST_PAGE_LIMIT), openid },
    data: page(BalanceRecord),
  }),
  '/member/rechargeList': get({
    request: {
      ...paging(LIST_PAGE_LIMIT),
      openid,
      type: f.int('记录类型', { oneOf: [RequestList.TOP_UPS, RequestList.WITHDRAWALS] }),
    },
    data: page(Type.Union([TopUpRecord, WithdrawalRecord])),
  }),
  /** a top-up through WeChat Pay: `data.data` holds the provider's parameters */
  '/pay/wx/pay2': post({
    request: topUp,
    data: answerRecord({ data: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])) }),
  }),
  /** a top-up through Alipay: the provider's order text */
  '/pay/ali/pay2': post({ request: topUp, data: Type.String() }),
  '/member/applyWithDraw': post({
    request: {
      openid,
      money: f.money('提现金额', { min: 1, max: MAX_WALLET_FEN }),
      money_type: f.int('提现方式', { oneOf: [Payout.ALIPAY, Payout.WECHAT, Payout.BANK_CARD] }),
    },
    data: Type.Null(),
  }),
}
