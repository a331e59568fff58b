import type { FastifyInstance } from 'fastify'

/**
 * Who sends a test request: a member or staff account made by the test shop (its session headers), a
 * session header of its own, or nobody.
 */
export type Sender = { headers: Record<string, string> } | { qvtSid: string } | null | undefined

/** An answer envelope as a route test reads it. */
export interface TestAnswer {
  code: number
  data: any
  message: string
  status: number
  obj: any
}

export interface TestRequests {
  /** GET below the context path; the fields go as query texts, as the app sends them. */
  get(path: string, query?: Record<string, unknown>, sender?: Sender): Promise<TestAnswer>
  /** POST below the context path; the fields go as the JSON body. */
  post(path: string, body?: unknown, sender?: Sender): Promise<TestAnswer>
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
