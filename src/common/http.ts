// The API client: the one way the app talks to the shop server. It attaches the session token, keeps
// the loading indicator honest, renews the token, reports every failure to the member, and ends the
// session when the server says it is over. Pages decide what an answer means; the client never navigates.
// Paths, fields and answers are the contract's (contract/): types only, nothing of it is bundled.
import type { ApiPath, DataOf, GetPath, ObjOf, PostPath, RequestOf } from '../../contract'
import { kit } from '../kit'
import { store } from '../store'
import { config } from './config'

/** An answer as the client hands it on; `data` and `obj` are the path's when `code` is 0. */
export interface Envelope<T, O = unknown> {
  /** 0 = success; anything else (the text "0" included) is a failure */
  code: number
  data: T
  message?: string
  /** 401 = the session is no longer valid */
  status?: number
  obj?: O
}

export type Fields = Record<string, unknown>

/** The answer of a path. */
export type Answer<P extends ApiPath> = Envelope<DataOf<P>, ObjOf<P>>

/** How a request travels besides its fields. */
export interface SendOptions {
  /**
   * Names one tap that makes or pays something (see newTapKey): the server answers a repeat of the key
   * with the first answer, so a request that got no answer is sent once more with it, safely.
   */
  idempotencyKey?: string
}

/** The fields of a path, which may be left out when none is required. */
type Args<P extends ApiPath> =
  Record<never, never> extends RequestOf<P>
    ? [fields?: RequestOf<P>, showLoading?: boolean, options?: SendOptions]
    : [fields: RequestOf<P>, showLoading?: boolean, options?: SendOptions]

/** The header that carries the key of a tap. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** A fresh key for one tap of "提交订单" or "确认支付": the next tap gets another. */
export function newTapKey(): string {
  return kit.system.randomKey()
}

/** Any answer that carries a session token under the sign-in's name for it renews the stored one. */
const TOKEN_FIELD: keyof DataOf<'/login/phoneLogin'> & 'token' = 'token'

const TOAST_DELAY = 200
const SERVER_ERROR = '服务器错误'
const SESSION_OVER = '用户登录状态失效 请重新登录'
const NO_ANSWER = '网络连接超时'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function later(fn: () => void): void {
  setTimeout(() => {
    try {
      fn()
    } catch (e) {
      console.error(e)
    }
  }, TOAST_DELAY)
}

function toastTop(title: string, duration: number): void {
  later(() => kit.ui.toast({ title, duration, icon: 'none', mask: false, position: 'top' }))
}

function quietly(fn: () => void): void {
  try {
    fn()
  } catch (e) {
    console.warn(e)
  }
}

function readToken(): string {
  try {
    const token = kit.storage.get('token')
    return typeof token === 'string' ? token : ''
  } catch {
    return ''
  }
}

/**
 * A body that is not a JSON object (an HTML error page, plain text, null) becomes a failure envelope, so
 * callers can always read `code` without guarding against a crash.
 */
function asEnvelope(body: unknown, statusCode: number): Envelope<unknown> {
  if (isRecord(body)) return body as unknown as Envelope<unknown>
  return { code: -1, data: null, message: '', status: statusCode === 401 ? 401 : undefined }
}

