// Schema step: what several servers share: sales not yet counted, picture files in the database.
import type { Migration } from '../migrate'
import { id, INT, TEXT } from './columns'

/**
 * What several servers share beside the records: sales paid and not yet counted on their goods (a payment
 * writes one here instead of waiting on the goods row that checkouts fight over), and the picture files
 * when the picture store is the database.
 */
export const cluster: Migration = {
  name: '019_cluster',
  async up(db, dialect) {
    await db.schema
      .createTable('goods_sales_pending')
      .$call(id(dialect))
      .addColumn('goods_id', INT, (c) => c.notNull())
      .addColumn('pieces', INT, (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('goods_sales_pending_goods')
      .on('goods_sales_pending')
      .column('goods_id')
      .execute()
    await db.schema
      .createTable('picture_files')
      .addColumn('folder', TEXT, (c) => c.notNull())
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('bytes', dialect === 'sqlite' ? 'blob' : 'bytea', (c) => c.notNull())
      .addColumn('stored_at', INT, (c) => c.notNull())
      .addPrimaryKeyConstraint('picture_files_pk', ['folder', 'name'])
      .execute()
  },
}
