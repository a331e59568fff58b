// The balance statement: every movement of the member's balance, twenty at a time, in server order.
import type { DataOf } from '../../../contract'
import { sameValue } from '@/common/compare'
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

const kinds: Array<[type: number, text: string, sign: '+' | '-']> = [
  [1, '直接推荐奖励', '+'],
  [2, '间接推荐奖励', '+'],
  [3, '静态收益', '+'],
  [4, '团队奖励', '+'],
  [5, '用户充值', '+'],
  [6, '后台充值', '+'],
  [7, '提现消耗', '-'],
  // the balance also pays for orders and takes back what a refusal or a cancellation returns
  [8, '订单支付', '-'],
  [9, '退款', '+'],
  // a referral reward given back because the order that earned it was refunded
  [10, '奖励收回', '-'],
]

/** How a record's kind shows: its text (none for an unknown kind), its sign and the amount's colour. */
export function balanceKind(type: unknown): BalanceKind {
  const [, text, sign] = kinds.find(([n]) => sameValue(type, n)) ?? [0, '', '+']
  return { text, sign, color: sign === '-' ? EXPENSE : INCOME }
}

export default recordsPage<Received<BalanceRecord>>({
  request: (fields) => http.GET('/member/moneyList', fields),
  pageSize: 20,
  paging: paging.balanceRecords,
})
