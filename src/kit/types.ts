// The phone app kit: the only boundary between the app and the device. The web kit implements it for a
// phone's browser, the testing kit for Vitest. Pages and services reach it through `kit` (./index.ts).
import type { Navigator } from './navigator'
import type { Sharing } from './sharing'

export type { ShareContent, Sharing } from './sharing'

export type Query = Record<string, string>

export interface ToastOptions {
  title: string
  /** milliseconds; default 1500 */
  duration?: number
  /** true blocks touches while the toast shows */
  mask?: boolean
  icon?: 'none' | 'success' | 'error' | 'loading'
  position?: 'top' | 'center' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  /** false gives an OK-only dialog */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface RequestOptions {
  url: string
  method: 'GET' | 'POST'
  /** GET: flat query fields; POST: the JSON body */
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** milliseconds; by default the app's `networkTimeout` */
  timeout?: number
}

/** An answer that arrived, whatever its HTTP status. `data` is the parsed JSON, or the raw text when the body is not JSON. */
export interface RequestResult {
  statusCode: number
  data: unknown
}

export interface UploadOptions {
  url: string
  /** a local file path from chooseImage */
  filePath: string
  /** multipart field name */
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

/** `data` is the answer body as text, as a phone kit hands it over. */
export interface UploadResult {
  statusCode: number
  data: string
}

export interface DownloadResult {
  statusCode: number
  /** a local path that pictures can show and saveFile can keep */
  tempFilePath: string
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
}

export interface PreviewImageOptions {
  urls: string[]
  current?: string | number
}

export type PayProvider = 'wxpay' | 'alipay'

/** Failures of kit calls reject with a KitError, so callers can tell a cancel from a fault. */
export class KitError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network' | 'cancel' | 'unavailable' | 'failed' = 'failed',
  ) {
    super(message)
    this.name = 'KitError'
  }
}

export interface UI {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** stops the pull-down-refresh animation of the current page */
  stopPullDownRefresh(): void
  /** sets the title-bar text of the current page at run time */
  setTitle(title: string): void
  pageScrollTo(options: { scrollTop: number; duration?: number }): void
  /** a small mark on a tab of the tab bar (the tab's page path); '' takes it away */
  setTabBarBadge(pagePath: string, text: string): void
  /** puts a text into the current page's title-bar search input, as if typed */
  setSearchInputText(text: string): void
}

/** Reads answer at once; writes and removals go on without being awaited and their failures are ignored. */
export interface Storage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** the asynchronous read some callers use */
  getAsync(key: string): Promise<unknown>
}

export interface Network {
  request(options: RequestOptions): Promise<RequestResult>
  upload(options: UploadOptions): Promise<UploadResult>
  /** `picture`: the file is a picture, asked for in the formats this browser shows */
  download(options: { url: string; timeout?: number; picture?: boolean }): Promise<DownloadResult>
  /** keeps a downloaded file for good; resolves with its saved path */
  saveFile(tempFilePath: string): Promise<string>
  removeSavedFile(savedFilePath: string): Promise<void>
  /** the address an <img> or <video> can show for a local file path (temporary or saved); other texts pass unchanged */
  localUrl(path: string): string
}

export interface Media {
  chooseImage(options?: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>
  previewImage(options: PreviewImageOptions): void
}

export interface Payment {
  /** asks the provider to pay with the order information the server prepared; rejects when the member cancels */
  requestPayment(provider: PayProvider, orderInfo: unknown): Promise<void>
}

export interface Push {
  /** the device's push registration id; rejects when no push service is available */
  registrationId(): Promise<string>
  /** the handler receives the notification's extras as JSON text */
  onNotificationOpened(handler: (extras: string) => void): void
}

export interface Scanner {
  scanCode(): Promise<{ result: string }>
}

export interface Launch {
  /** the text the app was opened with; empty when it was started normally */
  getArguments(): string
  clearArguments(): void
  closeSplash(): void
  onShow(handler: () => void): void
  onHide(handler: () => void): void
}

export interface SystemInfo {
  screenWidth(): number
  /** scheme, host and port the app was loaded from, e.g. "http://127.0.0.1:8080" */
  origin(): string
  /** a fresh random key of 32 hex digits, e.g. to tell one tap's request from the next */
  randomKey(): string
}

export interface Kit {
  nav: Navigator
  ui: UI
  storage: Storage
  net: Network
  media: Media
  pay: Payment
  push: Push
  scan: Scanner
  launch: Launch
  system: SystemInfo
  share: Sharing
}
