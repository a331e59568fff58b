import { Type } from '@sinclair/typebox'
import { get } from '../endpoint'
import { answerRecord } from '../schema'

export const consoleOverview = {
  /** today in shop time, and what waits for staff now */
  '/console/overview': get({
    data: answerRecord({
      /** orders paid today */
      orders: Type.Integer(),
      /** what those orders took, yuan */
      takings: Type.Number(),
      /** refunds made today, and their sum in yuan (takings less refunds is what the day kept) */
      refunds: Type.Integer(),
      refunded: Type.Number(),
      newMembers: Type.Integer(),
      withdrawalsToReview: Type.Integer(),
      withdrawalsToPay: Type.Integer(),
      /** goods on sale with `lowStockLimit` pieces or fewer */
      lowStock: Type.Integer(),
      lowStockLimit: Type.Integer(),
    }),
  }),
}
