// Schema step: hidden categories, archived goods and a goods item's revision.
import type { Migration } from '../migrate'
import { INT } from './columns'

/**
 * What the staff's catalogue work needs beyond the seed's tables: a category staff hid from the app, a
 * goods item kept only for the orders that name it, and a goods item's revision, so that a save made on a
 * form another staff member saved meanwhile is refused instead of undoing their change.
 */
export const goodsAdmin: Migration = {
  name: '015_goods_admin',
  async up(db) {
    // 1 = hidden from the app (its goods with it); the console still lists it
    await db.schema
      .alterTable('categories')
      .addColumn('hidden', INT, (c) => c.notNull().defaultTo(0))
      .execute()
    // 1 = archived: off sale for good and out of the console's lists; its orders keep their own copies
    await db.schema
      .alterTable('goods')
      .addColumn('archived', INT, (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('goods')
      .addColumn('revision', INT, (c) => c.notNull().defaultTo(0))
      .execute()
  },
}
