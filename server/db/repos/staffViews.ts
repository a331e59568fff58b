// What the console reads that no member reads: members found by mobile or the days they joined, and their
// records with notes.
import { sql } from 'kysely'
import type { Db } from '../index'
import type { Columns } from '../schema'
import { queryPage, type Page, type PageRequest } from './paging'

export type MemberListRow = Columns<
  'members',
  | 'id'
  | 'mobile'
  | 'nickname'
  | 'realname'
  | 'isfirst'
  | 'agentid'
  | 'balance_fen'
  | 'points'
  | 'disabled'
  | 'createtime'
> & {
  /** the superior's mobile, '' without one */
  superior_mobile: Columns<'members', 'mobile'>['mobile'] | null
}

/** What staff find members by; every part is optional and they all apply. */
export interface MemberFilter {
  /** digits of the mobile */
  mobile?: string
  /** joined at or after, epoch ms */
  from?: number
  /** joined before, epoch ms */
  to?: number
}

const membersFound = (db: Db, { mobile, from, to }: MemberFilter) =>
  db.query
    .selectFrom('members as m')
    .$if(mobile !== undefined, (q) => q.where('m.mobile', 'like', `%${mobile}%`))
    .$if(from !== undefined, (q) => q.where('m.createtime', '>=', from!))
    .$if(to !== undefined, (q) => q.where('m.createtime', '<', to!))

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

/** A batch of the members a filter finds, the latest to join first, below an id: for exports. */
export function membersBelow(
  db: Db,
  filter: MemberFilter,
  beforeId: number | null,
  limit: number,
): Promise<MemberListRow[]> {
  return membersFound(db, filter)
    .$if(beforeId !== null, (q) => q.where('m.id', '<', beforeId!))
    .leftJoin('members as s', 's.id', 'm.agentid')
    .select([...memberColumns])
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute()
}

/** The members a filter finds (all without), the latest to join first. */
export function searchMembers(db: Db, filter: MemberFilter, page: PageRequest): Promise<Page<MemberListRow>> {
  const base = () => membersFound(db, filter)
  return queryPage(db, page, base, (q) =>
    q
      .leftJoin('members as s', 's.id', 'm.agentid')
      .select([...memberColumns])
      .orderBy('m.id', 'desc'),
  )
}

/** A balance record (`change` its `change_fen`) or a points record, read alike. */
export type RecordRow = Columns<'point_records', 'id' | 'type' | 'change' | 'note' | 'createtime'>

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
