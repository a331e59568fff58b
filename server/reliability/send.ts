// Sending the suites' requests through Fastify's inject exactly as given, and judging the answers.
import type { FastifyInstance } from 'fastify'
import type { Case } from './generate'

export interface Sent {
  statusCode: number
  body: string
  contentType: string
  /** the envelope when the body is one */
  envelope: { code: number; message: string; status: number; data: unknown } | null
}

/** Percent-encodes any text, lone surrogates included (as the bytes a careless client would send). */
export function percent(text: string): string {
  let out = ''
  for (const ch of text) {
    try {
      out += encodeURIComponent(ch)
    } catch {
      const u = ch.charCodeAt(0)
      out += [0xe0 | (u >> 12), 0x80 | ((u >> 6) & 0x3f), 0x80 | (u & 0x3f)]
        .map((b) => '%' + b.toString(16).toUpperCase())
        .join('')
    }
  }
  return out
}

/** GET fields as query texts, as the app sends them; a list goes as the same key repeated. */
export function queryOf(fields: Record<string, unknown>): string {
  const pairs: string[] = []
  const text = (v: unknown) => (v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue
    const values = Array.isArray(value) && value.length <= 20 ? value : [value]
    for (const v of values) pairs.push(`${percent(key)}=${percent(text(v))}`)
  }
  return pairs.join('&')
}

export async function send(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  request: Case,
  headers: Record<string, string> = {},
): Promise<Sent> {
  let res
  if (request.kind === 'query' || method === 'GET') {
    const query =
      request.kind === 'query' ? request.query : request.kind === 'fields' ? queryOf(request.fields) : ''
    res = await app.inject({ method, url: query ? `${url}?${query}` : url, headers })
  } else if (request.kind === 'raw') {
    res = await app.inject({
      method,
      url,
      headers: { ...headers, 'content-type': request.contentType },
      payload: request.payload,
    })
  } else {
    res = await app.inject({
      method,
      url,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(request.fields),
    })
  }
  return sentOf(res)
}

/** An answer of inject, with its envelope when the body is one. */
export function sentOf(res: { statusCode: number; body: string; headers: Record<string, unknown> }): Sent {
  let envelope: Sent['envelope'] = null
  try {
    const parsed = JSON.parse(res.body) as Sent['envelope']
    if (parsed && typeof parsed === 'object' && typeof parsed.code === 'number') envelope = parsed
  } catch {
    // not JSON: a page or a picture, judged by the caller
  }
  return {
    statusCode: res.statusCode,
    body: res.body,
    contentType: String(res.headers['content-type'] ?? ''),
    envelope,
  }
}

const STACK = [
  /\n\s+at\s/,
  /\bat\s+\S+\s+\([^)]*:\d+:\d+\)/,
  /node:internal/,
  /node_modules/,
  /\.[cm]?[tj]s:\d+:\d+/,
]

/** What is wrong with an answer to a hostile request: a server fault, a stack, or a body that is no envelope. */
export function faultsOf(sent: Sent, expectEnvelope: boolean): string[] {
  const faults: string[] = []
  if (sent.statusCode >= 500) faults.push(`HTTP ${sent.statusCode}`)
  if (STACK.some((re) => re.test(sent.body))) faults.push('a stack trace in the answer')
  if (sent.body.includes('服务器错误')) faults.push('"服务器错误"')
  if (sent.envelope?.code === 500) faults.push('code 500')
  if (expectEnvelope && !sent.envelope) faults.push(`no envelope: ${sent.body.slice(0, 120)}`)
  return faults
}
