// The member's withdrawal requests and where each stands, ten at a time.
import type { WithdrawalRecord } from '../../../contract/wallet'
import { sameValue, toNumber } from '@/common/compare'
import { http } from '@/common/http'
import { paging, type PageAnswer } from '@/common/paging'
import { recordsPage, type Received } from '@/shared/wallet-records'

export type { WithdrawalRecord }

/**
 * Searched by withdrawalState; a status that matches no row gives empty text and an empty colour
 * instead of failing.
 */
const states: Array<[status: number, text: string, color: string]> = [
  [1, '待审核', '#6d6d72'],
  [2, '待打款', '#2D67C7'],
  [3, '无效提款', '#A95D35'],
  [4, '提现成功', '#027FFF'],
]

/**
 * Keeps a missing field from appearing as "undefined" or "null" behind a label.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The lines on the left: where the money goes, and the reason of a refusal. */
export function payoutLines(record: Received<WithdrawalRecord>): string[] {
  const account = text(record.withdrawal_account)
  const lines: string[] = []
  // sameValue lets '3' and 3 both choose the two bank lines. A type outside 1 to 3 adds no line,
  // so the result is an empty array.
  if (sameValue(record.money_type, 3)) lines.push('开户行：' + text(record.bank), '卡号：' + account)
  else if (sameValue(record.money_type, 2)) lines.push('微信：' + account)
  else if (sameValue(record.money_type, 1)) lines.push('支付宝：' + account)
  return lines
}

/**
 * Needs both status 3 and a non-empty note; a note on a request in another state stays hidden.
 */
export function refusalReason(record: Received<WithdrawalRecord>): string {
  return sameValue(record.status, 3) && text(record.note) !== '' ? '拒绝理由：' + text(record.note) : ''
}

export function withdrawalState(record: Received<WithdrawalRecord>): { text: string; color: string } {
  const found = states.find(([n]) => sameValue(record.status, n))
  return found ? { text: found[1], color: found[2] } : { text: '', color: '' }
}

/**
 * Compared as a number, so '0.00' gives false while '2' and 1.5 give true.
 */
export function hasFee(record: Received<WithdrawalRecord>): boolean {
  return toNumber(record.poundage) > 0
}

/**
 * `type: 2` stands after the spread, so it wins over a `type` among the fields.
 */
export default recordsPage<Received<WithdrawalRecord>>({
  // the list of type 2 holds withdrawals only
  request: (fields) =>
    http.GET('/member/rechargeList', { ...fields, type: 2 }) as Promise<PageAnswer<WithdrawalRecord>>,
  paging: paging.withdrawRecords,
})
