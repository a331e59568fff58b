// SQL of withdrawals: filed, moved between states, listed for the member and for staff.
import type { Selectable } from 'kysely'
import type { Columns, WithdrawalsTable } from '../schema'
import { sql } from 'kysely'
import type { Db } from '../index'
import { prepared } from '../prepared'
import { containsPattern } from './goods'
import { fetchPage, queryPage, type Page, type PageRequest } from './paging'

export type WithdrawalStatus = 1 | 2 | 3 | 4
export type PayoutType = 1 | 2 | 3

export type WithdrawalRow = Selectable<WithdrawalsTable>

/** A withdrawal with the member it pays, for the operator. */
export type WithdrawalListRow = WithdrawalRow & Columns<'members', 'mobile' | 'realname'>

export interface NewWithdrawal {
  memberId: number
  amountFen: number
  feeFen: number
  moneyType: PayoutType
  account: string
  bank: string
  createtime: number
}

export async function insertWithdrawal(db: Db, w: NewWithdrawal): Promise<number> {
  const row = await db.query
    .insertInto('withdrawals')
    .values({
      member_id: w.memberId,
      amount_fen: w.amountFen,
      fee_fen: w.feeFen,
      money_type: w.moneyType,
      account: w.account,
      bank: w.bank,
      createtime: w.createtime,
      updatetime: w.createtime,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function findWithdrawal(db: Db, id: number): Promise<WithdrawalRow | undefined> {
  return db.query.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Moves a withdrawal from one of the states `from` to `to`; false when it stood elsewhere by then, so two
 * operators (or two servers) acting on one request change it once.
 */
export async function moveWithdrawal(
  db: Db,
  id: number,
  from: readonly WithdrawalStatus[],
  to: WithdrawalStatus,
  at: number,
  note?: string,
  payoutRef?: string,
): Promise<boolean> {
  const result = await db.query
    .updateTable('withdrawals')
    .set({
      status: to,
      updatetime: at,
      ...(note === undefined ? {} : { note }),
      ...(payoutRef === undefined ? {} : { payout_ref: payoutRef }),
    })
    .where('id', '=', id)
    .where('status', 'in', [...from])
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

const countOwn = prepared((q, p: { member: number }) =>
  q
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', p.member),
)

const ownPage = prepared((q, p: { member: number; limit: number; offset: number }) =>
  q
    .selectFrom('withdrawals')
    .selectAll()
    .where('member_id', '=', p.member)
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
)

/** A member's withdrawals, the latest first. */
export function listMemberWithdrawals(
  db: Db,
  memberId: number,
  page: PageRequest,
): Promise<Page<WithdrawalRow>> {
  return fetchPage(
    page,
    async () => Number((await countOwn(db, { member: memberId }))[0].n),
    (limit, offset) => ownPage(db, { member: memberId, limit, offset }),
  )
}

/** Every withdrawal, or those in one state, the oldest first: the order they are to be handled in. */
export function listWithdrawals(db: Db, status?: WithdrawalStatus): Promise<WithdrawalListRow[]> {
  return db.query
    .selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .selectAll('w')
    .select(['m.mobile', 'm.realname'])
    .$if(status !== undefined, (q) => q.where('w.status', '=', status!))
    .orderBy('w.id')
    .execute()
}

export interface WithdrawalQuery {
  status?: WithdrawalStatus
  /** Part of the member's mobile number. */
  mobile?: string
}

/**
 * One page of withdrawals with their members. Requests still to be handled (awaiting review or payment)
 * come the oldest first, the order they are to be handled in; the others, and all of them together, the
 * newest first.
 */
const withdrawalsFound = (db: Db, { status, mobile }: WithdrawalQuery) =>
  db.query
    .selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .$if(status !== undefined, (q) => q.where('w.status', '=', status!))
    .$if(!!mobile, (q) => q.where(sql<boolean>`m.mobile LIKE ${containsPattern(mobile!)} ESCAPE '\\'`))

/** A batch of the withdrawals a filter finds, newest first, below an id: for exports. */
export function withdrawalsBelow(
  db: Db,
  query: WithdrawalQuery,
  beforeId: number | null,
  limit: number,
): Promise<WithdrawalListRow[]> {
  return withdrawalsFound(db, query)
    .$if(beforeId !== null, (q) => q.where('w.id', '<', beforeId!))
    .selectAll('w')
    .select(['m.mobile', 'm.realname'])
    .orderBy('w.id', 'desc')
    .limit(limit)
    .execute()
}

export function pageWithdrawals(
  db: Db,
  query: WithdrawalQuery & PageRequest,
): Promise<Page<WithdrawalListRow>> {
  const { status } = query
  const filtered = withdrawalsFound(db, query)
  const oldestFirst = status === 1 || status === 2
  return queryPage(
    db,
    query,
    () => filtered,
    (q) =>
      q
        .selectAll('w')
        .select(['m.mobile', 'm.realname'])
        .orderBy('w.id', oldestFirst ? 'asc' : 'desc'),
  )
}
