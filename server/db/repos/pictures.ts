// SQL of the uploaded pictures' records and each member's uploads by day.
import type { Selectable } from 'kysely'
import type { PicturesTable } from '../schema'
import type { Db } from '../index'

export type PictureRow = Selectable<PicturesTable>

/**
 * A key already recorded keeps its first row, and the caller is not told: a second member's insert
 * of the same key adds nothing to that member's `memberUploadsSince`.
 */
export async function insertPicture(db: Db, row: PictureRow): Promise<void> {
  await db.query
    .insertInto('pictures')
    .values(row)
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}

export function findPicture(db: Db, key: string): Promise<PictureRow | undefined> {
  return db.query.selectFrom('pictures').selectAll().where('key', '=', key).executeTakeFirst()
}

/** What a member uploaded since `since`: how many pictures, and their bytes together. */
export async function memberUploadsSince(
  db: Db,
  memberId: number,
  since: number,
): Promise<{ count: number; bytes: number }> {
  // An aggregate without GROUP BY yields one row even when nothing matches; SUM is then NULL,
  // hence the coalesce to 0.
  const row = await db.query
    .selectFrom('pictures')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.val(0)).as('bytes'),
    ])
    .where('member_id', '=', memberId)
    .where('createtime', '>=', since)
    .executeTakeFirstOrThrow()
  // PostgreSQL's driver can hand back counts and sums as strings, whatever the type parameters
  // above say.
  return { count: Number(row.count), bytes: Number(row.bytes) }
}

/**
 * Also lowers what `memberUploadsSince` counts; an unknown key deletes nothing, silently.
 */
export async function deletePicture(db: Db, key: string): Promise<void> {
  await db.query.deleteFrom('pictures').where('key', '=', key).execute()
}
