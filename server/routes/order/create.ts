// The order page: its offer, and a preview or creation on every path (goods, cart, flash sale).
import { Bos } from '../../../contract/shopping'
import { ShopError } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { yuan } from '../../money'
import type { OrderKind, OrderRequest, Orders } from '../../services/orders'
import { addressRecord } from '../member/address'

/** A request that names an amount: the app never sends one, since the shop prices every order itself. */
const PRICE_FIELD = /price|money|amount|fen$/i

export const PRICE_REFUSED = '订单价格由商城计算，请勿提交价格'

/** Refuses a request whose body, or one of its goods lines, carries a price of its own. */
export function refuseSentPrices(raw: Record<string, unknown>): void {
  const lines = Array.isArray(raw.goodsList) ? raw.goodsList : []
  for (const record of [raw, raw.good, ...lines]) {
    if (record && typeof record === 'object' && Object.keys(record).some((key) => PRICE_FIELD.test(key)))
      throw new ShopError(PRICE_REFUSED)
  }
}

/** The day, time, card and sender the member chose, as every creation path sends them. */
function handOverOf(input: {
  deliveryDay?: string
  deliveryTime?: string
  cardMessage?: string
  anonymous?: number
}): Pick<OrderRequest, 'deliveryDay' | 'deliveryTime' | 'cardMessage' | 'anonymous'> {
  return {
    deliveryDay: input.deliveryDay,
    deliveryTime: input.deliveryTime,
    cardMessage: input.cardMessage,
    anonymous: input.anonymous === 1,
  }
}

/** What the order page offers: delivery days and slots, the shop and its pick-up times. */
export const deliveryOptions = defineRoute({
  path: '/order/deliveryOptions',
  auth: 'none',
  handler: ({ shop }) => shop.delivery.options(),
})

/** A preview (bos 1) or a creation (bos 2) of one order; every path answers them alike. */
async function previewOrCreate(orders: Orders, memberId: number, bos: number, request: OrderRequest) {
  if (bos === Bos.CREATE) {
    const created = await orders.create(memberId, request)
    return {
      orderId: created.orderId,
      orderPrice: yuan(created.priceFen),
      credit2: yuan(created.balanceFen),
      paydeadline: created.payDeadline,
    }
  }
  const priced = await orders.preview(memberId, request)
  return {
    orderGoodsList: priced.lines.map((line) => ({
      goodsid: line.goods.id,
      title: line.goods.title,
      thumb: line.goods.thumb,
      realPrice: yuan(line.lineFen),
      total: line.pieces,
    })),
    goodsPrice: yuan(priced.goodsFen),
    dispatchPrice: yuan(priced.dispatchFen),
    orderPrice: yuan(priced.priceFen),
    memberAddress: priced.address && addressRecord(priced.address),
  }
}

const goodsOrder = (kind: OrderKind, path: '/order/buyOrSubimt' | '/order/SeckillBuyOrSubimt') =>
  defineRoute({
    path,
    auth: 'member',
    idempotent: true,
    memberFields: ['openid'],
    owns: { addressId: 'address' },
    handler: ({ shop, member, input, raw }) => {
      refuseSentPrices(raw)
      return previewOrCreate(shop.orders, member.id, input.bos, {
        kind,
        items: input.goodsList.map((g) => ({ goodsId: g.goodsid, pieces: g.total })),
        dispatchtype: input.dispatchtype as 1 | 2,
        addressId: input.addressId,
        remark: 'remark' in input ? input.remark : undefined,
        ...handOverOf(input),
      })
    },
  })

/** Ordinary goods: one product bought at once, or the cart's selected lines. */
export const buyOrSubimt = goodsOrder('ordinary', '/order/buyOrSubimt')

/** One goods item at its flash-sale price, while the sale runs and has pieces. */
export const seckillBuyOrSubimt = goodsOrder('seckill', '/order/SeckillBuyOrSubimt')

/** One product of the discount zone. */
export const buyOrSubimt2 = defineRoute({
  path: '/order/buyOrSubimt2',
  auth: 'member',
  idempotent: true,
  memberFields: ['openid'],
  owns: { addressId: 'address' },
  handler: ({ shop, member, input, raw }) => {
    refuseSentPrices(raw)
    return previewOrCreate(shop.orders, member.id, input.bos, {
      kind: 'discount',
      items: [{ goodsId: input.goodId, pieces: input.total }],
      dispatchtype: input.dispatchtype as 1 | 2,
      addressId: input.addressId,
      ...handOverOf(input),
    })
  },
})

/** Pays a shop order from the balance, confirmed by the pay password. */
export const balancePay = defineRoute({
  path: '/order/balancePay',
  auth: 'member',
  idempotent: true,
  owns: { id: 'order' },
  handler: async ({ shop, member, input }) => {
    await shop.orders.payByBalance(member.id, input.id, input.payPass)
    return null
  },
})
