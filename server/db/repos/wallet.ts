// SQL of the balance statement, a member's balance and points, and the avatar.
import type { Selectable } from 'kysely'
import type { BalanceRecordsTable } from '../schema'
import type { Db } from '../index'
import { prepared } from '../prepared'
import { fetchMore, newestFirst, seekAfter, type Page, type PageRequest } from './paging'

export type BalanceRecordRow = Pick<
  Selectable<BalanceRecordsTable>,
  'id' | 'type' | 'change_fen' | 'createtime'
>

const recordsPage = prepared((q, p: { member: number; limit: number; offset: number }) =>
  q
    .selectFrom('balance_records')
    .select(['id', 'type', 'change_fen', 'createtime'])
    .where('member_id', '=', p.member)
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
)

const recordsAfter = prepared((q, p: { member: number; limit: number; before: number }) =>
  q
    .selectFrom('balance_records')
    .select(['id', 'type', 'change_fen', 'createtime'])
    .where('member_id', '=', p.member)
    .where(seekAfter(newestFirst, [p.before]))
    .orderBy('id', 'desc')
    .limit(p.limit),
)

/** Every movement of a member's balance, the latest first. */
export function listBalanceRecords(
  db: Db,
  memberId: number,
  page: PageRequest,
): Promise<Page<BalanceRecordRow>> {
  // uncounted (see fetchMore), and read on by cursor: a statement grows without end
  return fetchMore(
    page,
    (limit, offset, after) =>
      after
        ? recordsAfter(db, { member: memberId, limit, before: after[0] })
        : recordsPage(db, { member: memberId, limit, offset }),
    { scope: JSON.stringify(['balance records', memberId]), keys: newestFirst, key: (r) => [r.id] },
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
  // An unknown id gives an empty result, and `[0]` is then undefined.
  return (await figures(db, { id: memberId }))[0]
}

/** Sets the member's avatar (a picture key). */
export async function setMemberAvatar(db: Db, memberId: number, avatar: string): Promise<void> {
  // An unknown id changes no row and still resolves.
  await db.query.updateTable('members').set({ avatar }).where('id', '=', memberId).execute()
}
