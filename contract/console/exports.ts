// The console's exports: each takes its list's filter and answers exactly those rows as a CSV file.
import { download } from '../endpoint'
import { auditFilterFields } from './audit'
import { memberFilterFields } from './members'
import { orderFilterFields } from './orders'
import { withdrawalFilterFields } from './withdrawals'

export const consoleExports = {
  '/console/export/orders': download(orderFilterFields),
  '/console/export/withdrawals': download(withdrawalFilterFields),
  '/console/export/members': download(memberFilterFields),
  '/console/export/audit': download(auditFilterFields),
}
