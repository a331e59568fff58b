// SQL the seed writes with: records under their own ids, and PostgreSQL's identities moved past them.
import { sql, type Kysely } from 'kysely'
import type { Db } from '../index'

/** The tables whose records the seed writes with ids of its own. */
export type SeededTable =
  | 'categories'
  | 'goods'
  | 'comments'
  | 'seckills'
  | 'credit_categories'
  | 'credit_goods'
  | 'prizes'
  | 'banners'

/** Writes a record under its own id, or puts the record with that id back as given. */
export async function upsertById(db: Db, table: SeededTable, row: Record<string, unknown>): Promise<void> {
  const updates = Object.fromEntries(
    Object.keys(row)
      .filter((column) => column !== 'id')
      .map((column) => [column, sql.ref(`excluded.${column}`)]),
  )
  await (db.query as unknown as Kysely<Record<string, Record<string, unknown>>>)
    .insertInto(table)
    .values(row)
    .onConflict((oc) => oc.column('id').doUpdateSet(updates))
    .execute()
}

export async function replaceGoodsParams(db: Db, goodsId: number, params: [string, string][]): Promise<void> {
  await db.query.deleteFrom('goods_params').where('goods_id', '=', goodsId).execute()
  if (params.length === 0) return
  await db.query
    .insertInto('goods_params')
    .values(params.map(([title, value], sort) => ({ goods_id: goodsId, title, value, sort })))
    .execute()
}

/**
 * After records were written with ids of their own: PostgreSQL's identity would otherwise hand out those
 * ids again to the next record added without one. SQLite moves past them by itself.
 */
export async function moveIdsPastSeed(db: Db, tables: readonly string[]): Promise<void> {
  if (db.dialect !== 'postgres') return
  for (const table of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM ${sql.table(table)}), false)`.execute(
      db.query,
    )
  }
}
