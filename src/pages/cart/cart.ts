// The cart tab: the member's cart lines as the server keeps them, selection, quantities, deletion, the
// total of the selected lines and the way into the order page.
import { watch, type WatchStopHandle } from 'vue'
import { definePage, kit } from '@/kit'
import { msg } from '@/common/api'
import { toNumber } from '@/common/compare'
import { BIND_REFERRER_PAGE, LOGIN_PAGE, cartPurchaseBlocked, refusePurchase } from '@/common/guards'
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
// The tab is created once and kept; its watchers end with it.
const watchers = new WeakMap<object, WatchStopHandle[]>()

/**
 * Quantity changes under way, by line id: the quantity the member last asked for, and the run that sends
 * it. Every tap moves the quantity at once; one request at a time goes per line, always with the latest
 * quantity, and once the last is answered the cart is read again, so the shop's count stays the truth.
 */
interface QuantitySend {
  wanted: number
  run: Promise<void>
}
const sends = new WeakMap<object, Map<string, QuantitySend>>()

function sendsOf(vm: object): Map<string, QuantitySend> {
  let map = sends.get(vm)
  if (!map) sends.set(vm, (map = new Map()))
  return map
}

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
    /** the ids of the selected lines, kept when the list is read again */
    selection: {} as Record<string, true>,
  }),

  onLoad() {
    watchers.set(this, [
      // the list is only ever replaced whole and lines from the server carry no selection: the page
      // puts its own back on the lines still there
      watch(
        () => store.cartList,
        (lines) => {
          const kept: Record<string, true> = {}
          for (const line of lines ?? []) {
            const id = String(line.id)
            if (this.selection[id]) {
              kept[id] = true
              line.checked = true
            }
          }
          this.selection = kept
          this.empty = !lines || lines.length === 0
          this.allChecked = false
          this.total = 0
          if (!this.empty) this.calcTotal()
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
      const selection: Record<string, true> = {}
      for (const line of lines) if (line.checked === true) selection[String(line.id)] = true
      this.selection = selection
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
      this.calcTotal()
      return this.numberChange(line)
    },

    /** The number box's change: which way the member stepped decides the kind. */
    onNumberBox(e: { number: number; index: number }) {
      const line = store.cartList[e.index]
      if (!line) return
      return this._calcValue(e.number < toNumber(line.total) ? 'subtract' : 'add', e.index)
    },

    /** Sends the line's quantity; taps while one is under way are sent after it, the latest only. */
    numberChange(line: CartLine): Promise<void> {
      const id = String(line.id)
      const pending = sendsOf(this)
      const wanted = Math.trunc(toNumber(line.total, 0))
      const current = pending.get(id)
      if (current) {
        current.wanted = wanted
        return current.run
      }
      const entry: QuantitySend = { wanted, run: Promise.resolve() }
      entry.run = (async () => {
        let sent: number
        do {
          sent = entry.wanted
          try {
            await http.POST('/member/cart/updateTotal', { id: line.id, total: sent }, false)
          } catch {
            // no answer: the reload below shows what the shop holds
          }
        } while (entry.wanted !== sent)
        pending.delete(id)
        // whatever the answers, the server's quantities replace what the page changed
        await this.ajax()
      })()
      pending.set(id, entry)
      return entry.run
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
