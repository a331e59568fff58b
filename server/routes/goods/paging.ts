import { v } from '../../http/validate'

/** Page size of the lists the app pages through; the whole-list fetches ask for 99999 at once. */
export const LIST_PAGE_LIMIT = 100
export const WHOLE_LIST_LIMIT = 99999

/** `pageNum` and `pageSize` of a paged request; both may be left out. */
export function pagingInput(maxPageSize: number) {
  return {
    pageNum: v.optional(v.int({ label: '页码', min: 1, max: 1_000_000 }), 1),
    pageSize: v.optional(v.int({ label: '每页条数', min: 1, max: maxPageSize }), 10),
  }
}
