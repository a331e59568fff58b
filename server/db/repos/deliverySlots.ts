// SQL of the places in each day's delivery slots, taken and given back by orders.
import type { Db } from '../index'

/**
 * Takes one order's place in a delivery slot of a day, if fewer than `capacity` hold it: one conditional
 * statement, so two orders racing for the last place (on any server) never both get it. False when full.
 */
export async function takeSlotPlace(db: Db, day: string, slot: string, capacity: number): Promise<boolean> {
  if (capacity < 1) return false
  const result = await db.query
    .insertInto('delivery_slot_counts')
    .values({ day, slot, taken: 1 })
    .onConflict((oc) =>
      oc
        .columns(['day', 'slot'])
        .doUpdateSet((eb) => ({ taken: eb('delivery_slot_counts.taken', '+', 1) }))
        .where('delivery_slot_counts.taken', '<', capacity),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Gives a closed order's place in its slot back. */
export async function releaseSlotPlace(db: Db, day: string, slot: string): Promise<void> {
  await db.query
    .updateTable('delivery_slot_counts')
    .set((eb) => ({ taken: eb('taken', '-', 1) }))
    .where('day', '=', day)
    .where('slot', '=', slot)
    .where('taken', '>', 0)
    .execute()
}

/** Places taken in the slots of these days, as "day slot" → count. */
export async function slotPlacesTaken(db: Db, days: readonly string[]): Promise<Map<string, number>> {
  if (days.length === 0) return new Map()
  const rows = await db.query
    .selectFrom('delivery_slot_counts')
    .select(['day', 'slot', 'taken'])
    .where('day', 'in', [...days])
    .execute()
  return new Map(rows.map((r) => [`${r.day} ${r.slot}`, Number(r.taken)]))
}
