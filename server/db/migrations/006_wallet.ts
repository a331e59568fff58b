// Schema step: the wallet's requests, top-ups and withdrawals.
import { sql } from 'kysely'
import type { Migration } from '../migrate'
import { id, INT, TEXT } from './columns'

/**
 * The wallet's requests: top-ups (paid through a provider, or credited by the staff) and withdrawals (held
 * from the balance when filed, then reviewed, paid out or refused). The balance itself moves only through
 * the balance records of the core.
 */
export const wallet: Migration = {
  name: '006_wallet',
  async up(db, dialect) {
    await db.schema
      .createTable('topups')
      .$call(id(dialect))
      .addColumn('member_id', INT, (c) => c.notNull().references('members.id'))
      .addColumn('amount_fen', INT, (c) => c.notNull().check(sql`amount_fen > 0`))
      // 1 open (the provider has not taken the money), 2 credited
      .addColumn('status', INT, (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`status IN (1, 2)`),
      )
      // 1 paid by the member through a provider, 2 credited by the staff
      .addColumn('rechargetype', INT, (c) => c.notNull().check(sql`rechargetype IN (1, 2)`))
      // 'wxpay', 'alipay', or '' for the staff
      .addColumn('provider', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('trade_no', TEXT)
      .addColumn('createtime', INT, (c) => c.notNull())
      .addColumn('paid_at', INT)
      .execute()
    await db.schema.createIndex('topups_member').on('topups').columns(['member_id', 'id']).execute()

    await db.schema
      .createTable('withdrawals')
      .$call(id(dialect))
      .addColumn('member_id', INT, (c) => c.notNull().references('members.id'))
      // the whole amount held from the balance; the fee is part of it
      .addColumn('amount_fen', INT, (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('fee_fen', INT, (c) => c.notNull().check(sql`fee_fen >= 0 AND fee_fen <= amount_fen`))
      // 1 Alipay, 2 WeChat, 3 bank card
      .addColumn('money_type', INT, (c) => c.notNull().check(sql`money_type IN (1, 2, 3)`))
      // the account as the member's profile held it when the request was filed
      .addColumn('account', TEXT, (c) => c.notNull())
      .addColumn('bank', TEXT, (c) => c.notNull().defaultTo(''))
      // 1 awaiting review, 2 awaiting payment, 3 refused, 4 paid out
      .addColumn('status', INT, (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`status IN (1, 2, 3, 4)`),
      )
      .addColumn('note', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', INT, (c) => c.notNull())
      .addColumn('updatetime', INT, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'id']).execute()
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()
  },
}
