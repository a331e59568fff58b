// The wallet's statements (balance movements, top-ups, withdrawals): one paged list of the member's
// records, loaded on open, refreshed on pull-down and continued at the end of the page.
import { definePage } from '@/kit'
import { Paginator, type PageAnswer, type PageAt } from '@/common/paging'
import type { PagerOptions } from '@/kit/paginator'
import { store } from '@/store'

/**
 * A record as a row reads it: the server's numbers may come as numeric texts and fields may be missing,
 * so the rows compare by value and show what is there.
 */
export type Received<T> = { [K in keyof T]?: string | number | null }

/** What every statement request carries: the page and the member. */
export interface RecordsRequest extends PageAt {
  openid?: string
}

export interface RecordsOptions<T> {
  /** sends one page request */
  request: (fields: RecordsRequest) => Promise<PageAnswer<T>>
  paging: PagerOptions
}

export function recordsPage<T>(options: RecordsOptions<T>) {
  return definePage({
    state: () => ({
      pager: new Paginator<T>(options.paging),
    }),

    onLoad() {
      void this.loadData()
    },

    onReachBottom() {
      void this.pager.more()
    },

    onPullDownRefresh() {
      void this.loadData()
    },

    methods: {
      /** The member's records from the first page. */
      loadData() {
        const openid = store.userInfo.openid
        return this.pager.first((at) => options.request({ ...at, openid }))
      },
    },
  })
}
