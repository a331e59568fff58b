// The phone app kit for tests. It records what the app shows (toasts, dialogs, the loading indicator,
// titles), keeps storage in a Map, drives real page view models on a real Navigator, and answers requests
// from an in-test fake server. Timers are the global ones, so Vitest's fake timers control every delay.
// The app under test is handed over once per test file by the app's test setup (useTestApp).
import { installKit } from '../index'
import { Navigator, type NavEvent } from '../navigator'
import type { AppSettings, PageTable } from '../table'
import {
  KitError,
  type ChooseImageOptions,
  type DownloadResult,
  type Kit,
  type ModalOptions,
  type ModalResult,
  type PayProvider,
  type PreviewImageOptions,
  type RequestOptions,
  type RequestResult,
  type ToastOptions,
  type UploadOptions,
  type UploadResult,
} from '../types'
import { FakeServer } from './server'
import { createTestSharing, type TestSharing } from './sharing'

export * from './server'
export type { ShareOutcome, TestSharing } from './sharing'

export interface ToastRecord {
  text: string
  duration: number
  icon: NonNullable<ToastOptions['icon']>
  mask: boolean
  position: NonNullable<ToastOptions['position']>
  /** Date.now() when it was shown (fake time under vi.useFakeTimers) */
  time: number
}

export type DialogAnswer = boolean | ModalResult

export interface DialogRecord extends ModalOptions {
  answered: boolean
  /** the member's answer: true confirms, false cancels */
  answer(confirm: boolean): void
}

export interface LoadingState {
  shown: boolean
  title: string
  mask: boolean
  shows: number
  hides: number
}

export type PayOutcome = 'success' | 'cancel' | 'fail'

export const TEST_ORIGIN = 'http://shop.test'
export const TEST_HTTP_URL = TEST_ORIGIN + '/api'

/** The app the testing kit runs: what the app's test setup hands over. */
export interface TestApp {
  pages: PageTable
  app: AppSettings
  /** the API base the fake server answers under */
  apiBase(): string
  /** what every test starts from (the app's settings, a signed-out session); installTestKit runs it */
  reset(): void
}

let testApp: TestApp | undefined

/** Called once by the app's test setup, before any test file creates a kit. */
export function useTestApp(app: TestApp): void {
  testApp = app
}

