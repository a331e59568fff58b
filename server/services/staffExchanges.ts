// The staff's side of points exchanges, as the console and the operator's commands share it: staff find an
// exchange, read it with its payments and tracking, ship it, or hand it over against its code. Refusals
// are StaffRefusals, read in Chinese in the console and in English at the command line.
import type { Also } from './audit'
import { transaction, type Db } from '../db'
import {
  ExchangeState,
  findExchange,
  findExchangeBySn,
  moveExchange,
  searchExchanges,
  type ExchangeRow,
  type StaffExchangeRow,
} from '../db/repos/exchanges'
import type { OrderFilter } from '../db/repos/orderViews'
import type { Page, PageRequest } from '../db/repos/paging'
import { intentsFor, type IntentRow } from '../db/repos/payments'
import { Codes } from './errors'
import { EXCHANGE_PAYMENT } from './exchanges'
import { StaffRefusal } from './refusals'
import { recordShipment, type Tracking, type TrackingAnswer } from './tracking'

export type { ExchangeRow, StaffExchangeRow }

export type ExchangeFilter = OrderFilter<number>

/** What staff read when the console refuses to ship an exchange. */
export const StaffExchangeMessages = {
  NOT_FOUND: '兑换记录不存在',
  COLLECTED: '该兑换没有收货地址，由会员凭兑换码领取，无需发货',
  UNPAID: '该兑换尚未支付，不能发货',
  CANCELLED: '该兑换已取消',
  COMPLETED: '该兑换已完成',
  SHIPPED: '该兑换已发货，请勿重复发货',
  NOT_SHIPPED: '该兑换尚未发货，不能添加物流信息',
  DELIVERED: '该兑换需快递发货，请填写快递公司和运单号',
  WRONG_CODE: '兑换码不正确',
  UNPAID_HAND_OVER: '该兑换尚未支付，不能交付',
  HANDED_OVER: '该兑换已交付',
} as const

function notHandedOver(order: ExchangeRow): StaffRefusal {
  const sn = order.ordersn
  if (order.status === ExchangeState.AWAITING_PAYMENT)
    return new StaffRefusal(StaffExchangeMessages.UNPAID_HAND_OVER, `Exchange ${sn} is not paid yet.`)
  if (order.status === ExchangeState.CANCELLED)
    return new StaffRefusal(StaffExchangeMessages.CANCELLED, `Exchange ${sn} is cancelled.`)
  return new StaffRefusal(StaffExchangeMessages.HANDED_OVER, `Exchange ${sn} was handed over already.`)
}

function notShippable(order: ExchangeRow): StaffRefusal {
  const sn = order.ordersn
  if (order.status === ExchangeState.SHIPPED)
    return new StaffRefusal(StaffExchangeMessages.SHIPPED, `Exchange ${sn} is shipped already.`)
  const line = (state: string) => `Exchange ${sn} ${state}; only paid exchanges are shipped.`
  if (order.status === ExchangeState.AWAITING_PAYMENT)
    return new StaffRefusal(StaffExchangeMessages.UNPAID, line('is not paid yet'))
  if (order.status === ExchangeState.CANCELLED)
    return new StaffRefusal(StaffExchangeMessages.CANCELLED, line('is closed'))
  return new StaffRefusal(StaffExchangeMessages.COMPLETED, line('is closed'))
}

