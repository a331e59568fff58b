// The goods lists with a sort bar and a category panel (product centre, discount zone): one behaviour,
// set per list by its sort entries, its server paths and its paging preset. Besides the page itself: the
// category panel's three states, the category list led by "全部商品", and the price direction of the sort bar.
import { definePage, kit, type PagePath } from '@/kit'
import { http, type Envelope } from '@/common/http'
import { Paginator, WHOLE_LIST_SIZE } from '@/common/paging'
import type { PagerOptions } from '@/kit/paginator'
import type { Category } from '@/components/category-panel.vue'
import type { GoodsCellRecord } from '@/components/goods-cell.vue'
import type { SortEntry } from '@/components/sort-bar.vue'

export const ALL_GOODS: Category = { id: 0, name: '全部商品' }

/** The panel's list: "全部商品" first, then the server's categories in the order received. */
export function withAllGoods(list: unknown): Category[] {
  return [{ ...ALL_GOODS }, ...(Array.isArray(list) ? (list as Category[]) : [])]
}

/** `pcate` of a goods request: the empty text for all goods. */
export function pcateOf(cateId: unknown): string | number {
  return cateId === undefined || cateId === null || String(cateId) === '0' ? '' : (cateId as string | number)
}

/** 0 hidden, 1 shown, 2 in between (the look both transitions start from). */
export interface CategoryPanelState {
  cateMaskState: number
}

const OPEN_DELAY = 10
const CLOSE_DELAY = 300
const pending = new WeakMap<object, ReturnType<typeof setTimeout>>()

function settle(vm: CategoryPanelState, to: number, ms: number): void {
  const previous = pending.get(vm)
  // An opening still under way must not show the panel again after the member closed it.
  if (previous !== undefined) clearTimeout(previous)
  vm.cateMaskState = 2
  pending.set(
    vm,
    setTimeout(() => {
      pending.delete(vm)
      vm.cateMaskState = to
    }, ms),
  )
}

export function openCategoryPanel(vm: CategoryPanelState): void {
  settle(vm, 1, OPEN_DELAY)
}

/** `now` drops the transition, for a page that is going away. */
export function closeCategoryPanel(vm: CategoryPanelState, now = false): void {
  if (now) {
    const previous = pending.get(vm)
    if (previous !== undefined) clearTimeout(previous)
    pending.delete(vm)
    vm.cateMaskState = 0
    return
  }
  settle(vm, 0, CLOSE_DELAY)
}

/** What a list with a category panel keeps about it. */
export interface CategoryPage extends CategoryPanelState {
  /** 0 lists every category */
  cateId: number | string
  cateList: Category[]
}

/** The title-bar button opens the panel (kind "show"); the mask, or any other kind, closes it. */
export function toggleCategoryPanel(vm: CategoryPanelState, kind?: string): void {
  if (kind === 'show') openCategoryPanel(vm)
  else closeCategoryPanel(vm)
}

/** The panel's categories from their answer, "全部商品" first; a refused answer leaves them as they were. */
export function loadCategories(
  vm: CategoryPage,
  request: () => Promise<Envelope<{ list: Category[] } | null>>,
): Promise<void> {
  return request().then(
    (res) => {
      if (res.code === 0) vm.cateList = withAllGoods(res.data?.list)
    },
    () => undefined,
  )
}

/** A category chosen: the panel closes, the page goes back to its top and the list starts again. */
export function chooseCategory(vm: CategoryPage, category: Category, reload: () => unknown): void {
  vm.cateId = category.id
  closeCategoryPanel(vm)
  kit.ui.pageScrollTo({ scrollTop: 0, duration: 300 })
  void reload()
}

/** The price entry's step: the first tap lights the upward arrow, every further tap flips it. */
export function nextPriceOrder(priceOrder: number): 1 | 2 {
  return priceOrder === 1 ? 2 : 1
}

/** The sort code of a price direction: 3 upward, 4 downward. */
export function priceCode(priceOrder: number): 3 | 4 {
  return priceOrder === 1 ? 3 : 4
}

