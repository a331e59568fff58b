// The members' side of points exchanges: what an exchange would be, making it (points and stock at once),
// their list and details, cancelling, paying what is due and confirming receipt. Staff's side is
// staffExchanges.ts.
import { randomInt } from 'node:crypto'
import { transaction, type Db } from '../db'
import { AlreadyExists } from '../db/errors'
import { findCreditGoods, returnCreditStock, takeCreditStock } from '../db/repos/creditshop'
import {
  ExchangeState,
  findExchange,
  findExchangeDetail,
  insertExchange,
  listExchanges,
  moveExchange,
  type ExchangeDetailRow,
  type ExchangeRow,
} from '../db/repos/exchanges'
import { BalanceKind, changeBalance, changePoints, findMemberById, PointsKind } from '../db/repos/members'
import type { Page, PageRequest } from '../db/repos/paging'
import { Codes, ownOrFail, ShopError } from './errors'
import { formatTime } from '../time'
import { offeredOrFail, type CreditGoodsRow } from './creditshop'
import { refusal } from './refusals'
import type { AddressRow, Addresses } from './addresses'
import type { Payments } from './payments'
import type { ShopSettings } from './settings'

export { ExchangeState }
export type { ExchangeDetailRow, ExchangeRow }

/** The payments of an exchange's cash part are of this kind. */
export const EXCHANGE_PAYMENT = 'exchange'

export const ExchangeMessages = {
  NO_ORDER: '兑换记录不存在',
  NO_ADDRESS: '收货地址不存在',
  SOLD_OUT: '该商品已兑完',
  left: (pieces: number) => `库存不足，仅剩${pieces}件`,
  NOT_UNPAID: '该订单不是待付款状态',
  PAID: '该订单已支付，请勿重复支付',
  CANCELLED: '该订单已取消',
  NOTHING_TO_PAY: '该订单无需支付',
  NOT_SHIPPED: '该订单不是待收货状态',
  CLOSED: '订单已关闭',
} as const

export interface ExchangeChoice {
  goodsId: number
  pieces: number
  addressId?: number
}

export interface ExchangePreviewFacts {
  goods: CreditGoodsRow
  pieces: number
  address: AddressRow | null
}

export interface Exchanges {
  /** What the exchange would be: the goods, the pieces and the address it would go to. */
  preview(memberId: number, choice: ExchangeChoice): Promise<ExchangePreviewFacts>
  /**
   * Makes the exchange: the stock and the points are taken at once, in one transaction, or nothing is. It
   * waits for payment when cash or freight is due, and for shipment otherwise.
   */
  create(
    memberId: number,
    choice: ExchangeChoice,
  ): Promise<{ order: ExchangeRow; dueFen: number; balanceFen: number }>
  list(memberId: number, page: PageRequest): Promise<Page<ExchangeRow>>
  /** The member's own exchange, with its waybill. */
  detail(memberId: number, id: number): Promise<ExchangeDetailRow>
  /** An unpaid exchange is cancelled: the points and the pieces go back. */
  cancel(memberId: number, id: number): Promise<void>
  /** A shipped exchange is received. */
  confirm(memberId: number, id: number): Promise<void>
  /** The member's exchange awaiting payment and what is due on it, for a payment to be opened. */
  payable(memberId: number, id: number): Promise<{ order: ExchangeRow; dueFen: number }>
  /** Pays what is due from the balance; the pay password has been checked by the caller. */
  payByBalance(memberId: number, id: number): Promise<void>
}

/**
 * Cancels an exchange awaiting payment in the caller's transaction: the points and the pieces go back,
 * once; false when it no longer awaited payment (paid, or cancelled by someone else first).
 */
export async function cancelUnpaidExchange(tx: Db, id: number, reason: string, at: number): Promise<boolean> {
  if (
    !(await moveExchange(tx, id, ExchangeState.AWAITING_PAYMENT, ExchangeState.CANCELLED, {
      finishtime: at,
      close_reason: reason,
    }))
  )
    return false
  const order = (await findExchange(tx, id))!
  if (order.credit > 0)
    await changePoints(tx, order.member_id, order.credit, PointsKind.REFUND, at, `取消兑换${order.title}`)
  await returnCreditStock(tx, order.goods_id, order.total)
  return true
}

/** Cash and freight due on an exchange. */
export function dueFen(order: Pick<ExchangeRow, 'money_fen' | 'dispatch_fen'>): number {
  return order.money_fen + order.dispatch_fen
}

