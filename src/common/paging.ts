// Paging of long lists: one mechanism, set per list by a few switches. A page keeps `pageNum`,
// `loadingType`, its list and `total` or `pages` in its own state; loadPaged moves them.
import type { DataOf } from '../../contract'
import type { Envelope } from './http'
import type { Held } from './records'
import { sameValue, toNumber } from './compare'

/** A whole list (the cart, the addresses, the categories) is asked for as one page of this many, the server's limit. */
export const WHOLE_LIST_SIZE = 200

export type LoadingType = 'more' | 'loading' | 'nomore'
export type LoadKind = 'add' | 'refresh'

export interface PagingOptions {
  /** the state field holding the records */
  list: string
  /** count: complete when the records held reach `total`; pages: complete when `pages` is not above `pageNum` */
  end: 'count' | 'pages'
  /** an add shows "loading" while its request runs */
  loadingOnAdd: boolean
  /** a refresh sets "more" before it asks */
  moreOnRefresh: boolean
  /** `pageNum` takes the page number the server answered (always so when ending by pages) */
  takePageNum: boolean
  /** a refresh empties the list before it asks, not only when the answer arrives */
  clearFirst?: boolean
  /** success is a `code` equal to 0 by value, so the text "0" passes too */
  looseCode?: boolean
}

export interface PagedState {
  pageNum: number
  loadingType: LoadingType
  total?: number
  pages?: number
}

/** A page of a list as every paged answer carries it, its counts possibly as texts. */
export type PagedAnswer<T> = Held<Omit<DataOf<'/goods/goodList'>, 'list'>> & { list: T[] }

/**
 * Loads one page into the list. An add on a complete list sends nothing; a refresh asks for page 1 and
 * replaces the list when the answer comes. A refused answer, or none, leaves the list as it was. Resolves
 * with the answer when it was taken in.
 */
export async function loadPaged<T>(
  vm: PagedState,
  options: PagingOptions,
  kind: LoadKind,
  request: () => Promise<Envelope<PagedAnswer<T>>>,
): Promise<Envelope<PagedAnswer<T>> | undefined> {
  // the list lives under the field the preset names
  const fields = vm as unknown as Record<string, unknown>
  const refresh = kind === 'refresh'
  if (!refresh) {
    if (vm.loadingType === 'nomore') return undefined
    if (options.loadingOnAdd) vm.loadingType = 'loading'
  } else {
    if (options.moreOnRefresh) vm.loadingType = 'more'
    vm.pageNum = 1
    if (options.clearFirst) fields[options.list] = []
  }

  let res: Envelope<PagedAnswer<T>>
  try {
    res = await request()
  } catch {
    return undefined
  }
  const ok = options.looseCode ? sameValue(res?.code, 0) : res?.code === 0
  if (!ok) return undefined

  const data = (res.data ?? {}) as PagedAnswer<T>
  const records = Array.isArray(data.list) ? data.list : []
  const shown = fields[options.list]
  const held: T[] = refresh || !Array.isArray(shown) ? [] : (shown as T[])
  fields[options.list] = held.concat(records)

  // The count is kept whichever way the list ends: pages show it (e.g. a comment header) either way.
  vm.total = toNumber(data.total, 0)
  if (options.end === 'pages') {
    vm.pageNum = toNumber(data.pageNum, vm.pageNum)
    vm.pages = toNumber(data.pages, 0)
    vm.loadingType = vm.pages > vm.pageNum ? 'more' : 'nomore'
  } else {
    if (options.takePageNum) vm.pageNum = toNumber(data.pageNum, vm.pageNum)
    vm.loadingType = held.length + records.length < vm.total ? 'more' : 'nomore'
  }
  return res
}

/** The reach-bottom step: the page number moves on first, then an add (which a complete list ignores). */
export function reachBottom<R>(vm: { pageNum: number }, load: (kind: LoadKind) => R): R {
  vm.pageNum += 1
  return load('add')
}

const count = { end: 'count' } as const
const byPages = { end: 'pages', takePageNum: true } as const

/** The paged lists of the app and how each behaves. */
export const paging = {
  homeGoods: { ...count, list: 'goodsList', loadingOnAdd: true, moreOnRefresh: false, takePageNum: false },
  seckill: { ...count, list: 'goodsList', loadingOnAdd: true, moreOnRefresh: false, takePageNum: false },
  productList: { ...count, list: 'goodsList', loadingOnAdd: true, moreOnRefresh: false, takePageNum: false },
  search: { ...count, list: 'goodsList', loadingOnAdd: true, moreOnRefresh: false, takePageNum: false },
  discounts: { ...count, list: 'goodsList', loadingOnAdd: true, moreOnRefresh: false, takePageNum: false },
  pointsMall: { ...count, list: 'goodsList', loadingOnAdd: true, moreOnRefresh: false, takePageNum: false },
  comments: {
    ...byPages,
    list: 'dataList',
    loadingOnAdd: true,
    moreOnRefresh: true,
    clearFirst: true,
    looseCode: true,
  },
  orders: { ...byPages, list: 'resData', loadingOnAdd: true, moreOnRefresh: true },
  pointsRecords: { ...byPages, list: 'resData', loadingOnAdd: true, moreOnRefresh: true },
  balanceRecords: { ...count, list: 'resData', loadingOnAdd: false, moreOnRefresh: true, takePageNum: true },
  signInHistory: { ...count, list: 'record', loadingOnAdd: false, moreOnRefresh: true, takePageNum: true },
  team: {
    ...count,
    list: 'resData',
    loadingOnAdd: true,
    moreOnRefresh: true,
    takePageNum: true,
    clearFirst: true,
  },
  rewards: { ...count, list: 'awardList', loadingOnAdd: true, moreOnRefresh: false, takePageNum: false },
  prizes: { ...count, list: 'myAwardList', loadingOnAdd: false, moreOnRefresh: false, takePageNum: false },
  rechargeRecords: { ...byPages, list: 'resData', loadingOnAdd: false, moreOnRefresh: true },
  withdrawRecords: { ...byPages, list: 'resData', loadingOnAdd: false, moreOnRefresh: true },
} satisfies Record<string, PagingOptions>
