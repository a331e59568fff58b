// The member evaluates a goods line of a finished order, and reads the evaluation with its reply.
import { answer } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { pictureKeys } from '../goods/catalogue'

/** Evaluates one goods line of the member's finished order, once. */
export const comment = defineRoute({
  path: '/order/comment',
  auth: 'member',
  memberFields: ['openid'],
  owns: { orderid: 'order' },
  handler: async ({ shop, member, input }) => {
    // A request without photoList goes on with an empty list, so evaluate is not handed undefined.
    await shop.orderAfter.evaluate(member.id, {
      orderId: input.orderid,
      goodsId: input.goodid,
      level: input.level,
      content: input.content,
      photos: input.photoList ?? [],
    })
    return answer(null, { message: '评价成功' })
  },
})

/** The member's evaluation of a goods line, with the shop's reply. */
export const commentDetail = defineRoute({
  path: '/order/commentDetail',
  auth: 'member',
  memberFields: ['openid'],
  owns: { orderid: 'order' },
  handler: async ({ shop, member, input }) => {
    const row = await shop.orderAfter.evaluation(member.id, input.orderid, input.goodid)
    return {
      content: row.content,
      level: row.level,
      images: pictureKeys(row.images),
      createtime: row.createtime,
      reply_content: row.reply_content,
      reply_images: pictureKeys(row.reply_images),
    }
  },
})

export const commentRoutes = [comment, commentDetail]
