// The API contract: every path the app calls, with its request fields and its answer, declared once. The
// server checks requests and writes answers from it; the app takes its types only (`import type`), so
// none of it reaches the app's bundle. A new path joins its group's table (or a new group below).
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { Endpoint } from './endpoint'
import { consoleAudit } from './console/audit'
import { consoleExports } from './console/exports'
import { consoleMembers } from './console/members'
import { consoleOverview } from './console/overview'
import { consoleSettings } from './console/settings'
import { consoleStaff } from './console/staff'
import { consoleOrders } from './console/orders'
import { consoleExchanges } from './console/exchanges'
import { consoleComments } from './console/comments'
import { consoleCategories } from './console/categories'
import { consoleGoods } from './console/goods'
import { consoleWithdrawals } from './console/withdrawals'
import { creditshop } from './creditshop'
import { goods } from './goods'
import { login } from './login'
import { member } from './member'
import { ordersAfter } from './orders-after'
import { pay } from './pay'
import { points } from './points'
import { referral } from './referral'
import { shopping } from './shopping'
import { wallet } from './wallet'

export const api = {
  ...login,
  ...member,
  ...goods,
  ...pay,
  ...wallet,
  ...shopping,
  ...points,
  ...referral,
  ...ordersAfter,
  ...creditshop,
  ...consoleStaff,
  ...consoleAudit,
  ...consoleOverview,
  ...consoleMembers,
  ...consoleOrders,
  ...consoleExchanges,
  ...consoleComments,
  ...consoleWithdrawals,
  ...consoleGoods,
  ...consoleCategories,
  ...consoleSettings,
  ...consoleExports,
} satisfies Record<string, Endpoint>

export type Api = typeof api
export type ApiPath = keyof Api
type PathsOf<M extends 'GET' | 'POST'> = {
  [P in ApiPath]: Api[P] extends { upload: true } | { download: true }
    ? never
    : Api[P]['method'] extends M
      ? P
      : never
}[ApiPath]
/** Paths that answer a file (exports), fetched with http.download. */
export type DownloadPath = { [P in ApiPath]: Api[P] extends { download: true } ? P : never }[ApiPath]
/** Paths the app reads with http.GET (fields as query texts). */
export type GetPath = PathsOf<'GET'>
/** Paths the app sends with http.POST (fields as a JSON body). */
export type PostPath = PathsOf<'POST'>

/** The fields the app sends to a path. */
export type RequestOf<P extends ApiPath> = Static<Api[P]['request']>
/** The answer's `data` of a path. */
export type DataOf<P extends ApiPath> = Static<Api[P]['data']>
/** The answer's `obj` of a path. */
export type ObjOf<P extends ApiPath> = Static<Api[P]['obj']>

/** Every answer of the API, success or failure; `data` and `obj` are as declared when `code` is 0. */
export interface Envelope<D = unknown, O = unknown> {
  /** 0 = success */
  code: number
  data: D
  message: string
  /** 401 = the session is no longer valid */
  status: number
  obj: O
}

/** The answer of a path. */
export type AnswerOf<P extends ApiPath> = Envelope<DataOf<P>, ObjOf<P>>

/** The schema of a success envelope with this `data` and `obj`. */
export function envelopeSchema(data: TSchema, obj: TSchema) {
  return Type.Object(
    { code: Type.Integer(), data, message: Type.String(), status: Type.Integer(), obj },
    { additionalProperties: false },
  )
}

export type { Endpoint } from './endpoint'
export type { Field, Parsed, FieldKeywords } from './schema'
export { SmsType, ResetType } from './login'
export { Zone } from './goods'
export { LIST_PAGE_LIMIT, WHOLE_LIST_LIMIT } from './schema'
export { CURSOR_INVALID } from './codes'
