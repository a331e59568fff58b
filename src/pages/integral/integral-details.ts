// One points goods: its picture, points price, sales and stock, and the way into its exchange.
import { definePage, kit, type PageUrl } from '@/kit'
import { http } from '@/common/http'
import { navTo, refusePurchase } from '@/common/guards'
import { store } from '@/store'
import { HOME_TAB, bindReferrer, recheckGate } from '@/shared/product'
import { EXCHANGE_PAGE, loadShown, queryId, type ExchangeRequest, type PointsGoods } from '@/shared/points'

const page = definePage({
  state: () => ({
    /** the goods id exactly as the query gave it */
    id: '',
    resData: {} as PointsGoods,
    /** no goods id, or no such goods: there is nothing to show or exchange */
    missing: false,
    /** the purchase gate stopped this member: the page offers the way to a referrer */
    gated: false,
  }),

  onLoad(query) {
    const id = queryId(query.id)
    if (id === undefined) {
      this.missing = true
      return
    }
    this.id = id
    void this.getData()
  },

  onShow() {
    recheckGate(this)
  },

  methods: {
    bindReferrer() {
      return bindReferrer()
    },

    getData() {
      return loadShown(this, () => http.GET('/creditshop/goods/goodDetail', { goodid: this.id }))
    },

    buy() {
      if (this.missing) return
      if (refusePurchase(store.userInfo)) {
        this.gated = true
        return
      }
      const req: ExchangeRequest = { goodsid: this.id, total: 1, bos: 1 }
      if (store.hasLogin) req.openid = store.userInfo.openid
      return this.navTo(`${EXCHANGE_PAGE}?goods=${JSON.stringify(req)}`)
    },

    navTo(path: PageUrl) {
      return navTo(path)
    },

    goHome() {
      return kit.nav.switchTab(HOME_TAB)
    },
  },
})

export default page
