import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { ref } from 'vue'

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

/** The changes of a details page's 物流 panel (`ShippingPanel`), sent by the page's own calls. */
export function useShippingChanges(
  change: ReturnType<typeof useChange>['change'],
  send: { ship(company: string, waybill: string): Promise<unknown>; track(text: string): Promise<unknown> },
) {
  return {
    ship: (company: string, waybill: string, clear: () => void) =>
      change(() => send.ship(company, waybill), '已发货', clear),
    track: (text: string, clear: () => void) => change(() => send.track(text), '已添加物流信息', clear),
  }
}
