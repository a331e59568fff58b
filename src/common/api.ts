// Toasts, local data sets and the hand-back to the page below.
import { kit } from '../kit'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

/** A text-only toast; an empty text shows nothing, so callers may pass a message that is sometimes empty. */
export function msg(
  text?: string | number | null,
  duration = 1500,
  mask = false,
  icon: ToastIcon = 'none',
): void {
  if (text === undefined || text === null || text === '') return
  kit.ui.toast({ title: String(text), duration, mask, icon })
}

export interface Picture {
  src: string
  loaded?: boolean
}

export interface Guess extends Picture {
  title: string
  title2: string
}

export interface Evaluation {
  src: string
  nickname: string
  time: string
  zan: number
  content: string
}

export interface MediaRecord {
  imgList: Picture[]
  episodeList: Array<string | number>
  title: string
  title2: string
  favorite: boolean
  guessList: Guess[]
  evaList: Evaluation[]
}

export interface ShareTarget {
  /** what the share sheet does with it: the phone's share sheet, copy the link, keep the picture */
  type: 'system' | 'copy' | 'save'
  text: string
  icon: string
}

export interface DataSets {
  detailData: MediaRecord
  shareList: ShareTarget[]
}

const loaders: { [K in keyof DataSets]: () => Promise<DataSets[K]> } = {
  detailData: () => import('./data/detailData').then((m) => m.default),
  shareList: () => import('./data/shareList').then((m) => m.default),
}

/** A fresh copy of a local data set each time, so one page's changes (a picture marked loaded) stay its own. */
export function json<K extends keyof DataSets>(name: K): Promise<DataSets[K]> {
  const load = loaders[name] as (() => Promise<DataSets[K]>) | undefined
  if (!load) return Promise.reject(new Error(`no local data set named ${String(name)}`))
  return load().then((data) => structuredClone(data))
}

/**
 * Stands in for the page below when there is none (a page reopened by a browser reload): the hand-back
 * writes and calls land nowhere instead of throwing, so the page can still finish and go back.
 */
function absentPage(): any {
  const sink: any = new Proxy(function () {}, {
    get: (_target, key) => (key === 'then' || typeof key === 'symbol' ? undefined : sink),
    set: () => true,
    apply: () => undefined,
  })
  return sink
}

/** The view model of the page directly below the current one. */
export function prePage<T = any>(): T {
  return (kit.nav.previousVm() ?? absentPage()) as T
}
