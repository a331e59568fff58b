// The database handle both dialects share: opening SQLite or PostgreSQL, transactions, advisory locks.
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
import { randomBytes, randomInt } from 'node:crypto'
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
export type WriteListener = (tables: readonly string[] | null, from: 'here' | 'elsewhere') => void

export interface Database extends Db {
  /** Where the data lives, for messages: the SQLite file, or the PostgreSQL address without its password. */
  readonly where: string
  /**
   * Adds a listener for the writes made through this handle (caches of this process drop what changed),
   * and on PostgreSQL for those other servers of the shop announce (`from` 'elsewhere').
   */
  onWrite(listener: WriteListener): void
  /** Answers within `timeoutMs` whether the database can be reached; it refuses with the reason otherwise. */
  ping(timeoutMs: number): Promise<void>
  /**
   * The database's own clock (epoch ms) on PostgreSQL, which every server of the shop shares; undefined on
   * SQLite, where the shop is one machine.
   */
  readonly clock?: () => Promise<number>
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
  /** PostgreSQL: connections kept apart for `readPrepared`, so that they never queue behind transactions. */
  readPoolSize?: number
  /** PostgreSQL: how long a query waits for a free connection (ms). */
  poolWaitMs?: number
  /** PostgreSQL: statements and lock waits longer than these are cancelled (ms). */
  statementTimeoutMs?: number
  /** Also SQLite's wait for the file's write lock that another process holds (busy_timeout). */
  lockTimeoutMs?: number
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
  const database = options.url
    ? openPostgres(options.url, options, writes)
    : openSqlite(options.file, writes, options.lockTimeoutMs)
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

function openSqlite(file: string, writes: WriteWatch, lockTimeoutMs = 5_000): Database {
  let raw: BetterSqlite3.Database
  try {
    mkdirSync(dirname(file), { recursive: true })
    raw = new BetterSqlite3(file)
    raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('synchronous = NORMAL')
    // A list's records lie on pages all over the file (a member's orders among everyone's): reads from a
    // mapped file and a larger page cache cost a copy instead of a system call each.
    raw.pragma('mmap_size = 268435456')
    raw.pragma('cache_size = -65536')
    // The operator's command line may write while the server runs: a write waits this long for its lock,
    // then fails as busy (the request answers 503 and may be sent again).
    raw.pragma(`busy_timeout = ${Math.round(lockTimeoutMs)}`)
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
    ping: async () => void raw.prepare('select 1').get(),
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

/**
 * What other servers of a shop keep in memory is read from these tables: a write to one is announced to
 * them at once (LISTEN/NOTIFY), so that they drop it instead of waiting for their time bound. Sessions
 * are announced when they end; their sliding (an update) changes nothing another server relies on.
 */
const ANNOUNCED = new Set([
  'members',
  'goods',
  'goods_params',
  'comments',
  'categories',
  'settings',
  'content',
])
const ANNOUNCED_DELETES = new Set(['sessions'])
const CHANNEL = 'shop_writes'

function openPostgres(url: string, options: DatabaseOptions, writes: WriteWatch): Database {
  const where = redactUrl(url)
  if (!isPostgresUrl(url))
    throw new DatabaseOpenError(`Cannot open the database ${where}: not a postgres:// address`)
  const connection = {
    connectionString: url,
    connectionTimeoutMillis: options.poolWaitMs ?? 5_000,
    idleTimeoutMillis: 30_000,
    types: { getTypeParser },
    // a statement stuck on a contended row fails in time instead of holding its connection indefinitely
    statement_timeout: options.statementTimeoutMs ?? 15_000,
    lock_timeout: options.lockTimeoutMs ?? 3_000,
  }
  const pool = new pg.Pool({ ...connection, max: options.poolSize ?? 10 })
  // the reads of every request (sessions, the member, lists) get connections of their own: transactions
  // queued on one hot row cannot take them all
  const readPool = new pg.Pool({ ...connection, max: options.readPoolSize ?? 4 })
  for (const each of [pool, readPool]) {
    // A connection that fails emits an error event, whether idle in the pool or lent to a query; without a
    // listener on every connection, a database lost in the middle of a request would end the process.
    each.on('connect', (client) => client.on('error', (error) => options.onConnectionError?.(error)))
    each.on('error', () => {})
  }
  const announcer = announcements(url, connection, readPool, writes)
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
      const read = () =>
        readPool.query({ name, text: compiled.sql, values: [...compiled.parameters] }).then((r) => r.rows)
      // an idle connection the database or the network dropped is found only when used: a read is safe to
      // send again, on a new one
      return read().catch((error: unknown) => (connectionLost(error) ? read() : Promise.reject(error)))
    },
    onWrite: writes.listen,
    ping: (timeoutMs) => withTimeout(readPool.query('select 1'), timeoutMs).then(() => {}),
    clock: async () => {
      const { rows } = await readPool.query<{ ms: number }>(
        'select (extract(epoch from clock_timestamp()) * 1000)::int8 as ms',
      )
      return rows[0].ms
    },
    close: async () => {
      await announcer.close()
      await query.destroy()
      await readPool.end()
    },
  }
}

function connectionLost(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown }
  return (
    (typeof e?.code === 'string' && ['ECONNRESET', 'EPIPE'].includes(e.code)) ||
    (typeof e?.message === 'string' && /connection terminated|not queryable/i.test(e.message))
  )
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * Tells the other servers of the shop of this one's writes to ANNOUNCED tables, and this one of theirs.
 * Announcements of one moment go out together; a server that misses some (its listening connection was
 * lost) still drops what it keeps within the caches' own time bounds, and listens again.
 */
function announcements(
  url: string,
  connection: pg.ClientConfig,
  sender: pg.Pool,
  writes: WriteWatch,
): { close(): Promise<void> } {
  const self = randomBytes(8).toString('hex')
  let pending: Set<string> | null = null
  let anyTable = false
  let closed = false
  writes.committed((written) => {
    const shared =
      written === null
        ? null
        : written
            .filter(
              (w) =>
                ANNOUNCED.has(w.table) || (w.kind === 'DeleteQueryNode' && ANNOUNCED_DELETES.has(w.table)),
            )
            .map((w) => w.table)
    if (shared !== null && shared.length === 0) return
    if (!pending) {
      pending = new Set()
      setImmediate(() => {
        const payload = JSON.stringify({ from: self, tables: anyTable ? null : [...pending!] })
        pending = null
        anyTable = false
        if (!closed) sender.query('select pg_notify($1, $2)', [CHANNEL, payload]).catch(() => {})
      })
    }
    if (shared === null) anyTable = true
    else for (const t of shared) pending.add(t)
  })

  let listener: pg.Client | null = null
  let retry: NodeJS.Timeout | undefined
  const listen = async () => {
    if (closed) return
    const client = new pg.Client({ ...connection, connectionString: url })
    listener = client
    const again = () => {
      if (listener !== client) return
      listener = null
      client.end().catch(() => {})
      if (!closed) retry = setTimeout(() => void listen(), 1_000).unref()
    }
    client.on('error', again)
    client.on('end', again)
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return
      try {
        const { from, tables } = JSON.parse(message.payload) as { from: string; tables: string[] | null }
        if (from !== self) writes.tell(tables, 'elsewhere')
      } catch {
        // not one of ours
      }
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
    } catch {
      again()
    }
  }
  void listen()
  return {
    async close() {
      closed = true
      clearTimeout(retry)
      const client = listener
      listener = null
      await client?.end().catch(() => {})
    },
  }
}

