// The flash sales: every sale the server lists, with its price, deadline and how much of it is sold.
import { definePage, kit } from '@/kit'
import { http } from '@/common/http'
import { toNumber } from '@/common/compare'
import { Paginator, paging } from '@/common/paging'
import type { Held, ItemOf, Scalar } from '@/common/records'
import { saleUnavailableText } from '@/shared/product'

/** A flash sale as the list gives it. */
/** A flash sale of the list: `endtime` epoch milliseconds, `total` pieces left, `maxtotal` pieces offered. */
export type SeckillEntry = Held<ItemOf<'/goods/seckillGoodList'>> & { id: Scalar; goodsid: Scalar }

export const SECKILL_DETAILS = '/pages/index/seckill-details'

/**
 * The sold share of the offer in whole percent, cut toward zero. Worked as (offered − left) × 100 ÷ offered
 * so that 7 left of 100 reads 93 and not 92.99…; an offer of 0 or none reads 0, and a count the server got
 * wrong (more left than offered) never draws outside the bar.
 */
export function soldPercent(total: unknown, maxtotal: unknown): number {
  const offered = toNumber(maxtotal, NaN)
  const left = toNumber(total, NaN)
  const share = Math.trunc(((offered - left) * 100) / offered)
  if (!Number.isFinite(share)) return 0
  return Math.min(100, Math.max(0, share))
}

const page = definePage({
  state: () => ({
    pager: new Paginator<SeckillEntry>(paging.seckill),
  }),

  onLoad() {
    void this.loadData()
  },

  onPullDownRefresh() {
    void this.loadData()
  },

  onReachBottom() {
    void this.pager.more()
  },

  methods: {
    /** The sales from their first page. */
    loadData() {
      return this.pager.first((at) => http.GET('/goods/seckillGoodList', { ...at, cateid: '' }))
    },

    /** "已售罄" or "已结束" on the button of a sale that cannot be bought now, else '' */
    unavailable(item: SeckillEntry): string {
      return saleUnavailableText(item, Date.now())
    },

    navToDetailPage(item: SeckillEntry) {
      if (this.unavailable(item) !== '') return
      void kit.nav.navigateTo(`${SECKILL_DETAILS}?id=${String(item.id)}&goodsid=${String(item.goodsid)}`)
    },
  },
})

export default page
