// Schema step: what keeps orders moving: payment deadlines, close reasons, refunds, idempotency keys
// and the timed jobs' leases.
import { sql } from 'kysely'
import type { Migration } from '../migrate'
import { id, INT, TEXT } from './columns'

/** The unpaid window orders made before this step get, as the default setting gives new ones. */
const DEFAULT_PAY_WINDOW_MS = 30 * 60_000

/**
 * What keeps orders moving without a tap: each unpaid order's deadline, why an order closed, its refund;
 * the answers kept for repeated requests; and the leases that let one server at a time run a timed job.
 */
export const lifecycle: Migration = {
  name: '014_lifecycle',
  async up(db, dialect) {
    for (const table of ['orders', 'credit_orders']) {
      await db.schema.alterTable(table).addColumn('pay_deadline', INT).execute()
      await db.schema.alterTable(table).addColumn('close_reason', TEXT).execute()
    }
    await db.schema.alterTable('orders').addColumn('refund_fen', INT).execute()
    await db.schema.alterTable('orders').addColumn('refund_reason', TEXT).execute()
    await db.schema.alterTable('orders').addColumn('refundtime', INT).execute()
    await sql`UPDATE orders SET pay_deadline = createtime + ${DEFAULT_PAY_WINDOW_MS} WHERE status = '1'`.execute(
      db,
    )
    await sql`UPDATE credit_orders SET pay_deadline = createtime + ${DEFAULT_PAY_WINDOW_MS} WHERE status = 2`.execute(
      db,
    )
    // the jobs look for the orders whose time has come in each state
    await db.schema.createIndex('orders_due').on('orders').columns(['status', 'pay_deadline']).execute()
    await db.schema.createIndex('orders_sent').on('orders').columns(['status', 'sendtime']).execute()
    await db.schema
      .createIndex('credit_orders_due')
      .on('credit_orders')
      .columns(['status', 'pay_deadline'])
      .execute()

    // One refund per thing refunded (refunds are whole): two staff refunding at once refund once.
    await db.schema
      .createTable('refunds')
      .$call(id(dialect))
      .addColumn('refund_no', TEXT, (c) => c.notNull().unique())
      .addColumn('kind', TEXT, (c) => c.notNull())
      .addColumn('ref_id', INT, (c) => c.notNull())
      .addColumn('member_id', INT, (c) => c.notNull())
      // 'balance', or the provider paid through
      .addColumn('provider', TEXT, (c) => c.notNull())
      .addColumn('intent_id', TEXT)
      .addColumn('amount_fen', INT, (c) => c.notNull().check(sql`amount_fen >= 0`))
      .addColumn('reason', TEXT, (c) => c.notNull())
      // 'pending' until the provider has refunded, then 'done'
      .addColumn('status', TEXT, (c) => c.notNull())
      .addColumn('provider_refund_id', TEXT)
      .addColumn('attempts', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('last_error', TEXT)
      .addColumn('created_at', INT, (c) => c.notNull())
      .addColumn('done_at', INT)
      .execute()
    await db.schema.createIndex('refunds_thing').unique().on('refunds').columns(['kind', 'ref_id']).execute()
    await db.schema.createIndex('refunds_status').on('refunds').columns(['status', 'id']).execute()

    // The first answer to a request sent with an idempotency key, given again to its repeats.
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('member_id', INT, (c) => c.notNull())
      .addColumn('scope', TEXT, (c) => c.notNull())
      .addColumn('key', TEXT, (c) => c.notNull())
      .addColumn('digest', TEXT, (c) => c.notNull())
      // null while the first request is still being answered
      .addColumn('answer', TEXT)
      .addColumn('created_at', INT, (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['member_id', 'scope', 'key'])
      .execute()
    await db.schema
      .createIndex('idempotency_keys_created')
      .on('idempotency_keys')
      .column('created_at')
      .execute()

    // A timed job's lease: the server holding it runs the job until the lease runs out.
    await db.schema
      .createTable('job_leases')
      .addColumn('name', TEXT, (c) => c.primaryKey())
      .addColumn('holder', TEXT, (c) => c.notNull())
      .addColumn('until', INT, (c) => c.notNull())
      .addColumn('last_run', INT, (c) => c.notNull().defaultTo(0))
      .execute()
  },
}
