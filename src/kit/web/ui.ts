// Feedback elements through Vant: toasts and the loading toast load with the app, dialogs when first
// needed. Toast and loading are separate popups, so hiding the loading never swallows a message.
import { Toast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './toast.css'
import { createApp, h, reactive } from 'vue'
import type { Navigator } from '../navigator'
import type { ModalResult, ToastOptions, UI } from '../types'
import { openOverlay, scrollers } from './shell'
import { searchTexts, tabBadges } from './bars'

// the icon font is large; only toasts with an icon need it
let iconCss: Promise<unknown> | undefined
const loadIconCss = () => (iconCss ??= import('vant/es/icon/index.css'))

let dialogModule: Promise<typeof import('./dialog')> | undefined
export const loadDialog = () => (dialogModule ??= import('./dialog'))

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

interface PopupState {
  show: boolean
  message: string
  type: 'text' | 'success' | 'fail' | 'loading'
  forbidClick: boolean
  position: 'top' | 'middle' | 'bottom'
}

/**
 * One toast popup that stays mounted and is shown, changed and hidden through its state. A new message
 * takes the place of the one showing in the same popup, at once and without fading in anew; one that
 * goes leaves no fading copy (toast.css). The popup's own timer is off: it would keep counting from the
 * first of two identical messages, so the kit times each message itself.
 */
function toastPopup(className: string, extra: Record<string, unknown> = {}) {
  let state: PopupState | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const mount = (): PopupState => {
    const s = reactive<PopupState>({
      show: false,
      message: '',
      type: 'text',
      forbidClick: false,
      position: 'middle',
    })
    const host = document.createElement('div')
    document.body.appendChild(host)
    createApp({
      render: () =>
        h(Toast, {
          ...s,
          ...extra,
          duration: 0,
          className,
          'onUpdate:show': (show: boolean) => (s.show = show),
        }),
    }).mount(host)
    return s
  }
  const hide = () => {
    clearTimeout(timer)
    timer = undefined
    if (state) state.show = false
  }
  const show = (next: Omit<PopupState, 'show'>, duration: number) => {
    hide()
    Object.assign((state ??= mount()), next, { show: true })
    if (duration > 0) timer = setTimeout(hide, duration)
  }
  return { show, hide }
}

export function setDocumentTitle(title: string | undefined, appName: string): void {
  if (typeof document !== 'undefined') document.title = title || appName
}

export function createUI(nav: () => Navigator, appName: string): UI {
  const toast = toastPopup('kit-toast', { wordBreak: 'break-word' })
  const loading = toastPopup('kit-loading', { loadingType: 'spinner' })

  return {
    toast({ title, duration = 1500, mask = false, icon = 'none', position = 'center' }: ToastOptions) {
      const type = toastType[icon] ?? 'text'
      if (type === 'success' || type === 'fail') void loadIconCss()
      toast.show(
        {
          message: title,
          type,
          forbidClick: mask,
          position: position === 'center' ? 'middle' : position,
        },
        duration,
      )
    },
    hideToast() {
      toast.hide()
    },
    async modal(options): Promise<ModalResult> {
      const { showModal } = await loadDialog()
      return showModal(options, openOverlay)
    },
    showLoading({ title, mask = false }) {
      loading.show({ message: title, type: 'loading', forbidClick: mask, position: 'middle' }, 0)
    },
    hideLoading() {
      loading.hide()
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
    setTabBarBadge(pagePath, text) {
      if (text) tabBadges[pagePath] = text
      else delete tabBadges[pagePath]
    },
    setSearchInputText(text) {
      const top = nav().current()
      // a fresh record each time, so the same text set twice still reaches the bar
      if (top) searchTexts[top.id] = { text }
    },
  }
}
