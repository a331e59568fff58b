// Schema step: the indexes the console's lists of every member's orders and comments read.
import type { Migration } from '../migrate'

/**
 * What the console's lists of orders, exchanges, prizes and comments look up across every member: a
 * state's newest first, a day's orders, an order by the recipient's mobile, comments still unanswered.
 */
export const consoleOrders: Migration = {
  name: '011_console_orders',
  async up(db) {
    await db.schema.createIndex('orders_status').on('orders').columns(['status', 'id']).execute()
    await db.schema.createIndex('orders_created').on('orders').column('createtime').execute()
    await db.schema.createIndex('orders_mobile').on('orders').column('mobile').execute()
    await db.schema
      .createIndex('credit_orders_status')
      .on('credit_orders')
      .columns(['status', 'id'])
      .execute()
    await db.schema.createIndex('prize_logs_status').on('prize_logs').columns(['status', 'id']).execute()
    await db.schema.createIndex('comments_created').on('comments').columns(['createtime', 'id']).execute()
  },
}