function request<T, O>(
  method: 'GET' | 'POST',
  path: string,
  fields: Fields | undefined,
  showLoading: boolean,
  options: SendOptions = {},
) {
  const url = config.httpURL + path
  // A path joined with an absent value: sending it would only ask for nonsense. The promise stays
  // pending so the caller's continuation never runs; no indicator was shown, so none is left behind.
  if (url.includes('undefined')) {
    console.warn(`request to ${url} dropped`)
    return new Promise<Envelope<T, O>>(() => {})
  }
  if (showLoading) quietly(() => kit.ui.showLoading({ title: '加载中', mask: true }))
  const token = readToken()
  const header: Record<string, string> = token ? { qvtSid: token } : {}
  const key = options.idempotencyKey
  if (key) header[IDEMPOTENCY_HEADER] = key

  const complete = () => {
    // The pull-down refresh ends with whichever request finishes first.
    quietly(() => kit.ui.stopPullDownRefresh())
    if (showLoading) quietly(() => kit.ui.hideLoading())
  }

  const send = (): Promise<{ statusCode: number; data: unknown }> => {
    try {
      // the shop server may publish a time-out of its own; otherwise the app's networkTimeout holds
      return kit.net.request({ url, method, data: fields ?? {}, header, timeout: config.timeout })
    } catch (e) {
      return Promise.reject(e)
    }
  }
  // A keyed request that got no answer may still have been done: sent again with its key, it is done
  // at most once, and the member learns how the first one ended instead of tapping into a second order.
  const sending = key ? send().catch(() => send()) : send()

  return new Promise<Envelope<T, O>>((resolve, reject) => {
    sending.then(
      (answer) => {
        const raw = answer.data
        if (isRecord(raw) && isRecord(raw.data)) {
          const renewed = raw.data[TOKEN_FIELD]
          if (typeof renewed === 'string' && renewed !== '') quietly(() => kit.storage.set('token', renewed))
        }
        const body = asEnvelope(raw, answer.statusCode)
        if (body.code !== 0) {
          // Pages that showed their own indicator pass showLoading false and count on this.
          quietly(() => kit.ui.hideLoading())
          if (answer.statusCode === 401 || body.status === 401) {
            quietly(() => store.logout())
            toastTop(SESSION_OVER, 2000)
          } else {
            const text = typeof body.message === 'string' && body.message !== '' ? body.message : SERVER_ERROR
            toastTop(text, 2000)
          }
        }
        complete()
        resolve(body as Envelope<T, O>)
      },
      (e: unknown) => {
        console.warn(`${method} ${path} got no answer: ${String(e)}`)
        complete()
        toastTop(NO_ANSWER, 1500)
        reject()
      },
    )
  })
}

/** What a picture upload answered, read from the text the kit hands over; a body that is no envelope reads as code -1. */
export interface UploadAnswer {
  code?: unknown
  /** the stored picture's key on success */
  data?: unknown
  message?: unknown
}

const UPLOAD_PATH = '/photo/uploadFile' satisfies ApiPath

function readUploadAnswer(text: string): UploadAnswer {
  try {
    const body: unknown = JSON.parse(text)
    if (isRecord(body)) return body
  } catch {
    // an error page, not an envelope
  }
  return { code: -1 }
}

/**
 * Uploads one picture (multipart field `file`) with the member's session: the server keeps each picture
 * for the member who sent it. Callers show their own indicator and toasts; rejects only when no answer came.
 */
async function uploadPicture(filePath: string): Promise<UploadAnswer> {
  const token = readToken()
  const answer = await kit.net.upload({
    url: config.httpURL + UPLOAD_PATH,
    filePath,
    name: 'file',
    header: token ? { qvtSid: token } : {},
    timeout: config.timeout,
  })
  return readUploadAnswer(answer.data)
}

export interface Http {
  readonly httpURL: string
  /** Uploads a chosen picture to the shop; the answer's `data` is its key. */
  upload(filePath: string): Promise<UploadAnswer>
  /** Reads a path; the fields travel as query texts. */
  GET<P extends GetPath>(path: P, ...args: Args<P>): Promise<Answer<P>>
  /** Sends to a path; the fields travel as one JSON body. */
  POST<P extends PostPath>(path: P, ...args: Args<P>): Promise<Answer<P>>
}

export const http: Http = {
  get httpURL(): string {
    return config.httpURL
  },
  GET<P extends GetPath>(path: P, params?: Fields, showLoading = true, options?: SendOptions) {
    return request<DataOf<P>, ObjOf<P>>('GET', path, params, showLoading, options)
  },
  POST<P extends PostPath>(path: P, body?: Fields, showLoading = true, options?: SendOptions) {
    return request<DataOf<P>, ObjOf<P>>('POST', path, body, showLoading, options)
  },
  upload: uploadPicture,
}
