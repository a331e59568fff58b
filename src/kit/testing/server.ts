// The in-test shop server: answers requests per method and API path, and records every request the way
// the real server would see it (query values as texts, the body as parsed JSON). Requests no fake route
// answers can be passed on to the real shop server (see shop.ts); the fake answers what the real one
// cannot easily do: no answer, a hang, a slow or refused answer.
import type { ApiPath, DataOf } from '../../../contract'
import { KitError, type RequestOptions, type RequestResult } from '../types'

export interface FakeRequest {
  method: string
  /** the API path: the URL after the server base URL, without its query */
  path: string
  url: string
  /** query parameters, as texts */
  query: Record<string, string>
  /** the JSON body of a POST, parsed */
  body: any
  headers: Record<string, string>
  /** 1 for the first request to this method and path, 2 for the next, ... */
  n: number
}

export interface FakeAnswer {
  /** HTTP status; default 200 */
  status?: number
  /** a JSON body */
  body?: unknown
  /** a raw body that is not JSON (an HTML error page, plain text) */
  text?: string
  /** answer only after this many milliseconds */
  delay?: number
}

/** Answer with this to simulate a request that gets no answer at all (no network). */
export const noAnswer = Symbol('no answer')
/** Answer with this to simulate a server that never answers: the request times out. */
export const hang = Symbol('hang')

export type Reply = FakeAnswer | typeof noAnswer | typeof hang | object | string | number | boolean | null

export type Handler = (req: FakeRequest) => Reply | Promise<Reply>

declare const unchecked: unique symbol
/** An answer built by reply(): its body is sent as it stands, whatever the contract says. */
export type RawAnswer = FakeAnswer & { readonly [unchecked]: true }

/** A record as a test may give it: any field may be left out, the ones given have the contract's types. */
export type Loose<T> = T extends (infer U)[]
  ? Loose<U>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> }
    : T

/** An envelope for a path of the contract: its `data` has the path's shape. */
export interface AnswerBody<P extends ApiPath> {
  code: number | string
  data?: Loose<DataOf<P>> | null
  message?: string
  status?: number
  obj?: unknown
}

/** What a fake route of a contract path may answer; `delay` holds the answer back that long. */
export type PathReply<P extends ApiPath> =
  | AnswerBody<P>
  | { delay: number; status?: number; body: AnswerBody<P> }
  | RawAnswer
  | typeof noAnswer
  | typeof hang
export type PathHandler<P extends ApiPath> = (req: FakeRequest) => PathReply<P> | Promise<PathReply<P>>

/** Builds an answer with an HTTP status; its body is not checked against the contract (a broken answer). */
export function reply(status: number, body?: unknown): RawAnswer {
  return { status, body } as RawAnswer
}

/** A success envelope. */
export function ok<T = null>(
  data?: T,
  extra: Record<string, unknown> = {},
): { code: number; data: T; message: string; status: number } {
  return { code: 0, data: (data ?? null) as T, message: '', status: 200, ...extra }
}

/** A refused envelope. */
export function fail(
  message = '',
  extra: Record<string, unknown> = {},
): { code: number; data: null; message: string; status: number } {
  return { code: 1, data: null, message, status: 200, ...extra }
}

/** A paged success envelope. */
export function page<T>(list: T[], fields: { total?: number; pageNum?: number; pages?: number } = {}) {
  return ok({
    list,
    total: fields.total ?? list.length,
    pageNum: fields.pageNum ?? 1,
    pages: fields.pages ?? 1,
  })
}

function isAnswer(value: unknown): value is FakeAnswer {
  return (
    typeof value === 'object' &&
    value !== null &&
    !('code' in value) &&
    ('body' in value || 'text' in value || 'status' in value)
  )
}

function texts(data: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined || v === null) continue
    out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return out
}

function searchOf(url: string): Record<string, string> {
  const q = url.indexOf('?')
  if (q < 0) return {}
  return Object.fromEntries(new URLSearchParams(url.slice(q + 1)))
}

