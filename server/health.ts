// The balancer's checks (live and ready) and draining before a stop.
import type { FastifyInstance } from 'fastify'
import { firstLine } from './db'
import { shopDatabase, type Shop } from './shop'

/** How long readiness waits for the database before it answers that it cannot be reached. */
export const READY_DB_TIMEOUT_MS = 2_000

/** Whether this process is taking requests, or finishing those it has before it stops (SIGTERM). */
export interface Lifecycle {
  readonly draining: boolean
  /** Readiness answers 503 from now on, and every answer closes its connection. */
  startDraining(): void
}

/**
 * The checks a balancer makes: `/health/live` answers 200 while the process runs and needs nothing else
 * (restart the process when it fails); `/health/ready` answers 200 only while the database answers and
 * the process is not draining, 503 otherwise (take the process out of rotation, and back when it answers
 * 200 again). Checks that arrive together share one database round trip.
 */
export function registerHealth(app: FastifyInstance, shop: Shop): Lifecycle {
  let draining = false
  let probe: Promise<string | null> | null = null
  const database = shopDatabase(shop)
  const databaseProblem = () =>
    (probe ??= database
      .ping(READY_DB_TIMEOUT_MS)
      .then(
        () => null,
        (error: unknown) => firstLine(error),
      )
      .finally(() => (probe = null)))

  app.get('/health/live', (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'live' }),
  )
  app.get('/health/ready', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    if (draining) return reply.code(503).send({ status: 'draining' })
    const problem = await databaseProblem()
    if (problem) return reply.code(503).send({ status: 'database unreachable', reason: problem })
    return reply.send({ status: 'ready' })
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) reply.header('connection', 'close')
    done(null, payload)
  })
  return {
    get draining() {
      return draining
    },
    startDraining() {
      draining = true
    },
  }
}
