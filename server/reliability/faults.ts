// A test-only setting: a share of the API's answers fail on purpose, so that journeys can see what a
// member sees when the network or the server lets them down. Which answers fail is decided by a seed and
// by how many requests the same path had before, so a journey meets the same faults on every run
// whatever order its parallel requests arrive in. Off unless SHOP_TEST_FAULTS (or the build option) is given.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/**
 * 'error': HTTP 500 with a plain-text body, and the route never runs (a failing proxy or worker);
 * 'garbled': HTTP 200 with an HTML page instead of JSON, the route never runs;
 * 'slow': the route runs, and its answer is held for `slowMs`, past the app's time-out.
 */
export type FaultKind = 'error' | 'garbled' | 'slow'
export const faultKinds: readonly FaultKind[] = ['error', 'garbled', 'slow']

export interface FaultSettings {
  /** the share of API answers that fail, from 0 to 1 */
  share: number
  seed: number
  kinds: readonly FaultKind[]
  /** how long a slow answer is held, in milliseconds */
  slowMs: number
}

/** One API request as the injector saw it; `fault` null when it went through untouched. */
export interface FaultRecord {
  method: string
  /** the route's path below the context path, e.g. /member/cart/add */
  path: string
  /** how many requests of this method and path came before */
  n: number
  fault: FaultKind | null
  /** when it arrived, epoch milliseconds */
  at: number
}

export interface FaultInjector {
  readonly settings: FaultSettings
  /** every API request since the server started, in arrival order */
  readonly log: readonly FaultRecord[]
  /** lets every request through until resumed (a test reading the shop's state beside the app) */
  pause(): void
  resume(): void
}

/**
 * `share=0.2,seed=7,kinds=error+garbled+slow,slowMs=3000`: every part may be left out but the share.
 */
export function parseFaults(text: string): FaultSettings {
  const parts = new Map(
    text
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
      .map((p) => {
        const [key, value = ''] = p.split('=')
        return [key.trim(), value.trim()] as const
      }),
  )
  const share = Number(parts.get('share'))
  const seed = Number(parts.get('seed') ?? 1)
  const slowMs = Number(parts.get('slowMs') ?? 61_000)
  const kinds = (parts.get('kinds') ?? faultKinds.join('+')).split('+') as FaultKind[]
  if (!(share >= 0 && share <= 1)) throw new Error(`SHOP_TEST_FAULTS: share must be from 0 to 1: ${text}`)
  if (!Number.isInteger(seed)) throw new Error(`SHOP_TEST_FAULTS: seed must be a whole number: ${text}`)
  if (!(slowMs > 0)) throw new Error(`SHOP_TEST_FAULTS: slowMs must be positive: ${text}`)
  if (!kinds.length || kinds.some((k) => !faultKinds.includes(k)))
    throw new Error(`SHOP_TEST_FAULTS: kinds are ${faultKinds.join('+')}: ${text}`)
  return { share, seed, kinds, slowMs }
}

/** The fault of the n-th request of a path, or null: the same for the same seed, always. */
export function faultOf(settings: FaultSettings, key: string, n: number): FaultKind | null {
  const digest = createHash('sha256').update(`${settings.seed}:${key}:${n}`).digest()
  if (digest.readUInt32BE(0) / 2 ** 32 >= settings.share) return null
  return settings.kinds[digest[4] % settings.kinds.length]
}

const held = new WeakSet<FastifyRequest>()

/** Adds the hooks; `routes` are the API routes' full paths (context path included). */
export function installFaults(
  app: FastifyInstance,
  settings: FaultSettings,
  contextPath: string,
  routes: ReadonlySet<string>,
): FaultInjector {
  const counts = new Map<string, number>()
  const log: FaultRecord[] = []
  let paused = false
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url
    if (paused || !route || !routes.has(route)) return
    const path = route.slice(contextPath.length)
    const key = `${request.method} ${path}`
    const n = counts.get(key) ?? 0
    counts.set(key, n + 1)
    const fault = faultOf(settings, key, n)
    log.push({ method: request.method, path, n, fault, at: Date.now() })
    if (fault === 'error') return reply.code(500).type('text/plain').send('Internal Server Error')
    if (fault === 'garbled')
      return reply.code(200).type('text/html').send('<html><body><h1>502 Bad Gateway</h1></body></html>')
    if (fault === 'slow') held.add(request)
  })
  app.addHook('onSend', async (request, _reply, payload) => {
    if (held.has(request)) await new Promise((resolve) => setTimeout(resolve, settings.slowMs))
    return payload
  })
  return {
    settings,
    log,
    pause: () => (paused = true),
    resume: () => (paused = false),
  }
}
