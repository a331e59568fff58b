// The wallet's statements (balance movements, top-ups, withdrawals): one paged list of the member's
// records, loaded on open, refreshed on pull-down and continued at the end of the page.
import { definePage } from '@/kit'
import type { Envelope, Fields } from '@/common/http'
import {
  loadPaged,
  reachBottom,
  type LoadKind,
  type LoadingType,
  type PagedAnswer,
  type PagingOptions,
} from '@/common/paging'
import { store } from '@/store'

export interface RecordsOptions<T> {
  /** sends one page request: the paging fields, the open id and the filters */
  request: (fields: Fields) => Promise<Envelope<PagedAnswer<T>>>
  pageSize: number
  /** filters sent with every page besides the paging fields and the open id */
  filters?: Fields
  paging: PagingOptions
}

export function recordsPage<T>(options: RecordsOptions<T>) {
  return definePage({
    state: () => ({
      resData: [] as T[],
      req: {} as Fields,
      pageNum: 1,
      pages: 1,
      total: 0,
      loadingType: 'more' as LoadingType,
    }),

    onLoad() {
      this.req = { pageSize: options.pageSize, openid: store.userInfo.openid, ...options.filters }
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
