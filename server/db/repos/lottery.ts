// SQL of won prizes: drawn, moved on, listed for the member and searched by staff.
import type { Selectable } from 'kysely'
import type { Columns, PrizeLogsTable } from '../schema'
import type { Db } from '../index'
import { prepared } from '../prepared'
import { fetchPage, queryPage, type Page, type PageRequest } from './paging'

export type PrizeLogStatus = 1 | 2 | 3 | 4

export type PrizeLogRow = Selectable<PrizeLogsTable>

export type DeliveryAddress = Pick<
  PrizeLogRow,
  'province' | 'city' | 'area' | 'address' | 'realname' | 'mobile'
>

const columns = [
  'id',
  'member_id',
  'prize_id',
  'title',
  'thumb',
  'status',
  'createtime',
  'sendtime',
  'finishtime',
  'province',
  'city',
  'area',
  'address',
  'realname',
  'mobile',
] as const

/** A won prize, waiting for its address. */
export async function insertPrizeLog(
  db: Db,
  row: { member_id: number; prize_id: number; title: string; thumb: string; createtime: number },
): Promise<number> {
  const inserted = await db.query
    .insertInto('prize_logs')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

export function findPrizeLog(db: Db, id: number): Promise<PrizeLogRow | undefined> {
  return db.query.selectFrom('prize_logs').select(columns).where('id', '=', id).executeTakeFirst()
}

const countLogs = prepared((q, p: { member: number }) =>
  q
    .selectFrom('prize_logs')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', p.member),
)

const logsPage = prepared((q, p: { member: number; limit: number; offset: number }) =>
  q
    .selectFrom('prize_logs')
    .select(columns)
    .where('member_id', '=', p.member)
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
)

/** The member's prizes, the latest won first. */
export function prizeLogsPage(db: Db, memberId: number, page: PageRequest): Promise<Page<PrizeLogRow>> {
  return fetchPage(
    page,
    async () => Number((await countLogs(db, { member: memberId }))[0].n),
    (limit, offset) => logsPage(db, { member: memberId, limit, offset }),
  )
}

/**
 * Moves a prize on from state `from`, with what the new state records. The state is the UPDATE's own
 * condition, so of two moves at once only one happens; false when the prize was not in `from`.
 */
export async function movePrizeLog(
  db: Db,
  id: number,
  from: PrizeLogStatus,
  to: PrizeLogStatus,
  fields: Partial<DeliveryAddress & { sendtime: number; finishtime: number }> = {},
): Promise<boolean> {
  const moved = await db.query
    .updateTable('prize_logs')
    .set({ ...fields, status: to })
    .where('id', '=', id)
    .where('status', '=', from)
    .returning('id')
    .executeTakeFirst()
  return moved !== undefined
}

/** A won prize as staff list it: the member who won it beside it. */
export type StaffPrizeLogRow = PrizeLogRow & { member_mobile: Columns<'members', 'mobile'>['mobile'] }

/** Every member's won prizes, newest first; `status` set, only those in it; `mobile`, only that member's. */
export function searchPrizeLogs(
  db: Db,
  filter: { status?: PrizeLogStatus; mobile?: string },
  page: PageRequest,
): Promise<Page<StaffPrizeLogRow>> {
  const { status, mobile } = filter
  const found = db.query
    .selectFrom('prize_logs as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .$if(status !== undefined, (q) => q.where('p.status', '=', status!))
    .$if(mobile !== undefined, (q) =>
      q.where((eb) => eb.or([eb('m.mobile', '=', mobile!), eb('p.mobile', '=', mobile!)])),
    )
  return queryPage(
    db,
    page,
    () => found,
    (q) =>
      q
        .select([...columns.map((c) => `p.${c}` as const), 'm.mobile as member_mobile'])
        .orderBy('p.id', 'desc'),
  )
}
