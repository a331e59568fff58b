// Schema step: the referral tree's rewards and reward rates, and the days a share was rewarded.
import { sql } from 'kysely'
import type { Migration } from '../migrate'
import { id, INT, TEXT } from './columns'

/**
 * Reward rates a new shop starts with (content keys of RewardRateKey), in percent of the order's amount;
 * the operator changes them with `rewards rates`.
 */
const DEFAULT_RATES = { direct_reward_percent: '10', indirect_reward_percent: '5' }

/**
 * The referral tree's money: each reward a member earned, and the days on which a member's share was
 * rewarded. The tree itself is `members.agentid`.
 */
export const referral: Migration = {
  name: '009_referral',
  async up(db, dialect) {
    // type 1 direct, 2 indirect (each from an order), 3 static, 4 team (credited by the operator)
    await db.schema
      .createTable('reward_records')
      .$call(id(dialect))
      .addColumn('member_id', INT, (c) => c.notNull().references('members.id'))
      .addColumn('type', INT, (c) => c.notNull().check(sql`type IN (1, 2, 3, 4)`))
      // the buyer whose order earned it
      .addColumn('source_member_id', INT, (c) => c.references('members.id'))
      // the order that earned it; one reward of each kind per order
      .addColumn('order_id', INT, (c) => c.references('orders.id'))
      .addColumn('ordersn', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('price_fen', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('money_fen', INT, (c) => c.notNull().check(sql`money_fen > 0`))
      .addColumn('note', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', INT, (c) => c.notNull())
      .addUniqueConstraint('reward_records_order_type', ['order_id', 'type'])
      .execute()
    await db.schema
      .createIndex('reward_records_member')
      .on('reward_records')
      .columns(['member_id', 'type', 'id'])
      .execute()

    // `day` is the start of the shop-time day, epoch milliseconds
    await db.schema
      .createTable('share_days')
      .addColumn('member_id', INT, (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('day', INT, (c) => c.notNull())
      .addColumn('createtime', INT, (c) => c.notNull())
      .addPrimaryKeyConstraint('share_days_pk', ['member_id', 'day'])
      .execute()

    await db
      .insertInto('content')
      .values(Object.entries(DEFAULT_RATES).map(([key, value]) => ({ key, value })))
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
  },
}
