// The staff's side of members' evaluations: the console lists them, the shop replies, which members then
// read under the evaluation as "掌柜回复", and staff hide one from members or show it again.
import type { Also } from './audit'
import { transaction, type Db } from '../db'
import {
  searchComments,
  setCommentHidden,
  setCommentReply,
  type StaffCommentFilter,
  type StaffCommentRow,
} from '../db/repos/comments'
import { findCommentView, type CommentViewRow } from '../db/repos/orderViews'
import type { Page, PageRequest } from '../db/repos/paging'
import { Codes } from './errors'
import { StaffRefusal } from './refusals'

export type { CommentViewRow, StaffCommentFilter, StaffCommentRow }

export const StaffCommentMessages = {
  NO_COMMENT: '评价不存在',
} as const

/**
 * A hidden comment is gone from the goods' comment list, its count and its good-comment rate; the count
 * on the goods row follows by the database's triggers in the change's own transaction.
 */
export interface StaffComments {
  /** Every goods item's comments, newest first, narrowed by the filter. */
  list(filter: StaffCommentFilter, page: PageRequest): Promise<Page<StaffCommentRow>>
  /** The shop's reply to an evaluation; a second reply replaces the first, the same one changes nothing. */
  reply(
    commentId: number,
    text: string,
    also?: Also<{ comment: CommentViewRow; was: string }>,
  ): Promise<CommentViewRow>
  /** Hides a comment from members or shows it again; `also` runs only when that changed something. */
  setHidden(commentId: number, hidden: boolean, also?: Also<CommentViewRow>): Promise<CommentViewRow>
}

export function createStaffComments(db: Db): StaffComments {
  const existing = async (tx: Db, commentId: number) => {
    const comment = await findCommentView(tx, commentId)
    if (!comment)
      throw new StaffRefusal(
        StaffCommentMessages.NO_COMMENT,
        `There is no evaluation ${commentId}.`,
        Codes.NOT_FOUND,
      )
    return comment
  }

  return {
    list: (filter, page) => searchComments(db, filter, page),

    reply(commentId, text, also) {
      return transaction(db, async (tx) => {
        const before = await existing(tx, commentId)
        const was = before.reply_content ?? ''
        // the same reply again changes nothing, and leaves nothing to record
        if (was === text) return before
        await setCommentReply(tx, commentId, text)
        const comment = (await findCommentView(tx, commentId))!
        await also?.(tx, { comment, was })
        return comment
      })
    },

    setHidden(commentId, hidden, also) {
      return transaction(db, async (tx) => {
        const before = await existing(tx, commentId)
        // already so (or made so by a colleague a moment ago): nothing changed, nothing to record
        if (!(await setCommentHidden(tx, commentId, hidden))) return before
        const comment = (await findCommentView(tx, commentId))!
        await also?.(tx, comment)
        return comment
      })
    },
  }
}
