// SQL of the picture store's files kept in the database.
import type { Db } from '../index'

/** The picture store's files kept in the database: one row per folder and name. */
export async function hasPictureFile(db: Db, folder: string, name: string): Promise<boolean> {
  const row = await db.query
    .selectFrom('picture_files')
    .select('name')
    .where('folder', '=', folder)
    .where('name', '=', name)
    .executeTakeFirst()
  return row !== undefined
}

/** Writes a file; one already there under the name stays (a name always holds the same picture). */
export async function putPictureFile(db: Db, folder: string, name: string, bytes: Buffer, at: number) {
  await db.query
    .insertInto('picture_files')
    .values({ folder, name, bytes, stored_at: at })
    .onConflict((oc) => oc.columns(['folder', 'name']).doNothing())
    .execute()
}

export async function readPictureFile(db: Db, folder: string, name: string): Promise<Buffer | null> {
  const row = await db.query
    .selectFrom('picture_files')
    .select('bytes')
    .where('folder', '=', folder)
    .where('name', '=', name)
    .executeTakeFirst()
  return row ? Buffer.from(row.bytes) : null
}
