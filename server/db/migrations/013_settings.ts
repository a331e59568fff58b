// Schema step: what the shop's staff decided, one row a setting.
import type { Migration } from '../migrate'
import { INT, TEXT } from './columns'

/**
 * What the shop's staff decided, one row a setting (its value as JSON). A setting without a row keeps
 * its default: the server's environment or the seeded content.
 */
export const settings: Migration = {
  name: '013_settings',
  async up(db) {
    await db.schema
      .createTable('settings')
      .addColumn('key', TEXT, (c) => c.primaryKey())
      .addColumn('value', TEXT, (c) => c.notNull())
      .addColumn('updated_at', INT, (c) => c.notNull())
      .execute()
  },
}