export interface StaffExchanges {
  /**
   * Ships an exchange awaiting shipment; a shipped one is refused, unless `correct` is set: then
   * only its waybill changes.
   */
  ship(
    ordersn: string,
    expresscom: string,
    expresssn: string,
    options?: { correct?: boolean; also?: Also<{ order: ExchangeRow; corrected: boolean }> },
  ): Promise<{ order: ExchangeRow; corrected: boolean }>
  /** Every member's exchanges, newest first, as staff filter them. */
  search(filter: ExchangeFilter, page: PageRequest): Promise<Page<StaffExchangeRow>>
  /** An exchange as staff see it, with its payments and tracking. */
  detail(ordersn: string): Promise<{ order: ExchangeRow; payments: IntentRow[]; tracking: TrackingAnswer }>
  /** A courier event on a shipped exchange. */
  addEvent(ordersn: string, text: string, also?: Also<ExchangeRow>): Promise<ExchangeRow>
  /** An exchange without delivery is collected at the shop with its code: it is completed. */
  handOver(ordersn: string, code: string, also?: Also<ExchangeRow>): Promise<ExchangeRow>
}

export function createStaffExchanges(db: Db, now: () => number, tracking: Tracking): StaffExchanges {
  const bySn = async (q: Db, ordersn: string) => {
    const order = await findExchangeBySn(q, ordersn)
    if (!order)
      throw new StaffRefusal(
        StaffExchangeMessages.NOT_FOUND,
        `There is no exchange ${ordersn}.`,
        Codes.NOT_FOUND,
      )
    return order
  }

  return {
    ship(ordersn, expresscom, expresssn, options = {}) {
      return transaction(db, async (tx) => {
        const order = await bySn(tx, ordersn)
        if (order.address_id === 0)
          throw new StaffRefusal(
            StaffExchangeMessages.COLLECTED,
            `Exchange ${ordersn} has no delivery address: it is collected with its code.`,
          )
        const corrected = order.status === ExchangeState.SHIPPED && options.correct === true
        const at = now()
        // the state and the waybill together, so that of two dispatches at once only one ships it
        if (!corrected) {
          if (order.status !== ExchangeState.AWAITING_SHIPMENT) throw notShippable(order)
          if (
            !(await moveExchange(tx, order.id, ExchangeState.AWAITING_SHIPMENT, ExchangeState.SHIPPED, {
              sendtime: at,
            }))
          )
            throw notShippable((await findExchange(tx, order.id)) ?? order)
        }
        await recordShipment(tx, 'credit', order.id, expresscom, expresssn, at)
        const shipped = { order: (await findExchange(tx, order.id))!, corrected }
        await options.also?.(tx, shipped)
        return shipped
      })
    },

    search: (filter, page) => searchExchanges(db, filter, page),

    async detail(ordersn) {
      const order = await bySn(db, ordersn)
      return {
        order,
        payments: await intentsFor(db, EXCHANGE_PAYMENT, order.id),
        tracking: await tracking.track('credit', order.id),
      }
    },

    async addEvent(ordersn, text, also) {
      const order = await bySn(db, ordersn)
      if (!(await tracking.addEvent('credit', order.id, text, now(), also && ((tx) => also(tx, order)))))
        throw new StaffRefusal(
          StaffExchangeMessages.NOT_SHIPPED,
          `Exchange ${ordersn} has not been shipped; ship it first.`,
        )
      return order
    },

    async handOver(ordersn, code, also) {
      const order = await bySn(db, ordersn)
      if (order.address_id !== 0)
        throw new StaffRefusal(
          StaffExchangeMessages.DELIVERED,
          `Exchange ${ordersn} goes by courier; ship it with its waybill instead.`,
        )
      if (code !== order.eno)
        throw new StaffRefusal(
          StaffExchangeMessages.WRONG_CODE,
          `The code does not match exchange ${ordersn}.`,
        )
      const at = now()
      return transaction(db, async (tx) => {
        if (
          order.status !== ExchangeState.AWAITING_SHIPMENT ||
          !(await moveExchange(tx, order.id, ExchangeState.AWAITING_SHIPMENT, ExchangeState.COMPLETED, {
            sendtime: at,
            finishtime: at,
          }))
        )
          throw notHandedOver((await findExchange(tx, order.id)) ?? order)
        const handed = (await findExchange(tx, order.id))!
        await also?.(tx, handed)
        return handed
      })
    },
  }
}
