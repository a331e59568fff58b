// Comments as staff read and keep them: the console's filtered list, the shop's reply, hiding from members.
import { sql } from 'kysely'
import type { Db } from '../index'
import type { Columns } from '../schema'
import { containsPattern } from './goods'
import type { CommentViewRow } from './orderViews'
import { queryPage, type Page, type PageRequest } from './paging'

/** A comment as staff list it, with the goods it is about and who wrote it. */
export type StaffCommentRow = CommentViewRow & {
  /** as written with the comment; '' for the member's current name */
  nickname: Columns<'comments', 'nickname'>['nickname']
  member_nickname: Columns<'members', 'nickname'>['nickname'] | null
  goods_title: Columns<'goods', 'title'>['title']
  member_mobile: Columns<'members', 'mobile'>['mobile'] | null
}

export interface StaffCommentFilter {
  /** the one comment */
  id?: number
  /** true: only those with a reply; false: only those without */
  replied?: boolean
  goodsId?: number
  /** stars, 1 to 5 */
  level?: number
  /** true: only hidden ones; false: only those members see */
  hidden?: boolean
  /** each word must be in the comment's text (literally: % and _ are no wildcards) */
  words?: readonly string[]
}

/** Every goods item's comments, newest first, narrowed by the filter. */
export function searchComments(
  db: Db,
  filter: StaffCommentFilter,
  page: PageRequest,
): Promise<Page<StaffCommentRow>> {
  const { id, replied, goodsId, level, hidden, words = [] } = filter
  let found = db.query
    .selectFrom('comments as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .leftJoin('members as m', 'm.id', 'c.member_id')
    .$if(id !== undefined, (q) => q.where('c.id', '=', id!))
    .$if(replied !== undefined, (q) => q.where('c.reply_content', replied ? '<>' : '=', ''))
    .$if(goodsId !== undefined, (q) => q.where('c.goods_id', '=', goodsId!))
    .$if(level !== undefined, (q) => q.where('c.level', '=', level!))
    .$if(hidden !== undefined, (q) => q.where('c.hidden', '=', hidden ? 1 : 0))
  const like = db.dialect === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE')
  for (const word of words)
    found = found.where(sql<boolean>`c.content ${like} ${containsPattern(word)} ESCAPE '\\'`)
  return queryPage(
    db,
    page,
    () => found,
    (q) =>
      q
        .select([
          'c.id',
          'c.goods_id',
          'c.member_id',
          'c.order_id',
          'c.level',
          'c.content',
          'c.images',
          'c.reply_content',
          'c.reply_images',
          'c.createtime',
          'c.nickname',
          'c.hidden',
          'm.nickname as member_nickname',
          'g.title as goods_title',
          'm.mobile as member_mobile',
        ])
        .orderBy('c.createtime', 'desc')
        .orderBy('c.id', 'desc'),
  )
}

export async function setCommentReply(db: Db, id: number, text: string): Promise<boolean> {
  const row = await db.query
    .updateTable('comments')
    .set({ reply_content: text })
    .where('id', '=', id)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Hides a comment from members or shows it again; false when it was so already. The condition on the old
 * value lets one of two staff doing the same at once make the change, and the count triggers follow it.
 */
export async function setCommentHidden(db: Db, id: number, hidden: boolean): Promise<boolean> {
  const row = await db.query
    .updateTable('comments')
    .set({ hidden: hidden ? 1 : 0 })
    .where('id', '=', id)
    .where('hidden', '=', hidden ? 0 : 1)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}
