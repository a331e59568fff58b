// The points mall: points goods two to a row, by category, page by page.
import { definePage, kit } from '@/kit'
import { http } from '@/common/http'
import { Paginator, paging, WHOLE_LIST_SIZE } from '@/common/paging'
import type { Category } from '@/components/category-panel.vue'
import {
  chooseCategory,
  categoryListHooks,
  loadCategories,
  pcateOf,
  toggleCategoryPanel,
} from '@/shared/goods-list'
import { memberPoints } from '@/shared/member-account'
import { POINTS_DETAILS, type PointsGoods } from '@/shared/points'

const page = definePage({
  state: () => ({
    /** category panel: 0 hidden, 1 shown, 2 on its way */
    cateMaskState: 0,
    /** 0 lists every category */
    cateId: 0 as number | string,
    cateList: [] as Category[],
    pager: new Paginator<PointsGoods>(paging.pointsMall),
    /** the member's points; null for a guest or before the answer */
    points: null as number | null,
  }),

  ...categoryListHooks,

  // after an exchange the member comes back here with fewer points
  onShow() {
    void this.loadPoints()
  },

  methods: {
    async loadPoints() {
      this.points = await memberPoints()
    },

    loadCateList() {
      void loadCategories(this, () =>
        http.GET('/creditshop/goods/categoryList', { pageNum: 1, pageSize: WHOLE_LIST_SIZE }, false),
      )
    },

    /** The goods from the first page, of the category chosen. */
    loadData() {
      return this.pager.first((at) => {
        const cateid = pcateOf(this.cateId)
        return http.GET('/creditshop/goods/goodList', { ...at, ...(cateid === '' ? {} : { cateid }) })
      })
    },

    toggleCateMask(kind?: 'show') {
      toggleCategoryPanel(this, kind)
    },

    changeCate(category: Category) {
      chooseCategory(this, category, () => this.loadData())
    },

    navToDetailPage(item: PointsGoods) {
      void kit.nav.navigateTo(`${POINTS_DETAILS}?id=${String(item.id)}`)
    },

    stopPrevent() {},
  },
})

export default page
