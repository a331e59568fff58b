// The member's prizes from the turntable, page by page, each carried from winning to delivery: an
// address for a new prize, tracking once shipped, and the confirmation of receipt.
import { definePage, kit, type PageUrl } from '@/kit'
import type { PrizeAction, PrizeCardData } from '@/components/prize-card.vue'
import { formatDate, imgSrc } from '@/common/filters'
import { http } from '@/common/http'
import { msg } from '@/common/api'
import { sameValue } from '@/common/compare'
import { Paginator, paging } from '@/common/paging'
import { store, type Scalar } from '@/store'
import type { Held, ItemOf } from '@/common/records'

export type PrizeAddress = Held<NonNullable<PrizeLog['address']>>

/** A prize the member won: `status` "1" won, "2" waiting for shipment, "3" shipped, "4" received. */
export type PrizeLog = Held<ItemOf<'/lottery/draw/set/allLog'>> & { id: Scalar }

const STATE_TEXTS: Record<string, string> = { '2': '待发货', '3': '待收货', '4': '已完成' }

/** The state text of a prize; none while it still waits for an address. */
export function prizeStateText(status: unknown): string {
  for (const [value, text] of Object.entries(STATE_TEXTS)) if (sameValue(status, value)) return text
  return ''
}

export const needsAddress = (p: PrizeLog): boolean => sameValue(p.status, 1)
export const isShipped = (p: PrizeLog): boolean => sameValue(p.status, 3)
/** The server sends the state as a text; only that form offers the confirmation. */
export const canConfirm = (p: PrizeLog): boolean => p.status === '3'

/** The delivery address paragraph of a prize waiting for shipment, or an empty text. */
export function prizeAddressText(p: PrizeLog): string {
  const a = p.address
  if (!sameValue(p.status, 2) || !a || !a.mobile) return ''
  const place = [a.province, a.city, a.area, a.address].map((v) => v ?? '').join(' ')
  return `收货地址:${place} 收货人:${a.realname ?? ''} 手机号：${a.mobile}`
}

/** What one card shows. */
export function prizeCard(p: PrizeLog): PrizeCardData {
  const actions: PrizeAction[] = []
  if (needsAddress(p)) actions.push('address')
  if (isShipped(p)) actions.push('logistics')
  if (canConfirm(p)) actions.push('confirm')
  return {
    picture: imgSrc(p.thumb),
    title: p.title ?? '',
    wonAt: formatDate(p.createtime),
    state: prizeStateText(p.status),
    sentAt: formatDate(p.sendtime),
    finishedAt: formatDate(p.finishtime),
    address: prizeAddressText(p),
    actions,
  }
}

export const addressPage = (id: Scalar): PageUrl =>
  `/pages/address/address?source=1&type=awardAddress&id=${id}`
export const logisticsPage = (id: Scalar): PageUrl => `/pages/logistics/logistics?id=${id}&type=award`

const page = definePage({
  state: () => ({
    pager: new Paginator<PrizeLog>(paging.prizes),
  }),

  onLoad() {
    void this.gainMyAwardList()
  },

  onPullDownRefresh() {
    void this.gainMyAwardList()
  },

  onReachBottom() {
    void this.pager.more()
  },

  methods: {
    /** The prizes from the first page; the address page calls this once it has stored a prize's address. */
    gainMyAwardList() {
      return this.pager.first((at) =>
        http.GET('/lottery/draw/set/allLog', { ...at, openid: store.userInfo.openid }),
      )
    },

    selectAddress(item: PrizeLog) {
      return this.navTo(addressPage(item.id))
    },

    showLogistics(item: PrizeLog) {
      return this.navTo(logisticsPage(item.id))
    },

    confirmReceipt(item: PrizeLog) {
      return http.POST('/lottery/draw/set/comfirm', { id: item.id }).then(
        (res) => {
          if (res.code !== 0) return
          msg('收货成功')
          return this.gainMyAwardList()
        },
        () => undefined,
      )
    },

    navTo(path: PageUrl) {
      return kit.nav.navigateTo(path)
    },
  },
})

export default page
