// Vant's dialog, loaded when the app first asks for one. Each call settles exactly once: by a button, or
// as a cancel when the back key closes it.
import { closeDialog, showDialog } from 'vant'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import type { DialogOptions } from 'vant'
import type { ModalOptions, ModalResult } from '../types'

/** the theme's accent (src/styles/theme.css) */
export const accent = 'var(--accent)'

type OverlayOpener = (close: () => boolean | void) => () => void

export function showModal(options: ModalOptions, openOverlay: OverlayOpener): Promise<ModalResult> {
  const { title, content, showCancel = true, confirmText = '确定', cancelText = '取消' } = options
  return new Promise<ModalResult>((resolve) => {
    let done = false
    const settle = (confirm: boolean) => {
      if (done) return
      done = true
      removeOverlay()
      resolve({ confirm, cancel: !confirm })
    }
    const removeOverlay = openOverlay(() => {
      closeDialog()
      settle(false)
    })
    showDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: accent,
      closeOnPopstate: false,
      messageAlign: 'center',
    }).then(
      () => settle(true),
      () => settle(false),
    )
  })
}

/** A dialog with arbitrary content and an asynchronous confirm step (the payment sheet). */
export function showSheet(options: DialogOptions): Promise<void> {
  return showDialog({ closeOnPopstate: false, confirmButtonColor: accent, ...options }).then(() => undefined)
}

export { closeDialog }
