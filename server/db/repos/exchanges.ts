// SQL of points exchanges: made, found, listed, moved between states, searched by staff.
import { unique } from '../errors'
import type { Selectable } from 'kysely'
import type { Db } from '../index'
import type { Columns, CreditOrdersTable } from '../schema'
import { whereOrderFilter, type OrderFilter } from './orderViews'
import { queryPage, type Page, type PageRequest } from './paging'

import { ExchangeStatus } from '../../../contract/codes'

export { ExchangeStatus as ExchangeState }

/** An exchange as it is kept; `pay_deadline`: awaiting payment, it is cancelled at this moment. */
export type ExchangeRow = Selectable<CreditOrdersTable>

/** An exchange with its shipment's waybill, '' until it is shipped. */
export type ExchangeDetailRow = ExchangeRow & Columns<'shipments', 'expresscom' | 'expresssn'>

export type NewExchange = Omit<ExchangeRow, 'id' | 'paytime' | 'sendtime' | 'finishtime' | 'close_reason'>

export async function insertExchange(db: Db, row: NewExchange): Promise<number> {
  const inserted = await unique(
    'exchange',
    db.query.insertInto('credit_orders').values(row).returning('id').executeTakeFirstOrThrow(),
  )
  return inserted.id
}

export function findExchange(db: Db, id: number): Promise<ExchangeRow | undefined> {
  return db.query.selectFrom('credit_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findExchangeBySn(db: Db, ordersn: string): Promise<ExchangeRow | undefined> {
  return db.query.selectFrom('credit_orders').selectAll().where('ordersn', '=', ordersn).executeTakeFirst()
}

export function findExchangeDetail(db: Db, id: number): Promise<ExchangeDetailRow | undefined> {
  return db.query
    .selectFrom('credit_orders as o')
    .leftJoin('shipments as s', (join) => join.onRef('s.ref_id', '=', 'o.id').on('s.kind', '=', 'credit'))
    .selectAll('o')
    .select((eb) => [
      eb.fn.coalesce('s.expresscom', eb.val('')).as('expresscom'),
      eb.fn.coalesce('s.expresssn', eb.val('')).as('expresssn'),
    ])
    .where('o.id', '=', id)
    .executeTakeFirst() as Promise<ExchangeDetailRow | undefined>
}

/** A member's exchanges, the latest first. */
export function listExchanges(db: Db, memberId: number, page: PageRequest): Promise<Page<ExchangeRow>> {
  const mine = db.query.selectFrom('credit_orders').where('member_id', '=', memberId)
  return queryPage(
    db,
    page,
    () => mine,
    (q) => q.selectAll().orderBy('createtime', 'desc').orderBy('id', 'desc'),
  )
}

/**
 * Moves an exchange from one state to the next and stamps the time of the step; false when it was not in
 * `from` any more. The state is the UPDATE's own condition, so two requests never both take one step.
 */
export async function moveExchange(
  db: Db,
  id: number,
  from: number,
  to: number,
  stamp: Partial<Pick<ExchangeRow, 'paytime' | 'sendtime' | 'finishtime' | 'close_reason'>> = {},
): Promise<boolean> {
  const result = await db.query
    .updateTable('credit_orders')
    .set({ status: to, ...stamp })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Exchanges awaiting payment whose deadline has come, the earliest first. */
export async function overdueExchanges(db: Db, at: number, limit: number): Promise<number[]> {
  const rows = await db.query
    .selectFrom('credit_orders')
    .select('id')
    .where('status', '=', ExchangeStatus.AWAITING_PAYMENT)
    .where('pay_deadline', '<=', at)
    .orderBy('pay_deadline')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/** An exchange as staff list it: the member who made it beside it. */
export type StaffExchangeRow = ExchangeRow & { member_mobile: Columns<'members', 'mobile'>['mobile'] }

/** Every member's exchanges, newest first, as staff filter them (see OrderFilter for the keyword). */
export function searchExchanges(
  db: Db,
  filter: OrderFilter<number>,
  page: PageRequest,
): Promise<Page<StaffExchangeRow>> {
  const found = whereOrderFilter(
    db.query.selectFrom('credit_orders as o').innerJoin('members as m', 'm.id', 'o.member_id'),
    filter,
  )
  return queryPage(
    db,
    page,
    () => found,
    (q) => q.selectAll('o').select('m.mobile as member_mobile').orderBy('o.id', 'desc'),
  )
}
