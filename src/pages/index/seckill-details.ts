// A flash sale's product page: the product page's pictures, comments and tabs, with the sale's price,
// deadline, sold pieces and stock, bought only through "立即抢购".
import { definePage, type PageUrl } from '@/kit'
import { http } from '@/common/http'
import { navTo } from '@/common/guards'
import { Paginator, paging } from '@/common/paging'
import type { CommentRecord } from '@/components/comment-list.vue'
import type { Scalar } from '@/store'
import {
  ORDER_PAGE,
  bindReferrer,
  buyThrough,
  goHome,
  goodsState,
  previewPicture,
  productTabs,
  isRecordId,
  recheckGate,
  saleUnavailableText,
  takeGoodsId,
  type Goods,
  type ProductTab,
  type PurchaseLine,
} from '@/shared/product'

/** A flash sale with its product, as the detail answer gives it. */
export interface SeckillGoods extends Goods {
  /** the flash-sale price */
  money?: Scalar
  /** epoch milliseconds */
  endtime?: Scalar
  /** pieces sold; may be absent */
  sale?: Scalar
}

/** The order page learns from `type` that the line is a flash sale. */
export interface SeckillPurchaseLine extends PurchaseLine {
  type: 'seckill'
}

/** The server's codes for a sale that does not exist, and for an id it cannot read. */
const NOT_FOUND = 404
const BAD_REQUEST = 400

const page = definePage({
  state: () => ({
    ...goodsState(),
    resData: {} as SeckillGoods,
    /** the goods id of the product on sale, exactly as the query gave it */
    goodsid: '',
    menuChange: productTabs('img'),
    /** the page has an ordinary title bar, so the tab bar sticks to the very top */
    headerTop: '0px',
    pager: new Paginator<CommentRecord>(paging.comments),
  }),

  onLoad(query) {
    const goodsid = query.goodsid
    // Without both ids there is neither a sale to show nor a product to buy.
    if (!takeGoodsId(this, query) || !isRecordId(goodsid)) {
      this.missing = true
      this.pager.clear()
      return
    }
    this.goodsid = goodsid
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
      return http.GET('/goods/seckillGoodDetail', { id: this.id }).then(
        (res) => {
          if (res.code === NOT_FOUND || res.code === BAD_REQUEST) this.missing = true
          if (res.code !== 0) return
          const data: SeckillGoods = res.data && typeof res.data === 'object' ? res.data : {}
          this.resData = data
          this.parameterList = Array.isArray(data.paramList) ? data.paramList : []
          if (Array.isArray(data.thumb_url) && data.thumb_url.length > 0) this.swiperFlag = false
        },
        () => undefined,
      )
    },

    /** The comments from their first page. */
    loadData() {
      return this.pager.first((at) =>
        http.GET('/goods/goodComentList', { ...at, goodid: this.goodsid }, false),
      )
    },

    menuClick(tab: ProductTab) {
      this.menuChange = productTabs(tab)
    },

    buy() {
      const lines: SeckillPurchaseLine[] = [{ goodsid: this.goodsid, total: 1, type: 'seckill' }]
      return buyThrough(this, `${ORDER_PAGE}?goodsList=${JSON.stringify(lines)}`, this.unavailable())
    },

    /** "已售罄" or "已结束" when the sale cannot be bought now, else '' */
    unavailable(): string {
      return saleUnavailableText(this.resData, Date.now())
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

    previewImage(key: string) {
      previewPicture(key)
    },
  },
})

export default page
