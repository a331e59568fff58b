// Schema step: members, sessions, the records of balance and points, SMS codes, pictures, payment
// intents and shipments.
import { sql } from 'kysely'
import type { Migration } from '../migrate'
import { id, INT, TEXT } from './columns'

/** Members, sessions and the money and points they hold. Amounts are whole fen; times epoch milliseconds. */
export const core: Migration = {
  name: '001_core',
  async up(db, dialect) {
    await db.schema
      .createTable('meta')
      .addColumn('key', TEXT, (c) => c.primaryKey())
      .addColumn('value', TEXT, (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('members')
      .$call(id(dialect))
      .addColumn('openid', TEXT, (c) => c.notNull().unique())
      .addColumn('mobile', TEXT, (c) => c.notNull().unique())
      .addColumn('nickname', TEXT, (c) => c.notNull().defaultTo(''))
      // a picture key; answered as a full picture address
      .addColumn('avatar', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('realname', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('idcart', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('alipay', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('weixin', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('bank', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('bank_num', TEXT, (c) => c.notNull().defaultTo(''))
      // the superior's member id; 0 = none
      .addColumn('agentid', INT, (c) => c.notNull().defaultTo(0))
      // 1 = first-level member, 2 = ordinary member
      .addColumn('isfirst', INT, (c) =>
        c
          .notNull()
          .defaultTo(2)
          .check(sql`isfirst IN (1, 2)`),
      )
      // scrypt over the app's salted digest, never the digest itself
      .addColumn('login_pass', TEXT, (c) => c.notNull())
      .addColumn('pay_pass', TEXT, (c) => c.notNull())
      .addColumn('jgid', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('balance_fen', INT, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`balance_fen >= 0`),
      )
      .addColumn('points', INT, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`points >= 0`),
      )
      .addColumn('createtime', INT, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('members_agentid').on('members').column('agentid').execute()

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', TEXT, (c) => c.primaryKey())
      .addColumn('member_id', INT, (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', INT, (c) => c.notNull())
      .addColumn('used_at', INT, (c) => c.notNull())
      .addColumn('expires_at', INT, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()

    // Balance records: type 1-7 as the app names them (5 top-up, 6 by the shop's staff, 7 withdrawal, ...).
    await db.schema
      .createTable('balance_records')
      .$call(id(dialect))
      .addColumn('member_id', INT, (c) => c.notNull().references('members.id'))
      .addColumn('type', INT, (c) => c.notNull())
      // signed change; the app shows the amount without sign and the sign by type
      .addColumn('change_fen', INT, (c) => c.notNull())
      .addColumn('note', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', INT, (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('balance_records_member')
      .on('balance_records')
      .columns(['member_id', 'id'])
      .execute()

    // Points records: type 1-6 as the app names them (1 points goods, 2 spins, 3 sign-in, ...).
    await db.schema
      .createTable('point_records')
      .$call(id(dialect))
      .addColumn('member_id', INT, (c) => c.notNull().references('members.id'))
      .addColumn('type', INT, (c) => c.notNull())
      .addColumn('change', INT, (c) => c.notNull())
      .addColumn('note', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', INT, (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('point_records_member')
      .on('point_records')
      .columns(['member_id', 'id'])
      .execute()

    await db.schema
      .createTable('sms_codes')
      .$call(id(dialect))
      .addColumn('mobile', TEXT, (c) => c.notNull())
      .addColumn('type', INT, (c) => c.notNull())
      .addColumn('code_hash', TEXT, (c) => c.notNull())
      .addColumn('created_at', INT, (c) => c.notNull())
      .addColumn('expires_at', INT, (c) => c.notNull())
      .addColumn('tries', INT, (c) => c.notNull().defaultTo(0))
      // 'open', 'used' or 'void'
      .addColumn('state', TEXT, (c) => c.notNull().defaultTo('open'))
      .execute()
    await db.schema
      .createIndex('sms_codes_mobile')
      .on('sms_codes')
      .columns(['mobile', 'type', 'id'])
      .execute()

    // Stored pictures: uploads and the seed's drawings. The file lives in the picture store under its key.
    await db.schema
      .createTable('pictures')
      .addColumn('key', TEXT, (c) => c.primaryKey())
      .addColumn('mime', TEXT, (c) => c.notNull())
      .addColumn('width', INT, (c) => c.notNull())
      .addColumn('height', INT, (c) => c.notNull())
      .addColumn('bytes', INT, (c) => c.notNull())
      .addColumn('member_id', INT, (c) => c.references('members.id').onDelete('set null'))
      .addColumn('createtime', INT, (c) => c.notNull())
      .execute()

    // Provider payments (the sandbox): one intent per payment attempt; ref_id names the thing paid for.
    await db.schema
      .createTable('payment_intents')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('kind', TEXT, (c) => c.notNull())
      .addColumn('ref_id', INT, (c) => c.notNull())
      .addColumn('member_id', INT, (c) => c.notNull().references('members.id'))
      .addColumn('provider', TEXT, (c) => c.notNull().check(sql`provider IN ('wxpay', 'alipay')`))
      .addColumn('amount_fen', INT, (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('subject', TEXT, (c) => c.notNull().defaultTo(''))
      // 'open', 'paid' or 'void'
      .addColumn('status', TEXT, (c) => c.notNull().defaultTo('open'))
      .addColumn('trade_no', TEXT)
      .addColumn('created_at', INT, (c) => c.notNull())
      .addColumn('paid_at', INT)
      .execute()
    await db.schema
      .createIndex('payment_intents_ref')
      .on('payment_intents')
      .columns(['kind', 'ref_id'])
      .execute()
    // whatever happens, one thing is paid for at most once
    await db.schema
      .createIndex('payment_intents_paid_once')
      .on('payment_intents')
      .columns(['kind', 'ref_id'])
      .unique()
      .where(sql.ref('status'), '=', 'paid')
      .execute()

    // Courier shipments of a shop order ('order'), a points exchange ('credit') or a prize ('prize').
    await db.schema
      .createTable('shipments')
      .$call(id(dialect))
      .addColumn('kind', TEXT, (c) => c.notNull().check(sql`kind IN ('order', 'credit', 'prize')`))
      .addColumn('ref_id', INT, (c) => c.notNull())
      .addColumn('expresscom', TEXT, (c) => c.notNull())
      .addColumn('expresssn', TEXT, (c) => c.notNull())
      .addColumn('created_at', INT, (c) => c.notNull())
      .addUniqueConstraint('shipments_kind_ref', ['kind', 'ref_id'])
      .execute()

    await db.schema
      .createTable('shipment_events')
      .$call(id(dialect))
      .addColumn('shipment_id', INT, (c) => c.notNull().references('shipments.id').onDelete('cascade'))
      .addColumn('time', INT, (c) => c.notNull())
      .addColumn('context', TEXT, (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('shipment_events_shipment')
      .on('shipment_events')
      .columns(['shipment_id', 'time'])
      .execute()
  },
}
