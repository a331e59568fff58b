// Paging of long lists: one paginator per list (kit/paginator.ts), set per list by the table below. A
// page keeps its paginator in its state as `pager`, asks it for the first page on opening and on a pull,
// for the next at the bottom; the load-more line under the list draws its state. Its records are the
// path's items (`Held<ItemOf<P>>`), so the request's answer must fit them.
import type { PagerOptions } from '../kit/paginator'

export { Paginator, type PageAnswer, type PageAt, type PagerState } from '../kit/paginator'

/** A whole list (the cart, the addresses, the categories) is asked for as one page of this many, the server's limit. */
export const WHOLE_LIST_SIZE = 200

const count = { end: 'count' } as const
const byPages = { end: 'pages' } as const

/** The paged lists of the app: how many to a page and how each knows it is complete. */
export const paging = {
  homeGoods: { ...count, pageSize: 10 },
  seckill: { ...count, pageSize: 10 },
  productList: { ...count, pageSize: 10 },
  search: { ...count, pageSize: 10 },
  discounts: { ...count, pageSize: 10 },
  pointsMall: { ...count, pageSize: 10 },
  comments: { ...byPages, pageSize: 10, clearOnRefresh: true },
  orders: { ...byPages, pageSize: 10 },
  pointsRecords: { ...byPages, pageSize: 10 },
  balanceRecords: { ...count, pageSize: 20 },
  signInHistory: { ...count, pageSize: 10 },
  team: { ...count, pageSize: 10, clearOnRefresh: true },
  rewards: { ...count, pageSize: 15 },
  prizes: { ...count, pageSize: 10 },
  rechargeRecords: { ...byPages, pageSize: 10 },
  withdrawRecords: { ...byPages, pageSize: 10 },
} satisfies Record<string, PagerOptions>
