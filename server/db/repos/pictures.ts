import type { Db } from '../index'

export interface PictureRow {
  key: string
  mime: string
  width: number
  height: number
  bytes: number
  member_id: number | null
  createtime: number
}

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