/** A table a statement wrote to, and how (InsertQueryNode, UpdateQueryNode, DeleteQueryNode, …). */
interface Written {
  table: string
  kind: string
}
type CommitListener = (writes: readonly Written[] | null) => void

interface WriteWatch {
  listen(listener: WriteListener): void
  /** Tells the listeners of writes made elsewhere. */
  tell(tables: readonly string[] | null, from: 'here' | 'elsewhere'): void
  /** Hears of writes once they are committed: a statement outside a transaction, or a transaction's. */
  committed(listener: CommitListener): void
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
  const committedListeners: CommitListener[] = []
  const tell = (tables: readonly string[] | null, from: 'here' | 'elsewhere' = 'here') => {
    for (const listener of listeners) listener(tables, from)
  }
  const commit = (writes: readonly Written[] | null) => {
    for (const listener of committedListeners) listener(writes)
  }
  return {
    listen: (listener) => void listeners.push(listener),
    tell,
    committed: (listener) => void committedListeners.push(listener),
    async watch(connection) {
      const execute = connection.executeQuery.bind(connection)
      // the tables written in the open transaction (null: any), told again when it ends
      let open: Set<string> | null | undefined
      // what the open transaction wrote, for the commit listeners (null: anything)
      let openWrites: Written[] | null = []
      connection.executeQuery = async <R>(compiled: CompiledQuery) => {
        const result = await execute<R>(compiled)
        if (compiled.query.kind === 'RawNode') {
          if (beginning.test(compiled.sql)) {
            open = new Set()
            openWrites = []
            return result
          }
          if (ending.test(compiled.sql)) {
            const written = open
            open = undefined
            if (written === null || (written && written.size > 0)) tell(written && [...written])
            if (/commit/i.test(compiled.sql) && (openWrites === null || openWrites.length > 0))
              commit(openWrites)
            openWrites = []
            return result
          }
        }
        const tables = writtenTables(compiled)
        if (tables === null || tables.length > 0) {
          const writes = tables && tables.map((table) => ({ table, kind: compiled.query.kind }))
          if (open !== undefined) {
            open = tables === null || open === null ? null : new Set([...open, ...tables])
            openWrites = writes === null || openWrites === null ? null : [...openWrites, ...writes]
          } else {
            commit(writes)
          }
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
