// The member's points exchanges, page by page, with what can still be done to each: cancel or pay an
// unpaid one, follow or confirm a shipped one.
import { definePage, kit } from '@/kit'
import { http } from '@/common/http'
import { msg } from '@/common/api'
import { Paginator, paging } from '@/common/paging'
import { sameValue } from '@/common/compare'
import { store } from '@/store'
import {
  LOGISTICS_PAGE,
  RECORD_DETAILS,
  cashDue,
  cashTotal,
  payPointsOrder,
  showBusy,
  type PointsOrder,
} from '@/shared/points'

/** Cancel and pay, for an order that waits for money. */
export function canPay(order: PointsOrder): boolean {
  return sameValue(order.status, 2) && cashDue(order.money, order.dispatchPrice)
}

/** Logistics and receipt, for a shipped order. */
export function canReceive(order: PointsOrder): boolean {
  return sameValue(order.status, 3)
}

const page = definePage({
  state: () => ({
    pager: new Paginator<PointsOrder>(paging.pointsRecords),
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
    /** The exchanges from their first page. */
    loadData() {
      return this.pager.first((at) =>
        http.GET('/creditshop/log/list', { ...at, openid: store.userInfo.openid ?? '' }),
      )
    },

    navToDetail(order: PointsOrder) {
      return kit.nav.navigateTo(`${RECORD_DETAILS}?id=${String(order.id)}`)
    },

    navToLogistics(order: PointsOrder) {
      return kit.nav.navigateTo(`${LOGISTICS_PAGE}?id=${String(order.id)}&type=integral`)
    },

    cancelOrder(order: PointsOrder) {
      return this.act('/creditshop/log/appCancel', order, '取消成功')
    },

    confirmReceipt(order: PointsOrder) {
      return this.act('/creditshop/log/appConfirm', order, '确定收货成功')
    },

    /** Posts the order's id; on success the list starts again from its first page. */
    act(path: '/creditshop/log/appCancel' | '/creditshop/log/appConfirm', order: PointsOrder, done: string) {
      return http.POST(path, { id: order.id }).then(
        (res) => {
          if (res.code !== 0) return
          void this.loadData()
          msg(done)
        },
        () => undefined,
      )
    },

    async pay(order: PointsOrder) {
      showBusy()
      let res
      try {
        res = await http.GET('/member/memberInfo', { id: store.userInfo.id ?? null }, false)
      } catch {
        kit.ui.hideLoading()
        return
      }
      if (res.code !== 0) return
      await payPointsOrder({
        orderId: order.id,
        orderPrice: cashTotal(order.money, 1, order.dispatchPrice),
        credit2: res.data?.credit2,
        paydeadline: order.paydeadline,
      })
    },
  },
})

export default page
