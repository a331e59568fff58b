// Schema step: each goods list's index and the comment count kept on the goods row.
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../index'
import type { Migration } from '../migrate'
import { INT } from './columns'

/**
 * The columns a goods list is ordered by, each list's own index. Every list filters on zone and status,
 * some on a category too, and ends its order on the id; an index that starts with those filters and goes
 * on in the list's order lets the database read a page off the index and stop at its limit.
 */
const goodsOrders: Record<string, string> = {
  shop: 'sort, id',
  comments: 'comment_count DESC, sales DESC, id',
  sales: 'sales DESC, id',
  price_up: 'marketprice_fen, id',
  price_down: 'marketprice_fen DESC, id',
  newest: 'createtime DESC, id DESC',
}

/**
 * Lists read off their indexes: a comment count kept on each goods row (by triggers, so that every way a
 * comment is added, moved or removed keeps it in the same transaction), an index for every goods list's
 * order, the member's orders newest first, and on PostgreSQL a trigram index for the title search.
 */
export const scale: Migration = {
  name: '020_scale',
  async up(db, dialect) {
    await db.schema
      .alterTable('goods')
      .addColumn('comment_count', INT, (c) => c.notNull().defaultTo(0))
      .execute()
    await sql`UPDATE goods SET comment_count = (SELECT COUNT(*) FROM comments c WHERE c.goods_id = goods.id)`.execute(
      db,
    )
    await countTriggers(db, dialect)

    for (const [name, order] of Object.entries(goodsOrders)) {
      await sql`CREATE INDEX ${sql.raw(`goods_list_${name}`)} ON goods (zone, status, ${sql.raw(order)})`.execute(
        db,
      )
      await sql`CREATE INDEX ${sql.raw(`goods_category_${name}`)} ON goods (zone, category_id, status, ${sql.raw(order)})`.execute(
        db,
      )
    }
    await db.schema.dropIndex('goods_zone').execute()

    await db.schema.createIndex('orders_member_newest').on('orders').columns(['member_id', 'id']).execute()
    await db.schema
      .createIndex('comments_goods_newest')
      .on('comments')
      .columns(['goods_id', 'createtime', 'id'])
      .execute()
    await db.schema.dropIndex('comments_goods').execute()

    if (dialect === 'postgres') await titleTrigrams(db)
  },
}

async function countTriggers(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const add = (row: string) => `UPDATE goods SET comment_count = comment_count + 1 WHERE id = ${row}.goods_id`
  const remove = (row: string) =>
    `UPDATE goods SET comment_count = comment_count - 1 WHERE id = ${row}.goods_id`
  if (dialect === 'sqlite') {
    await sql
      .raw(`CREATE TRIGGER comments_counted AFTER INSERT ON comments BEGIN ${add('NEW')}; END`)
      .execute(db)
    await sql
      .raw(`CREATE TRIGGER comments_uncounted AFTER DELETE ON comments BEGIN ${remove('OLD')}; END`)
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER comments_moved AFTER UPDATE OF goods_id ON comments WHEN OLD.goods_id <> NEW.goods_id
         BEGIN ${remove('OLD')}; ${add('NEW')}; END`,
      )
      .execute(db)
    return
  }
  await sql
    .raw(
      `CREATE FUNCTION comments_count() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF TG_OP <> 'DELETE' THEN ${add('NEW')}; END IF;
         IF TG_OP <> 'INSERT' THEN ${remove('OLD')}; END IF;
         RETURN NULL;
       END $$`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER comments_counted AFTER INSERT OR DELETE ON comments
       FOR EACH ROW EXECUTE FUNCTION comments_count()`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER comments_moved AFTER UPDATE OF goods_id ON comments
       FOR EACH ROW WHEN (OLD.goods_id IS DISTINCT FROM NEW.goods_id) EXECUTE FUNCTION comments_count()`,
    )
    .execute(db)
}

/**
 * A trigram index answers the title search's `ILIKE '%word%'` without reading every title. The extension
 * is the database's, not one schema's, so it goes to `public` once (servers and test schemas migrating
 * at the same moment take turns); where the account may not install it, the search reads the titles as
 * before.
 */
async function titleTrigrams(db: Kysely<any>): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(hashtextextended('velmora pg_trgm', 0))`.execute(db)
  const installed = await sql<{ schema: string }>`
    SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
    WHERE e.extname = 'pg_trgm'`.execute(db)
  let schema = installed.rows[0]?.schema
  if (!schema) {
    await sql`SAVEPOINT trigrams`.execute(db)
    try {
      await sql`CREATE EXTENSION pg_trgm SCHEMA public`.execute(db)
      await sql`RELEASE SAVEPOINT trigrams`.execute(db)
      schema = 'public'
    } catch {
      await sql`ROLLBACK TO SAVEPOINT trigrams`.execute(db)
      return
    }
  }
  await sql`CREATE INDEX goods_title_trigrams ON goods USING gin (title ${sql.raw(`${quoteIdent(schema)}.gin_trgm_ops`)})`.execute(
    db,
  )
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}
