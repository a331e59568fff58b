// The console's audit log paths: its records and the filter shared by the list and its export.
import { Type } from '@sinclair/typebox'
import { get } from '../endpoint'
import { answerRecord, f, page, paging } from '../schema'
import { consoleDay, CONSOLE_PAGE_LIMIT } from './common'

export const AuditRecord = answerRecord({
  id: Type.Integer(),
  staffId: Type.Integer(),
  staffName: Type.String(),
  action: Type.String(),
  detail: Type.String(),
  createtime: Type.Number(),
})

/** The log's filter, and its export's. */
export const auditFilterFields = {
  staffId: f.optional(f.id('操作人')),
  action: f.optional(f.text('操作', { max: 40, trim: true })),
  /** shop days, both included */
  from: f.optional(consoleDay('开始日期')),
  to: f.optional(consoleDay('结束日期')),
}

export const consoleAudit = {
  '/console/audit/list': get({
    request: {
      ...paging(CONSOLE_PAGE_LIMIT),
      ...auditFilterFields,
    },
    data: page(AuditRecord),
  }),
  /** the actions the log holds, for its filter */
  '/console/audit/actions': get({ data: Type.Array(Type.String()) }),
}
