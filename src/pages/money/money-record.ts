// The balance statement: every movement of the member's balance, twenty at a time, in server order.
import type { DataOf } from '../../../contract'
import { BALANCE_KIND_NAMES, nameOf } from '../../../contract/codes'
import { http } from '@/common/http'
import { paging } from '@/common/paging'
import { recordsPage, type Received } from '@/shared/wallet-records'

export type BalanceRecord = DataOf<'/member/moneyList'>['list'][number]

export interface BalanceKind {
  text: string
  sign: '+' | '-'
  color: string
}

// a blue and a red that read 4.5:1 on the white of the statement
const INCOME = '#3476c2'
const EXPENSE = '#c84a46'

/** How a record's kind shows: its text (none for an unknown kind), its sign and the amount's colour. */
export function balanceKind(type: unknown): BalanceKind {
  const { text, sign } = nameOf(BALANCE_KIND_NAMES, type) ?? { text: '', sign: '+' }
  return { text, sign, color: sign === '-' ? EXPENSE : INCOME }
}

export default recordsPage<Received<BalanceRecord>>({
  request: (fields) => http.GET('/member/moneyList', fields),
  paging: paging.balanceRecords,
})
