// Orders as they are made and paid: prices, stock, flash sales, slots, payment by balance or provider.
import { DISABLED_MESSAGE } from './sessions'
import { randomInt } from 'node:crypto'
import { lockKey, transaction, type Db } from '../db'
import { AlreadyExists } from '../db/errors'
import type { AddressRow } from '../db/repos/addresses'
import { takeCartPieces } from '../db/repos/cart'
import { takeSlotPlace } from '../db/repos/deliverySlots'
import { BalanceKind, changeBalance, findMemberById, payerOf } from '../db/repos/members'
import {
  foldSales,
  addGoodsSales,
  findOrder,
  goodsForOrder,
  insertOrder,
  markOrderPaid,
  orderLines,
  seckillsOfGoods,
  takeGoodsStock,
  takeSeckillPieces,
  unpaidOrdersOf,
  type OrderGoodsRow,
  type OrderRow,
  type SeckillRow,
} from '../db/repos/orders'
import type { IntentRow, Provider } from '../db/repos/payments'
import { Codes, ownOrFail, ShopError } from './errors'
import { formatTime } from '../time'
import type { Addresses } from './addresses'
import { DeliveryMessages, type Delivery } from './delivery'
import { guardKey, type GuardMessages, type PasswordGuard } from './passwordGuard'
import type { Payments } from './payments'
import { refusal } from './refusals'
import type { ShopSettings, ShopValues } from './settings'
import { creditOrderRewards } from './rewards'
import { OrderStatus } from '../../contract/codes'

/** Refuses a payment of a member whose account staff switched off. */
export async function requireEnabled(db: Db, memberId: number): Promise<void> {
  if ((await findMemberById(db, memberId))?.disabled) throw new ShopError(DISABLED_MESSAGE)
}

export type { OrderRow }

/** How an order was bought; 3 marks orders that are never evaluated, which no purchase here makes. */
export const OrderType = { ORDINARY: 1, SECKILL: 2, UNRATED: 3, DISCOUNT: 4 } as const

/** Order states as the app shows them. */
export { OrderStatus } from '../../contract/codes'

/** 2 delivery by courier, 1 pick-up */
export type DispatchType = 1 | 2
const DELIVERY = 2

/** ordinary goods and the cart, a flash sale, or the discount zone */
export type OrderKind = 'ordinary' | 'seckill' | 'discount'

export interface OrderRequest {
  kind: OrderKind
  /** the goods and pieces in the member's order of them */
  items: readonly { goodsId: number; pieces: number }[]
  dispatchtype: DispatchType
  addressId?: number
  remark?: string
  /** shop day "YYYY-MM-DD" of delivery or pick-up; both left out: none chosen */
  deliveryDay?: string
  /** a delivery slot "HH:MM-HH:MM", or a pick-up time "HH:MM" */
  deliveryTime?: string
  cardMessage?: string
  anonymous?: boolean
}

export interface PricedLine {
  goods: OrderGoodsRow
  pieces: number
  /** one piece */
  priceFen: number
  /** every piece of the line */
  lineFen: number
}

/** An order as the shop would make it, from its own prices, stock and freight. */
export interface PricedOrder {
  lines: PricedLine[]
  goodsFen: number
  dispatchFen: number
  priceFen: number
  /** null for pick-up, or when the member has no address to propose */
  address: AddressRow | null
  seckill: SeckillRow | null
}

export interface CreatedOrder {
  orderId: number
  priceFen: number
  /** the member's balance after the order was made */
  balanceFen: number
  /** the order closes at this moment unless paid */
  payDeadline: number
}

