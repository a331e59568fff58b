// The cart tab: the member's cart lines as the server keeps them, selection, quantities, deletion, the
// total of the selected lines and the way into the order page.
import { watch, type WatchStopHandle } from 'vue'
import { definePage, kit } from '@/kit'
import { msg } from '@/common/api'
import { toNumber } from '@/common/compare'
import {
  BIND_REFERRER_PAGE,
  LOGIN_PAGE,
  cartPurchaseBlocked,
  refusePurchase,
  tapGuard,
} from '@/common/guards'
import { http } from '@/common/http'
import { sumFen, timesFen, toFen, toYuan } from '@/common/money'
import { store, type CartLine, type Scalar } from '@/store'
import { reloadCart } from '@/shared/cart'

/** What the order page receives for each selected line. */
export interface CheckoutLine {
  goodsid: Scalar
  total: Scalar
}

export const ORDER_PAGE = '/pages/order/createOrder'
const HOME_TAB = '/pages/index/index'
/** one quantity change per this many ms, across all lines */
const QUANTITY_GUARD_MS = 300

// The tab is created once and kept; its watchers end with it.
const watchers = new WeakMap<object, WatchStopHandle[]>()

/** Sum of quantity × price over the selected lines, to the fen, as a number (so 12.50 shows as 12.5). */
export function selectedTotal(lines: readonly CartLine[]): number {
  const selected = lines.filter((l) => l.checked === true)
  return toYuan(sumFen(selected.map((l) => timesFen(toFen(l.marketprice), l.total))))
}

const page = definePage({
  state: () => ({
    allChecked: false,
    /** starts true: a signed-in member sees the empty state until the first answer replaces the list */
    empty: true,
    total: 0,
    timer: 0,
    /** the purchase gate stopped this member: the page offers the way to a referrer */
    gated: false,
  }),

  onLoad() {
    watchers.set(this, [
      // the list is only ever replaced whole, and lines from the server carry no selection
      watch(
        () => store.cartList,
        (lines) => {
          this.total = 0
          this.allChecked = false
          this.empty = !lines || lines.length === 0
        },
      ),
      watch(
        () => store.hasLogin,
        (signedIn) => {
          if (signedIn) void this.ajax()
        },
      ),
    ])
  },

  onUnload() {
    for (const stop of watchers.get(this) ?? []) stop()
    watchers.delete(this)
  },

  onShow() {
    if (this.gated && !cartPurchaseBlocked(store.userInfo)) this.gated = false
    if (store.hasLogin) void this.ajax()
  },

  onPullDownRefresh() {
    if (store.hasLogin) void this.ajax()
    else kit.ui.stopPullDownRefresh()
  },

  methods: {
    ajax() {
      return reloadCart()
    },

    /** Flips one line ("item"), or every line to the opposite of the select-all state. */
    check(kind: 'item' | 'all', index?: number) {
      const lines = store.cartList
      if (kind === 'item') {
        const line = index === undefined ? undefined : lines[index]
        if (line) line.checked = !line.checked
      } else {
        const checked = !this.allChecked
        for (const line of lines) line.checked = checked
        this.allChecked = checked
      }
      this.calcTotal()
    },

    calcTotal() {
      const lines = store.cartList
      if (lines.length === 0) {
        this.empty = true
        return
      }
      this.allChecked = lines.every((l) => l.checked === true)
      this.total = selectedTotal(lines)
    },

    _calcValue(kind: 'subtract' | 'add', index: number) {
      if (!tapGuard(this, QUANTITY_GUARD_MS)) return
      const line = store.cartList[index]
      if (!line) return
      const count = Math.trunc(toNumber(line.total, NaN))
      if (!Number.isFinite(count)) return
      if (kind === 'subtract') {
        if (count <= 1) return
        line.total = count - 1
      } else {
        line.total = count + 1
      }
      return this.numberChange(line)
    },

    /** The number box's change: which way the member stepped decides the kind. */
    onNumberBox(e: { number: number; index: number }) {
      const line = store.cartList[e.index]
      if (!line) return
      return this._calcValue(e.number < toNumber(line.total) ? 'subtract' : 'add', e.index)
    },

    numberChange(line: CartLine) {
      kit.ui.showLoading({ title: '加载中', mask: true })
      const done = () => {
        kit.ui.hideLoading()
        return this.ajax()
      }
      // whatever the answer, the server's quantities replace what the page changed
      return http.POST('/member/cart/updateTotal', { id: line.id, total: line.total }, false).then(done, done)
    },

    async clearCart() {
      const ids = store.cartList.filter((l) => l.checked === true).map((l) => l.id)
      if (ids.length === 0) {
        msg('请选择商品')
        return
      }
      const { confirm } = await kit.ui.modal({ content: '是否删除？' })
      if (!confirm) return
      let res
      try {
        res = await http.POST('/member/cart/delete', { idList: ids })
      } catch {
        return
      }
      if (res.code !== 0) return
      void this.ajax()
      msg('删除成功')
      this.total = 0
      this.allChecked = false
    },

    createOrder() {
      if (refusePurchase(store.userInfo, true)) {
        this.gated = true
        return
      }
      const goodsList: CheckoutLine[] = store.cartList
        .filter((l) => l.checked === true)
        .map((l) => ({ goodsid: l.goodsid, total: l.total }))
      if (goodsList.length === 0) {
        msg('还没有选择商品')
        return
      }
      return kit.nav.navigateTo(`${ORDER_PAGE}?goodsList=${JSON.stringify(goodsList)}`)
    },

    bindReferrer() {
      return kit.nav.navigateTo(BIND_REFERRER_PAGE)
    },

    navToLogin() {
      return kit.nav.navigateTo(LOGIN_PAGE)
    },

    goShopping() {
      return kit.nav.switchTab(HOME_TAB)
    },
  },
})

export default page