export class FakeServer {
  readonly requests: FakeRequest[] = []
  /** requests that no handler answered (they got HTTP 404) */
  readonly unhandled: FakeRequest[] = []
  private readonly routes = new Map<string, Handler | Reply>()
  private readonly counts = new Map<string, number>()
  private passOn: ((req: FakeRequest) => Promise<RequestResult>) | null = null
  private readonly passing = new Set<Promise<unknown>>()

  constructor(private readonly baseURL: () => string) {}

  /**
   * Answers `method path` with a handler or a fixed answer; a later call for the same route replaces it.
   * For a path of the contract the answer's `data` must have the path's shape (reply() sends anything).
   */
  on<P extends string>(
    method: 'GET' | 'POST',
    path: P,
    answer: P extends ApiPath ? PathHandler<P> | PathReply<P> : Handler | Reply,
  ): this {
    this.routes.set(`${method} ${path}`, answer as Handler | Reply)
    return this
  }

  /** Sends what no fake route answers to `handler` (the real shop server) instead of answering 404. */
  passTo(handler: (req: FakeRequest) => Promise<RequestResult>): this {
    this.passOn = handler
    return this
  }

  /** Resolves once every request passed on has its answer (they take real time, not timer time). */
  async settled(): Promise<void> {
    while (this.passing.size > 0) await Promise.allSettled([...this.passing])
  }

  /** The requests sent to a path (any method). */
  to(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  last(path?: string): FakeRequest | undefined {
    const list = path === undefined ? this.requests : this.to(path)
    return list[list.length - 1]
  }

  pathOf(url: string): string {
    const base = this.baseURL()
    let rest = url.startsWith(base) ? url.slice(base.length) : url
    if (/^[a-z]+:\/\//i.test(rest)) rest = new URL(rest).pathname
    const q = rest.indexOf('?')
    return q < 0 ? rest : rest.slice(0, q)
  }

  async handle(o: RequestOptions): Promise<RequestResult> {
    const path = this.pathOf(o.url)
    const key = `${o.method} ${path}`
    const n = (this.counts.get(key) ?? 0) + 1
    this.counts.set(key, n)
    const req: FakeRequest = {
      method: o.method,
      path,
      url: o.url,
      query: { ...searchOf(o.url), ...(o.method === 'GET' ? texts(o.data) : {}) },
      body: o.method === 'POST' ? JSON.parse(JSON.stringify(o.data ?? {})) : undefined,
      headers: { ...(o.header ?? {}) },
      n,
    }
    this.requests.push(req)

    const route = this.routes.get(key)
    if (route === undefined && this.passOn) {
      const passed = this.passOn(req)
      this.passing.add(passed)
      try {
        return await passed
      } finally {
        this.passing.delete(passed)
      }
    }
    if (route === undefined) {
      this.unhandled.push(req)
      return { statusCode: 404, data: { code: 404, message: `no handler for ${key}`, data: null } }
    }
    let answer: Reply
    try {
      answer = typeof route === 'function' ? await (route as Handler)(req) : route
    } catch (e) {
      throw e instanceof KitError ? e : new KitError(`request:fail ${String(e)}`, 'network')
    }
    if (answer === noAnswer) throw new KitError('request:fail', 'network')
    if (answer === hang) {
      await new Promise((r) => setTimeout(r, o.timeout ?? 60_000))
      throw new KitError('request:fail timeout', 'timeout')
    }
    const a: FakeAnswer = isAnswer(answer) ? answer : { body: answer }
    if (a.delay) await new Promise((r) => setTimeout(r, a.delay))
    const statusCode = a.status ?? 200
    if (a.text !== undefined) return { statusCode, data: a.text }
    return { statusCode, data: a.body === undefined ? '' : JSON.parse(JSON.stringify(a.body)) }
  }
}
