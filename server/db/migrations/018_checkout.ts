// Schema step: the delivery or pick-up day and time of an order, its card and sender, slot places.
import type { Migration } from '../migrate'
import { INT, TEXT } from './columns'

/**
 * When and how an order is handed over: the delivery (or pick-up) day and time the member chose, the
 * greeting card's words and whether the sender stays unnamed; and how many orders each delivery slot of
 * a day holds, counted in the order's own transaction so that a slot never takes more than staff allow.
 */
export const checkout: Migration = {
  name: '018_checkout',
  async up(db) {
    await db.schema.alterTable('orders').addColumn('delivery_day', TEXT).execute()
    await db.schema.alterTable('orders').addColumn('delivery_slot', TEXT).execute()
    await db.schema
      .alterTable('orders')
      .addColumn('card_message', TEXT, (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('orders')
      .addColumn('anonymous', INT, (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('orders_delivery_day').on('orders').columns(['delivery_day', 'id']).execute()
    await db.schema
      .createTable('delivery_slot_counts')
      .addColumn('day', TEXT, (c) => c.notNull())
      .addColumn('slot', TEXT, (c) => c.notNull())
      .addColumn('taken', INT, (c) => c.notNull())
      .addPrimaryKeyConstraint('delivery_slot_counts_pk', ['day', 'slot'])
      .execute()
  },
}
