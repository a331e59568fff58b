// SQL of top-ups: opened, credited once, listed.
import type { Selectable } from 'kysely'
import type { TopupsTable } from '../schema'
import type { Db } from '../index'
import { prepared } from '../prepared'
import { fetchPage, type Page, type PageRequest } from './paging'

export type TopUpRow = Selectable<TopupsTable>

/**
 * insertTopUp writes no status for an uncredited top-up, so the column's default has to equal
 * OPEN: markTopUpCredited matches on that value.
 */
export const TopUpStatus = { OPEN: 1, CREDITED: 2 } as const
export const TopUpBy = { MEMBER: 1, STAFF: 2 } as const

export interface NewTopUp {
  memberId: number
  amountFen: number
  by: (typeof TopUpBy)[keyof typeof TopUpBy]
  provider: string
  createtime: number
  /** a staff top-up is credited as it is written */
  credited?: { at: number; tradeNo: string | null }
}

/**
 * The credited fields are spread in together, so a row starts either open, or credited with its
 * moment; a staff top-up may carry a null trade number.
 */
export async function insertTopUp(db: Db, t: NewTopUp): Promise<number> {
  const row = await db.query
    .insertInto('topups')
    .values({
      member_id: t.memberId,
      amount_fen: t.amountFen,
      rechargetype: t.by,
      provider: t.provider,
      createtime: t.createtime,
      ...(t.credited
        ? { status: TopUpStatus.CREDITED, paid_at: t.credited.at, trade_no: t.credited.tradeNo }
        : {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function findTopUp(db: Db, id: number): Promise<TopUpRow | undefined> {
  return db.query.selectFrom('topups').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Moves an open top-up to credited; false when it was not open any more. */
export async function markTopUpCredited(db: Db, id: number, tradeNo: string, at: number): Promise<boolean> {
  // Test and change are one statement: of two calls for the same id, the second matches no open
  // row and gets false. Reading the status first could let both through.
  const result = await db.query
    .updateTable('topups')
    .set({ status: TopUpStatus.CREDITED, trade_no: tradeNo, paid_at: at })
    .where('id', '=', id)
    .where('status', '=', TopUpStatus.OPEN)
    .executeTakeFirst()
  // Kysely counts in bigint, hence 1n: a strict comparison with 1 would fail even on success.
  return result.numUpdatedRows === 1n
}

const countTopUps = prepared((q, p: { member: number }) =>
  q
    .selectFrom('topups')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', p.member),
)

/**
 * Without a fixed order, limit and offset could repeat or skip rows between pages.
 */
const topUpsPage = prepared((q, p: { member: number; limit: number; offset: number }) =>
  q
    .selectFrom('topups')
    .selectAll()
    .where('member_id', '=', p.member)
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
)

/** A member's top-ups, the latest first. */
export function listTopUps(db: Db, memberId: number, page: PageRequest): Promise<Page<TopUpRow>> {
  // An ungrouped count gives one row even for a member without top-ups, so [0] exists; Number()
  // evens out the type the driver returns.
  return fetchPage(
    page,
    async () => Number((await countTopUps(db, { member: memberId }))[0].n),
    (limit, offset) => topUpsPage(db, { member: memberId, limit, offset }),
  )
}
