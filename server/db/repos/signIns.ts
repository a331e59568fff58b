// SQL of daily sign-ins and the points history.
import type { Selectable } from 'kysely'
import type { PointRecordsTable, SignInsTable } from '../schema'
import { unique } from '../errors'
import type { Db } from '../index'
import { prepared } from '../prepared'
import { fetchMore, newestFirst, seekAfter, type Page, type PageRequest } from './paging'

export type SignInRow = Pick<Selectable<SignInsTable>, 'day' | 'streak_day' | 'points'>

/** The member's latest sign-in, which the streak runs back from. */
export function latestSignIn(db: Db, memberId: number): Promise<SignInRow | undefined> {
  return db.query
    .selectFrom('sign_ins')
    .select(['day', 'streak_day', 'points'])
    .where('member_id', '=', memberId)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Records a day's sign-in; AlreadyExists('sign-in') when that day is signed already. */
export async function insertSignIn(
  db: Db,
  row: SignInRow & { member_id: number; createtime: number },
): Promise<void> {
  await unique('sign-in', db.query.insertInto('sign_ins').values(row).execute())
}

export type PointRecordRow = Pick<Selectable<PointRecordsTable>, 'id' | 'type' | 'change' | 'createtime'>

const recordsPage = prepared((q, p: { member: number; limit: number; offset: number }) =>
  q
    .selectFrom('point_records')
    .select(['id', 'type', 'change', 'createtime'])
    .where('member_id', '=', p.member)
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
)

const recordsAfter = prepared((q, p: { member: number; limit: number; before: number }) =>
  q
    .selectFrom('point_records')
    .select(['id', 'type', 'change', 'createtime'])
    .where('member_id', '=', p.member)
    .where(seekAfter(newestFirst, [p.before]))
    .orderBy('id', 'desc')
    .limit(p.limit),
)

/** The member's points history, the latest first. */
export function pointRecordsPage(db: Db, memberId: number, page: PageRequest): Promise<Page<PointRecordRow>> {
  // uncounted (see fetchMore), and read on by cursor: a statement grows without end
  return fetchMore(
    page,
    (limit, offset, after) =>
      after
        ? recordsAfter(db, { member: memberId, limit, before: after[0] })
        : recordsPage(db, { member: memberId, limit, offset }),
    { scope: JSON.stringify(['point records', memberId]), keys: newestFirst, key: (r) => [r.id] },
  )
}
