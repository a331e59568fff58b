// The part of autocannon's API the server rows use.
declare module 'autocannon' {
  interface Options {
    url: string
    headers?: Record<string, string>
    connections?: number
    pipelining?: number
    /** seconds */
    duration?: number
    workers?: number
  }
  interface Histogram {
    average: number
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
