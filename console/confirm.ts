// The one confirmation box of the console (确定/取消), so that every change staff confirm asks alike.
import { ElMessageBox, type ElMessageBoxOptions } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

/** Asks staff to confirm a change; closing the box or 取消 is a no. */
export async function confirmed(
  message: string,
  title: string,
  options: Pick<ElMessageBoxOptions, 'confirmButtonText' | 'type'> = {},
): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      ...options,
    })
    return true
  } catch {
    return false
  }
}
