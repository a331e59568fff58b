// The console's first page: what waits for staff, and the shop's last 30 days counted by shop day.
import { Type } from '@sinclair/typebox'
import { get } from '../endpoint'
import { answerRecord } from '../schema'

/** The spans the overview sums, in shop days ending today. */
export const OVERVIEW_SPANS = [1, 7, 30] as const

/** What happened over some shop days; each figure opens the list of exactly what it counts. */
const figures = {
  /** orders placed (the orders list by 下单日期) */
  orders: Type.Integer(),
  /** orders paid, and what they took, yuan (the orders list by 付款日期) */
  paidOrders: Type.Integer(),
  takings: Type.Number(),
  /** members who joined (the members list by 注册日期) */
  newMembers: Type.Integer(),
  /** orders refunded, and the sum given back, yuan (the orders list by 退款日期) */
  refunds: Type.Integer(),
  refunded: Type.Number(),
}

export const consoleOverview = {
  '/console/overview': get({
    data: answerRecord({
      /** today, shop time, "YYYY-MM-DD" */
      today: Type.String(),
      /** paid orders waiting to be sent or handed over (the orders list in state 2) */
      toShip: Type.Integer(),
      /** today, the last 7 and the last 30 shop days, each from its first day to today */
      spans: Type.Array(
        answerRecord({ days: Type.Integer(), from: Type.String(), to: Type.String(), ...figures }),
      ),
      /** each of the last 30 shop days, the oldest first */
      days: Type.Array(answerRecord({ day: Type.String(), ...figures })),
      withdrawalsToReview: Type.Integer(),
      withdrawalsToPay: Type.Integer(),
      /** goods on sale with `lowStockLimit` pieces or fewer */
      lowStock: Type.Integer(),
      lowStockLimit: Type.Integer(),
    }),
  }),
}
