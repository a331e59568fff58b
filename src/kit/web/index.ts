// The web kit: the phone app kit for a phone's browser. `createWebKit` builds every service, reads the
// saved files, and returns the kit; `start` opens the page the address names once the shell is mounted.
import { Navigator } from '../navigator'
import { formatUrl, parseQuery } from '../route'
import type { AppSettings, PageTable, PageUrl } from '../table'
import type { Kit } from '../types'
import { FileStore } from './files'
import { HistoryMirror } from './history'
import { createLaunch, launchArguments, notificationArgument } from './launch'
import { createMedia } from './media'
import { callTracker, createNetwork } from './net'
import { createPush } from './push'
import { createSharing } from './sharing'
import { closeTopOverlay, noteNavigation, shell } from './shell'
import { createStorage } from './storage'
import { createUI, setDocumentTitle } from './ui'

export interface WebKitOptions {
  pages: PageTable
  app: AppSettings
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
  pages: PageTable,
  pathname: string,
  search: string,
  prefix: string,
): { path: string; query: Record<string, string> } | undefined {
  let path = pathname
  if (prefix && path.startsWith(prefix)) path = path.slice(prefix.length)
  path = path.replace(/^\/+/, '').replace(/\/+$/, '')
  const entry = path ? pages.find(path) : undefined
  if (!entry) return undefined
  return { path: entry.path, query: parseQuery(search.replace(/^\?/, '')) }
}

/** The address the app was loaded from; a document without one (opened from a file) means the bundled server. */
function pageOrigin(): string {
  return location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080'
}

export async function createWebKit(options: WebKitOptions): Promise<WebKit> {
  const { pages, app } = options
  const prefix = basePrefix()
  const startRoute = routeOf(pages, location.pathname, location.search, prefix)
  const files = new FileStore()
  // Saved files are read while the app's settings load; the first page, which may show one, waits for both.
  const preloaded = files.preload()

  const nav = new Navigator(pages, {
    defaultTitle: app.defaultTitle,
    onChange(event) {
      noteNavigation(event)
      const top = nav.current()
      if (event.kind !== 'quit') setDocumentTitle(top?.title, app.name)
      mirror.onChange(event)
    },
  })
  const mirror = new HistoryMirror(window, () => nav, prefix, closeTopOverlay)

  const storage = createStorage()
  const ui = createUI(() => nav, app.name)
  const calls = callTracker()
  const net = createNetwork(files, app.networkTimeout, calls)
  const launch = createLaunch(launchArguments(location.search, startRoute !== undefined))
  const push = createPush(startRoute ? undefined : notificationArgument(location.search))
  const origin = pageOrigin()
  const apiBase = options.apiBase ?? (() => origin + '/api')

  const currentUrl = () => {
    const top = nav.current()
    return top ? formatUrl({ path: top.entry.path, query: top.query }) : ''
  }
  const leave = (address: string) => location.assign(address)
  // back from a provider's own page: "/?payReturn=<intent>"
  const launchQuery = new URLSearchParams(startRoute ? '' : location.search)
  const payJsapi = launchQuery.get('payJsapi')
  const payReturn = payJsapi !== null ? '' : launchQuery.get('payReturn')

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
          m
            .createPayment({ net, storage, ui, apiBase, currentUrl, leave })
            .requestPayment(provider, orderInfo),
        ),
    },
    push,
    scan: { scanCode: () => import('./scan').then((m) => m.createScanner(ui).scanCode()) },
    launch,
    // the app's screen is its column, which stops at a phone's width
    system: {
      screenWidth: () => document.querySelector('.kit-shell')?.clientWidth || window.innerWidth,
      origin: () => origin,
      // getRandomValues, unlike randomUUID, works on a plain-http address too
      randomKey: () =>
        Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
          '',
        ),
    },
    share: createSharing(),

    async start() {
      await preloaded
      const route = startRoute
      const homeTab = pages.tabBar?.list[0]?.pagePath
      if ((payReturn !== null || payJsapi !== null) && homeTab) {
        // the paying page and what follows it open over the home tab, as when they were left
        await nav.switchTab(`/${homeTab}` as PageUrl)
        mirror.start()
        shell.started = true
        const { payInWechat, readJsapi, resumePayment } = await import('./pay')
        // back from WeChat's authorisation inside its browser: WeChat's own sheet takes the payment
        const jsapi = payJsapi !== null ? readJsapi(payJsapi) : null
        if (jsapi) await payInWechat(jsapi)
        await resumePayment({
          net,
          storage,
          ui,
          apiBase,
          app,
          returnedIntent: jsapi?.intentId ?? payReturn ?? '',
          open: async (url) => {
            const path = url.replace(/^\//, '').split('?')[0]!
            if (pages.find(path)?.tab) await nav.switchTab(url as PageUrl)
            else await nav.navigateTo(url as PageUrl)
          },
        })
        setDocumentTitle(nav.current()?.title, app.name)
        push.ready()
        launch.started()
        return
      }
      if (!route || route.path === app.entryPage) {
        // the entry page hands over to the home tab: its files are made ready while the entry page opens
        if (homeTab) void Promise.all([pages.loadModel(homeTab), pages.loadView(homeTab)]).catch(() => {})
        await nav.navigateTo(`/${app.entryPage}` as PageUrl)
      } else if (pages.find(route.path)!.tab) await nav.switchTab(`/${route.path}` as PageUrl)
      else {
        // A page opened by its address (a reload, a link) opens first, and the home tab goes beneath it,
        // as if the page had been reached from there. The tab loads when the member first goes back to
        // it, so that its code, calls and pictures never take the page's bandwidth.
        await nav.navigateTo(formatUrl(route) as PageUrl)
        if (homeTab) await nav.placeTabBelow('/' + homeTab)
      }
      mirror.start()
      shell.started = true
      setDocumentTitle(nav.current()?.title, app.name)
      push.ready()
      launch.started()
    },
  }
  return kit
}
