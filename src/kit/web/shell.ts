// State the shell's views share with the kit: the scroll container of each open page (for pageScrollTo),
// the tab pages opened so far (kept mounted across tab switches), the kind of the last navigation (which
// picks the animation) and the overlays that the back key closes before it reaches a page.
import { reactive } from 'vue'
import type { NavEvent, OpenPage } from '../navigator'

export const shell = reactive({
  lastKind: '' as NavEvent['kind'] | '',
  /** false while the first pages open: they appear without a slide */
  started: false,
  tabPages: [] as OpenPage[],
})

export const scrollers = new Map<number, HTMLElement>()

/** Closes the overlay; `false` keeps it open (it is busy), the back key being spent all the same. */
type Closer = () => boolean | void

const overlays: Closer[] = []

/** Registers an open overlay (dialog, picture preview, payment sheet, scanner); returns its removal. */
export function openOverlay(close: Closer): () => void {
  overlays.push(close)
  return () => {
    const i = overlays.lastIndexOf(close)
    if (i >= 0) overlays.splice(i, 1)
  }
}

/** The back key closes the topmost overlay first, as on a phone; true when there was one. */
export function closeTopOverlay(): boolean {
  const close = overlays.pop()
  if (!close) return false
  if (close() === false) overlays.push(close)
  return true
}

export function noteNavigation(event: NavEvent): void {
  shell.lastKind = event.kind
  if ((event.kind === 'tab' || event.kind === 'below') && !shell.tabPages.includes(event.page))
    shell.tabPages.push(event.page)
}

/** The pull-down-refresh animation of an open page: the member's pull starts it, the page's stop ends it. */
export function setRefreshing(page: OpenPage, on: boolean): void {
  page.refreshing = on
}
