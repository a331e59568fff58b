// SQL of staff accounts, their sessions and the audit log.
import type { Selectable } from 'kysely'
import type { AuditLogTable, StaffSessionsTable, StaffTable } from '../schema'
import type { Db } from '../index'
import { unique } from '../errors'
import { queryPage, type Page, type PageRequest } from './paging'
import { prepared } from '../prepared'

/**
 * Keeps staff accounts, their sessions and the audit log. An account is found by name with its
 * password column for signing in, while the session lookup joins the account and yields just its
 * id and name beside the session's times. Audit rows are added here and read in two ways, by page
 * and by descending batches, both through one shared filter.
 */
export type StaffRow = Selectable<StaffTable>

/** A staff account as the console and its routes see it: never the password hash. */
export interface Staff {
  id: number
  name: string
}

/**
 * A name clash is reported through unique() under the label 'staff', as insertSignIn does under
 * its own.
 */
export async function insertStaff(db: Db, row: Omit<StaffRow, 'id'>): Promise<number> {
  const inserted = await unique(
    'staff',
    db.query.insertInto('staff').values(row).returning('id').executeTakeFirstOrThrow(),
  )
  return inserted.id
}

/**
 * Returns the whole row, password included, unlike listStaff; narrow it to Staff before passing it
 * on.
 */
export async function findStaffByName(db: Db, name: string): Promise<StaffRow | undefined> {
  return db.query.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function listStaff(db: Db): Promise<Staff[]> {
  return db.query.selectFrom('staff').select(['id', 'name']).orderBy('id').execute()
}

/**
 * The string is stored as given, so hash it first. Sessions of the account stay open;
 * deleteStaffSessions is the separate step that ends them.
 */
export async function setStaffPassword(db: Db, id: number, password: string): Promise<void> {
  await db.query.updateTable('staff').set({ password }).where('id', '=', id).execute()
}

export type StaffSessionRow = Selectable<StaffSessionsTable>

export async function insertStaffSession(db: Db, row: StaffSessionRow): Promise<void> {
  await db.query.insertInto('staff_sessions').values(row).execute()
}

const sessionByHash = prepared((q, p: { hash: string }) =>
  q
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.name', 'staff_sessions.used_at', 'staff_sessions.expires_at'])
    .where('staff_sessions.token_hash', '=', p.hash),
)

export async function findStaffSession(
  db: Db,
  tokenHash: string,
): Promise<(Staff & { used_at: number; expires_at: number }) | undefined> {
  // Undefined when no row matches. Expiry is not checked in the query, so the caller compares
  // expires_at itself.
  return (await sessionByHash(db, { hash: tokenHash }))[0]
}

export async function touchStaffSession(db: Db, tokenHash: string, usedAt: number, expiresAt: number) {
  await db.query
    .updateTable('staff_sessions')
    .set({ used_at: usedAt, expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .execute()
}

export async function deleteStaffSession(db: Db, tokenHash: string): Promise<void> {
  await db.query.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute()
}

export async function deleteStaffSessions(db: Db, staffId: number): Promise<void> {
  await db.query.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
}

/**
 * A session expiring exactly at `now` is deleted too.
 */
export async function deleteExpiredStaffSessions(db: Db, now: number): Promise<void> {
  await db.query.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute()
}

export type AuditRow = Selectable<AuditLogTable>

export async function insertAudit(db: Db, row: Omit<AuditRow, 'id'>): Promise<number> {
  const inserted = await db.query
    .insertInto('audit_log')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

/**
 * Parts that are set must all hold; an empty filter finds the whole log.
 */
export interface AuditFilter {
  staffId?: number
  /** one action exactly, as the log names it */
  action?: string
  /** epoch milliseconds, from (inclusive) and to (exclusive) */
  from?: number
  /**
   * With from = 1000 and to = 2000, a row at 1000 is found and one at 2000 is not, so adjoining
   * ranges never share a row.
   */
  to?: number
}

/** Every action the log holds, in name order: the choices of its filter. */
export async function auditActions(db: Db): Promise<string[]> {
  const rows = await db.query.selectFrom('audit_log').select('action').distinct().orderBy('action').execute()
  return rows.map((r) => r.action)
}

/**
 * Shared by the list and the export so that both find the same rows. The tests are against
 * undefined, not truthiness, so a `from` of 0 or an empty action still filters.
 */
const auditFound = (db: Db, filter: AuditFilter) =>
  db.query
    .selectFrom('audit_log')
    .$if(filter.staffId !== undefined, (q) => q.where('staff_id', '=', filter.staffId!))
    .$if(filter.action !== undefined, (q) => q.where('action', '=', filter.action!))
    .$if(filter.from !== undefined, (q) => q.where('createtime', '>=', filter.from!))
    .$if(filter.to !== undefined, (q) => q.where('createtime', '<', filter.to!))

/** A batch of the log a filter finds, newest first, below an id: for exports. */
export function auditBelow(
  db: Db,
  filter: AuditFilter,
  beforeId: number | null,
  limit: number,
): Promise<AuditRow[]> {
  // Start with null, then pass the last id received. With ids 9 to 1 and a limit of 4, the batches
  // are 9–6, 5–2 (below 6) and 1. Rows added meanwhile with higher ids do not shift later batches,
  // as they would with an offset. The order must stay on id, since the cursor is an id.
  return auditFound(db, filter)
    .$if(beforeId !== null, (q) => q.where('id', '<', beforeId!))
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function listAudit(db: Db, filter: AuditFilter, request: PageRequest): Promise<Page<AuditRow>> {
  const base = () => auditFound(db, filter)
  // The id settles rows of equal createtime; without it, such rows could swap between pages and be
  // shown twice or missed.
  return queryPage(db, request, base, (q) =>
    q.selectAll().orderBy('createtime', 'desc').orderBy('id', 'desc'),
  )
}
