// The balance statement: every movement of the member's balance, twenty at a time, in server order.
import { sameValue } from '@/common/compare'
import { http } from '@/common/http'
import { paging } from '@/common/paging'
import { recordsPage } from '../recharge/records'

export interface BalanceRecord {
  type?: number | string
  money?: number | string
  createtime?: number | string
  [field: string]: unknown
}

export interface BalanceKind {
  text: string
  sign: '+' | '-'
  color: string
}

const INCOME = '#4399fc'
const EXPENSE = '#dd524d'

const kinds: Array<[type: number, text: string]> = [
  [1, '直接推荐奖励'],
  [2, '间接推荐奖励'],
  [3, '静态收益'],
  [4, '团队奖励'],
  [5, '用户充值'],
  [6, '后台充值'],
  [7, '提现消耗'],
]

/** How a record's kind shows: its text (none for an unknown kind), its sign and the amount's colour. */
export function balanceKind(type: unknown): BalanceKind {
  const text = kinds.find(([n]) => sameValue(type, n))?.[1] ?? ''
  return sameValue(type, 7) ? { text, sign: '-', color: EXPENSE } : { text, sign: '+', color: INCOME }
}

export default recordsPage<BalanceRecord>({
  request: (fields) => http.GET('/member/moneyList', fields),
  pageSize: 20,
  paging: paging.balanceRecords,
})
