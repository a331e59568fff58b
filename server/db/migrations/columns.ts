// The column types the migrations write, alike on both databases, and the one they spell apart: a row id.
import type { CreateTableBuilder } from 'kysely'
import type { Dialect } from '../index'

/**
 * The one column the two databases spell differently: a row id the database assigns. SQLite's
 * AUTOINCREMENT never hands out an id again; PostgreSQL's identity does the same, and lets the seed write
 * its own ids (the seed then moves the identity past them).
 */
export function id(dialect: Dialect) {
  return <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'sqlite'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
}

// Every whole number is a 64-bit integer: times are epoch milliseconds and amounts are fen. SQLite stores
// any integer in 64 bits whatever the declared type.
export const INT = 'bigint'
export const TEXT = 'text'
