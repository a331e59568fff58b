// Toasts, local data sets (./data) and the hand-back to the page below.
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

export { json } from './data'
export type { DataSets, Evaluation, Guess, MediaRecord, Picture, ShareTarget } from './data'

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

/**
 * The view model of the page directly below the current one, as the part of it the caller uses (`T`):
 * any page may be below, so every member of it may be missing.
 */
export function prePage<T extends object>(): Partial<T> {
  return (kit.nav.previousVm() ?? absentPage()) as Partial<T>
}

/** A page below that can load its figures again. */
export interface Reloads {
  getData(): unknown
}
