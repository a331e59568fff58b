// Points: the daily sign-in, the points history, the turntable and the prizes it gives.
import { Type } from '@sinclair/typebox'
import { get, post } from './endpoint'
import { AddressRecord, answerRecord, f, LIST_PAGE_LIMIT, Nothing, page, paging } from './schema'

/** `status` of a prize log, sent as a text: the app offers "确认收货" only for the text "3". */
export const PrizeState = { WON: '1', ADDRESSED: '2', SHIPPED: '3', RECEIVED: '4' } as const

/** `type` of a prize: 1 a sector without prize (the smiley), 2 a prize with a picture. */
export const PrizeType = { NONE: 1, PICTURE: 2 } as const

const openid = f.optional(f.text('openid', { max: 200 }))
const prizeLogId = f.id('奖品记录')

/** The streak: one element per consecutive day, in order. */
export const SignState = answerRecord({
  /** the points each day gives */
  prepareSignSumList: Type.Array(Type.Integer()),
  /** same indexes: the points granted once that day is signed, else 0 */
  singLogList: Type.Array(Type.Integer()),
})

export const PointsRecord = answerRecord({
  type: Type.Integer(),
  /** without sign; the app signs it by type */
  credit: Type.Integer(),
  createtime: Type.Integer(),
})

/** One sector of the turntable. */
export const Prize = answerRecord({
  id: Type.Integer(),
  /** '' for a sector that wins nothing */
  title: Type.String(),
  type: Type.Integer(),
  /** picture key; '' without one */
  thumb: Type.String(),
})

export const PrizeAddress = AddressRecord

/** A won prize on its way to the member. */
export const PrizeLog = answerRecord({
  id: Type.Integer(),
  thumb: Type.String(),
  title: Type.String(),
  createtime: Type.Integer(),
  status: Type.Union([
    Type.Literal(PrizeState.WON),
    Type.Literal(PrizeState.ADDRESSED),
    Type.Literal(PrizeState.SHIPPED),
    Type.Literal(PrizeState.RECEIVED),
  ]),
  /** null until shipped */
  sendtime: Type.Union([Type.Integer(), Type.Null()]),
  /** null until received */
  finishtime: Type.Union([Type.Integer(), Type.Null()]),
  /** null until the member chose one */
  address: Type.Union([PrizeAddress, Type.Null()]),
})

/** Courier tracking of a shipped prize; `status` 0 once there is tracking data, `result` null before. */
export const PrizeTracking = answerRecord({
  status: Type.Integer(),
  result: Type.Union([
    answerRecord({
      expName: Type.String(),
      number: Type.String(),
      /** newest first */
      list: Type.Array(answerRecord({ time: Type.String(), status: Type.String() })),
    }),
    Type.Null(),
  ]),
})

/** Daily sign-in, the points history, the lucky turntable and the prizes it gives. */
export const points = {
  '/member/sign/detail': get({ request: { openid }, data: SignState }),
  '/member/sign/add': post({ request: { openid }, data: Nothing }),
  '/member/creditList': get({
    request: { ...paging(LIST_PAGE_LIMIT), openid },
    data: page(PointsRecord),
  }),

  /** the prize set in wheel order; `obj` is the points one spin costs */
  '/lottery/draw/set/query': get({ data: Type.Array(Prize), obj: Type.Integer() }),
  /** the server draws; `data` names the prize won, null for none */
  '/lottery/draw/set/lottery': post({
    request: { openid },
    data: Type.Union([answerRecord({ id: Type.Integer() }), Type.Null()]),
  }),
  '/lottery/draw/set/allLog': get({
    request: { ...paging(LIST_PAGE_LIMIT), openid },
    data: page(PrizeLog),
  }),
  // '/lottery/draw/set/saveAddress' is the address page's, in shopping.ts
  '/lottery/draw/set/comfirm': post({ request: { id: prizeLogId }, data: Nothing }),
  '/lottery/draw/set/expressDetail': get({ request: { orderId: prizeLogId }, data: PrizeTracking }),
}
