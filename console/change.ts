// A details page's changes, one at a time with their success said, and the record read again after each.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { onMounted, ref } from 'vue'
import { useRecord } from './paged'

/**
 * A details page's changes: one at a time (`busy` holds the buttons), the success said in a message, and
 * the record loaded again so the page shows it as it is now. A refusal is shown by the API client.
 */
export function useChange(reload: () => Promise<void>) {
  const busy = ref(false)
  async function change(work: () => Promise<unknown>, done: string, clear?: () => void): Promise<void> {
    busy.value = true
    try {
      await work()
    } catch {
      return
    } finally {
      busy.value = false
    }
    ElMessage.success(done)
    clear?.()
    await reload()
  }
  return { busy, change }
}

/** What a details page sends when staff ship or add a courier note, by the page's own calls. */
export interface ShippingCalls {
  ship(company: string, waybill: string): Promise<unknown>
  track(text: string): Promise<unknown>
}

/**
 * The details page of something staff ship (an order, an exchange, a prize): its record, loaded when the
 * page opens and again after each change, its changes one at a time, and the 物流 panel's (`ShippingPanel`)
 * dispatch and courier notes.
 */
export function useShippedRecord<T>(fetch: () => Promise<T>, send: ShippingCalls) {
  const { record, loading, load } = useRecord(fetch)
  const { busy, change } = useChange(load)
  onMounted(load)
  return {
    record,
    loading,
    load,
    busy,
    change,
    ship: (company: string, waybill: string, clear: () => void) =>
      change(() => send.ship(company, waybill), '已发货', clear),
    track: (text: string, clear: () => void) => change(() => send.track(text), '已添加物流信息', clear),
  }
}
