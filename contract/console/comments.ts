// The console's comments: members' evaluations, and the shop's reply shown under them as "掌柜回复".
import { Type } from '@sinclair/typebox'
import { get, post } from '../endpoint'
import { answerRecord, f, Nothing, page, paging } from '../schema'
import { CONSOLE_PAGE_LIMIT } from './common'

/** The longest reply, in characters, the same as the operator's command takes. */
export const MAX_REPLY_CHARS = 500

export const ConsoleComment = answerRecord({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  goodsTitle: Type.String(),
  nickname: Type.String(),
  /** '' for a comment the shop wrote in */
  memberMobile: Type.String(),
  level: Type.Integer(),
  content: Type.String(),
  /** picture addresses */
  images: Type.Array(Type.String()),
  /** '' while the shop has not replied */
  reply: Type.String(),
  createtime: Type.Number(),
})

export const consoleComments = {
  '/console/comments/list': get({
    request: {
      ...paging(CONSOLE_PAGE_LIMIT),
      /** true: only replied ones; false: only those still waiting; left out: all */
      replied: f.optional(f.bool('是否已回复')),
      goodsId: f.optional(f.id('商品编号')),
    },
    data: page(ConsoleComment),
  }),
  '/console/comments/reply': post({
    request: {
      id: f.id('评价'),
      text: f.text('回复内容', { max: MAX_REPLY_CHARS, trim: true, empty: '请填写回复内容' }),
    },
    data: Nothing,
  }),
}
