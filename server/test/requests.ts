// Requests of the server tests, typed by the contract: a path's answer as the test reads it.
import type { FastifyInstance } from 'fastify'
import type { ApiPath, DataOf, ObjOf } from '../../contract'

/**
 * Who sends a test request: a member or staff account made by the test shop (its session headers), a
 * session header of its own, or nobody.
 */
export type Sender = { headers: Record<string, string> } | { qvtSid: string } | null | undefined

type AllKeys<T> = T extends unknown ? keyof T : never
type ValueAt<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never

/**
 * An answer as a test reads it: the contract's fields, so that a field renamed there fails the tests'
 * type check, but without the nulls and the variants a test rules out by what it asks (a creation's
 * answer is read as a creation, a record it expects as present); what is really there is the test's
 * assertion to make.
 */
export type TestView<T> = View<NonNullable<T>>
type View<T> = [T] extends [readonly (infer E)[]]
  ? TestView<E>[]
  : [T] extends [object]
    ? { [K in AllKeys<T>]: TestView<ValueAt<T, K>> }
    : T

/**
 * An answer envelope as a route test reads it: a path of the contract answers its `data` and `obj` as the
 * contract declares them (a refusal's are null); a path outside it (a test route of its own, a path with
 * its query written in) answers them untyped.
 */
export interface TestAnswer<P extends string = string> {
  code: number
  data: P extends ApiPath ? TestView<DataOf<P>> : any
  message: string
  status: number
  obj: P extends ApiPath ? TestView<ObjOf<P>> : any
}

export interface TestRequests {
  /** GET below the context path; the fields go as query texts, as the app sends them. */
  get<P extends string>(path: P, query?: Record<string, unknown>, sender?: Sender): Promise<TestAnswer<P>>
  /** POST below the context path; the fields go as the JSON body. */
  post<P extends string>(path: P, body?: unknown, sender?: Sender): Promise<TestAnswer<P>>
}

function headersOf(sender: Sender): Record<string, string> | undefined {
  if (!sender) return undefined
  return 'headers' in sender ? sender.headers : sender
}

function texts(fields: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue
    out[key] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return out
}

/** The request helpers of a test shop, answering the parsed envelope. */
export function testRequests(app: FastifyInstance, contextPath: string): TestRequests {
  return {
    async get(path, query = {}, sender) {
      const res = await app.inject({
        method: 'GET',
        url: `${contextPath}${path}`,
        query: texts(query),
        headers: headersOf(sender),
      })
      return res.json()
    },
    async post(path, body = {}, sender) {
      const res = await app.inject({
        method: 'POST',
        url: `${contextPath}${path}`,
        payload: body as Record<string, unknown>,
        headers: headersOf(sender),
      })
      return res.json()
    },
  }
}
