// The console's lists and details as composables: a table a page at a time, a details record, a filter.
import { reactive, ref, type Ref } from 'vue'
import { CURSOR_INVALID } from '../contract/codes'
import { ApiError } from './apiError'

export const PAGE_SIZE = 20

/** Where a list stands: asking, showing rows, showing that there are none, or showing why it failed. */
export type PagedState = 'loading' | 'ready' | 'empty' | 'error'

export interface Paged<T> {
  rows: Ref<T[]>
  total: Ref<number>
  pageNum: Ref<number>
  loading: Ref<boolean>
  state: Ref<PagedState>
  /** why the last load failed, '' after one that did not; the rows shown before it stay */
  error: Ref<string>
  /** true once the first page has come (or failed): the pager waits for it, so that it never jumps down */
  loaded: Ref<boolean>
  /** fetches the current page */
  load(): Promise<void>
  /** from the first page again, as after a change of filters */
  search(): Promise<void>
  /** another page of the same list */
  goTo(pageNum: number): Promise<void>
}

const LOAD_FAILED = '加载失败，请重试'

/** What `fetch` sends for a page: its number and, paging forward one page, the `next` of the one before. */
export interface PageAsk {
  pageNum: number
  pageSize: number
  after?: string
}

/**
 * A table's rows fetched a page at a time: `fetch` asks the server for one page. Paging forward one page
 * from an answer that carried `next` sends it as `after`, so that a deep page is read on from the last
 * row shown rather than counted to; any other move (a jump, back, a reload, new filters) asks by number.
 */
export function usePaged<T>(
  fetch: (paging: PageAsk) => Promise<{ list: T[]; total: number; next?: string | null }>,
): Paged<T> {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const pageNum = ref(1)
  const loading = ref(false)
  const state = ref<PagedState>('loading')
  const error = ref('')
  const loaded = ref(false)
  // a slower answer to an earlier ask must not replace a later one
  let asked = 0
  // the `next` of the page on screen, and which page that is
  let shown: { pageNum: number; next: string } | null = null
  /** The page asked for, by the cursor when it is the one after the page on screen. */
  async function ask(after: string | undefined) {
    const paging = { pageNum: pageNum.value, pageSize: PAGE_SIZE }
    if (!after) return fetch(paging)
    try {
      return await fetch({ ...paging, after })
    } catch (e) {
      // the filters changed under the cursor (typed but not yet searched): the same page by its number
      if (e instanceof ApiError && e.message === CURSOR_INVALID) return fetch(paging)
      throw e
    }
  }
  async function load(after?: string) {
    const mine = ++asked
    loading.value = true
    state.value = 'loading'
    try {
      const page = await ask(after)
      if (mine !== asked) return
      rows.value = page.list
      total.value = page.total
      shown = page.next ? { pageNum: pageNum.value, next: page.next } : null
      error.value = ''
      state.value = page.list.length ? 'ready' : 'empty'
    } catch (e) {
      if (mine !== asked) return
      error.value = e instanceof ApiError && e.message ? e.message : LOAD_FAILED
      state.value = 'error'
    } finally {
      if (mine === asked) {
        loading.value = false
        loaded.value = true
      }
    }
  }
  return {
    rows,
    total,
    pageNum,
    loading,
    state,
    error,
    loaded,
    load: () => load(),
    search() {
      pageNum.value = 1
      return load()
    },
    goTo(n) {
      const after = shown && n === shown.pageNum + 1 ? shown.next : undefined
      pageNum.value = n
      return load(after)
    },
  }
}

/** One record of a details page, loaded again after each change. */
export function useRecord<T>(fetch: () => Promise<T>) {
  const record = ref<T>()
  const loading = ref(false)
  async function load() {
    loading.value = true
    try {
      record.value = await fetch()
    } catch {
      // shown by the client
    } finally {
      loading.value = false
    }
  }
  return { record, loading, load }
}

/** The filters of the order-like lists: a state, a span of shop days and a word, as the server takes them. */
export function useStateFilter() {
  const filter = reactive({
    status: undefined as number | undefined,
    days: null as [string, string] | null,
    keyword: '',
  })
  function query() {
    return {
      status: filter.status,
      from: filter.days?.[0],
      to: filter.days?.[1],
      keyword: filter.keyword.trim() || undefined,
    }
  }
  return { filter, query }
}
