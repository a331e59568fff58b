// The discount zone: promotional goods by category, sorted by sales or by price, two to a row.
import { definePage, kit } from '@/kit'
import { http } from '@/common/http'
import { loadPaged, paging, reachBottom, type LoadKind, type LoadingType } from '@/common/paging'
import {
  closeCategoryPanel,
  nextPriceOrder,
  openCategoryPanel,
  pcateOf,
  priceCode,
  withAllGoods,
  type Category,
  type GoodsCellRecord,
} from '@/components/catalogue'
import type { SortEntry } from '@/components/sort-bar.vue'

/** The sort bar: sales, and price in either direction. */
export const SORT_ENTRIES: SortEntry[] = [
  { label: '销量排序', index: 1 },
  { label: '价格', index: 2, price: true },
]

/** sort codes of /goods/goodList2; price codes come from priceCode */
const BY_SALES = 1

const page = definePage({
  state: () => ({
    cateList: [] as Category[],
    /** 0 lists every category */
    cateId: 0 as number | string,
    /** category panel: 0 hidden, 1 shown, 2 on its way */
    cateMaskState: 0,
    /** 1 sales, 2 price */
    filterIndex: 1,
    /** 0 not chosen yet, 1 upward, 2 downward */
    priceOrder: 0,
    goodsOrderByState: BY_SALES,
    goodsList: [] as GoodsCellRecord[],
    pageNum: 1,
    total: 0,
    loadingType: 'more' as LoadingType,
  }),

  onLoad() {
    this.loadCateList()
    void this.loadData()
  },

  onPullDownRefresh() {
    void this.loadData('refresh')
    this.loadCateList()
  },

  onReachBottom() {
    reachBottom(this, (kind) => this.loadData(kind))
  },

  onNavigationBarButtonTap() {
    this.toggleCateMask('show')
  },

  onUnload() {
    closeCategoryPanel(this, true)
  },

  methods: {
    loadCateList() {
      http
        .GET<{ list?: Category[] }>('/goods/categoryList', { pageNum: 1, pageSize: 99999, type: 2 }, false)
        .then(
          (res) => {
            if (res.code === 0) this.cateList = withAllGoods(res.data?.list)
          },
          () => undefined,
        )
    },

    loadData(mode: LoadKind = 'add') {
      return loadPaged<GoodsCellRecord>(this, paging.discounts, mode, () => this.getAjax(mode))
    },

    getAjax(_mode: LoadKind = 'add') {
      return http.GET('/goods/goodList2', {
        pageNum: this.pageNum,
        pageSize: 10,
        pcate: pcateOf(this.cateId),
        orderByState: this.goodsOrderByState,
      })
    },

    /** Every tap reloads from the first page, also on the entry already chosen. */
    rankClick(index: number) {
      if (index === 2) {
        this.filterIndex = 2
        this.priceOrder = nextPriceOrder(this.priceOrder)
        this.goodsOrderByState = priceCode(this.priceOrder)
      } else {
        this.filterIndex = 1
        this.goodsOrderByState = BY_SALES
      }
      void this.loadData('refresh')
    },

    toggleCateMask(action?: 'show') {
      if (action === 'show') openCategoryPanel(this)
      else closeCategoryPanel(this)
    },

    changeCate(category: Category) {
      this.cateId = category.id
      this.toggleCateMask()
      kit.ui.pageScrollTo({ scrollTop: 0, duration: 300 })
      void this.loadData('refresh')
    },

    navToDetailPage(item: GoodsCellRecord) {
      void kit.nav.navigateTo('/pages/discounts/product?id=' + String(item.id))
    },
  },
})

export default page
