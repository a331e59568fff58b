// The web kit: the phone app kit for a phone's browser. `createWebKit` builds every service, reads the
// saved files, and returns the kit; `start` opens the page the address names once the shell is mounted.
import { app, findPage } from '../../pages'
import { Navigator } from '../navigator'
import { formatUrl, parseQuery } from '../route'
import type { Kit } from '../types'
import { FileStore } from './files'
import { HistoryMirror } from './history'
import { createLaunch, launchArguments, notificationArgument } from './launch'
import { createMedia } from './media'
import { createNetwork } from './net'
import { createPush } from './push'
import { createSharing } from './sharing'
import { closeTopOverlay, noteNavigation, shell } from './shell'
import { createStorage } from './storage'
import { createUI, setDocumentTitle } from './ui'

export interface WebKitOptions {
  /** the shop server's API base, read when a payment is confirmed (the app's config loads after the kit) */
  apiBase?: () => string
}

export interface WebKit extends Kit {
  /** Opens the first page: the one a reload's address names, or the entry page; then the app's first show. */
  start(): Promise<void>
}

/** The app's base path without its trailing slash ("" when served at the root). */
function basePrefix(): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/'
  return base.replace(/\/+$/, '')
}

/** The page route an address names, relative to the app's base; undefined for the app's root or an unknown path. */
export function routeOf(
  pathname: string,
  search: string,
  prefix: string,
): { path: string; query: Record<string, string> } | undefined {
  let path = pathname
  if (prefix && path.startsWith(prefix)) path = path.slice(prefix.length)
  path = path.replace(/^\/+/, '').replace(/\/+$/, '')
  if (!path || !findPage(path)) return undefined
  return { path: findPage(path)!.path, query: parseQuery(search.replace(/^\?/, '')) }
}

export async function createWebKit(options: WebKitOptions = {}): Promise<WebKit> {
  const prefix = basePrefix()
  const startRoute = routeOf(location.pathname, location.search, prefix)
  const files = new FileStore()
  // Saved files are read while the app's settings load; the first page, which may show one, waits for both.
  const preloaded = files.preload()

  const nav = new Navigator({
    onChange(event) {
      noteNavigation(event)
      const top = nav.current()
      if (event.kind !== 'quit') setDocumentTitle(top?.title)
      mirror.onChange(event)
    },
  })
  const mirror = new HistoryMirror(window, () => nav, prefix, closeTopOverlay)

  const storage = createStorage()
  const ui = createUI(() => nav)
  const net = createNetwork(files)
  const launch = createLaunch(launchArguments(location.search, startRoute !== undefined))
  const push = createPush(startRoute ? undefined : notificationArgument(location.search))
  const apiBase = options.apiBase ?? (() => location.origin + '/api')

  const kit: WebKit = {
    nav,
    ui,
    storage,
    net,
    media: createMedia(files),
    // the payment sheet and the scanner (with its decoder) load when first used
    pay: {
      requestPayment: (provider, orderInfo) =>
        import('./pay').then((m) =>
          m.createPayment({ net, storage, ui, apiBase }).requestPayment(provider, orderInfo),
        ),
    },
    push,
    scan: { scanCode: () => import('./scan').then((m) => m.createScanner(ui).scanCode()) },
    launch,
    system: { screenWidth: () => window.innerWidth },
    share: createSharing(),

    async start() {
      await preloaded
      const home = `/${app.entryPage}`
      const route = startRoute
      if (!route || route.path === app.entryPage) await nav.navigateTo(home)
      else if (findPage(route.path)!.tab) await nav.switchTab('/' + route.path)
      else {
        // a reload of a pushed page: it opens over the home tab, as it was reached
        await nav.switchTab('/pages/index/index')
        await nav.navigateTo(formatUrl(route))
        // a page that failed to open leaves the home tab
      }
      mirror.start()
      shell.started = true
      setDocumentTitle(nav.current()?.title)
      push.ready()
      launch.started()
    },
  }
  return kit
}
