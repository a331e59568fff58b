// What the goods lists (product centre, discount zone) share besides their views: the category panel's
// three states, the category list led by "全部商品", and the price direction of the sort bar.

/** A category as the server lists it; id 0 stands for all goods. */
export interface Category {
  id: number | string
  name: string
}

/** What a goods cell shows. */
export interface GoodsCellRecord {
  id: number | string
  thumb: string
  title: string
  marketprice?: number | string
  productprice?: number | string | null
  [field: string]: unknown
}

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

/** The price entry's step: the first tap lights the upward arrow, every further tap flips it. */
export function nextPriceOrder(priceOrder: number): 1 | 2 {
  return priceOrder === 1 ? 2 : 1
}

/** The sort code of a price direction: 3 upward, 4 downward. */
export function priceCode(priceOrder: number): 3 | 4 {
  return priceOrder === 1 ? 3 : 4
}
