import { ref, type Ref } from 'vue'

/** A page of a console table as the server answers it. */
interface TablePage<T> {
  list: T[]
  total: number
}

/**
 * The state of a paged table: its rows, their count, the page shown and whether it is loading. `load`
 * fetches the current page (a refusal is shown by the client and leaves the rows as they were), `search`
 * goes back to the first page.
 */
export function usePagedTable<T>(
  fetch: (page: { pageNum: number; pageSize: number }) => Promise<TablePage<T>>,
  pageSize = 20,
) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const pageNum = ref(1)
  const loading = ref(false)

  async function load() {
    loading.value = true
    try {
      const page = await fetch({ pageNum: pageNum.value, pageSize })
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

  return { rows, total, pageNum, loading, pageSize, load, search }
}
