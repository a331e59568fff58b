import type { Selectable } from 'kysely'
import type { BalanceRecordsTable } from '../schema'
import type { Db } from '../index'
import { prepared } from '../prepared'
import { fetchPage, type Page, type PageRequest } from './paging'

export type BalanceRecordRow = Pick<Selectable<BalanceRecordsTable>, 'type' | 'change_fen' | 'createtime'>

const countRecords = prepared((q, p: { member: number }) =>
  q
    .selectFrom('balance_records')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', p.member),
)

const recordsPage = prepared((q, p: { member: number; limit: number; offset: number }) =>
  q
    .selectFrom('balance_records')
    .select(['type', 'change_fen', 'createtime'])
    .where('member_id', '=', p.member)
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
)

/** Every movement of a member's balance, the latest first. */
export function listBalanceRecords(
  db: Db,
  memberId: number,
  page: PageRequest,
): Promise<Page<BalanceRecordRow>> {
  return fetchPage(
    page,
    async () => Number((await countRecords(db, { member: memberId }))[0].n),
    (limit, offset) => recordsPage(db, { member: memberId, limit, offset }),
  )
}

const figures = prepared((q, p: { id: number }) =>
  q.selectFrom('members').select(['balance_fen', 'points']).where('id', '=', p.id),
)

/** A member's balance and points as they stand. */
export async function memberFigures(
  db: Db,
  memberId: number,
): Promise<{ balance_fen: number; points: number } | undefined> {
  return (await figures(db, { id: memberId }))[0]
}

/** Sets the member's avatar (a picture key). */
export async function setMemberAvatar(db: Db, memberId: number, avatar: string): Promise<void> {
  await db.query.updateTable('members').set({ avatar }).where('id', '=', memberId).execute()
}
