// The member's shop orders in four tabs by state, page by page, with what each state allows: cancel or pay
// an unpaid order, follow or confirm a shipped one, open any order's details.
import { definePage, kit } from '@/kit'
import { http } from '@/common/http'
import { msg } from '@/common/api'
import { toNumber } from '@/common/compare'
import { tapGuard } from '@/common/guards'
import { Paginator, paging, type PageAnswer } from '@/common/paging'
import { payTimeLeftText, stopDeadlines, watchDeadlines } from '@/common/deadline'
import { getSetUp } from '@/common/util'
import { reloadCart } from '@/shared/cart'
import { isEvaluated, isUnrated } from '@/shared/orders'
import { store } from '@/store'
import type { Held, ItemOf, Scalar } from '@/common/records'

/** An order as /order/list gives it: `status` "1" unpaid, "2" paid, "3" shipped, "4" finished, "5" closed. */
export type OrderRecord = Held<ItemOf<'/order/list'>> & { orderId: Scalar; status: string }

/** One goods line of an order in the list; `commentId` is empty while the line is not evaluated. */
export type OrderLine = NonNullable<OrderRecord['orderViewList']>[number]

/** An order with the two fields the list computes. */
export interface Order extends OrderRecord {
  /** pieces over all lines */
  total: number
  /** "待评价" while a line is not evaluated, else "已评价" */
  comment: string
}

export interface OrderTab {
  state: number
  text: string
}

/** The order data the payment page takes. */
export interface OrderPayment {
  orderId: Scalar
  orderPrice: number
  credit2: unknown
  paydeadline?: Scalar
}

export const DETAILS_PAGE = '/pages/order/order-details'
export const LOGISTICS_PAGE = '/pages/logistics/logistics'
export const PAY_PAGE = '/pages/money/pay'
export const EVALUATE_PAGE = '/pages/order/order-evaluate'
export const CART_TAB = '/pages/cart/cart'
const TAB_GUARD_MS = 350
const TABS = ['全部', '待付款', '待发货', '待收货']

function wholeNumber(value: unknown): number {
  return Math.trunc(toNumber(value, 0))
}

/** The list's own fields: the pieces of all lines, and whether a line still waits for its evaluation. */
export function withTotals(order: OrderRecord): Order {
  const lines = Array.isArray(order.orderViewList) ? order.orderViewList : []
  return {
    ...order,
    total: lines.reduce((sum, line) => sum + wholeNumber(line.goodTotal), 0),
    comment: lines.some((line) => !isEvaluated(line)) ? '待评价' : '已评价',
  }
}

/** The text an order shows for its state; an unknown state shows none. */
export function stateText(order: Pick<Order, 'status' | 'type' | 'comment'>): string {
  switch (order.status) {
    case '1':
      return '待付款'
    case '2':
      return '待发货'
    case '3':
      return '待收货'
    case '4':
      return isUnrated(order) ? '已完成' : order.comment
    case '5':
      return '已关闭'
    default:
      return ''
  }
}

function tabOf(value: unknown): number {
  const n = toNumber(value, 0)
  return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : 0
}

