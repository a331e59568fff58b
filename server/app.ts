// The Fastify app of the shop: the API, pictures, pages and the built app, as main.ts and tests build it.
import { appendFileSync } from 'node:fs'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { keepRawBody, takesRawBody } from './http/rawBody'
import { resolveSettings, type SettingsOverrides } from './config'
import { seedShop, type SeedReport } from './seed'
import { Codes, failure } from './http/envelope'
import { securityHeaders } from './http/headers'
import { errorEnvelope, registerRoute, type RouteModule } from './http/route'
import { installFaults, type FaultInjector } from './reliability/faults'
import { page } from './routes/pages/html'
import { routeModules } from './routes'
import { mediaDir } from './routes/media'
import { MAX_UPLOAD_BYTES, type PictureStore } from './services/pictures'
import type { SmsGateway } from './services/sms'
import { openShop, type Shop } from './shop'
import { registerWeb, webNotFound } from './web'
import { registerHealth, type Lifecycle } from './health'
import { capConnectionsPerAddress } from './http/addressCap'
import { lingerAfterAnswer } from './http/linger'

declare module 'fastify' {
  interface FastifyInstance {
    shop: Shop
    /** What the first start's seed did; holds the demo member's password when it was created now. */
    seedReport: SeedReport
    /** The test-only fault setting's injector; null unless the setting is given. */
    faults: FaultInjector | null
    /** Draining before a stop: readiness answers 503 (see health.ts). */
    lifecycle: Lifecycle
  }
}

