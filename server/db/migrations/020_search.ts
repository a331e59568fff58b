// Schema step: the console's search of any part of an order's number, mobile or recipient.
import { sql } from 'kysely'
import type { Migration } from '../migrate'

/** What staff find an order by, in one text: its number, the recipient's mobile and name. */
export const ORDER_TEXT = `ordersn || ' ' || COALESCE(mobile, '') || ' ' || COALESCE(realname, '')`

/**
 * The console's order search finds any part of an order's number, of the recipient's mobile or name
 * through trigrams of that text: on SQLite a trigram full-text table kept by triggers beside the orders
 * (its row id the order's), on PostgreSQL a trigram index of the expression (where the database may not
 * install the trigram extension, the search reads the orders as before).
 */
export const search: Migration = {
  name: '020_search',
  async up(db, dialect) {
    if (dialect === 'sqlite') {
      await sql`CREATE VIRTUAL TABLE order_text USING fts5(text, tokenize = 'trigram')`.execute(db)
      await sql.raw(`INSERT INTO order_text (rowid, text) SELECT id, ${ORDER_TEXT} FROM orders`).execute(db)
      const text = (row: string) => ORDER_TEXT.replace(/\b(ordersn|mobile|realname)\b/g, `${row}.$1`)
      await sql
        .raw(
          `CREATE TRIGGER orders_text_added AFTER INSERT ON orders BEGIN
             INSERT INTO order_text (rowid, text) VALUES (NEW.id, ${text('NEW')}); END`,
        )
        .execute(db)
      await sql
        .raw(
          `CREATE TRIGGER orders_text_changed AFTER UPDATE OF ordersn, mobile, realname ON orders BEGIN
             UPDATE order_text SET text = ${text('NEW')} WHERE rowid = NEW.id; END`,
        )
        .execute(db)
      await sql
        .raw(
          `CREATE TRIGGER orders_text_removed AFTER DELETE ON orders BEGIN DELETE FROM order_text WHERE rowid = OLD.id; END`,
        )
        .execute(db)
      return
    }
    const trigrams = await sql<{ schema: string }>`
      SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
      WHERE e.extname = 'pg_trgm'`.execute(db)
    const schema = trigrams.rows[0]?.schema
    if (!schema) return
    await sql
      .raw(
        `CREATE INDEX orders_text_trigrams ON orders USING gin ((${ORDER_TEXT}) "${schema.replace(/"/g, '""')}".gin_trgm_ops)`,
      )
      .execute(db)
  },
}
