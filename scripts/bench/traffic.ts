// What a page asked the network for, as the phone received it: compressed bytes, encoding, and whether
// the service worker answered instead of the network.
import type { Page, Request } from 'playwright-core'

export type Kind = 'document' | 'script' | 'style' | 'font' | 'picture' | 'api' | 'other'

export interface Transfer {
  url: string
  path: string
  kind: Kind
  /** when the request started, epoch ms */
  startedAt: number
  status: number
  contentType: string
  /** content-encoding as sent: br, gzip or '' */
  encoding: string
  /** the body as it travelled, compressed where it was */
  bodyBytes: number
  headerBytes: number
  fromServiceWorker: boolean
}

function kindOf(request: Request, path: string, contentType: string): Kind {
  const type = request.resourceType()
  if (type === 'document') return 'document'
  if (/^\/api\/(ph|thumb)\//.test(path)) return 'picture'
  if (path.startsWith('/api/') || path === '/app-config.json') return 'api'
  if (type === 'script' || contentType.includes('javascript')) return 'script'
  if (type === 'stylesheet' || contentType.includes('css')) return 'style'
  if (type === 'font' || contentType.startsWith('font/') || /\.(ttf|woff2?)$/.test(path)) return 'font'
  if (type === 'image' || type === 'media' || contentType.startsWith('image/')) return 'picture'
  return 'other'
}

export interface Traffic {
  transfers: Transfer[]
  /** waits for the sizes of every finished request seen so far */
  settle(): Promise<Transfer[]>
  stop(): void
}

/** Records every request of the page from now on. */
export function recordTraffic(page: Page): Traffic {
  const transfers: Transfer[] = []
  const pending: Promise<void>[] = []
  const onFinished = (request: Request) => {
    pending.push(
      (async () => {
        const response = await request.response()
        if (!response) return
        const sizes = await request.sizes().catch(() => ({ responseBodySize: 0, responseHeadersSize: 0 }))
        const headers = await response.allHeaders().catch(() => response.headers())
        const url = new URL(request.url())
        const contentType = headers['content-type'] ?? ''
        transfers.push({
          url: request.url(),
          path: url.pathname,
          kind: kindOf(request, url.pathname, contentType),
          startedAt: request.timing().startTime,
          status: response.status(),
          contentType,
          encoding: headers['content-encoding'] ?? '',
          bodyBytes: response.fromServiceWorker() ? 0 : sizes.responseBodySize,
          headerBytes: response.fromServiceWorker() ? 0 : sizes.responseHeadersSize,
          fromServiceWorker: response.fromServiceWorker(),
        })
      })().catch(() => undefined),
    )
  }
  page.on('requestfinished', onFinished)
  return {
    transfers,
    async settle() {
      while (pending.length) await Promise.all(pending.splice(0))
      return transfers
    },
    stop: () => page.off('requestfinished', onFinished),
  }
}

export const sum = (transfers: Transfer[], kind: Kind) =>
  transfers.filter((t) => t.kind === kind).reduce((n, t) => n + t.bodyBytes, 0)

/** Waits until the network was quiet for a while and every picture on the screen has arrived. */
export async function settled(page: Page, timeout = 60_000): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout })
  await page.waitForFunction(
    () => [...document.images].every((img) => img.complete || img.loading === 'lazy'),
    undefined,
    { timeout },
  )
}
