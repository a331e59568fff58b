// The console's CSV exports: the filter of each list, checked as the list checks it, and its rows as a
// file written while the database is read.
import { FileAnswer } from '../../http/envelope'
import { defineModule, defineRoute } from '../../http/route'
import { formatTime } from '../../time'
import { memberFilterOf } from './members'
import { orderFilterOf } from './orders'
import { dayRange } from './shipping'

const CSV = 'text/csv; charset=utf-8'

/** "orders-20270105-0815.csv": what it holds and when, in shop time. */
function fileName(what: string, now: number): string {
  const stamp = formatTime(now).replace(/[-:]/g, '').replace(' ', '-').slice(0, 13)
  return `${what}-${stamp}.csv`
}

export const exportOrders = defineRoute({
  path: '/console/export/orders',
  auth: 'staff',
  handler: ({ shop, input, now }) =>
    new FileAnswer(fileName('orders', now), CSV, shop.exports.orders(orderFilterOf(input))),
})

export const exportWithdrawals = defineRoute({
  path: '/console/export/withdrawals',
  auth: 'staff',
  handler: ({ shop, input, now }) =>
    new FileAnswer(
      fileName('withdrawals', now),
      CSV,
      shop.exports.withdrawals({ status: input.status as 1 | 2 | 3 | 4 | undefined, mobile: input.mobile }),
    ),
})

export const exportMembers = defineRoute({
  path: '/console/export/members',
  auth: 'staff',
  handler: ({ shop, input, now }) =>
    new FileAnswer(fileName('members', now), CSV, shop.exports.members(memberFilterOf(input))),
})

export const exportAudit = defineRoute({
  path: '/console/export/audit',
  auth: 'staff',
  handler: ({ shop, input, now }) => {
    const { from, to } = dayRange(input.from, input.to)
    return new FileAnswer(
      fileName('audit', now),
      CSV,
      shop.exports.audit({ staffId: input.staffId, action: input.action, from, to }),
    )
  },
})

export default defineModule({ routes: [exportOrders, exportWithdrawals, exportMembers, exportAudit] })