export const OrderMessages = {
  NO_GOODS: '商品不存在',
  withdrawn: (title: string) => `「${title}」已下架`,
  soldOut: (title: string) => `「${title}」已售罄`,
  stock: (title: string, left: number) => `「${title}」库存不足，仅剩${left}件`,
  NOT_DISCOUNT: '该商品不是特惠商品',
  NO_SECKILL: '该商品没有秒杀活动',
  SECKILL_NOT_STARTED: '秒杀尚未开始',
  SECKILL_ENDED: '秒杀已结束',
  SECKILL_SOLD_OUT: '秒杀商品已抢完',
  seckillStock: (left: number) => `秒杀库存不足，仅剩${left}件`,
  NO_ADDRESS: '请选择收货地址',
  ADDRESS_NOT_FOUND: '收货地址不存在',
  NOT_FOUND: '订单不存在',
  PAID: '该订单已支付，请勿重复支付',
  CLOSED: '订单已关闭',
  NOT_PROMOTED: '您未被推广，不能购买',
  SECKILL_UNPAID: '您已有该秒杀商品的待付款订单，请先支付或取消后再下单',
  unpaidLimit: (n: number) => `您有${n}笔待付款订单，请先支付或取消后再下单`,
} as const

/** What a member reads after a wrong pay password; balance payment locks with the guard's limit. */
export const payPasswordMessages: GuardMessages = {
  wrong: (left) => `支付密码错误，还可尝试${left}次`,
  lockedNow: (minutes) => `支付密码错误次数过多，余额支付已锁定${minutes}分钟`,
  locked: (minutes) => `支付密码错误次数过多，请${minutes}分钟后再试`,
}

export interface Orders {
  /** Prices an order without making it: the same checks as creation, nothing taken or written. */
  preview(memberId: number, request: OrderRequest): Promise<PricedOrder>
  /**
   * Makes the order, awaiting payment: the stock (and a flash sale's pieces) taken, the address and goods
   * kept as they are now, the ordered pieces out of the cart; all at once or nothing.
   */
  create(memberId: number, request: OrderRequest): Promise<CreatedOrder>
  /** The member's order; "订单不存在" when it is missing or another member's. */
  own(memberId: number, orderId: number): Promise<OrderRow>
  /** Pays an order from the balance after the pay password proves right; once, with its balance record. */
  payByBalance(memberId: number, orderId: number, payPassDigest: string): Promise<void>
  /** Opens a provider payment for an order awaiting payment. */
  providerPayment(memberId: number, orderId: number, provider: Provider): Promise<IntentRow>
  /** The settler of provider payments of orders: marks the order paid in the payment's transaction. */
  settle(tx: Db, intent: IntentRow, tradeNo: string): Promise<void>
  /** Adds the sales of paid orders to their goods' counts (payments note them; see addGoodsSales). */
  foldSales(): Promise<void>
}

export interface OrderServices {
  addresses: Addresses
  passwordGuard: PasswordGuard
  payments: Payments
  shopSettings: Pick<ShopSettings, 'requireOn' | 'values'>
  /** Draws an order number; by default the shop time and six random digits. */
  orderNumber?: (at: number) => string
  delivery: Delivery
}

