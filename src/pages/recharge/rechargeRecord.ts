// The member's top-ups, ten at a time.
import { sameValue } from '@/common/compare'
import { http } from '@/common/http'
import { paging } from '@/common/paging'
import { recordsPage } from './records'

export interface TopUpRecord {
  money?: number | string
  createtime?: number | string
  /** 2 succeeded; anything else failed */
  status?: number | string
  /** 2 credited by the shop's staff */
  rechargetype?: number | string
  [field: string]: unknown
}

export function topUpState(record: TopUpRecord): { text: string; color: string; backOffice: boolean } {
  const backOffice = sameValue(record.rechargetype, 2)
  return sameValue(record.status, 2)
    ? { text: '充值成功', color: '#FD7165', backOffice }
    : { text: '充值失败', color: '#35495E', backOffice }
}

export default recordsPage<TopUpRecord>({
  request: (fields) => http.GET('/member/rechargeList', fields),
  pageSize: 10,
  filters: { type: 1 },
  paging: paging.rechargeRecords,
})
