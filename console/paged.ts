// The state every table page and every details page of the console keeps: what was loaded, whether a
// load is under way, and for tables the page shown. A refusal is shown by the API client and leaves
// what was loaded before.
import { ref, type Ref } from 'vue'

export interface PagedAnswer<T> {
  list: T[]
  total: number
}

/** A table's rows, page by page; `search` goes back to the first page (filters changed). */
export function usePagedList<T>(fetch: (pageNum: number) => Promise<PagedAnswer<T>>) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const pageNum = ref(1)
  const loading = ref(false)
  async function load() {
    loading.value = true
    try {
      const page = await fetch(pageNum.value)
      rows.value = page.list
      total.value = page.total
    } catch {
      // shown by the client
    } finally {
      loading.value = false
    }
  }
  function search() {
    pageNum.value = 1
    void load()
  }
  return { rows, total, pageNum, loading, load, search }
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
