import BetterSqlite3 from 'better-sqlite3'
import {
  Kysely,
  type CompiledQuery,
  type DatabaseConnection,
  PostgresDialect,
  sql,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import { randomInt } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import type { Tables } from './schema'

export type { Tables } from './schema'

export type Dialect = 'sqlite' | 'postgres'

/**
 * A handle on the shop's database, or on one transaction of it. Repositories take it as their first
 * argument; services pass it along and open transactions with `transaction()`, and never build SQL.
 */
export interface Db {
  readonly dialect: Dialect
  /** The query builder. Only code under db/ uses it. */
  readonly query: Kysely<Tables>
  /**
   * A compiled read that runs again and again (`prepared`), outside a transaction: on SQLite at once on
   * the one connection, without waiting in the query executor's queue; on PostgreSQL as a named statement,
   * which each connection parses and plans once. Undefined when it must go the ordinary way (a
   * transaction is open, or it writes). Absent on a transaction's handle.
   */
  readonly readPrepared?: (query: CompiledQuery) => unknown[] | Promise<unknown[]> | undefined
}

/**
 * Hears of a write made through this process's handle: the tables a built statement names, or null for
 * SQL written out, which may touch any. It hears once when the statement has run and again when its
 * transaction ends, so that what was read in between by other connections is dropped too.
 */
export type WriteListener = (tables: readonly string[] | null) => void

export interface Database extends Db {
  /** Where the data lives, for messages: the SQLite file, or the PostgreSQL address without its password. */
  readonly where: string
  /** Adds a listener for the writes made through this handle (caches of this process drop what changed). */
  onWrite(listener: WriteListener): void
  close(): Promise<void>
}

/** The database could not be opened: the message names what and why, in one line. */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError'
}

export interface DatabaseOptions {
  /** A postgres:// address; without one, the SQLite file. */
  url?: string | null
  /** The SQLite file, used when there is no address. */
  file: string
  /** Connections a PostgreSQL pool keeps open at most. */
  poolSize?: number
  /**
   * A PostgreSQL connection failed (the server went away, the network broke). A query on it fails, the
   * pool drops it, and the next query opens a new one; this only reports it.
   */
  onConnectionError?: (error: Error) => void
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

/** The address without its password, fit for a log line. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url)
    parsed.password = ''
    return parsed.toString()
  } catch {
    return '(an address that cannot be read)'
  }
}

/** Opens the database and checks that it answers, so that a wrong setting stops the server at start. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const writes = writeWatch()
  const database = options.url ? openPostgres(options.url, options, writes) : openSqlite(options.file, writes)
  try {
    await sql`select 1`.execute(database.query)
  } catch (error) {
    await database.close().catch(() => {})
    throw new DatabaseOpenError(`Cannot open the database ${database.where}: ${firstLine(error)}`, {
      cause: error,
    })
  }
  return database
}

/** What went wrong, in one line: the first of an error's message, or of the first of several. */
export function firstLine(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return firstLine(error.errors[0])
  const message = error instanceof Error ? error.message : String(error)
  return message.split('\n')[0] || (error as { code?: string }).code || 'no answer'
}

/**
 * better-sqlite3 compiles a statement on every prepare; the same few statements run on every request, so
 * they are kept. Transactions begin IMMEDIATE: every one of ours writes, and taking the write lock at the
 * start lets a second process (an operator command) wait its turn instead of failing halfway.
 */
function cachingStatements(
  raw: BetterSqlite3.Database,
): SqliteDatabase & { readonly inTransaction: boolean } {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => raw.close(),
    // Kysely reads it to tell a transaction that SQLite has rolled back itself after a failed statement.
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(text) {
      let statement = cache.get(text)
      if (!statement) {
        statement = raw.prepare(text === 'begin' ? 'begin immediate' : text) as unknown as SqliteStatement
        if (cache.size >= 500) cache.clear()
        cache.set(text, statement)
      }
      return statement
    },
  }
}

function openSqlite(file: string, writes: WriteWatch): Database {
  let raw: BetterSqlite3.Database
  try {
    mkdirSync(dirname(file), { recursive: true })
    raw = new BetterSqlite3(file)
    raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('synchronous = NORMAL')
    // The operator's command line may write while the server runs.
    raw.pragma('busy_timeout = 5000')
  } catch (error) {
    throw new DatabaseOpenError(`Cannot open the database ${file}: ${firstLine(error)}`, { cause: error })
  }
  const statements = cachingStatements(raw)
  const query = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: statements, onCreateConnection: writes.watch }),
  })
  return {
    dialect: 'sqlite',
    query,
    where: file,
    // One connection and synchronous calls: a read outside a transaction cannot interleave with anything.
    readPrepared: (compiled) => {
      if (raw.inTransaction) return undefined
      const statement = statements.prepare(compiled.sql)
      return statement.reader ? statement.all(compiled.parameters) : undefined
    },
    onWrite: writes.listen,
    close: () => query.destroy(),
  }
}

const INT8 = 20
const NUMERIC = 1700

/**
 * PostgreSQL answers 64-bit integers (ids, times, counts, sums) as text, since they may exceed what a
 * JavaScript number holds exactly; the shop's never do, so they are read as numbers, as SQLite gives them.
 */
