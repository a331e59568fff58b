// The console's comments: staff read members' evaluations and reply; members read the reply as "掌柜回复".
import { pictureKeys } from '../goods/catalogue'
import { defineModule, defineRoute } from '../../http/route'

export const list = defineRoute({
  auth: 'staff',
  path: '/console/comments/list',
  handler: async ({ input, shop, pictureUrl }) => {
    const { pageNum, pageSize, replied, goodsId } = input
    const found = await shop.staffComments.list({ replied, goodsId }, { pageNum, pageSize })
    return {
      ...found,
      list: found.list.map((c) => ({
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
      })),
    }
  },
})

export const reply = defineRoute({
  auth: 'staff',
  path: '/console/comments/reply',
  handler: async ({ input, shop, staff }) => {
    await shop.staffComments.reply(input.id, input.text, (tx, { comment, was }) =>
      shop.audit.record(
        staff,
        '回复评价',
        { 评价: comment.id, 商品: comment.goods_id, 原回复: was || '—', 新回复: input.text },
        tx,
      ),
    )
    return null
  },
})

export default defineModule({ routes: [list, reply] })