function orderNumber(at: number): string {
  return `JF${formatTime(at).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** The code a member collects an exchange with when it is not delivered. */
function exchangeCode(): string {
  return String(randomInt(10_000_000, 100_000_000))
}

/** Why an exchange cannot be paid, by its state and its deadline. */
function unpaidOrFail(order: ExchangeRow, at: number): void {
  if (order.status === ExchangeState.AWAITING_PAYMENT) {
    if (order.pay_deadline !== null && order.pay_deadline <= at) throw new ShopError(ExchangeMessages.CLOSED)
    return
  }
  if (order.status === ExchangeState.CANCELLED) throw new ShopError(ExchangeMessages.CANCELLED)
  throw new ShopError(ExchangeMessages.PAID)
}

export function createExchanges(
  db: Db,
  deps: {
    now: () => number
    addresses: Addresses
    payments: Payments
    shopSettings: Pick<ShopSettings, 'requireOn' | 'values'>
  },
): Exchanges {
  const { now, addresses, shopSettings } = deps

  const own = async (tx: Db, memberId: number, id: number) =>
    ownOrFail(await findExchange(tx, id), { id: memberId }, ExchangeMessages.NO_ORDER)

  const chosenAddress = async (tx: Db, memberId: number, addressId: number | undefined) =>
    addressId === undefined ? null : addresses.own(tx, memberId, addressId, ExchangeMessages.NO_ADDRESS)

  // An exchange paid through a provider waits for shipment from the moment the payment is confirmed.
  deps.payments.onPaid(EXCHANGE_PAYMENT, async (tx, intent) => {
    const order = await findExchange(tx, intent.ref_id)
    if (!order) throw new ShopError(ExchangeMessages.NO_ORDER, { code: Codes.NOT_FOUND })
    unpaidOrFail(order, now())
    if (intent.amount_fen !== dueFen(order)) throw new ShopError('支付金额与订单不符')
    const at = now()
    if (!(await moveExchange(tx, order.id, order.status, ExchangeState.AWAITING_SHIPMENT, { paytime: at })))
      throw new ShopError(ExchangeMessages.NOT_UNPAID)
  })

  return {
    async preview(memberId, choice) {
      const goods = offeredOrFail(await findCreditGoods(db, choice.goodsId))
      const address =
        choice.addressId === undefined
          ? ((await addresses.defaultOf(db, memberId)) ?? null)
          : await chosenAddress(db, memberId, choice.addressId)
      return { goods, pieces: choice.pieces, address }
    },

    async create(memberId, choice) {
      const at = now()
      const work = () =>
        transaction(db, async (tx) => {
          const goods = offeredOrFail(await findCreditGoods(tx, choice.goodsId))
          const address = await chosenAddress(tx, memberId, choice.addressId)
          if (!(await takeCreditStock(tx, goods.id, choice.pieces))) {
            const left = (await findCreditGoods(tx, goods.id))?.total ?? 0
            throw new ShopError(left <= 0 ? ExchangeMessages.SOLD_OUT : ExchangeMessages.left(left))
          }
          const credit = goods.credit * choice.pieces
          // every exchange leaves its points record, even of goods that cost none
          await changePoints(tx, memberId, -credit, PointsKind.POINTS_GOODS, at, `兑换${goods.title}`)
          const moneyFen = goods.money_fen * choice.pieces
          // the goods of an exchange without delivery are collected with its code: no freight
          const dispatchFen = address ? goods.dispatch_fen : 0
          const row = {
            ordersn: orderNumber(at),
            member_id: memberId,
            goods_id: goods.id,
            title: goods.title,
            thumb: goods.thumb,
            total: choice.pieces,
            credit,
            money_fen: moneyFen,
            dispatch_fen: dispatchFen,
            status:
              moneyFen + dispatchFen > 0 ? ExchangeState.AWAITING_PAYMENT : ExchangeState.AWAITING_SHIPMENT,
            address_id: address?.id ?? 0,
            realname: address?.realname ?? '',
            mobile: address?.mobile ?? '',
            province: address?.province ?? '',
            city: address?.city ?? '',
            area: address?.area ?? '',
            address: address?.address ?? '',
            eno: address ? '' : exchangeCode(),
            createtime: at,
            pay_deadline:
              moneyFen + dispatchFen > 0 ? at + (await shopSettings.values(tx)).payMinutes * 60_000 : null,
          }
          const id = await insertExchange(tx, row)
          const member = await findMemberById(tx, memberId)
          const order = (await findExchange(tx, id))!
          return { order, dueFen: dueFen(order), balanceFen: member?.balance_fen ?? 0 }
        })
      // An order number drawn twice in the same second is drawn again.
      for (let attempt = 0; ; attempt++) {
        try {
          return await work().catch(refusal)
        } catch (error) {
          if (!(error instanceof AlreadyExists) || attempt >= 2) throw error
        }
      }
    },

    list: (memberId, page) => listExchanges(db, memberId, page),

    async detail(memberId, id) {
      return ownOrFail(await findExchangeDetail(db, id), { id: memberId }, ExchangeMessages.NO_ORDER)
    },

    cancel(memberId, id) {
      return transaction(db, async (tx) => {
        const order = await own(tx, memberId, id)
        const cancelled =
          order.status === ExchangeState.AWAITING_PAYMENT &&
          (await cancelUnpaidExchange(tx, id, '订单已取消', now()))
        if (!cancelled) throw new ShopError(ExchangeMessages.NOT_UNPAID)
      }).catch(refusal)
    },

    confirm(memberId, id) {
      return transaction(db, async (tx) => {
        const order = await own(tx, memberId, id)
        const moved =
          order.status === ExchangeState.SHIPPED &&
          (await moveExchange(tx, id, ExchangeState.SHIPPED, ExchangeState.COMPLETED, { finishtime: now() }))
        if (!moved) throw new ShopError(ExchangeMessages.NOT_SHIPPED)
      })
    },

    async payable(memberId, id) {
      const order = await own(db, memberId, id)
      unpaidOrFail(order, now())
      const due = dueFen(order)
      if (due <= 0) throw new ShopError(ExchangeMessages.NOTHING_TO_PAY)
      return { order, dueFen: due }
    },

    async payByBalance(memberId, id) {
      await shopSettings.requireOn('yuepay')
      return transaction(db, async (tx) => {
        const order = await own(tx, memberId, id)
        unpaidOrFail(order, now())
        const due = dueFen(order)
        if (due <= 0) throw new ShopError(ExchangeMessages.NOTHING_TO_PAY)
        const at = now()
        if (
          !(await moveExchange(tx, id, ExchangeState.AWAITING_PAYMENT, ExchangeState.AWAITING_SHIPMENT, {
            paytime: at,
          }))
        )
          throw new ShopError(ExchangeMessages.NOT_UNPAID)
        await changeBalance(tx, memberId, -due, BalanceKind.ORDER_PAYMENT, at, `兑换${order.title}`)
      }).catch(refusal)
    },
  }
}
