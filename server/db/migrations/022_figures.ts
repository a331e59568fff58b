// Schema step: the indexes the console's overview counts its days' figures from.
import type { Migration } from '../migrate'

/**
 * What the console's overview counts by shop day over its last 30 days: orders paid and refunded by the
 * time they were, members by the day they joined (orders by the day they were placed have 011's index).
 * Each carries the amount it sums, so that a day's figures are read from the index alone.
 */
export const figures: Migration = {
  name: '022_figures',
  async up(db) {
    await db.schema.createIndex('orders_paid').on('orders').columns(['paytime', 'price_fen']).execute()
    await db.schema
      .createIndex('orders_refunded')
      .on('orders')
      .columns(['refundtime', 'refund_fen'])
      .execute()
    await db.schema.createIndex('members_created').on('members').column('createtime').execute()
  },
}
