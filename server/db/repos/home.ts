/*
 * Lists, finds, adds, changes and removes rows of the banners table, each function running a
 * single query on the `db` it is given.
 */
import type { Db } from '../index'

export interface BannerRow {
  id: number
  thumb: string
  url: string
}

/**
 * Equal `sort` values fall back to `id`, which keeps the order stable: sort 1, id 7 comes before
 * sort 2, id 3.
 */
export function listBanners(db: Db): Promise<BannerRow[]> {
  return db.query.selectFrom('banners').select(['id', 'thumb', 'url']).orderBy('sort').orderBy('id').execute()
}

/**
 * All three are required, so an update overwrites them together; to change one, pass the other two
 * as they stand.
 */
export interface BannerFields {
  thumb: string
  url: string
  sort: number
}

export interface BannerEditRow extends BannerRow {
  sort: number
}

export function listBannersForEdit(db: Db): Promise<BannerEditRow[]> {
  return db.query
    .selectFrom('banners')
    .select(['id', 'thumb', 'url', 'sort'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function findBanner(db: Db, id: number): Promise<BannerEditRow | undefined> {
  return db.query
    .selectFrom('banners')
    .select(['id', 'thumb', 'url', 'sort'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function insertBanner(db: Db, fields: BannerFields): Promise<number> {
  const row = await db.query.insertInto('banners').values(fields).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** false when there is no such banner. */
export async function updateBanner(db: Db, id: number, fields: BannerFields): Promise<boolean> {
  // The id comes back even when the new values equal the old.
  const row = await db.query
    .updateTable('banners')
    .set(fields)
    .where('id', '=', id)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * False when no row had this id, as on a repeated delete.
 */
export async function deleteBanner(db: Db, id: number): Promise<boolean> {
  const row = await db.query.deleteFrom('banners').where('id', '=', id).returning('id').executeTakeFirst()
  return row !== undefined
}
