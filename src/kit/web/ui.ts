// Feedback elements through Vant: toasts and the loading toast load with the app, dialogs when first
// needed. Toast and loading are separate instances, so hiding the loading never swallows a message.
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { Navigator } from '../navigator'
import type { ModalResult, ToastOptions, UI } from '../types'
import { openOverlay, scrollers } from './shell'

allowMultipleToast(true)

// the icon font is large; only toasts with an icon need it
let iconCss: Promise<unknown> | undefined
const loadIconCss = () => (iconCss ??= import('vant/es/icon/index.css'))

let dialogModule: Promise<typeof import('./dialog')> | undefined
export const loadDialog = () => (dialogModule ??= import('./dialog'))

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export function setDocumentTitle(title: string | undefined, appName: string): void {
  if (typeof document !== 'undefined') document.title = title || appName
}

export function createUI(nav: () => Navigator, appName: string): UI {
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined

  return {
    toast({ title, duration = 1500, mask = false, icon = 'none', position = 'center' }: ToastOptions) {
      toast?.close()
      const type = toastType[icon] ?? 'text'
      if (type === 'success' || type === 'fail') void loadIconCss()
      toast = showToast({
        message: title,
        type,
        duration,
        forbidClick: mask,
        position: position === 'center' ? 'middle' : position,
        wordBreak: 'break-word',
        className: 'kit-toast',
      })
    },
    hideToast() {
      toast?.close()
      toast = undefined
    },
    async modal(options): Promise<ModalResult> {
      const { showModal } = await loadDialog()
      return showModal(options, openOverlay)
    },
    showLoading({ title, mask = false }) {
      loading?.close()
      loading = showLoadingToast({
        message: title,
        forbidClick: mask,
        duration: 0,
        loadingType: 'spinner',
        className: 'kit-loading',
      })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    stopPullDownRefresh() {
      const top = nav().current()
      if (top) top.refreshing = false
    },
    setTitle(title) {
      const top = nav().current()
      if (!top) return
      top.title = title
      setDocumentTitle(title, appName)
    },
    pageScrollTo({ scrollTop, duration = 300 }) {
      const top = nav().current()
      const el = top && scrollers.get(top.id)
      el?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
    },
  }
}
