// Schema step: comments staff hide from members, left out of the goods row's count.
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../index'
import type { Migration } from '../migrate'
import { INT } from './columns'

/**
 * Comments staff hide from members. The goods row's comment count is what members read, so it counts only
 * the shown ones: the count triggers are rebuilt to follow a comment hidden or shown as they follow one
 * added, moved or removed, in the same statement's transaction.
 */
export const commentHidden: Migration = {
  name: '023_comment_hidden',
  async up(db, dialect) {
    await db.schema
      .alterTable('comments')
      .addColumn('hidden', INT, (c) => c.notNull().defaultTo(0))
      .execute()
    await dropCountTriggers(db, dialect)
    await countShownTriggers(db, dialect)
    await sql`UPDATE goods SET comment_count =
      (SELECT COUNT(*) FROM comments c WHERE c.goods_id = goods.id AND c.hidden = 0)`.execute(db)
    // the members' list of a goods item's comments reads the shown ones, newest first, off this index
    await db.schema.dropIndex('comments_goods_newest').execute()
    await db.schema
      .createIndex('comments_goods_shown')
      .on('comments')
      .columns(['goods_id', 'hidden', 'createtime', 'id'])
      .execute()
  },
}

async function dropCountTriggers(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    for (const name of ['comments_counted', 'comments_uncounted', 'comments_moved'])
      await sql.raw(`DROP TRIGGER ${name}`).execute(db)
    return
  }
  await sql.raw('DROP TRIGGER comments_counted ON comments').execute(db)
  await sql.raw('DROP TRIGGER comments_moved ON comments').execute(db)
  await sql.raw('DROP FUNCTION comments_count()').execute(db)
}

async function countShownTriggers(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const add = (row: string) =>
    `UPDATE goods SET comment_count = comment_count + 1 WHERE id = ${row}.goods_id AND ${row}.hidden = 0`
  const remove = (row: string) =>
    `UPDATE goods SET comment_count = comment_count - 1 WHERE id = ${row}.goods_id AND ${row}.hidden = 0`
  if (dialect === 'sqlite') {
    await sql
      .raw(`CREATE TRIGGER comments_counted AFTER INSERT ON comments BEGIN ${add('NEW')}; END`)
      .execute(db)
    await sql
      .raw(`CREATE TRIGGER comments_uncounted AFTER DELETE ON comments BEGIN ${remove('OLD')}; END`)
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER comments_moved AFTER UPDATE OF goods_id, hidden ON comments
         WHEN OLD.goods_id <> NEW.goods_id OR OLD.hidden <> NEW.hidden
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
      `CREATE TRIGGER comments_moved AFTER UPDATE OF goods_id, hidden ON comments
       FOR EACH ROW WHEN (OLD.goods_id IS DISTINCT FROM NEW.goods_id OR OLD.hidden IS DISTINCT FROM NEW.hidden)
       EXECUTE FUNCTION comments_count()`,
    )
    .execute(db)
}
