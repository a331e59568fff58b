// Push stand-in: a registration id made once and kept, and opened notifications from two sources: a
// `velmora:notification` event on window (detail = the extras' JSON text) and a `notification` parameter
// of the address that started the app (a link from a notification). Notifications that arrive before
// the app is ready, or before it registered its handler, wait for both.
import type { Push } from '../types'
import { randomId } from './files'

export const NOTIFICATION_EVENT = 'velmora:notification'
const ID_KEY = 'velmora.pushRegistrationId'

function extrasText(detail: unknown): string | undefined {
  if (typeof detail === 'string') return detail
  if (detail && typeof detail === 'object') return JSON.stringify(detail)
  return undefined
}

export interface WebPush extends Push {
  /** the app is on screen: deliver what waited */
  ready(): void
}

export function createPush(startNotification: string | undefined): WebPush {
  const handlers: Array<(extras: string) => void> = []
  const waiting: string[] = startNotification ? [startNotification] : []
  let isReady = false

  const flush = () => {
    if (!isReady || !handlers.length) return
    for (const extras of waiting.splice(0)) for (const h of handlers) h(extras)
  }

  window.addEventListener(NOTIFICATION_EVENT, (e) => {
    const extras = extrasText((e as CustomEvent).detail)
    if (extras === undefined) return
    waiting.push(extras)
    flush()
  })

  return {
    async registrationId() {
      let id: string | null = null
      try {
        id = localStorage.getItem(ID_KEY)
        if (!id) {
          id = '1' + randomId(9).slice(0, 17)
          localStorage.setItem(ID_KEY, id)
        }
      } catch {
        // storage refused: an id for this visit keeps the callers working
        id ??= '1' + randomId(9).slice(0, 17)
      }
      return id
    },
    onNotificationOpened(handler) {
      handlers.push(handler)
      flush()
    },
    ready() {
      isReady = true
      flush()
    },
  }
}
