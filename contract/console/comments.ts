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
  /** hidden from members: gone from the goods' comments, its count and its good-comment rate */
  hidden: Type.Boolean(),
})

export const consoleComments = {
  '/console/comments/list': get({
    request: {
      ...paging(CONSOLE_PAGE_LIMIT),
      /** true: only replied ones; false: only those still waiting; left out: all */
      replied: f.optional(f.bool('是否已回复')),
      goodsId: f.optional(f.id('商品编号')),
      /** stars given, 1 to 5 */
      level: f.optional(f.int('评分', { oneOf: [1, 2, 3, 4, 5] })),
      /** words the comment's text holds, separated by spaces; each taken literally */
      words: f.optional(f.text('评价内容', { max: 40, trim: true })),
      /** true: only hidden ones; false: only those members see; left out: all */
      hidden: f.optional(f.bool('是否隐藏')),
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
  /** Hides a comment from members, or shows it again; the same state again changes and logs nothing. */
  '/console/comments/hide': post({
    request: {
      id: f.id('评价'),
      hidden: f.bool('是否隐藏'),
    },
    data: ConsoleComment,
  }),
}
