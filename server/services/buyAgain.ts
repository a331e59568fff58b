// "再次购买": a finished or closed order's goods back in the member's cart, through the cart's own add (so
// no line ever holds more than the stock); the goods no longer on sale are named instead.
import { ShopError } from './errors'
import type { Cart } from './cart'
import { CartMessages } from './cart'
import type { OrderAfter } from './orderAfter'
import { OrderStatus } from './orders'

export const BuyAgainMessages = {
  NOT_DONE: '订单完成或关闭后才能再次购买',
  NOTHING: '订单中的商品都已下架或售罄',
} as const

/** Refusals of the cart that mean the goods cannot be bought now, whatever the pieces. */
const NOT_ON_SALE = new Set<string>([CartMessages.NO_GOODS, CartMessages.WITHDRAWN, CartMessages.SOLD_OUT])

export interface BuyAgainResult {
  /** goods lines now in the cart */
  added: number
  /** titles of the goods no longer on sale, in the order's order */
  missing: string[]
}

export async function buyAgain(
  services: { cart: Cart; orderAfter: OrderAfter },
  memberId: number,
  orderId: number,
  now: number,
): Promise<BuyAgainResult> {
  const { order, lines } = await services.orderAfter.detail(memberId, orderId)
  if (order.status !== OrderStatus.RECEIVED && order.status !== OrderStatus.CLOSED)
    throw new ShopError(BuyAgainMessages.NOT_DONE)
  const pieces = new Map<number, { title: string; pieces: number }>()
  for (const line of lines) {
    const held = pieces.get(line.goods_id)
    pieces.set(line.goods_id, { title: line.title, pieces: (held?.pieces ?? 0) + line.total })
  }
  const result: BuyAgainResult = { added: 0, missing: [] }
  for (const [goodsId, { title, pieces: wanted }] of pieces) {
    // what the stock or the cart still takes: all the pieces, else one
    for (const tried of wanted > 1 ? [wanted, 1] : [1]) {
      try {
        await services.cart.add(memberId, goodsId, tried, now)
        result.added += 1
        break
      } catch (error) {
        if (!(error instanceof ShopError)) throw error
        if (NOT_ON_SALE.has(error.message)) {
          result.missing.push(title)
          break
        }
        if (tried === 1) throw error
      }
    }
  }
  if (result.added === 0 && result.missing.length > 0) throw new ShopError(BuyAgainMessages.NOTHING)
  return result
}
