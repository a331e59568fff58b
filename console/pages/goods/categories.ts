// The shop's categories for the pages that choose one, and the zones' names.
import { ref } from 'vue'
import type { DataOf } from '../../../contract'
import { http } from '../../http'

export type Category = DataOf<'/console/categories/list'>[number]

export const ZONES = [
  { type: 1, name: '普通商品' },
  { type: 2, name: '特惠专区' },
] as const

/** The shop's categories, hidden ones too, for the pages that choose one; a refusal is shown by the client. */
export function useCategories() {
  const categories = ref<Category[]>([])
  async function load() {
    try {
      categories.value = await http.GET('/console/categories/list')
    } catch {
      // shown by the client
    }
  }
  const inZone = (type: number) => categories.value.filter((c) => c.type === type)
  return { categories, load, inZone }
}
