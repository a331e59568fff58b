/**
 * What the data layer refuses, as facts: the services turn them into what the member reads. Anything else
 * a repository throws is a fault.
 */
export class DataError extends Error {
  override name = 'DataError'
}

/** A record the operation needs is not there. */
export class MissingRecord extends DataError {
  constructor(
    readonly table: string,
    readonly id: unknown,
  ) {
    super(`no ${table} record ${String(id)}`)
  }
}

/** The change would take an amount below zero. */
export class NotEnough extends DataError {
  constructor(
    readonly what: 'balance' | 'points' | 'stock',
    readonly id: unknown,
  ) {
    super(`not enough ${what} on ${String(id)}`)
  }
}

/** A unique index holds another record with the same value. */
export class AlreadyExists extends DataError {
  constructor(readonly what: string) {
    super(`${what} exists already`)
  }
}

/** The write broke a unique index, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** Runs a write and turns a unique violation into AlreadyExists(what). */
export async function unique<T>(what: string, write: Promise<T>): Promise<T> {
  try {
    return await write
  } catch (error) {
    if (isUniqueViolation(error)) throw new AlreadyExists(what)
    throw error
  }
}

/** A paging cursor that does not decode, or was made for another list, sort or filter. */
export class BadCursor extends DataError {
  constructor() {
    super('bad paging cursor')
  }
}
