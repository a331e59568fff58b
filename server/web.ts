import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import { publicOrigin } from './http/route'
import { escapeHtml, page } from './routes/pages/html'
import type { Shop } from './shop'

const notBuiltPage = page(
  'Velmora 尚未构建',
  `<div class="card">
  <h1>应用尚未构建</h1>
  <p>请先运行 <code>npm run build</code>，然后刷新本页。</p>
  <p class="muted">The app has not been built: run npm run build</p>
</div>`,
)

/**
 * Serves the built member app at "/", and its runtime config. The config names the shop's public origin,
 * so one build works wherever the server runs.
 */
export async function registerWeb(app: FastifyInstance, shop: Shop): Promise<void> {
  const { appDir, contextPath, salt, clientTimeoutMs } = shop.settings

  app.get('/app-config.json', (request, reply) => {
    const origin = publicOrigin(request, shop)
    return reply.header('Cache-Control', 'no-store').send({
      httpURL: `${origin}${contextPath}`,
      agreementURL: `${origin}${contextPath}/agreement.html`,
      salt,
      ...(clientTimeoutMs ? { timeout: clientTimeoutMs } : {}),
    })
  })

  app.get('/', (request, reply) => sendApp(reply, appDir))

  await app.register(async (web) => {
    // The app may be built after the server started, so a missing folder is no reason to warn.
    web.log = web.log.child({}, { level: 'error' })
    await web.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      index: false,
      dotfiles: 'ignore',
      setHeaders(reply, path) {
        // Vite names the files under assets/ by their content; everything else may change with a build.
        if (/[\\/]assets[\\/]/.test(path))
          reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        else reply.header('Cache-Control', 'no-cache')
      },
    })
  })
}

function sendApp(reply: FastifyReply, appDir: string) {
  if (!existsSync(join(appDir, 'index.html'))) {
    return reply
      .code(503)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(notBuiltPage)
  }
  return reply
    .header('Cache-Control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(createReadStream(join(appDir, 'index.html')))
}

/** Paths of the app's own pages (no file extension) get the app, which routes them itself. */
export function webNotFound(request: FastifyRequest, reply: FastifyReply, shop: Shop) {
  const path = request.url.split('?')[0]
  const lastSegment = path.slice(path.lastIndexOf('/') + 1)
  if ((request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.')) {
    return sendApp(reply, shop.settings.appDir)
  }
  return reply
    .code(404)
    .type('text/html; charset=utf-8')
    .send(page('404', `<div class="card"><h1>页面不存在</h1><p class="muted">${escapeHtml(path)}</p></div>`))
}
