// Schema step: wrong passwords per key and the locks they lead to.
import type { Migration } from '../migrate'
import { id, INT, TEXT } from './columns'

/** Wrong passwords per key (see services/passwordGuard.ts), and the locks they lead to. */
export const loginFailures: Migration = {
  name: '004_login_failures',
  async up(db, dialect) {
    await db.schema
      .createTable('login_failures')
      .$call(id(dialect))
      .addColumn('mobile', TEXT, (c) => c.notNull())
      .addColumn('at', INT, (c) => c.notNull())
      .execute()
    // Key first, then time, so one key's rows within a time span are found without scanning the
    // others.
    await db.schema
      .createIndex('login_failures_mobile')
      .on('login_failures')
      .columns(['mobile', 'at'])
      .execute()

    // As mobile is the primary key, locking a key again must replace its row; a plain second
    // insert fails.
    await db.schema
      .createTable('login_locks')
      .addColumn('mobile', TEXT, (c) => c.primaryKey())
      .addColumn('until', INT, (c) => c.notNull())
      .execute()
  },
}
