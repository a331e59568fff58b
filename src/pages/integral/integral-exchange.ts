// The exchange of one points goods: the server's preview (address, freight, amounts), the quantity and the
// address, then the exchange itself and the payment of whatever money is left to pay.
import { definePage, kit } from '@/kit'
import { http, newTapKey } from '@/common/http'
import { msg } from '@/common/api'
import { tapGuard } from '@/common/guards'
import { parseJSON } from '@/common/json'
import { toNumber } from '@/common/compare'
import { store } from '@/store'
import type { RequestOf } from '../../../contract'
import { HOME_TAB } from '@/shared/product'
import {
  ADDRESS_CHOOSER,
  POINTS_PAID,
  payPointsOrder,
  isCreated,
  showBusy,
  type ExchangePreview,
  type ExchangeRequest,
  type ExchangeResult,
} from '@/shared/points'

/** how long a tap on "确定兑换" shuts out the next one */
const SUBMIT_GUARD_MS = 500
export const NO_ADDRESS = '请添加地址'
/** The server's code for goods it does not know. */
const NOT_FOUND = 404

/** Previews are numbered so that only the answer to the latest one is shown. */
const asked = new WeakMap<object, number>()

function hasId(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

const page = definePage({
  state: () => ({
    req: { goodsid: '', total: 1, bos: 1 } as ExchangeRequest,
    resData: {} as ExchangePreview,
    total: 1,
    timer: 0,
    /** the link carried no goods: there is nothing to exchange */
    missing: false,
    /** the exchange once the server made it; a retry goes on to payment and never exchanges twice */
    created: null as ExchangeResult | null,
  }),

  onLoad(query) {
    const req = parseJSON<Partial<ExchangeRequest> | null>(query.goods, null)
    if (!req || typeof req !== 'object' || !hasId(req.goodsid)) {
      this.missing = true
      return
    }
    this.req = { ...req, goodsid: String(req.goodsid), total: toNumber(req.total, 1), bos: 1 }
    void this.getData()
  },

  methods: {
    getData() {
      const n = (asked.get(this) ?? 0) + 1
      asked.set(this, n)
      const body = { ...this.req, openid: this.req.openid ?? store.userInfo.openid ?? '' }
      return http.POST('/creditshop/log/buyOrSubimt', body).then(
        (res) => {
          if (asked.get(this) !== n) return
          // goods the shop does not know (or no longer offers) leave nothing to exchange
          if (res.code === NOT_FOUND) this.missing = true
          if (res.code !== 0) return
          const data = res.data && typeof res.data === 'object' ? res.data : null
          this.resData = data && !isCreated(data) ? data : {}
        },
        () => undefined,
      )
    },

    changeNumber(e: { number: number }) {
      // The order exists already; its quantity no longer changes.
      if (this.created) return
      this.req.total = e.number
      this.total = e.number
      return this.getData()
    },

    goHome() {
      return kit.nav.switchTab(HOME_TAB)
    },

    navToAddress() {
      return kit.nav.navigateTo(ADDRESS_CHOOSER)
    },

    submit() {
      if (this.missing) return
      const address = this.resData.address
      if (!this.created && (!address || !hasId(address.id))) {
        msg(NO_ADDRESS)
        return
      }
      const body = {
        addressId: address?.id ?? null,
        bos: 2,
        openid: store.userInfo.openid ?? '',
        goodsid: this.req.goodsid,
        total: this.total,
      }
      if (!tapGuard(this, SUBMIT_GUARD_MS)) return
      return this.submitOrders(body, newTapKey())
    },

    /** `tapKey` names the tap, so the shop makes one exchange of it however often it arrives. */
    async submitOrders(body: RequestOf<'/creditshop/log/buyOrSubimt'>, tapKey: string = newTapKey()) {
      showBusy()
      if (!this.created) {
        let res
        try {
          res = await http.POST('/creditshop/log/buyOrSubimt', body, false, { idempotencyKey: tapKey })
        } catch {
          kit.ui.hideLoading()
          return
        }
        if (res.code !== 0) return
        this.created = res.data && isCreated(res.data) ? res.data : { orderId: '' }
      }
      const result = this.created
      if (toNumber(result.money, 0) > 0) {
        await payPointsOrder({
          orderId: result.orderId,
          orderPrice: result.money!,
          credit2: result.credit2,
          paydeadline: result.paydeadline,
        })
        return
      }
      kit.ui.hideLoading()
      await kit.nav.redirectTo(POINTS_PAID)
    },
  },
})

export default page
