// What the points pages (mall, exchange, records) share: the records they read, the states of an exchange order, the cash part of an
// amount, and the way to the pay page for a points order.
import { kit } from '@/kit'
import { toNumber } from '@/common/compare'
import { timesFen, toFen, toYuan } from '@/common/money'
import type { DataOf } from '../../contract'
import type { Envelope } from '@/common/http'
import { getSetUp } from '@/common/util'
import type { Held, Scalar } from '@/common/records'

/** A points goods as the mall's list and detail answers give it. */
export type PointsGoods = Held<DataOf<'/creditshop/goods/goodDetail'>>

/** What the detail page hands the exchange page as `goods`; the exchange page adds `addressId` later. */
export interface ExchangeRequest {
  goodsid: string
  total: number
  bos: 1
  openid?: string
  addressId?: Scalar
}

/** A delivery address of the member, as the preview offers it and the chooser hands it back. */
export type DeliveryAddress = Held<NonNullable<Extract<ExchangeAnswer, { address: unknown }>['address']>>

/** The exchange preview (`bos` 1). */
export type ExchangePreview = Held<Omit<Extract<ExchangeAnswer, { address: unknown }>, 'address'>> & {
  address?: DeliveryAddress | null
  /** set by the address chooser before it asks for a new preview */
  memberAddress?: DeliveryAddress
}

/** The exchange path answers a preview (`bos` 1) or the exchange it made (`bos` 2). */
export type ExchangeAnswer = DataOf<'/creditshop/log/buyOrSubimt'>

export function isCreated(data: ExchangeAnswer): data is Extract<ExchangeAnswer, { orderId: number }> {
  return 'orderId' in data
}

/** What creating an exchange (`bos` 2) answers. */
export type ExchangeResult = Held<Extract<ExchangeAnswer, { orderId: number }>> & { orderId: Scalar }

/** A points-exchange order of the records and the record details. */
export type PointsOrder = Held<DataOf<'/creditshop/log/detail'>> & { id: Scalar }

export const POINTS_DETAILS = '/pages/integral/integral-details'
export const EXCHANGE_PAGE = '/pages/integral/integral-exchange'
export const RECORD_DETAILS = '/pages/integral/integral-record-details'
export const PAY_PAGE = '/pages/money/pay'
export const POINTS_PAID = '/pages/money/paySuccessIntegral'
export const LOGISTICS_PAGE = '/pages/logistics/logistics'
export const ADDRESS_CHOOSER = '/pages/address/address?source=1'

/** The state texts of an exchange order; a state outside these shows none. */
export const ORDER_STATES: Record<string, string> = {
  '1': '待发货',
  '2': '待付款',
  '3': '待收货',
  '4': '已完成',
  '5': '已取消',
}

/** The state text, with the code read by value (the number 2 and the text "2" alike). */
export function stateText(status: unknown): string {
  if (status === undefined || status === null || status === '') return ''
  const n = toNumber(status, NaN)
  return Number.isInteger(n) ? (ORDER_STATES[String(n)] ?? '') : ''
}

/** Whether any money is due besides the points: cash or freight above 0. */
export function cashDue(money: unknown, freight: unknown): boolean {
  return toNumber(money, 0) > 0 || toNumber(freight, 0) > 0
}

/**
 * Cash × pieces plus freight in yuan, worked in whole fen so that 9.9 × 3 reads 29.7 and 0.1 + 0.2 reads
 * 0.3; an amount that is not a number counts as 0.
 */
export function cashTotal(money: unknown, pieces: unknown, freight: unknown): number {
  return toYuan(timesFen(toFen(money), pieces) + toFen(freight))
}

/** The points of `pieces` goods at `credit` each. */
export function pointsTotal(credit: unknown, pieces: unknown): number {
  return toNumber(credit, 0) * toNumber(pieces, 0)
}

/** What the pay page receives as `orderData`. */
export interface PointsOrderData {
  orderId: Scalar
  orderPrice: Scalar
  credit2: Scalar | undefined
  /** epoch ms at which the exchange is cancelled unless paid */
  paydeadline?: Scalar
}

/**
 * Fetches the system settings and replaces the current page by the pay page for a points order. Resolves
 * false when the settings did not come, and the member stays where they are.
 */
export async function payPointsOrder(orderData: PointsOrderData): Promise<boolean> {
  const setUp = await getSetUp(false)
  kit.ui.hideLoading()
  if (!setUp) return false
  await kit.nav.redirectTo(
    `${PAY_PAGE}?orderData=${JSON.stringify(orderData)}&type=integral&setUp=${JSON.stringify(setUp)}`,
  )
  return true
}

/** The page's own indicator, held over more than one request. */
export function showBusy(): void {
  kit.ui.showLoading({ title: '加载中', mask: true })
}

/** An id from a route parameter; a link typed by hand or cut short gives none. */
export function queryId(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '' || value === 'undefined' || value === 'null')
    return undefined
  return value
}

/** The server's code for a record that does not exist (or is not the member's). */
const NOT_FOUND = 404

/**
 * Loads the record a detail page shows into `resData`. A refused answer leaves the page as it was, except
 * for a record the server does not know: then the page says so instead of staying empty.
 */
export function loadShown(
  vm: { resData: object; missing: boolean },
  request: () => Promise<Envelope<object | null>>,
): Promise<void> {
  return request().then(
    (res) => {
      if (res.code === NOT_FOUND) vm.missing = true
      if (res.code === 0) vm.resData = res.data && typeof res.data === 'object' ? res.data : {}
    },
    () => undefined,
  )
}