const getTypeParser = ((oid: number, format?: 'text' | 'binary') =>
  oid === INT8 || oid === NUMERIC
    ? (value: string) => Number(value)
    : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser

function openPostgres(url: string, options: DatabaseOptions, writes: WriteWatch): Database {
  const where = redactUrl(url)
  if (!isPostgresUrl(url))
    throw new DatabaseOpenError(`Cannot open the database ${where}: not a postgres:// address`)
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    types: { getTypeParser },
  })
  // A connection that fails emits an error event, whether idle in the pool or lent to a query; without a
  // listener on every connection, a database lost in the middle of a request would end the process.
  pool.on('connect', (client) => client.on('error', (error) => options.onConnectionError?.(error)))
  pool.on('error', () => {})
  const query = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool, onCreateConnection: writes.watch }),
  })
  const names = new Map<string, string>()
  return {
    dialect: 'postgres',
    query,
    where,
    readPrepared: (compiled) => {
      if (compiled.query.kind !== 'SelectQueryNode') return undefined
      let name = names.get(compiled.sql)
      if (!name) {
        if (names.size >= 500) return undefined
        name = `shop_read_${names.size}`
        names.set(compiled.sql, name)
      }
      return pool.query({ name, text: compiled.sql, values: [...compiled.parameters] }).then((r) => r.rows)
    },
    onWrite: writes.listen,
    close: () => query.destroy(),
  }
}

interface WriteWatch {
  listen(listener: WriteListener): void
  /** Wraps a new connection's executeQuery to tell the listeners of its writes. */
  watch(connection: DatabaseConnection): Promise<void>
}

const READS = new Set(['SelectQueryNode'])
const beginning = /^\s*(begin|start\s+transaction)\b/i
const ending = /^\s*(commit|rollback)\s*$/i
const writingText = /^\s*(insert|update|delete|replace|with|create|drop|alter)\b/i

interface Node {
  kind: string
  [key: string]: unknown
}

/** The name of a table a statement writes to (`goods`, `goods as g`). */
function tableName(node: unknown): string | null {
  const n = node as Node | undefined
  if (!n) return null
  if (n.kind === 'AliasNode') return tableName(n.node)
  if (n.kind === 'TableNode') {
    const identifier = (n.table as { identifier?: { name?: unknown } } | undefined)?.identifier
    return typeof identifier?.name === 'string' ? identifier.name : null
  }
  return null
}

/** The tables a statement writes, [] when it only reads, null when it may write to any. */
function writtenTables(compiled: CompiledQuery): string[] | null {
  const node = compiled.query as unknown as Node
  if (READS.has(node.kind)) return []
  if (node.kind === 'RawNode') return writingText.test(compiled.sql) ? null : []
  const targets =
    node.kind === 'InsertQueryNode'
      ? [node.into]
      : node.kind === 'UpdateQueryNode'
        ? [node.table]
        : node.kind === 'DeleteQueryNode'
          ? ((node.from as { froms?: unknown[] } | undefined)?.froms ?? [])
          : node.kind === 'MergeQueryNode'
            ? [node.into]
            : [undefined]
  const names = targets.map(tableName)
  return names.every((name): name is string => name !== null) ? names : null
}

function writeWatch(): WriteWatch {
  const listeners: WriteListener[] = []
  const tell = (tables: readonly string[] | null) => {
    for (const listener of listeners) listener(tables)
  }
  return {
    listen: (listener) => void listeners.push(listener),
    async watch(connection) {
      const execute = connection.executeQuery.bind(connection)
      // the tables written in the open transaction (null: any), told again when it ends
      let open: Set<string> | null | undefined
      connection.executeQuery = async <R>(compiled: CompiledQuery) => {
        const result = await execute<R>(compiled)
        if (compiled.query.kind === 'RawNode') {
          if (beginning.test(compiled.sql)) {
            open = new Set()
            return result
          }
          if (ending.test(compiled.sql)) {
            const written = open
            open = undefined
            if (written === null || (written && written.size > 0)) tell(written && [...written])
            return result
          }
        }
        const tables = writtenTables(compiled)
        if (tables === null || tables.length > 0) {
          if (open !== undefined)
            open = tables === null || open === null ? null : new Set([...open, ...tables])
          tell(tables)
        }
        return result
      }
    },
  }
}

/**
 * Runs `work` in one transaction: all of its writes or none. Inside a transaction already, `work` joins it.
 * On PostgreSQL the transaction is READ COMMITTED: a check and the write it allows are made safe by a
 * conditional UPDATE … RETURNING, a row lock (`forUpdate`) or `lockKey`. A transaction PostgreSQL aborts
 * to resolve a deadlock or a serialization conflict runs again, up to `TRANSACTION_ATTEMPTS` times in
 * all, so `work` must do nothing outside the database that it cannot do twice.
 */
export async function transaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (db.query.isTransaction) return work(db)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.query.transaction().execute((trx) => work({ dialect: db.dialect, query: trx }))
    } catch (error) {
      if (attempt >= TRANSACTION_ATTEMPTS || !abortedToRetry(error)) throw error
      // a short, random pause, so that the transactions that met do not meet again at once
      await new Promise((resolve) => setTimeout(resolve, randomInt(5, 20 * attempt)))
    }
  }
}

/** How many times a transaction runs at most when PostgreSQL aborts it to resolve a conflict. */
export const TRANSACTION_ATTEMPTS = 4

/**
 * PostgreSQL ended the transaction to break a deadlock (40P01) or a conflict of serializable
 * transactions (40001): it did nothing, and the same work run again succeeds once the other has ended.
 */
export function abortedToRetry(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '40P01' || code === '40001'
}

/**
 * Serialises the transactions that check and write something with no row to lock yet (e.g. the first code
 * for a number): the lock on `key` is held until the transaction ends. SQLite's transactions hold the one
 * write lock from their start, so there it is given already.
 */
export async function lockKey(tx: Db, key: string): Promise<void> {
  if (!tx.query.isTransaction) throw new Error('lockKey needs a transaction')
  if (tx.dialect === 'postgres')
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx.query)
}
