// The console's comments: staff read members' evaluations, reply (members read it as "掌柜回复"), and hide
// one from members or show it again.
import { pictureKeys } from '../goods/catalogue'
import { defineModule, defineRoute } from '../../http/route'
import type { StaffCommentRow } from '../../services/staffComments'

type PictureUrl = (key: string, size?: 'ph' | 'thumb') => string

/**
 * Takes the stored flag, 0 or 1, not the boolean of the request.
 */
const shown = (hidden: number) => (hidden ? '隐藏' : '显示')

/**
 * Shapes a row for both the list and the answer to hiding. An empty nickname falls through to the
 * member's own and then to the anonymous label, as || skips empty strings as well as null.
 */
function record(c: StaffCommentRow, pictureUrl: PictureUrl) {
  return {
    id: c.id,
    goodsId: c.goods_id,
    goodsTitle: c.goods_title,
    nickname: c.nickname || c.member_nickname || '匿名用户',
    memberMobile: c.member_mobile ?? '',
    level: c.level,
    content: c.content,
    images: pictureKeys(c.images).map((key) => pictureUrl(key, 'thumb')),
    reply: c.reply_content,
    createtime: c.createtime,
    hidden: c.hidden === 1,
  }
}

export const list = defineRoute({
  auth: 'staff',
  path: '/console/comments/list',
  handler: async ({ input, shop, pictureUrl }) => {
    const { pageNum, pageSize, replied, goodsId, level, hidden } = input
    // Splitting leaves empty strings around outer spaces, which the filter drops: " 花  包装 " gives
    // two words, and a blank or absent search gives none.
    const words = (input.words ?? '').split(/\s+/).filter(Boolean)
    const found = await shop.staffComments.list(
      { replied, goodsId, level, hidden, words },
      { pageNum, pageSize },
    )
    return { ...found, list: found.list.map((c) => record(c, pictureUrl)) }
  },
})

export const reply = defineRoute({
  auth: 'staff',
  path: '/console/comments/reply',
  handler: async ({ input, shop, staff }) => {
    // The audit entry is written through the tx handed to the callback, which ties it to the
    // reply. was is the earlier reply, logged as a dash if there was none.
    await shop.staffComments.reply(input.id, input.text, (tx, { comment, was }) =>
      shop.audit.record(
        staff,
        '回复评价',
        { 评价: comment.id, 商品: comment.goods_id, 回复: `${was || '—'} → ${input.text}` },
        tx,
      ),
    )
    return null
  },
})

export const hide = defineRoute({
  auth: 'staff',
  path: '/console/comments/hide',
  handler: async ({ input, shop, staff, pictureUrl }) => {
    // The callback gets the comment as it stands after the change, so 1 - hidden gives the state
    // before: hiding passes 1 and logs 显示 → 隐藏. Repeating the same request logs nothing.
    await shop.staffComments.setHidden(input.id, input.hidden, (tx, comment) =>
      shop.audit.record(
        staff,
        input.hidden ? '隐藏评价' : '显示评价',
        {
          评价: comment.id,
          商品: comment.goods_id,
          会员端: `${shown(1 - comment.hidden)} → ${shown(comment.hidden)}`,
        },
        tx,
      ),
    )
    // Read again through the list query to get the goods title and member fields that record
    // needs. An unknown id has been refused by setHidden before this, which is what found! relies
    // on.
    const [found] = (await shop.staffComments.list({ id: input.id }, { pageNum: 1, pageSize: 1 })).list
    return record(found!, pictureUrl)
  },
})

export default defineModule({ routes: [list, reply, hide] })
