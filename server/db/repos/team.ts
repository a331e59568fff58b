// SQL of a member's team: the members one and two levels below, with their own teams' sizes.
import { sql } from 'kysely'
import type { Db } from '../index'
import type { Columns } from '../schema'
import { fetchPage, type Page, type PageRequest } from './paging'

/** 1: the members a member referred; 2: the members those referred. */
export type TeamLevel = 1 | 2

/** `avatar`: a picture key or address. */
export type TeamRow = Columns<'members', 'id' | 'avatar' | 'nickname' | 'createtime'> & {
  /** the member's own team: the members it referred and those they referred */
  teamcount: number
}

function level(db: Db, memberId: number, which: TeamLevel) {
  return which === 1
    ? db.query.selectFrom('members as m').where('m.agentid', '=', memberId)
    : db.query
        .selectFrom('members as m')
        .innerJoin('members as d', 'd.id', 'm.agentid')
        .where('d.agentid', '=', memberId)
}

/** The members one level below a member, the latest to join first. */
export function listTeam(
  db: Db,
  memberId: number,
  which: TeamLevel,
  page: PageRequest,
): Promise<Page<TeamRow>> {
  return fetchPage(
    page,
    async () =>
      Number(
        (
          await level(db, memberId, which)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    (limit, offset) =>
      level(db, memberId, which)
        .select([
          'm.id',
          'm.avatar',
          'm.nickname',
          'm.createtime',
          sql<number>`(SELECT COUNT(*) FROM members c WHERE c.agentid = m.id)
            + (SELECT COUNT(*) FROM members c JOIN members g ON g.agentid = c.id WHERE c.agentid = m.id)`.as(
            'teamcount',
          ),
        ])
        .orderBy('m.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
}
