// Schema step: referral rewards taken back when their order is refunded.
import type { Migration } from '../migrate'
import { id, INT, TEXT } from './columns'

/**
 * A referral reward taken back when the order that earned it is refunded: what was credited, what the
 * referrer's balance gave back, and what it could not (the shop bears that part, and it is written here).
 */
export const rewardReversals: Migration = {
  name: '014_reward_reversals',
  async up(db, dialect) {
    await db.schema
      .createTable('reward_reversals')
      .$call(id(dialect))
      .addColumn('reward_id', INT, (c) => c.notNull().unique().references('reward_records.id'))
      .addColumn('member_id', INT, (c) => c.notNull().references('members.id'))
      .addColumn('order_id', INT, (c) => c.notNull())
      .addColumn('ordersn', TEXT, (c) => c.notNull())
      .addColumn('reward_fen', INT, (c) => c.notNull())
      .addColumn('taken_fen', INT, (c) => c.notNull())
      .addColumn('waived_fen', INT, (c) => c.notNull())
      .addColumn('createtime', INT, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('reward_reversals_order').on('reward_reversals').column('order_id').execute()
  },
}
