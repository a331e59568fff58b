// What the console's orders, exchanges and prizes share: days picked in shop time, and the records
// staff read of addresses, payments and tracking.
import type { IntentRow } from '../../services/payments'
import { Codes, ShopError } from '../../http/envelope'
import { yuan } from '../../money'
import type { TrackingAnswer } from '../../services/tracking'
import { dayField } from './audit'

const DAY_MS = 86_400_000

/** The days staff picked as epoch bounds: from the first day's start to the end of the last. */
export function dayRange(from?: string, to?: string): { from?: number; to?: number } {
  const start = dayField(from, '开始日期')
  const last = dayField(to, '结束日期')
  if (start !== undefined && last !== undefined && last < start)
    throw new ShopError('结束日期不能早于开始日期', { code: Codes.BAD_REQUEST })
  return { from: start, to: last === undefined ? undefined : last + DAY_MS }
}

export function trackingRecord(answer: TrackingAnswer) {
  if (!answer.result) return null
  const { expresscom, expresssn, state, list } = answer.result
  return {
    company: expresscom,
    waybill: expresssn,
    state,
    events: list.map((e) => ({ id: e.id, time: e.timestamp, text: e.context })),
  }
}

/**
 * A provider payment as staff read it. One still open on something no longer awaiting payment (paid
 * another way, or closed) was abandoned by the member: it is shown so, never as still to be paid.
 */
export function paymentRecord(intent: IntentRow, awaitingPayment: boolean) {
  return {
    provider: intent.provider,
    amount: yuan(intent.amount_fen),
    status: intent.status === 'open' && !awaitingPayment ? 'abandoned' : intent.status,
    tradeNo: intent.trade_no ?? '',
    createdAt: intent.created_at,
    paidAt: intent.paid_at ?? 0,
  }
}

interface AddressFields {
  realname: string | null
  mobile: string | null
  province: string | null
  city: string | null
  area: string | null
  address: string | null
}

/** The address an order keeps, or null when it has none. */
export function addressRecord(row: AddressFields, present: boolean) {
  if (!present) return null
  return {
    realname: row.realname ?? '',
    mobile: row.mobile ?? '',
    province: row.province ?? '',
    city: row.city ?? '',
    area: row.area ?? '',
    address: row.address ?? '',
  }
}
