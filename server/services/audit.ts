// The audit log: who changed what, written in the change's own transaction, and read by the console.
import type { Db } from '../db'
import {
  auditActions,
  insertAudit,
  listAudit,
  type AuditFilter,
  type AuditRow,
  type Staff,
} from '../db/repos/staff'
import type { Page, PageRequest } from '../db/repos/paging'

export type { AuditFilter, AuditRow } from '../db/repos/staff'

/**
 * More work in a change's own transaction, given what the change made: the audit row, so that the change
 * and its record are kept or lost together, even when the process dies between them.
 */
export type Also<T> = (tx: Db, done: T) => Promise<void>

/** What changed, as the audit page shows it: a sentence, or the fields of the change. */
export type AuditDetail = string | Record<string, string | number | boolean | null>

export interface Audit {
  /**
   * Writes who did what, now. Pass the transaction of the change (`tx`) where there is one, so that the
   * change and its record are kept or lost together.
   */
  record(staff: Staff, action: string, detail?: AuditDetail, tx?: Db): Promise<void>
  list(filter: AuditFilter, page: PageRequest): Promise<Page<AuditRow>>
  actions(): Promise<string[]>
}

/** Who the audit log names for a change made by an operator command rather than a staff account. */
export const COMMAND_LINE: Staff = { id: 0, name: '命令行' }

type Shown = string | number | boolean | null

/**
 * The fields a change made different, each written "old → new", beside the fields that name the thing
 * (`names`); null when nothing differs, so that a save that changes nothing leaves no entry.
 */
export function changedFields(
  names: Record<string, Shown>,
  before: Record<string, Shown>,
  after: Record<string, Shown>,
): Record<string, Shown> | null {
  const changed: Record<string, Shown> = {}
  for (const key of Object.keys(after)) {
    if (before[key] === after[key]) continue
    changed[key] = moved(before[key], after[key])
  }
  return Object.keys(changed).length ? { ...names, ...changed } : null
}

/** One value as it was and as it is now, as the audit log writes it; '—' where there was none. */
export const moved = (before: Shown | undefined, after: Shown | undefined): string =>
  `${before ?? '—'} → ${after ?? '—'}`

export function detailText(detail: AuditDetail | undefined): string {
  if (detail === undefined) return ''
  if (typeof detail === 'string') return detail
  return Object.entries(detail)
    .map(([key, value]) => `${key}: ${value === null ? '—' : String(value)}`)
    .join('；')
}

export function createAudit(db: Db, now: () => number): Audit {
  return {
    async record(staff, action, detail, tx) {
      await insertAudit(tx ?? db, {
        staff_id: staff.id,
        staff_name: staff.name,
        action,
        detail: detailText(detail),
        createtime: now(),
      })
    },
    list: (filter, page) => listAudit(db, filter, page),
    actions: () => auditActions(db),
  }
}
