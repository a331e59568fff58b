// SQL of the turntable's prizes: the wheel in order, stock taken, weights set.
import type { Selectable } from 'kysely'
import type { PrizesTable } from '../schema'
import type { Db } from '../index'

export type PrizeRow = Pick<Selectable<PrizesTable>, 'id' | 'title' | 'type' | 'thumb' | 'weight' | 'stock'>

/** The prize set in the order the wheel shows it. */
export function listPrizes(db: Db): Promise<PrizeRow[]> {
  return db.query
    .selectFrom('prizes')
    .select(['id', 'title', 'type', 'thumb', 'weight', 'stock'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Takes one piece of a prize with a limited stock; false when none is left (another spin took the last).
 * A prize without a limit is always there.
 */
export async function takePrize(db: Db, prizeId: number): Promise<boolean> {
  const taken = await db.query
    .updateTable('prizes')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', prizeId)
    .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>', 0)]))
    .returning('id')
    .executeTakeFirst()
  return taken !== undefined
}

/** false when there is no such prize. */
export async function setPrizeWeight(db: Db, prizeId: number, weight: number): Promise<boolean> {
  const row = await db.query
    .updateTable('prizes')
    .set({ weight })
    .where('id', '=', prizeId)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}
