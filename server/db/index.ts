import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

export const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

export function openDatabase(file: string): DB {
  mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  // The operator's command line may write while the server runs.
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * Applies the numbered SQL files of the migrations folder that this database has not seen, in name order,
 * each in its own transaction. Files are recorded by name, so two areas may add files with the same number.
 */
export function migrate(db: DB, dir: string = migrationsDir, now: () => number = Date.now): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[])
  const pending = readdirSync(dir)
    .filter((name) => /^\d+_[\w-]+\.sql$/.test(name) && !done.has(name))
    .sort()
  const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)')
  for (const name of pending) {
    const sql = readFileSync(join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(name, now())
    })()
  }
  return pending
}
