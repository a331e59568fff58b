// Runs the schema's steps a database has not seen, once, one server at a time.
import { sql, type Kysely } from 'kysely'
import { transaction, type Db, type Dialect } from './index'
import { migrations as shopMigrations } from './migrations'

/** One step of the schema, written once for both databases with the schema builder (see migrations/). */
export interface Migration {
  /** `NNN_area`; steps run in name order, and two areas may share a number. */
  name: string
  up(db: Kysely<any>, dialect: Dialect): Promise<void>
}

/**
 * Applies the steps this database has not seen, in name order, each in its own transaction, and answers
 * their names. Servers that start together take turns: on PostgreSQL an advisory lock is held while the
 * steps run, on SQLite each step's transaction holds the write lock; whoever comes second finds the steps
 * recorded and skips them.
 */
export async function migrate(
  db: Db,
  steps: Migration[] = shopMigrations,
  now: () => number = Date.now,
): Promise<string[]> {
  const ordered = [...steps].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  return db.query.connection().execute(async (connection) => {
    const on: Db = { dialect: db.dialect, query: connection }
    const lock = sql`hashtextextended('velmora migrations ' || current_schema(), 0)`
    if (on.dialect === 'postgres') await sql`select pg_advisory_lock(${lock})`.execute(connection)
    try {
      await connection.schema
        .createTable('migrations')
        .ifNotExists()
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('applied_at', 'bigint', (c) => c.notNull())
        .execute()
      const applied: string[] = []
      for (const step of ordered) {
        const ran = await transaction(on, async (tx) => {
          // Databases made before the steps were modules recorded them as NNN_area.sql.
          const done = await tx.query
            .selectFrom('migrations')
            .select('name')
            .where('name', 'in', [step.name, `${step.name}.sql`])
            .executeTakeFirst()
          if (done) return false
          await step.up(tx.query, tx.dialect)
          await tx.query.insertInto('migrations').values({ name: step.name, applied_at: now() }).execute()
          return true
        })
        if (ran) applied.push(step.name)
      }
      return applied
    } finally {
      if (on.dialect === 'postgres') await sql`select pg_advisory_unlock(${lock})`.execute(connection)
    }
  })
}
