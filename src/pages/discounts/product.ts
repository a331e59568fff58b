// A product of the discount zone: pictures, price and description, bought through the zone's own order
// page. It has no cart, no parameters and no comments.
import { definePage, type PageUrl } from '@/kit'
import { navTo } from '@/common/guards'
import {
  bindReferrer,
  buyThrough,
  goHome,
  goodsState,
  loadGoods,
  recheckGate,
  takeGoodsId,
  unavailableText,
} from '@/shared/product'

/** What the discount order page receives as `goodsList`: one object, not a list. */
export interface DiscountPurchase {
  goodId: string
  total: number
  bos: number
}

export const DISCOUNT_ORDER_PAGE = '/pages/discounts/createOrder'

const page = definePage({
  state: () => goodsState(),

  onLoad(query) {
    if (takeGoodsId(this, query)) void this.getData()
  },

  onShow() {
    recheckGate(this)
  },

  methods: {
    getData() {
      return loadGoods(this, '/goods/goodDetail2')
    },

    buy() {
      const purchase: DiscountPurchase = { goodId: this.id, total: 1, bos: 1 }
      return buyThrough(
        this,
        `${DISCOUNT_ORDER_PAGE}?goodsList=${JSON.stringify(purchase)}`,
        this.unavailable(),
      )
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
  },
})

export default page
