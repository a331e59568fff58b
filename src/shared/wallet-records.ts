// The wallet's statements (balance movements, top-ups, withdrawals): one paged list of the member's
// records, loaded on open, refreshed on pull-down and continued at the end of the page.
import { definePage } from '@/kit'
import type { Envelope } from '@/common/http'
import {
  loadPaged,
  reachBottom,
  type LoadKind,
  type LoadingType,
  type PagedAnswer,
  type PagingOptions,
} from '@/common/paging'
import { store } from '@/store'

/**
 * A record as a row reads it: the server's numbers may come as numeric texts and fields may be missing,
 * so the rows compare by value and show what is there.
 */
export type Received<T> = { [K in keyof T]?: string | number | null }

/** What every statement request carries: the page and the member. */
export interface RecordsRequest {
  pageNum: number
  pageSize: number
  openid?: string
}

export interface RecordsOptions<T> {
  /** sends one page request */
  request: (fields: RecordsRequest) => Promise<Envelope<PagedAnswer<T>>>
  pageSize: number
  paging: PagingOptions
}

export function recordsPage<T>(options: RecordsOptions<T>) {
  return definePage({
    state: () => ({
      resData: [] as T[],
      req: { pageSize: options.pageSize } as Omit<RecordsRequest, 'pageNum'>,
      pageNum: 1,
      pages: 1,
      total: 0,
      loadingType: 'more' as LoadingType,
    }),

    onLoad() {
      this.req = { pageSize: options.pageSize, openid: store.userInfo.openid }
      void this.loadData()
    },

    onReachBottom() {
      reachBottom(this, (kind) => this.loadData(kind))
    },

    onPullDownRefresh() {
      void this.loadData('refresh')
    },

    methods: {
      loadData(kind: LoadKind = 'add') {
        return loadPaged<T>(this, options.paging, kind, () => this.ajax())
      },

      ajax() {
        return options.request({ pageNum: this.pageNum, ...this.req })
      },
    },
  })
}
