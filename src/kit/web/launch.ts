// Launch arguments, foreground/background and the splash screen of index.html.
import type { Launch } from '../types'

export interface WebLaunch extends Launch {
  /** the app's first show, once its first page is open */
  started(): void
}

export function createLaunch(startArguments: string): WebLaunch {
  let args = startArguments
  const shows: Array<() => void> = []
  const hides: Array<() => void> = []
  let visible = document.visibilityState !== 'hidden'
  let isStarted = false

  const run = (list: Array<() => void>) => {
    for (const h of list) {
      try {
        h()
      } catch (e) {
        console.error('app handler failed', e)
      }
    }
  }

  document.addEventListener('visibilitychange', () => {
    const now = document.visibilityState !== 'hidden'
    if (now === visible) return
    visible = now
    if (!isStarted) return
    run(now ? shows : hides)
  })

  return {
    getArguments: () => args,
    clearArguments() {
      args = ''
    },
    closeSplash() {
      const splash = document.getElementById('splash')
      if (!splash) return
      splash.classList.add('splash--closed')
      setTimeout(() => splash.remove(), 300)
    },
    onShow(handler) {
      shows.push(handler)
    },
    onHide(handler) {
      hides.push(handler)
    },
    started() {
      if (isStarted) return
      isStarted = true
      run(shows)
    },
  }
}

/**
 * What the app was opened with: the query of an address that names no page of the app (a referral link
 * "/?mid=25"), without the notification parameter that push reads. A page address (a reload) carries
 * that page's route, not launch arguments.
 */
export function launchArguments(search: string, namesPage: boolean): string {
  if (namesPage || !search || search === '?') return ''
  const kept = search
    .slice(1)
    .split('&')
    .filter((piece) => piece && !/^notification(=|$)/.test(piece))
  return kept.length ? '?' + kept.join('&') : ''
}

/** The extras of a notification link ("?notification=<extras JSON>"), if the address carries one. */
export function notificationArgument(search: string): string | undefined {
  const value = new URLSearchParams(search).get('notification')
  return value || undefined
}