export interface BuildOptions {
  dataDir: string
  appDir?: string
  settings?: SettingsOverrides
  /** false/undefined: silent (tests); true: warnings and errors; or a log level. */
  log?: boolean | string
  /**
   * Writes the log to this file (warnings and errors, unless `log` names a level) instead of the standard
   * output: a request that failed, and one the database was too busy for.
   */
  logFile?: string
  /** The shop's clock; tests pass a fake one. */
  now?: () => number
  /** Seed an empty database (default true). */
  seed?: boolean
  /** More route modules, e.g. routes that only a test needs. */
  modules?: RouteModule[]
  smsGateway?: SmsGateway
  /** Where the picture files go; by default the uploads folder. */
  pictureStore?: PictureStore
  /** Check every API answer against the contract before it is written (tests). */
  checkAnswers?: boolean
  /** Connections a PostgreSQL pool keeps open at most (else the setting). */
  poolSize?: number
  /** Run the timed jobs in this process (default true; tests drive them with `shop.jobs.runDue`). */
  jobs?: boolean
  /** The machine's clock, when the shop's is corrected by the database's (tests give a wrong one). */
  machineClock?: () => number
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const settings = resolveSettings({
    ...options.settings,
    dataDir: options.dataDir,
    ...(options.appDir ? { appDir: options.appDir } : {}),
  })
  const level = options.log === true ? 'warn' : typeof options.log === 'string' ? options.log : undefined
  const headers = securityHeaders(settings)
  const contextPath = settings.contextPath
  const app = Fastify({
    logger: options.logFile
      ? // appended as each line comes, so that a test reading the file at once finds it
        {
          level: level ?? 'warn',
          stream: { write: (line: string) => appendFileSync(options.logFile!, line) },
        }
      : level
        ? { level }
        : false,
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    // Idle, slow and half-sent connections are closed, so that they cannot hold every socket and file handle.
    connectionTimeout: settings.socketTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // how often Node looks for connections past those time-outs (30 s of its own)
      connectionsCheckingInterval: Math.min(5_000, Math.max(50, Math.floor(settings.headersTimeoutMs / 2))),
    },
    // An address Fastify cannot even decode (a broken % escape) answers like any other bad request.
    frameworkErrors: (_error, request, reply) =>
      badAddress(request.url, reply as unknown as FastifyReply, headers, contextPath),
  })
  app.server.maxConnections = settings.maxConnections
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, settings.trustProxy)
  app.addHook('onListen', () => {
    if (!settings.publicOrigin && ['0.0.0.0', '::'].includes(settings.host))
      app.shop.print(
        `HOST ${settings.host} listens on every address, but links and the app's config name this machine only: set SHOP_PUBLIC_ORIGIN to the address members use`,
      )
  })
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
  const shop = await openShop({
    settings,
    now: options.now,
    print: level ? undefined : () => {},
    smsGateway: options.smsGateway,
    pictureStore: options.pictureStore,
    poolSize: options.poolSize,
    machineClock: options.machineClock,
    onDatabaseError: (error) => app.log.warn({ err: error }, 'a database connection failed'),
  })
  app.decorate('shop', shop)
  app.decorate('lifecycle', registerHealth(app, shop))
  app.addHook('onClose', async () => shop.close())

  try {
    app.decorate(
      'seedReport',
      options.seed === false ? { seeded: false, demo: null, counts: {} } : await seedShop(shop),
    )

    // An empty JSON body is an empty record; prototype-poisoning keys are refused.
    const json = app.getDefaultJsonParser('error', 'error')
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      keepRawBody(request, body as string)
      // a notification's signature is over its text; its route judges what the text holds
      if (takesRawBody(request)) return done(null, body)
      if (typeof body === 'string' && body.trim() === '') return done(null, {})
      json(request, body as string, done)
    })
    // A provider's form notification, kept as its text for its signature; an API route refuses a text body.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (request, body, done) => {
        keepRawBody(request, body as string)
        done(null, body)
      },
    )

    app.setErrorHandler((error, request, reply) => {
      const { envelope, httpStatus, headers } = errorEnvelope(error, request)
      if (headers) reply.headers(headers)
      if (TOO_LARGE.has((error as { code?: string }).code ?? '')) {
        reply.header('connection', 'close')
        lingerAfterAnswer(request.raw.socket)
      }
      // as text: the route's answer schema describes its success, not this failure
      return reply.code(httpStatus).type('application/json; charset=utf-8').send(JSON.stringify(envelope))
    })
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0]
      if (path === contextPath || path.startsWith(`${contextPath}/`)) {
        return reply
          .code(200)
          .type('application/json; charset=utf-8')
          .send(failure('接口不存在', Codes.NOT_FOUND))
      }
      return webNotFound(request, reply, shop)
    })

    const modules = [...routeModules, ...(options.modules ?? [])].filter((m) => m.when?.(shop) ?? true)
    const apiPaths = modules.flatMap((m) =>
      m.routes.filter((r) => r.endpoint).map((r) => contextPath + r.path),
    )
    app.decorate(
      'faults',
      settings.faults ? installFaults(app, settings.faults, contextPath, new Set(apiPaths)) : null,
    )
    for (const module of modules) await module.setup?.(shop)
    await app.register(
      async (api) => {
        // reply.sendFile for pictures and clips: ranges, ETags and conditional requests
        await api.register(fastifyStatic, { root: mediaDir, serve: false })
        await api.register(multipart, {
          limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 20 },
        })
        for (const module of modules)
          for (const route of module.routes)
            registerRoute(api, shop, route, { checkAnswers: options.checkAnswers })
      },
      { prefix: contextPath },
    )
    await registerWeb(app, shop)
    await app.ready()
    if (options.jobs !== false) shop.jobs.start(settings.jobTickMs)
  } catch (error) {
    await shop.close()
    throw error
  }
  return app
}

/** A request refused before its body has all arrived. */
const TOO_LARGE = new Set(['FST_ERR_CTP_BODY_TOO_LARGE', 'FST_REQ_FILE_TOO_LARGE'])

/** The answer to an address that cannot be decoded: the envelope below the context path, a page elsewhere. */
function badAddress(url: string, reply: FastifyReply, headers: Record<string, string>, contextPath: string) {
  reply.headers(headers)
  if (url === contextPath || url.startsWith(`${contextPath}/`) || url.startsWith(`${contextPath}?`))
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .send(failure('请求地址不正确', Codes.BAD_REQUEST))
  return reply
    .code(400)
    .type('text/html; charset=utf-8')
    .send(page('400', '<div class="card"><h1>页面地址不正确</h1></div>'))
}
