// Queries built and compiled once per kind of database, run again with new values on every request.
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Db, Dialect } from './index'
import type { Tables } from './schema'

const NAME = Symbol('prepared value')

interface StandIn {
  readonly [NAME]: string
}

const isStandIn = (value: unknown): value is StandIn =>
  typeof value === 'object' && value !== null && NAME in value

/** Every property is a stand-in named after it. */
const standIns = new Proxy({} as Record<string, unknown>, {
  get: (_, name) => ({ [NAME]: String(name) }),
})

interface Compiled {
  query: CompiledQuery
  /** For each parameter: the argument it takes, or null for a value fixed in the query. */
  names: (string | null)[]
}

/**
 * Queries that every request makes, built and compiled once for each kind of database and each `shape`,
 * then run with new values: building a query costs more than SQLite takes to answer it. `build` receives
 * stand-ins for the arguments (`p.id`), which each run replaces with the real ones; what the SQL looks like
 * may depend on `shape` only (e.g. how many words a search has), never on `p`. A read outside a
 * transaction goes the shorter way of `Db.readPrepared`.
 */
export function preparedFamily<A extends object, R, S extends string = string>(
  build: (q: Kysely<Tables>, p: A, shape: S, dialect: Dialect) => Compilable<R>,
): (db: Db, shape: S, args: A) => Promise<R[]> {
  const cache = new Map<string, Compiled>()
  return async (db, shape, args) => {
    const key = `${db.dialect} ${shape}`
    let compiled = cache.get(key)
    if (!compiled) {
      const query = build(db.query, standIns as A, shape, db.dialect).compile()
      compiled = { query, names: query.parameters.map((v) => (isStandIn(v) ? v[NAME] : null)) }
      cache.set(key, compiled)
    }
    const { query, names } = compiled
    const values = args as Record<string, unknown>
    const parameters = query.parameters.map((fixed, i) => {
      const name = names[i]
      if (name === null) return fixed
      const value = values[name]
      if (value === undefined) throw new Error(`prepared query: no value for ${name}`)
      return value
    })
    const run = { ...query, parameters } as CompiledQuery<R>
    const read = db.readPrepared?.(run) as R[] | Promise<R[]> | undefined
    return read ? await read : (await db.query.executeQuery<R>(run)).rows
  }
}

/** A prepared query of one shape. */
export function prepared<A extends object, R>(
  build: (q: Kysely<Tables>, p: A, dialect: Dialect) => Compilable<R>,
): (db: Db, args: A) => Promise<R[]> {
  const run = preparedFamily<A, R>((q, p, _shape, dialect) => build(q, p, dialect))
  return (db, args) => run(db, '', args)
}

/**
 * Up to this many ids (a page of records), a query of `IN (…)` is prepared for each count of them;
 * longer lists (exports, batches) are built each time.
 */
export const PREPARED_IDS = 100
