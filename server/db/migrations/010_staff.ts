// Schema step: staff accounts, their sessions and the audit log of what they did.
import type { Migration } from '../migrate'
import { id, INT, TEXT } from './columns'

/**
 * The shop's staff and what they did: accounts for the console, their sessions (apart from members', so
 * that neither kind of token opens the other's routes) and the audit log of every change made there.
 */
export const staff: Migration = {
  name: '010_staff',
  async up(db, dialect) {
    await db.schema
      .createTable('staff')
      .$call(id(dialect))
      .addColumn('name', TEXT, (c) => c.notNull().unique())
      .addColumn('password', TEXT, (c) => c.notNull())
      .addColumn('createtime', INT, (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('staff_sessions')
      .addColumn('token_hash', TEXT, (c) => c.primaryKey())
      .addColumn('staff_id', INT, (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('created_at', INT, (c) => c.notNull())
      .addColumn('used_at', INT, (c) => c.notNull())
      .addColumn('expires_at', INT, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

    // the name is kept beside the id so that the log reads the same after an account is renamed or gone
    await db.schema
      .createTable('audit_log')
      .$call(id(dialect))
      .addColumn('staff_id', INT, (c) => c.notNull())
      .addColumn('staff_name', TEXT, (c) => c.notNull())
      .addColumn('action', TEXT, (c) => c.notNull())
      .addColumn('detail', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', INT, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('audit_log_time').on('audit_log').columns(['createtime', 'id']).execute()
    await db.schema
      .createIndex('audit_log_staff')
      .on('audit_log')
      .columns(['staff_id', 'createtime'])
      .execute()
  },
}