/** An entry that always sends the same sort code. */
export interface CodedSortEntry extends SortEntry {
  price?: false
  /** the `orderByState` it sends */
  code: number
}

/** The entry with the two arrows; its sort code follows the direction (see priceCode). */
export interface PriceSortEntry extends SortEntry {
  price: true
}

export type GoodsSortEntry = CodedSortEntry | PriceSortEntry

export interface GoodsListOptions {
  /** left to right; the first is the order a list opens with, and stands in for an index it does not know */
  sortEntries: [CodedSortEntry, ...GoodsSortEntry[]]
  /** `type` of /goods/categoryList */
  categoryType: number
  listPath: '/goods/goodList' | '/goods/goodList2'
  paging: PagerOptions
  /** opened with `?id=` of the tapped goods */
  detailPage: `/${PagePath}`
}

/** What a list with a category panel offers its hooks. */
interface CategoryListVM {
  pager: { more(): unknown }
  cateMaskState: number
  loadCateList(): void
  /** the list from its first page */
  loadData(): unknown
  toggleCateMask(action?: 'show'): void
}

/**
 * The hooks of a goods list with a category panel (the product centre, the discount zone, the points
 * mall): the categories and the first page on opening and on a pull, the next page at the bottom, the
 * panel from the title bar's button, closed without its animation when the page goes.
 */
export const categoryListHooks = {
  onLoad(this: CategoryListVM) {
    this.loadCateList()
    void this.loadData()
  },

  onPullDownRefresh(this: CategoryListVM) {
    void this.loadData()
    this.loadCateList()
  },

  onReachBottom(this: CategoryListVM) {
    void this.pager.more()
  },

  onNavigationBarButtonTap(this: CategoryListVM) {
    this.toggleCateMask('show')
  },

  onUnload(this: CategoryListVM) {
    closeCategoryPanel(this, true)
  },
}

export function goodsListPage(options: GoodsListOptions) {
  const entries = options.sortEntries
  const first = entries[0]

  return definePage({
    state: () => ({
      cateList: [] as Category[],
      /** 0 lists every category */
      cateId: 0 as number | string,
      /** category panel: 0 hidden, 1 shown, 2 on its way */
      cateMaskState: 0,
      /** the `index` of the sort entry in force */
      filterIndex: first.index,
      /** 0 not chosen yet, 1 upward, 2 downward */
      priceOrder: 0,
      goodsOrderByState: first.code,
      pager: new Paginator<GoodsCellRecord>(options.paging),
    }),

    ...categoryListHooks,

    methods: {
      loadCateList() {
        void loadCategories(this, () =>
          http.GET(
            '/goods/categoryList',
            { pageNum: 1, pageSize: WHOLE_LIST_SIZE, type: options.categoryType },
            false,
          ),
        )
      },

      /** The list from its first page, in the order and category chosen. */
      loadData() {
        return this.pager.first((at) =>
          http.GET(options.listPath, {
            ...at,
            pcate: pcateOf(this.cateId),
            orderByState: this.goodsOrderByState,
          }),
        )
      },
      /** Every tap reloads from the first page, also on the entry already chosen. */
      rankClick(index: number) {
        const entry = entries.find((e) => e.index === index) ?? first
        this.filterIndex = entry.index
        if (entry.price) {
          this.priceOrder = nextPriceOrder(this.priceOrder)
          this.goodsOrderByState = priceCode(this.priceOrder)
        } else {
          this.goodsOrderByState = entry.code
        }
        void this.loadData()
      },

      toggleCateMask(action?: 'show') {
        toggleCategoryPanel(this, action)
      },

      changeCate(category: Category) {
        chooseCategory(this, category, () => this.loadData())
      },

      navToDetailPage(item: GoodsCellRecord) {
        void kit.nav.navigateTo(`${options.detailPage}?id=${String(item.id)}`)
      },
    },
  })
}