const page = definePage({
  state: () => ({
    navList: TABS.map((text, state): OrderTab => ({ state, text })),
    tabCurrentIndex: 0,
    pager: new Paginator<Order>(paging.orders),
    timer: 0,
    /** now, as the count-downs of unpaid orders read it */
    clock: Date.now(),
  }),

  onLoad(query) {
    this.changeTab(tabOf(query.state))
  },

  onShow() {
    watchDeadlines(this, {
      deadlines: () => this.pager.items.filter((o) => o.status === '1').map((o) => o.paydeadline),
      refresh: () => this.loadData(),
    })
  },

  onHide() {
    stopDeadlines(this)
  },

  onUnload() {
    stopDeadlines(this)
  },

  onPullDownRefresh() {
    void this.loadData()
  },

  onReachBottom() {
    void this.pager.more()
  },

  methods: {
    /** The tab's orders from the first page; answers for a tab left on the way are dropped. */
    loadData() {
      const state = this.tabCurrentIndex
      return this.pager.first((at) =>
        http
          .GET('/order/list', { ...at, openid: store.userInfo.openid, ...(state === 0 ? {} : { state }) })
          .then((res): PageAnswer<Order> => {
            if (res.code !== 0) return { ...res, data: null }
            const list = Array.isArray(res.data?.list) ? res.data.list : []
            return { ...res, data: { ...res.data, list: list.map((order) => withTotals(order)) } }
          }),
      )
    },

    /** A tap on a tab; the tab already shown, and taps within 350 ms of an accepted one, change nothing. */
    tabClick(index: number) {
      if (index === this.tabCurrentIndex) return
      if (!tapGuard(this, TAB_GUARD_MS)) return
      this.changeTab(index)
    },

    /** The pager came to rest on a page; a move the page itself made is already in hand. */
    pagerChanged(index: number) {
      if (index !== this.tabCurrentIndex) this.changeTab(index)
    },

    changeTab(index: number) {
      this.tabCurrentIndex = tabOf(index)
      this.pager.clear()
      void this.loadData()
    },

    stateText(order: Order) {
      return stateText(order)
    },

    /** "剩余支付时间 mm:ss" on an unpaid order while it may be paid, else '' */
    payTimeLeft(order: Order): string {
      return order.status === '1' ? payTimeLeftText(order.paydeadline, this.clock) : ''
    },

    cancelOrder(order: Order) {
      return this.act('/order/appCancel', order, '取消成功')
    },

    confirmReceipt(order: Order) {
      return this.act('/order/appConfirm', order, '确定收货成功')
    },

    act(path: '/order/appCancel' | '/order/appConfirm', order: Order, done: string) {
      return http.POST(path, { id: order.orderId }).then(
        (res) => {
          if (res.code !== 0) return
          void this.loadData()
          msg(done)
        },
        () => undefined,
      )
    },

    /** Pays an unpaid order: the balance and the payment settings first, then the payment page in place of the list. */
    pay(order: Order) {
      kit.ui.showLoading({ title: '加载中', mask: true })
      const hide = () => kit.ui.hideLoading()
      return http.GET('/member/memberInfo', { id: store.userInfo.id }, false).then((res) => {
        if (res.code !== 0) return hide()
        const orderData: OrderPayment = {
          orderId: order.orderId,
          orderPrice: Number(order.price),
          credit2: res.data?.credit2,
          paydeadline: order.paydeadline,
        }
        return getSetUp(false).then((setUp) => {
          hide()
          // Without the settings the payment page could offer no method; the member saw why and may tap again.
          if (!setUp) return
          return kit.nav.redirectTo(
            `${PAY_PAGE}?orderData=${JSON.stringify(orderData)}&setUp=${JSON.stringify(setUp)}`,
          )
        })
      }, hide)
    },

    openDetails(order: Order) {
      return kit.nav.navigateTo(`${DETAILS_PAGE}?id=${String(order.orderId)}&status=${order.status}`)
    },

    openLogistics(order: Order) {
      return kit.nav.navigateTo(`${LOGISTICS_PAGE}?id=${String(order.orderId)}`)
    },

    /** A finished order with a goods line still waiting for its evaluation. */
    canEvaluate(order: Order): boolean {
      return order.status === '4' && !isUnrated(order) && order.comment === '待评价'
    },

    /** "去评价": the evaluation of the first line not yet evaluated. */
    evaluate(order: Order) {
      const line = (order.orderViewList ?? []).find((l) => !isEvaluated(l))
      if (!line) return
      return kit.nav.navigateTo(
        `${EVALUATE_PAGE}?type=comment&goodsId=${String(line.goodId)}&orderid=${String(order.orderId)}`,
      )
    },

    canBuyAgain(order: Order): boolean {
      return order.status === '4' || order.status === '5'
    },

    /**
     * "再次购买": the shop puts the order's goods back in the cart and names those no longer on sale; the
     * member reads which, then finds the rest in the cart.
     */
    async buyAgain(order: Order) {
      if (!tapGuard(this, TAB_GUARD_MS)) return
      let res
      try {
        res = await http.POST('/order/buyAgain', { id: order.orderId })
      } catch {
        return
      }
      if (res.code !== 0) return
      await reloadCart()
      const missing = res.data?.missing ?? []
      if (missing.length > 0)
        await kit.ui.modal({
          title: '部分商品无法购买',
          content: `${missing.map((t) => `「${t}」`).join('、')}已下架或售罄，其余商品已加入购物车`,
          showCancel: false,
        })
      else msg('已加入购物车')
      return kit.nav.switchTab(CART_TAB)
    },

    /** Copies the order number or the waybill, and says so. */
    async copy(text: unknown, what: '订单号' | '运单号') {
      try {
        await kit.share.copyText(String(text ?? ''))
        msg(`${what}已复制`)
      } catch {
        msg('复制失败，请长按手动复制')
      }
    },
  },
})

export default page
