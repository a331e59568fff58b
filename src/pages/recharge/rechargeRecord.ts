// The member's top-ups, ten at a time.
import type { TopUpRecord } from '../../../contract/wallet'
import { sameValue } from '@/common/compare'
import { http } from '@/common/http'
import { paging, type PageAnswer } from '@/common/paging'
import { recordsPage, type Received } from '@/shared/wallet-records'

export type { TopUpRecord }

/**
 * Status 2, as a number or as text, means success; any other status, a missing one included, shows
 * as failed. The back-office mark depends on rechargetype alone, so a failed record can carry it
 * too.
 */
export function topUpState(record: Received<TopUpRecord>): {
  text: string
  color: string
  backOffice: boolean
} {
  const backOffice = sameValue(record.rechargetype, 2)
  return sameValue(record.status, 2)
    ? { text: '充值成功', color: '#FD7165', backOffice }
    : { text: '充值失败', color: '#35495E', backOffice }
}

/**
 * The type comes after the spread fields, so none of them can replace it.
 */
export default recordsPage<Received<TopUpRecord>>({
  // the list of type 1 holds top-ups only
  request: (fields) =>
    http.GET('/member/rechargeList', { ...fields, type: 1 }) as Promise<PageAnswer<TopUpRecord>>,
  paging: paging.rechargeRecords,
})