/** An order number: the shop time to the second and six random digits. */
function orderNumber(at: number): string {
  return `${formatTime(at).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

const fail = (message: string) => new ShopError(message)

function runningSeckill(sales: SeckillRow[], at: number): SeckillRow {
  if (sales.length === 0) throw new ShopError(OrderMessages.NO_SECKILL, { code: Codes.NOT_FOUND })
  const running = sales.find((s) => s.starttime <= at && at < s.endtime)
  if (running) return running
  throw fail(
    sales.some((s) => s.starttime > at) ? OrderMessages.SECKILL_NOT_STARTED : OrderMessages.SECKILL_ENDED,
  )
}

/** Refuses to pay an order that no longer awaits payment, or whose time to pay has run out. */
function payable(order: OrderRow, at: number): void {
  const overdue = order.pay_deadline !== null && order.pay_deadline <= at
  if (order.status === OrderStatus.UNPAID && !overdue) return
  throw fail(
    order.status === OrderStatus.CLOSED || order.status === OrderStatus.UNPAID
      ? OrderMessages.CLOSED
      : OrderMessages.PAID,
  )
}

export function createOrders(db: Db, now: () => number, services: OrderServices): Orders {
  const { addresses, passwordGuard, payments, shopSettings, delivery } = services
  const drawNumber = services.orderNumber ?? orderNumber

  /**
   * The day and time the member chose, checked against the settings as they stand; a delivery slot's
   * place is taken in the order's transaction, so the last place goes to one order only.
   */
  async function handOverTime(tx: Db, request: OrderRequest, at: number) {
    const { deliveryDay: day, deliveryTime: time } = request
    if (day === undefined && time === undefined) return { delivery_day: null, delivery_slot: null }
    const values = await shopSettings.values(tx)
    if (request.dispatchtype === DELIVERY) {
      const chosen = delivery.checkSlot(values.delivery, day, time, at)
      if (!(await takeSlotPlace(tx, chosen.day, chosen.slot, chosen.capacity)))
        throw fail(DeliveryMessages.SLOT_FULL)
    } else {
      delivery.checkPickUp(values.shopInfo, day, time, at)
    }
    return { delivery_day: day!, delivery_slot: time! }
  }

  /** Pieces wanted of each goods item, lines of the same goods together. */
  const piecesByGoods = (request: OrderRequest) => {
    const wanted = new Map<number, number>()
    for (const item of request.items) wanted.set(item.goodsId, (wanted.get(item.goodsId) ?? 0) + item.pieces)
    return wanted
  }

  async function price(
    q: Db,
    memberId: number,
    request: OrderRequest,
    at: number,
    creating: boolean,
  ): Promise<PricedOrder> {
    const wanted = piecesByGoods(request)
    const rows = new Map((await goodsForOrder(q, [...wanted.keys()])).map((g) => [g.id, g]))
    for (const [id, pieces] of wanted) {
      const goods = rows.get(id)
      if (!goods) throw new ShopError(OrderMessages.NO_GOODS, { code: Codes.NOT_FOUND })
      if (goods.status !== 1) throw fail(OrderMessages.withdrawn(goods.title))
      if (request.kind === 'discount' && goods.zone !== 2) throw fail(OrderMessages.NOT_DISCOUNT)
      if (goods.total <= 0) throw fail(OrderMessages.soldOut(goods.title))
      if (pieces > goods.total) throw fail(OrderMessages.stock(goods.title, goods.total))
    }
    let seckill: SeckillRow | null = null
    if (request.kind === 'seckill') {
      const [item] = request.items
      seckill = runningSeckill(await seckillsOfGoods(q, item.goodsId), at)
      if (seckill.total <= 0) throw fail(OrderMessages.SECKILL_SOLD_OUT)
      if (item.pieces > seckill.total) throw fail(OrderMessages.seckillStock(seckill.total))
    }
    const lines = request.items.map((item) => {
      const goods = rows.get(item.goodsId)!
      const priceFen = seckill ? seckill.money_fen : goods.marketprice_fen
      return { goods, pieces: item.pieces, priceFen, lineFen: priceFen * item.pieces }
    })
    const goodsFen = lines.reduce((sum, line) => sum + line.lineFen, 0)

    let address: AddressRow | null = null
    let dispatchFen = 0
    if (request.dispatchtype === DELIVERY) {
      dispatchFen = (await shopSettings.values(q)).freightFen
      if (request.addressId !== undefined) {
        address = await addresses.own(q, memberId, request.addressId, OrderMessages.ADDRESS_NOT_FOUND)
      } else if (creating) {
        throw fail(OrderMessages.NO_ADDRESS)
      } else {
        address = (await addresses.defaultOf(q, memberId)) ?? null
      }
    }
    return { lines, goodsFen, dispatchFen, priceFen: goodsFen + dispatchFen, address, seckill }
  }

  async function own(q: Db, memberId: number, orderId: number): Promise<OrderRow> {
    return ownOrFail(await findOrder(q, orderId), { id: memberId }, OrderMessages.NOT_FOUND)
  }

  /** Another payment moved the order on first: says what it is now. */
  async function paidMeanwhile(tx: Db, orderId: number, at: number): Promise<never> {
    const current = await findOrder(tx, orderId)
    if (current) payable(current, at)
    throw fail(OrderMessages.PAID)
  }

  /**
   * What paying an order changes beside its state: the goods count the pieces as sold, and the buyer's
   * referrers earn their rewards on the goods (the freight is the courier's).
   */
  async function settlePaid(
    tx: Db,
    order: OrderRow,
    at: number,
    rates: ShopValues['rewardRates'],
    agentId?: number,
  ): Promise<void> {
    for (const line of await orderLines(tx, order.id)) await addGoodsSales(tx, line.goods_id, line.total)
    const paid = {
      id: order.id,
      ordersn: order.ordersn,
      memberId: order.member_id,
      amountFen: order.goods_fen,
      agentId,
    }
    await creditOrderRewards(tx, paid, at, rates)
  }

  /** Refuses a member the shop does not sell to, or one who holds too many unpaid orders. */
  async function mayOrder(tx: Db, memberId: number, request: OrderRequest, at: number): Promise<void> {
    const member = await findMemberById(tx, memberId)
    if (!member) throw new ShopError('会员不存在', { code: Codes.NOT_FOUND })
    if (member.isfirst !== 1 && !(member.agentid > 0)) throw fail(OrderMessages.NOT_PROMOTED)
    // one member's orders are made one at a time, so two at once cannot both pass the counts
    await lockKey(tx, `unpaid orders of ${memberId}`)
    const unpaid = await unpaidOrdersOf(tx, memberId, at)
    if (request.kind === 'seckill') {
      const sales = await seckillsOfGoods(tx, request.items[0].goodsId)
      const running = sales.find((s) => s.starttime <= at && at < s.endtime)
      if (running && unpaid.some((o) => o.seckill_id === running.id)) throw fail(OrderMessages.SECKILL_UNPAID)
    }
    const limit = (await shopSettings.values(tx)).unpaidLimit
    if (unpaid.length >= limit) throw fail(OrderMessages.unpaidLimit(unpaid.length))
  }

  function createOnce(memberId: number, request: OrderRequest): Promise<CreatedOrder> {
    return transaction(db, async (tx) => {
      const at = now()
      await mayOrder(tx, memberId, request, at)
      const priced = await price(tx, memberId, request, at, true)
      const handOver = await handOverTime(tx, request, at)
      const payDeadline = at + (await shopSettings.values(tx)).payMinutes * 60_000
      const wanted = [...piecesByGoods(request)].sort(([a], [b]) => a - b)
      const a = priced.address
      const orderId = await insertOrder(
        tx,
        {
          ordersn: drawNumber(at),
          member_id: memberId,
          type:
            request.kind === 'seckill'
              ? OrderType.SECKILL
              : request.kind === 'discount'
                ? OrderType.DISCOUNT
                : OrderType.ORDINARY,
          dispatchtype: request.dispatchtype,
          goods_fen: priced.goodsFen,
          dispatch_fen: priced.dispatchFen,
          price_fen: priced.priceFen,
          remark: request.remark ?? '',
          seckill_id: priced.seckill?.id ?? null,
          address: a && {
            address_id: a.id,
            realname: a.realname,
            mobile: a.mobile,
            province: a.province,
            city: a.city,
            area: a.area,
            address: a.address,
          },
          createtime: at,
          ...handOver,
          card_message: request.cardMessage ?? '',
          anonymous: request.anonymous ? 1 : 0,
          pay_deadline: payDeadline,
        },
        priced.lines.map((l) => ({
          goods_id: l.goods.id,
          title: l.goods.title,
          thumb: l.goods.thumb,
          price_fen: l.priceFen,
          total: l.pieces,
        })),
      )
      const member = await findMemberById(tx, memberId)
      // The goods rows are what every checkout of a popular item waits on: they are locked last, when
      // nothing but the commit is left, in id order so that two orders never wait on each other.
      for (const [goodsId, pieces] of wanted) {
        const goods = priced.lines.find((l) => l.goods.id === goodsId)!.goods
        if (!(await takeGoodsStock(tx, goodsId, pieces))) throw fail(OrderMessages.stock(goods.title, 0))
      }
      if (priced.seckill && !(await takeSeckillPieces(tx, priced.seckill.id, request.items[0].pieces, at)))
        throw fail(OrderMessages.SECKILL_SOLD_OUT)
      // what was ordered leaves the cart, the rest of a line stays; after the goods, as adding to a cart
      // locks them, so that both take their locks in one order
      if (request.kind === 'ordinary')
        for (const [goodsId, pieces] of wanted) await takeCartPieces(tx, memberId, goodsId, pieces, at)
      return { orderId, priceFen: priced.priceFen, balanceFen: member?.balance_fen ?? 0, payDeadline }
    })
  }

  return {
    preview: (memberId, request) => price(db, memberId, request, now(), false),

    async create(memberId, request) {
      // A number drawn twice (the same second and the same six digits) is drawn again; the unique
      // index of order numbers decides, so a collision is never a member's error.
      for (let attempt = 0; ; attempt++) {
        try {
          return await createOnce(memberId, request)
        } catch (error) {
          if (!(error instanceof AlreadyExists) || attempt >= 4) throw error
        }
      }
    },

    own: (memberId, orderId) => own(db, memberId, orderId),

    async payByBalance(memberId, orderId, payPassDigest) {
      // an order's number, member and amounts never change after it is made, so this one read serves the
      // transaction too; whether it is still unpaid is decided by the conditional write in it
      const order = await own(db, memberId, orderId)
      payable(order, now())
      await requireEnabled(db, memberId)
      await shopSettings.requireOn('yuepay')
      // read outside the transaction (and kept for a second): on SQLite a read inside it costs a statement
      const { rewardRates } = await shopSettings.values()
      const payer = await payerOf(db, memberId)
      if (!payer) throw new ShopError('会员不存在', { code: Codes.NOT_FOUND })
      await passwordGuard.verify(
        guardKey.pay(payer.mobile),
        payPassDigest,
        payer.pay_pass,
        payPasswordMessages,
      )
      await transaction(db, async (tx) => {
        const at = now()
        if (!(await markOrderPaid(tx, orderId, { payType: 'balance', tradeNo: order.ordersn, at })))
          await paidMeanwhile(tx, orderId, at)
        if (order.price_fen > 0)
          await changeBalance(
            tx,
            memberId,
            -order.price_fen,
            BalanceKind.ORDER_PAYMENT,
            at,
            `订单${order.ordersn}`,
          )
        await settlePaid(tx, order, at, rewardRates, payer.agentid)
      }).catch(refusal)
      await foldSales(db)
    },

    foldSales: () => foldSales(db),

    async providerPayment(memberId, orderId, provider) {
      const order = await own(db, memberId, orderId)
      payable(order, now())
      await requireEnabled(db, memberId)
      const lines = await orderLines(db, orderId)
      const more = lines.length > 1 ? `等${lines.length}件商品` : ''
      return payments.prepare({
        kind: 'order',
        refId: order.id,
        memberId,
        amountFen: order.price_fen,
        subject: `${lines[0]?.title ?? '订单'}${more}`,
        provider,
      })
    },

    async settle(tx, intent, tradeNo) {
      const at = now()
      const order = await own(tx, intent.member_id, intent.ref_id)
      payable(order, at)
      // the price never changes after creation; an intent of another amount is not this order's payment
      if (intent.amount_fen !== order.price_fen) throw fail('支付金额不正确')
      if (!(await markOrderPaid(tx, order.id, { payType: intent.provider, tradeNo, at })))
        await paidMeanwhile(tx, order.id, at)
      await settlePaid(tx, order, at, (await shopSettings.values(tx)).rewardRates)
    },
  }
}
