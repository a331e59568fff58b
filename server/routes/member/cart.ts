// The member's cart: lines added, listed, set and removed.
import type { CartLineRow } from '../../services/cart'
import { mapPage } from '../../services/catalogue'
import { answer } from '../../http/envelope'
import { defineModule, defineRoute } from '../../http/route'
import { yuan } from '../../money'

/** Adds pieces of a goods item to the signed-in member's cart; the cart is always the session's member's. */
export const cartAdd = defineRoute({
  path: '/member/cart/add',
  auth: 'member',
  memberFields: ['openid'],
  handler: async ({ shop, member, input, now }) => {
    const line = await shop.cart.add(member.id, input.goodsid, input.total, now)
    return answer({ id: line.id, goodsid: input.goodsid, total: line.total }, { message: '添加成功' })
  },
})

function cartLine(row: CartLineRow) {
  return {
    id: row.id,
    goodsid: row.goods_id,
    title: row.title,
    thumb: row.thumb,
    marketprice: yuan(row.marketprice_fen),
    total: row.total,
  }
}

/** The member's cart lines; the app fetches them whole. */
export const cartList = defineRoute({
  path: '/member/cart/list',
  auth: 'member',
  memberFields: ['openid'],
  handler: async ({ shop, member, input }) => {
    return mapPage(await shop.cart.list(member.id, input), cartLine)
  },
})

/** A new quantity for one of the member's lines; the app reloads the cart whatever the answer. */
export const cartUpdateTotal = defineRoute({
  path: '/member/cart/updateTotal',
  auth: 'member',
  owns: { id: 'cartLine' },
  handler: async ({ shop, member, input, now }) => {
    await shop.cart.setPieces(member.id, input.id, input.total, now)
    return answer(null, { message: '修改成功' })
  },
})

export const cartDelete = defineRoute({
  path: '/member/cart/delete',
  auth: 'member',
  owns: { idList: 'cartLine' },
  handler: async ({ shop, member, input }) => {
    await shop.cart.remove(member.id, input.idList)
    return answer(null, { message: '删除成功' })
  },
})

export default defineModule({ routes: [cartAdd, cartList, cartUpdateTotal, cartDelete] })
