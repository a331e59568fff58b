// The staff's side of members' evaluations: the console lists them and the shop replies, which members
// then read under the evaluation as "掌柜回复".
import type { Also } from './audit'
import { transaction, type Db } from '../db'
import {
  findCommentView,
  searchComments,
  setCommentReply,
  type CommentViewRow,
  type StaffCommentRow,
} from '../db/repos/orderViews'
import type { Page, PageRequest } from '../db/repos/paging'
import { Codes } from './errors'
import { StaffRefusal } from './refusals'

export type { CommentViewRow, StaffCommentRow }

export const StaffCommentMessages = {
  NO_COMMENT: '评价不存在',
} as const

export interface StaffComments {
  /** Every goods item's comments, newest first; `replied` set, only those with or without a reply. */
  list(filter: { replied?: boolean; goodsId?: number }, page: PageRequest): Promise<Page<StaffCommentRow>>
  /** The shop's reply to an evaluation; a second reply replaces the first. */
  reply(
    commentId: number,
    text: string,
    also?: Also<{ comment: CommentViewRow; was: string }>,
  ): Promise<CommentViewRow>
}

export function createStaffComments(db: Db): StaffComments {
  return {
    list: (filter, page) => searchComments(db, filter, page),

    reply(commentId, text, also) {
      return transaction(db, async (tx) => {
        const before = await findCommentView(tx, commentId)
        if (!before)
          throw new StaffRefusal(
            StaffCommentMessages.NO_COMMENT,
            `There is no evaluation ${commentId}.`,
            Codes.NOT_FOUND,
          )
        const was = before.reply_content ?? ''
        // the same reply again changes nothing, and leaves nothing to record
        if (was === text) return before
        await setCommentReply(tx, commentId, text)
        const comment = (await findCommentView(tx, commentId))!
        await also?.(tx, { comment, was })
        return comment
      })
    },
  }
}
