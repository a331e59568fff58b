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
