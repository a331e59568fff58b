// The console's API client, typed by the contract like the app's: a path knows the fields it takes and the
// `data` it answers. Only types come from the contract, so none of it is bundled.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { DataOf, DownloadPath, Envelope, GetPath, PostPath, RequestOf } from '../contract'
import { CURSOR_INVALID, STAFF_HEADER } from '../contract/codes'
import { ApiError } from './apiError'

export { STAFF_HEADER } from '../contract/codes'
const TOKEN_KEY = 'velmora.console.token'

export const EXPIRED_MESSAGE = '登录已过期，请重新登录'
const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试'
const SERVER_MESSAGE = '服务器错误，请稍后重试'

export { ApiError } from './apiError'

export const token = {
  get: (): string | null => localStorage.getItem(TOKEN_KEY),
  set: (value: string) => localStorage.setItem(TOKEN_KEY, value),
  clear: () => localStorage.removeItem(TOKEN_KEY),
}

let expiredHandler: () => void = () => {}
/** What happens when the server says the session has ended (the router sends staff to sign-in). */
export function onExpired(handler: () => void): void {
  expiredHandler = handler
}

let apiBase: Promise<string> | undefined
/** The API's address from the shop's config, so that the console follows the server's context path. */
export function base(): Promise<string> {
  apiBase ??= fetch('/app-config.json', { cache: 'no-store' })
    .then((res) => res.json() as Promise<{ httpURL: string }>)
    .then((config) => new URL(config.httpURL).pathname.replace(/\/$/, ''))
    .catch((error: unknown) => {
      apiBase = undefined
      throw error
    })
  return apiBase
}

export interface CallOptions {
  /** leave the failure to the caller instead of showing it */
  quiet?: boolean
}

function queryOf(fields: Record<string, unknown>): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(fields))
    if (value !== undefined && value !== null && value !== '') query.set(key, String(value))
  const text = query.toString()
  return text ? `?${text}` : ''
}

async function call(
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> | FormData,
  options: CallOptions,
): Promise<unknown> {
  const form = fields instanceof FormData
  const fail = (message: string, code: number): never => {
    if (!options.quiet) ElMessage.error(message)
    throw new ApiError(message, code)
  }
  const headers: Record<string, string> = {}
  const session = token.get()
  if (session) headers[STAFF_HEADER] = session
  if (method === 'POST' && !form) headers['content-type'] = 'application/json'
  let envelope: Envelope
  try {
    const query = method === 'GET' && !form ? queryOf(fields) : ''
    const res = await fetch(`${await base()}${path}${query}`, {
      method,
      headers,
      body: form ? fields : method === 'POST' ? JSON.stringify(fields) : undefined,
    })
    envelope = (await res.json()) as Envelope
  } catch {
    return fail(NETWORK_MESSAGE, -1)
  }
  if (envelope.status === 401) {
    token.clear()
    expiredHandler()
    throw new ApiError(EXPIRED_MESSAGE, 401)
  }
  // a refused cursor is not the staff's to read: the paginator asks for the page by its number instead
  if (envelope.code !== 0 && !form && fields.after && envelope.message === CURSOR_INVALID)
    throw new ApiError(envelope.message, envelope.code)
  if (envelope.code !== 0) return fail(envelope.message || SERVER_MESSAGE, envelope.code)
  return envelope.data
}

/**
 * A file the server writes (an export): fetched with the staff session, then saved by the browser under
 * the server's name for it. A refusal comes back as an envelope and is shown like any other.
 */
async function download(path: string, fields: Record<string, unknown>, options: CallOptions): Promise<void> {
  const fail = (message: string, code: number): never => {
    if (!options.quiet) ElMessage.error(message)
    throw new ApiError(message, code)
  }
  const session = token.get()
  let res: Response
  let blob: Blob
  try {
    res = await fetch(`${await base()}${path}${queryOf(fields)}`, {
      headers: session ? { [STAFF_HEADER]: session } : {},
    })
    if (/json/.test(res.headers.get('content-type') ?? '')) {
      const envelope = (await res.json()) as Envelope
      if (envelope.status === 401) {
        token.clear()
        expiredHandler()
        throw new ApiError(EXPIRED_MESSAGE, 401)
      }
      return fail(envelope.message || SERVER_MESSAGE, envelope.code)
    }
    blob = await res.blob()
  } catch (error) {
    if (error instanceof ApiError) throw error
    return fail(NETWORK_MESSAGE, -1)
  }
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'export.csv'
  const link = document.createElement('a')
  link.href = URL.createObjectURL(blob)
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000)
}

export const http = {
  GET<P extends GetPath>(path: P, fields?: RequestOf<P>, options: CallOptions = {}): Promise<DataOf<P>> {
    return call('GET', path, (fields ?? {}) as Record<string, unknown>, options) as Promise<DataOf<P>>
  },
  POST<P extends PostPath>(path: P, fields?: RequestOf<P>, options: CallOptions = {}): Promise<DataOf<P>> {
    return call('POST', path, (fields ?? {}) as Record<string, unknown>, options) as Promise<DataOf<P>>
  },
  /** Saves the file a download path answers for these fields (an export of a list's filter). */
  download<P extends DownloadPath>(path: P, fields?: RequestOf<P>, options: CallOptions = {}): Promise<void> {
    return download(path, (fields ?? {}) as Record<string, unknown>, options)
  },
  /** A picture upload: the file travels as the multipart field `file`. */
  upload<P extends PostPath>(path: P, file: Blob, options: CallOptions = {}): Promise<DataOf<P>> {
    const form = new FormData()
    form.append('file', file)
    return call('POST', path, form, options) as Promise<DataOf<P>>
  },
}
