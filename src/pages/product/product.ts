// The product page: pictures, price, the description, parameters and paged comments of one product, and
// from here into the cart or straight to the order.
import { definePage, kit, type PageUrl } from '@/kit'
import { http } from '@/common/http'
import { msg } from '@/common/api'
import { navTo, tapGuard, LOGIN_PAGE } from '@/common/guards'
import { Paginator, paging } from '@/common/paging'
import type { CommentRecord } from '@/components/comment-list.vue'
import { store } from '@/store'
import {
  CART_TAB,
  MISSING_GOODS,
  ORDER_PAGE,
  productTabs,
  bindReferrer,
  buyThrough,
  goHome,
  goodsState,
  loadGoods,
  previewPicture,
  recheckGate,
  takeGoodsId,
  unavailableText,
  type ProductTab,
  type PurchaseLine,
} from '@/shared/product'
import { reloadCart } from '@/shared/cart'

/** how long a tap on "加入购物车" shuts out the next one */
const ADD_CART_GUARD_MS = 200

const page = definePage({
  state: () => ({
    ...goodsState(),
    menuChange: productTabs('img'),
    /** where the tab bar sticks: just under the transparent title bar */
    headerTop: 'calc(var(--kit-bar-height, 44px) + var(--kit-safe-top, 0px))',
    pager: new Paginator<CommentRecord>(paging.comments),
    timer: 0,
  }),

  onLoad(query) {
    if (!takeGoodsId(this, query)) {
      this.pager.clear()
      return
    }
    void this.getData()
    void this.loadData()
  },

  onShow() {
    recheckGate(this)
  },

  onReachBottom() {
    if (this.missing) return
    void this.pager.more()
  },

  methods: {
    getData() {
      return loadGoods(this, '/goods/goodDetail')
    },

    /** The comments from their first page. */
    loadData() {
      return this.pager.first((at) => http.GET('/goods/goodComentList', { ...at, goodid: this.id }, false))
    },

    menuClick(tab: ProductTab) {
      this.menuChange = productTabs(tab)
    },

    addCart() {
      if (!tapGuard(this, ADD_CART_GUARD_MS)) return
      if (!store.hasLogin) {
        void kit.nav.navigateTo(LOGIN_PAGE)
        return
      }
      if (this.missing) {
        msg(MISSING_GOODS)
        return
      }
      const unavailable = this.unavailable()
      if (unavailable !== '') {
        msg(unavailable)
        return
      }
      return http
        .POST('/member/cart/add', { openid: store.userInfo.openid, goodsid: this.id, total: 1 })
        .then(
          (res) => {
            if (res.code !== 0) return
            msg('添加成功')
            return this.getCarList()
          },
          () => undefined,
        )
    },

    /** The whole cart again, so the cart tab and its stored copy show the new line. */
    getCarList() {
      return reloadCart()
    },

    buy() {
      const lines: PurchaseLine[] = [{ goodsid: this.id, total: 1 }]
      return buyThrough(this, `${ORDER_PAGE}?goodsList=${JSON.stringify(lines)}`, this.unavailable())
    },

    /** "已售罄" or "已下架" when the goods cannot be bought, else '' */
    unavailable(): string {
      return unavailableText(this.resData)
    },

    bindReferrer() {
      return bindReferrer()
    },

    navTo(path: PageUrl) {
      return navTo(path)
    },

    goHome() {
      return goHome()
    },

    goCart() {
      return kit.nav.switchTab(CART_TAB)
    },

    previewImage(key: string) {
      previewPicture(key)
    },
  },
})

export default page
