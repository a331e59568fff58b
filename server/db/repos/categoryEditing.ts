// SQL of the staff's categories: every one with its goods count, made, renamed, ordered and hidden.
import type { Db } from '../index'
import type { Columns } from '../schema'
import type { Zone } from './goods'

/** A category as the staff see it: hidden or not, with the goods in it (archived ones left out). */
export type StaffCategoryRow = Columns<'categories', 'id' | 'name' | 'sort' | 'hidden'> & {
  type: Zone
  goods: number
}

export async function staffCategories(db: Db): Promise<StaffCategoryRow[]> {
  const rows = await db.query
    .selectFrom('categories as c')
    .select([
      'c.id',
      'c.type',
      'c.name',
      'c.sort',
      'c.hidden',
      (eb) =>
        eb
          .selectFrom('goods as g')
          .select(eb.fn.countAll().as('n'))
          .whereRef('g.category_id', '=', 'c.id')
          .where('g.archived', '=', 0)
          .as('goods'),
    ])
    .orderBy('c.type')
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  return rows.map((r) => ({ ...r, type: r.type as Zone, goods: Number(r.goods ?? 0) }))
}

export function findCategory(
  db: Db,
  id: number,
): Promise<{ id: number; type: Zone; name: string } | undefined> {
  return db.query
    .selectFrom('categories')
    .select(['id', 'type', 'name'])
    .where('id', '=', id)
    .$castTo<{ id: number; type: Zone; name: string }>()
    .executeTakeFirst()
}

/** A new category at the end of its zone's order. */
export async function insertCategory(db: Db, type: Zone, name: string): Promise<number> {
  const last = await db.query
    .selectFrom('categories')
    .select((eb) => eb.fn.max<number>('sort').as('sort'))
    .where('type', '=', type)
    .executeTakeFirst()
  const row = await db.query
    .insertInto('categories')
    .values({ type, name, sort: Number(last?.sort ?? 0) + 1, hidden: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function updateCategory(
  db: Db,
  id: number,
  patch: { name?: string; hidden?: 0 | 1 },
): Promise<boolean> {
  if (Object.keys(patch).length === 0) return (await findCategory(db, id)) !== undefined
  const result = await db.query.updateTable('categories').set(patch).where('id', '=', id).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Puts one zone's categories in the order given: each takes its place in the list as its sort. */
export async function orderCategories(db: Db, type: Zone, ids: readonly number[]): Promise<void> {
  for (const [sort, id] of ids.entries())
    await db.query
      .updateTable('categories')
      .set({ sort: sort + 1 })
      .where('id', '=', id)
      .where('type', '=', type)
      .execute()
}

/** Whether another category of the zone already carries this name. */
export async function categoryNameTaken(db: Db, type: Zone, name: string, except = 0): Promise<boolean> {
  const row = await db.query
    .selectFrom('categories')
    .select('id')
    .where('type', '=', type)
    .where('name', '=', name)
    .where('id', '!=', except)
    .executeTakeFirst()
  return row !== undefined
}