export interface TestKitOptions {
  /** the page table (the kit's own tests use a small one); default: the app's */
  pages?: PageTable
  /** default: the app's */
  app?: AppSettings
  /** seeds the storage */
  storage?: Record<string, unknown>
  /** the push registration id; default "test-registration-id" */
  registrationId?: string
  /** registrationId() rejects as on a device without a push service */
  pushUnavailable?: boolean
  /** the text the app was opened with */
  launchArguments?: string
  screenWidth?: number
  /** answers for the next dialogs, in order */
  dialogs?: DialogAnswer[]
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

function modalResult(answer: DialogAnswer): ModalResult {
  return typeof answer === 'boolean' ? { confirm: answer, cancel: !answer } : answer
}

export interface TestKit extends Kit {
  readonly server: FakeServer
  /** the share sheet, clipboard and saved pictures */
  readonly share: TestSharing
  readonly toasts: ToastRecord[]
  /** the texts of all toasts shown, in order */
  toastTexts(): string[]
  lastToast(): ToastRecord | undefined
  hideToastCalls: number
  readonly dialogs: DialogRecord[]
  /** queues answers for the dialogs still to come */
  answerDialogs(...answers: DialogAnswer[]): void
  /** answers every dialog that the queue does not; without one, dialogs wait for record.answer() */
  dialogHandler: ((options: ModalOptions) => DialogAnswer | Promise<DialogAnswer>) | undefined
  readonly loading: LoadingState
  readonly titles: string[]
  pullDownStops: number
  readonly scrolls: Array<{ scrollTop: number; duration?: number }>
  /** the tab bar's marks by page path */
  readonly badges: Record<string, string>
  /** texts pages put into their title-bar search input */
  readonly searchInputTexts: string[]
  /** the storage itself: read it, seed it */
  readonly stored: Map<string, unknown>
  readonly navEvents: NavEvent[]
  readonly uploads: UploadOptions[]
  readonly downloads: string[]
  /** answers downloads; default: HTTP 200 and a temporary path named after the URL */
  downloadHandler: (url: string) => DownloadResult | Promise<DownloadResult>
  /** saved path → the temporary path it was saved from */
  readonly savedFiles: Map<string, string>
  readonly removedFiles: string[]
  /** what chooseImage hands back next; null means the member cancels */
  imagesToChoose: string[] | null
  readonly chooseImageCalls: ChooseImageOptions[]
  readonly previews: PreviewImageOptions[]
  readonly payments: Array<{ provider: PayProvider; orderInfo: unknown }>
  payOutcome: PayOutcome
  registrationIdValue: string
  pushUnavailable: boolean
  /** fires the handler registered for opened notifications; a record is turned into its JSON text */
  openNotification(extras: string | Record<string, unknown>): void
  /** scanned texts handed out in order; when empty, the scan is cancelled */
  readonly scanResults: string[]
  launchArguments: string
  splashClosed: boolean
  /** the app comes to the foreground / goes to the background */
  show(): void
  hide(): void
  screenWidthValue: number
  /** the member pulls the current page down */
  pullDownRefresh(): void
  /** the member scrolls to the end of the current page */
  reachBottom(): void
  /** the current page's view model */
  vm<T = any>(): T
  /** paths of the open pages, bottom first */
  paths(): string[]
  /** lets pending answers, continuations and navigations run (timers are left alone) */
  flush(): Promise<void>
}

export function createTestKit(options: TestKitOptions = {}): TestKit {
  const stored = new Map<string, unknown>()
  for (const [k, v] of Object.entries(options.storage ?? {})) stored.set(k, clone(v))
  const navEvents: NavEvent[] = []
  const pages = options.pages ?? testApp?.pages
  const settings = options.app ?? testApp?.app
  if (!pages || !settings)
    throw new Error('No app to run: pass createTestKit({ pages, app }) or call useTestApp()')
  const nav = new Navigator(pages, {
    defaultTitle: settings.defaultTitle,
    loadViews: false,
    onChange: (e) => navEvents.push(e),
  })
  const server = new FakeServer(() => testApp?.apiBase() ?? TEST_HTTP_URL)
  // as on a device, a call that names no time-out gets the app's
  const timed = <T extends { timeout?: number }>(o: T): T => ({
    ...o,
    timeout: o.timeout ?? settings.networkTimeout,
  })
  const dialogQueue: DialogAnswer[] = [...(options.dialogs ?? [])]
  let keysMade = 0
  const notificationHandlers: Array<(extras: string) => void> = []
  const showHandlers: Array<() => void> = []
  const hideHandlers: Array<() => void> = []
  let downloadCount = 0
  let savedCount = 0

  const kit: TestKit = {
    nav,
    server,
    toasts: [],
    toastTexts: () => kit.toasts.map((t) => t.text),
    lastToast: () => kit.toasts[kit.toasts.length - 1],
    hideToastCalls: 0,
    dialogs: [],
    answerDialogs: (...answers) => void dialogQueue.push(...answers),
    dialogHandler: undefined,
    loading: { shown: false, title: '', mask: false, shows: 0, hides: 0 },
    titles: [],
    pullDownStops: 0,
    scrolls: [],
    badges: {},
    searchInputTexts: [],
    stored,
    navEvents,
    uploads: [],
    downloads: [],
    downloadHandler: (url) => ({
      statusCode: 200,
      tempFilePath: `_doc/tmp/${++downloadCount}-${url.split('/').pop() || 'file'}`,
    }),
    savedFiles: new Map(),
    removedFiles: [],
    imagesToChoose: ['_doc/tmp/picture-1.jpg'],
    chooseImageCalls: [],
    previews: [],
    payments: [],
    payOutcome: 'success',
    registrationIdValue: options.registrationId ?? 'test-registration-id',
    pushUnavailable: options.pushUnavailable ?? false,
    openNotification(extras) {
      const text = typeof extras === 'string' ? extras : JSON.stringify(extras)
      for (const h of notificationHandlers) h(text)
    },
    scanResults: [],
    launchArguments: options.launchArguments ?? '',
    splashClosed: false,
    show: () => showHandlers.forEach((h) => h()),
    hide: () => hideHandlers.forEach((h) => h()),
    screenWidthValue: options.screenWidth ?? 375,
    pullDownRefresh() {
      const top = nav.current()
      if (top) top.refreshing = true
      nav.dispatch('onPullDownRefresh')
    },
    reachBottom: () => nav.dispatch('onReachBottom'),
    vm: () => nav.current()?.vm,
    paths: () => nav.stack.map((p) => p.entry.path),
    async flush() {
      for (let round = 0; round < 5; round++) {
        for (let i = 0; i < 20; i++) await Promise.resolve()
        await server.settled()
        await nav.settled()
      }
    },

    ui: {
      toast(o) {
        kit.toasts.push({
          text: o.title,
          duration: o.duration ?? 1500,
          icon: o.icon ?? 'none',
          mask: o.mask ?? false,
          position: o.position ?? 'center',
          time: Date.now(),
        })
      },
      hideToast() {
        kit.hideToastCalls++
      },
      modal(o) {
        return new Promise<ModalResult>((resolve) => {
          const record: DialogRecord = {
            ...o,
            answered: false,
            answer(confirm) {
              if (record.answered) return
              record.answered = true
              resolve({ confirm, cancel: !confirm })
            },
          }
          kit.dialogs.push(record)
          const settle = (a: DialogAnswer) => {
            if (record.answered) return
            record.answered = true
            resolve(modalResult(a))
          }
          if (dialogQueue.length) settle(dialogQueue.shift()!)
          else if (kit.dialogHandler) void Promise.resolve(kit.dialogHandler(o)).then(settle)
        })
      },
      showLoading(o) {
        Object.assign(kit.loading, { shown: true, title: o.title, mask: o.mask ?? false })
        kit.loading.shows++
      },
      hideLoading() {
        kit.loading.shown = false
        kit.loading.hides++
      },
      stopPullDownRefresh() {
        kit.pullDownStops++
        const top = nav.current()
        if (top) top.refreshing = false
      },
      setTitle(title) {
        kit.titles.push(title)
        const top = nav.current()
        if (top) top.title = title
      },
      pageScrollTo(o) {
        kit.scrolls.push(o)
      },
      setTabBarBadge(pagePath, text) {
        if (text) kit.badges[pagePath] = text
        else delete kit.badges[pagePath]
      },
      setSearchInputText(text) {
        kit.searchInputTexts.push(text)
      },
    },

    storage: {
      get: (key) => (stored.has(key) ? clone(stored.get(key)) : ''),
      set: (key, value) => void stored.set(key, clone(value)),
      remove: (key) => void stored.delete(key),
      getAsync: (key) =>
        stored.has(key)
          ? Promise.resolve(clone(stored.get(key)))
          : Promise.reject(new KitError(`no stored value under ${key}`, 'failed')),
    },

    net: {
      request: (o: RequestOptions): Promise<RequestResult> => server.handle(timed(o)),
      async upload(o: UploadOptions): Promise<UploadResult> {
        kit.uploads.push(timed(o))
        const answer = await server.handle(
          timed({
            url: o.url,
            method: 'POST',
            data: { ...(o.formData ?? {}), [o.name]: o.filePath },
            header: o.header,
            timeout: o.timeout,
          }),
        )
        return {
          statusCode: answer.statusCode,
          data: typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data),
        }
      },
      async download({ url }) {
        kit.downloads.push(url)
        return kit.downloadHandler(url)
      },
      async saveFile(tempFilePath) {
        const saved = `_doc/saved/${++savedCount}-${tempFilePath.split('/').pop()}`
        kit.savedFiles.set(saved, tempFilePath)
        return saved
      },
      async removeSavedFile(path) {
        if (!kit.savedFiles.delete(path)) throw new KitError(`no saved file ${path}`, 'failed')
        kit.removedFiles.push(path)
      },
      localUrl: (path) => path,
    },

    media: {
      async chooseImage(o = {}) {
        kit.chooseImageCalls.push(o)
        if (!kit.imagesToChoose) throw new KitError('chooseImage:fail cancel', 'cancel')
        const count = o.count ?? 9
        return { tempFilePaths: kit.imagesToChoose.slice(0, count) }
      },
      previewImage(o) {
        kit.previews.push(o)
      },
    },

    pay: {
      async requestPayment(provider, orderInfo) {
        kit.payments.push({ provider, orderInfo: clone(orderInfo) })
        if (kit.payOutcome === 'cancel') throw new KitError('requestPayment:fail cancel', 'cancel')
        if (kit.payOutcome === 'fail') throw new KitError('requestPayment:fail', 'failed')
      },
    },

    push: {
      async registrationId() {
        if (kit.pushUnavailable) throw new KitError('no push service', 'unavailable')
        return kit.registrationIdValue
      },
      onNotificationOpened(handler) {
        notificationHandlers.push(handler)
      },
    },

    scan: {
      async scanCode() {
        const result = kit.scanResults.shift()
        if (result === undefined) throw new KitError('scanCode:fail cancel', 'cancel')
        return { result }
      },
    },

    launch: {
      getArguments: () => kit.launchArguments,
      clearArguments() {
        kit.launchArguments = ''
      },
      closeSplash() {
        kit.splashClosed = true
      },
      onShow: (h) => void showHandlers.push(h),
      onHide: (h) => void hideHandlers.push(h),
    },

    system: {
      screenWidth: () => kit.screenWidthValue,
      origin: () => TEST_ORIGIN,
      // numbered, so a test can tell the keys of two taps apart and see a retry keep its key
      randomKey: () => (keysMade += 1).toString(16).padStart(32, '0'),
    },

    share: createTestSharing(),
  }
  return kit
}

/** For a test file's beforeEach: a fresh kit, installed, and the app as each test starts (see TestApp.reset). */
export function installTestKit(options: TestKitOptions = {}): TestKit {
  const kit = createTestKit(options)
  installKit(kit)
  testApp?.reset()
  return kit
}
export * from './fixtures'
