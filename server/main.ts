// Starts the shop server from the environment, prints where it listens, and drains on SIGTERM.
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { settingsFromEnv, type Settings } from './config'
import { DatabaseOpenError, firstLine } from './db'

/** A setting or the database is wrong: one line says which, and nothing listens. */
function cannotStart(error: unknown): never {
  // These errors carry a message fit to print as it stands; others get a general prefix and pass
  // through `firstLine`.
  const known =
    error instanceof DatabaseOpenError || (error instanceof Error && /^Setting /.test(error.message))
  console.error(known ? (error as Error).message : `The shop server could not start: ${firstLine(error)}`)
  process.exit(1)
}

let settings: Settings
let app: FastifyInstance
try {
  settings = settingsFromEnv()
  app = await buildServer({
    dataDir: settings.dataDir,
    appDir: settings.appDir,
    settings,
    log: process.env.SHOP_LOG_LEVEL?.trim() || true,
  })
} catch (error) {
  // `cannotStart` returns `never`, which lets the compiler treat `settings` and `app` as assigned
  // from here on.
  cannotStart(error)
}

const demo = app.seedReport.demo
if (demo) {
  console.log(`Demo member ${demo.mobile}, password: ${demo.password}, pay password: ${demo.payPassword}`)
  console.log('(shown this once: note it down; it is stored only as a hash)')
}

let closing = false
/**
 * Stops taking connections at once (a balancer's next try goes to another server), lets the requests
 * under way finish, then ends; requests still running after SHOP_DRAIN_TIMEOUT_MS are given up.
 */
async function stop(signal: string) {
  if (closing) return
  closing = true
  console.log(`${signal}: stopping the shop server`)
  app.lifecycle.startDraining()
  const late = setTimeout(() => {
    console.error(`Requests still under way after ${settings.drainTimeoutMs} ms: stopping anyway`)
    process.exit(1)
  }, settings.drainTimeoutMs)
  late.unref()
  try {
    await app.close()
    process.exit(0)
  } catch (error) {
    console.error(error)
    process.exit(1)
  }
}
process.on('SIGTERM', () => void stop('SIGTERM'))
process.on('SIGINT', () => void stop('SIGINT'))

try {
  await app.listen({ host: settings.host, port: settings.port })
} catch (error) {
  const code = (error as { code?: string }).code
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${settings.port} on ${settings.host} is in use: stop the other server or set PORT`
      : `The shop server could not start: ${(error as Error).message}`,
  )
  await app.close()
  process.exit(1)
}
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
// the codes' key beside their hashes lets whoever reads the database try every code of a number
if (!settings.smsSecretFile)
  console.log(
    settings.smsSecret
      ? 'SMS codes are hashed with the key in SHOP_SMS_SECRET; SHOP_SMS_SECRET_FILE keeps it out of the environment'
      : 'SMS codes are hashed with a key kept in the database beside them: set SHOP_SMS_SECRET_FILE to keep the key apart',
  )
const live = settings.payments.live.map((name) =>
  name === 'sandbox' ? 'sandbox (members confirm their own payments)' : name,
)
console.log(
  `Velmora shop ready on http://${host}:${port} · payments: ${live.join(', ')} · SMS: ${settings.sms.service}`,
)
