// The part of autocannon's API the server rows use.
declare module 'autocannon' {
  interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
  }
  interface RequestStep {
    method?: string
    path?: string
    headers?: Record<string, string>
    /** the request to send, made afresh each time (return it, changed) */
    setupRequest?: (request: Request, context: Record<string, unknown>) => Request
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
  }
  interface Options {
    url: string
    headers?: Record<string, string>
    connections?: number
    pipelining?: number
    /** seconds */
    duration?: number
    workers?: number
    /** requests in all, in place of a duration */
    amount?: number
    /** a sequence each connection sends in turn */
    requests?: RequestStep[]
  }
  interface Histogram {
    average: number
    total: number
    p50: number
    p99: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    non2xx: number
    errors: number
  }
  export default function autocannon(options: Options): Promise<Result>
}
