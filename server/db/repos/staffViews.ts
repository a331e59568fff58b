// What the console reads that no member reads: members found by mobile, their records with notes, and
// the shop's figures of the day.
import { sql } from 'kysely'
import type { Db } from '../index'
import { queryPage, type Page, type PageRequest } from './paging'

export interface MemberListRow {
  id: number
  mobile: string
  nickname: string
  realname: string
  isfirst: number
  agentid: number
  balance_fen: number
  points: number
  disabled: number
  createtime: number
  /** the superior's mobile, '' without one */
  superior_mobile: string | null
}

const membersFound = (db: Db, digits: string | undefined) =>
  db.query
    .selectFrom('members as m')
    .$if(digits !== undefined, (q) => q.where('m.mobile', 'like', `%${digits}%`))

const memberColumns = [
  'm.id',
  'm.mobile',
  'm.nickname',
  'm.realname',
  'm.isfirst',
  'm.agentid',
  'm.balance_fen',
  'm.points',
  'm.disabled',
  'm.createtime',
  's.mobile as superior_mobile',
] as const

/** A batch of the members a mobile's digits find, the latest to join first, below an id: for exports. */
export function membersBelow(
  db: Db,
  digits: string | undefined,
  beforeId: number | null,
  limit: number,
): Promise<MemberListRow[]> {
  return membersFound(db, digits)
    .$if(beforeId !== null, (q) => q.where('m.id', '<', beforeId!))
    .leftJoin('members as s', 's.id', 'm.agentid')
    .select([...memberColumns])
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute()
}

/** Members whose mobile holds `digits` (all without), the latest to join first. */
export function searchMembers(
  db: Db,
  digits: string | undefined,
  page: PageRequest,
): Promise<Page<MemberListRow>> {
  const base = () => membersFound(db, digits)
  return queryPage(db, page, base, (q) =>
    q
      .leftJoin('members as s', 's.id', 'm.agentid')
      .select([...memberColumns])
      .orderBy('m.id', 'desc'),
  )
}

export interface RecordRow {
  id: number
  type: number
  change: number
  note: string
  createtime: number
}

/** A member's balance records (`change` in fen) or points records, the latest first. */
export function memberRecords(
  db: Db,
  table: 'balance_records' | 'point_records',
  memberId: number,
  page: PageRequest,
): Promise<Page<RecordRow>> {
  // the two tables have the same columns but for the amount's name
  const base = () => db.query.selectFrom(table as 'point_records').where('member_id', '=', memberId)
  const change = table === 'balance_records' ? 'change_fen' : 'change'
  return queryPage(db, page, base, (q) =>
    q
      .select(['id', 'type', sql<number>`${sql.ref(change)}`.as('change'), 'note', 'createtime'])
      .orderBy('id', 'desc'),
  )
}

export interface DayFigures {
  orders: number
  takings_fen: number
  refunds: number
  refunded_fen: number
  new_members: number
  withdrawals_to_review: number
  withdrawals_to_pay: number
  low_stock: number
}

/** The figures of the shop day [from, to): orders paid and their sum, members joined; and what waits now. */
export async function dayFigures(db: Db, from: number, to: number, lowStock: number): Promise<DayFigures> {
  const paid = await db.query
    .selectFrom('orders')
    .select((e) => [
      e.fn.countAll().as('n'),
      e.fn.coalesce(e.fn.sum<number>('price_fen'), e.lit(0)).as('fen'),
    ])
    .where('paytime', '>=', from)
    .where('paytime', '<', to)
    .executeTakeFirstOrThrow()
  const refunded = await db.query
    .selectFrom('refunds')
    .select((e) => [
      e.fn.countAll().as('n'),
      e.fn.coalesce(e.fn.sum<number>('amount_fen'), e.lit(0)).as('fen'),
    ])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow()
  const members = await db.query
    .selectFrom('members')
    .select((e) => e.fn.countAll().as('n'))
    .where('createtime', '>=', from)
    .where('createtime', '<', to)
    .executeTakeFirstOrThrow()
  const withdrawals = await db.query
    .selectFrom('withdrawals')
    .select((e) => [
      e.fn.sum<number>(e.case().when('status', '=', 1).then(1).else(0).end()).as('review'),
      e.fn.sum<number>(e.case().when('status', '=', 2).then(1).else(0).end()).as('pay'),
    ])
    .where('status', 'in', [1, 2])
    .executeTakeFirstOrThrow()
  const stock = await db.query
    .selectFrom('goods')
    .select((e) => e.fn.countAll().as('n'))
    .where('status', '=', 1)
    .where('total', '<=', lowStock)
    .executeTakeFirstOrThrow()
  return {
    orders: Number(paid.n),
    takings_fen: Number(paid.fen),
    refunds: Number(refunded.n),
    refunded_fen: Number(refunded.fen),
    new_members: Number(members.n),
    withdrawals_to_review: Number(withdrawals.review ?? 0),
    withdrawals_to_pay: Number(withdrawals.pay ?? 0),
    low_stock: Number(stock.n),
  }
}
