import type { Db } from '../db'
import { insertAudit, listAudit, type AuditFilter, type AuditRow, type Staff } from '../db/repos/staff'
import type { Page, PageRequest } from '../db/repos/paging'

export type { AuditFilter, AuditRow } from '../db/repos/staff'

/** What changed, as the audit page shows it: a sentence, or the fields of the change. */
export type AuditDetail = string | Record<string, string | number | boolean | null>

export interface Audit {
  /**
   * Writes who did what, now. Pass the transaction of the change (`tx`) where there is one, so that the
   * change and its record are kept or lost together.
   */
  record(staff: Staff, action: string, detail?: AuditDetail, tx?: Db): Promise<void>
  list(filter: AuditFilter, page: PageRequest): Promise<Page<AuditRow>>
}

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
  }
}
