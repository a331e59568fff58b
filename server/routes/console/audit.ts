// The console's audit log: its list by staff, action and shop days, and the actions it holds.
import { mapPage } from '../../services/catalogue'
import { Codes, ShopError } from '../../http/envelope'
import { defineModule, defineRoute } from '../../http/route'
import { shopDayStart } from '../../time'

const DAY_MS = 86_400_000

/** A shop day of a request field, or a refusal naming the field. */
export function dayField(day: string | undefined, label: string): number | undefined {
  // An absent day stays undefined and leaves that end of the range open.
  if (day === undefined) return undefined
  const start = shopDayStart(day)
  if (start === null) throw new ShopError(`${label}格式不正确`, { code: Codes.BAD_REQUEST })
  return start
}

export const auditList = defineRoute({
  path: '/console/audit/list',
  auth: 'staff',
  handler: async ({ shop, input }) => {
    const from = dayField(input.from, '开始日期')
    const to = dayField(input.to, '结束日期')
    if (from !== undefined && to !== undefined && to < from)
      throw new ShopError('结束日期不能早于开始日期', { code: Codes.BAD_REQUEST })
    const page = await shop.audit.list(
      { staffId: input.staffId, action: input.action, from, to: to === undefined ? undefined : to + DAY_MS },
      input,
    )
    return mapPage(page, (row) => ({
      id: row.id,
      staffId: row.staff_id,
      staffName: row.staff_name,
      action: row.action,
      detail: row.detail,
      createtime: row.createtime,
    }))
  },
})

export const auditActions = defineRoute({
  path: '/console/audit/actions',
  auth: 'staff',
  handler: ({ shop }) => shop.audit.actions(),
})

export default defineModule({ routes: [auditList, auditActions] })
