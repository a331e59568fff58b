// SQL of the home page's banners, with their pictures' sizes.
import type { Db } from '../index'
import type { Columns } from '../schema'

export type BannerRow = Columns<'banners', 'id' | 'thumb' | 'url'> & {
  /** the picture's own size in pixels; 0 when it is not one the shop stored */
  width: number
  height: number
}

/** The banners with their pictures' sizes, so that each is drawn in its own proportions. */
function bannersWithSizes(db: Db) {
  return db.query
    .selectFrom('banners as b')
    .leftJoin('pictures as p', 'p.key', 'b.thumb')
    .select((eb) => [
      'b.id',
      'b.thumb',
      'b.url',
      'b.sort',
      eb.fn.coalesce('p.width', eb.val(0)).as('width'),
      eb.fn.coalesce('p.height', eb.val(0)).as('height'),
    ])
    .orderBy('b.sort')
    .orderBy('b.id')
}

export async function listBanners(db: Db): Promise<BannerRow[]> {
  return (await bannersWithSizes(db).execute()).map(({ sort: _, ...b }) => sizes(b))
}

const sizes = <T extends { width: unknown; height: unknown }>(b: T) => ({
  ...b,
  width: Number(b.width),
  height: Number(b.height),
})

/**
 * All three are required, so an update overwrites them together; to change one, pass the other two
 * as they stand.
 */
export interface BannerFields {
  thumb: string
  url: string
  sort: number
}

export type BannerEditRow = BannerRow & Columns<'banners', 'sort'>

export async function listBannersForEdit(db: Db): Promise<BannerEditRow[]> {
  return (await bannersWithSizes(db).execute()).map(sizes)
}

export async function findBanner(db: Db, id: number): Promise<BannerEditRow | undefined> {
  const row = await bannersWithSizes(db).where('b.id', '=', id).executeTakeFirst()
  return row && sizes(row)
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
