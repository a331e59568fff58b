// The built app and console served as the browser accepts them, and the runtime config beside them.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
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

  app.get('/', (request, reply) => sendApp(request, reply, appDir))

  // The staff console: its own document, which routes every address below /console itself.
  const consolePage = (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]
    if (path.slice(path.lastIndexOf('/') + 1).includes('.')) return notFound(reply, path)
    return sendApp(request, reply, appDir, CONSOLE_DOCUMENT)
  }
  app.get('/console', consolePage)
  app.get('/console/*', consolePage)

  await app.register(async (web) => {
    // The app may be built after the server started, so a missing folder is no reason to warn.
    web.log = web.log.child({}, { level: 'error' })
    await web.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      index: false,
      dotfiles: 'ignore',
      // the build writes <file>.br and <file>.gz beside each text file; the browser's Accept-Encoding picks
      preCompressed: true,
      setHeaders(reply, path) {
        // Vite names the files under assets/ by their content; everything else may change with a build.
        if (/[\\/]assets[\\/]/.test(path))
          reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        else reply.header('Cache-Control', 'no-cache')
      },
    })
  })
}

interface Bodies {
  br?: Buffer
  gzip?: Buffer
  identity: Buffer
}

/**
 * The document as built, with the compressed copies the build wrote beside it, and the table of each
 * page's files (page-files.json); read again when rebuilt. A page's own variant of the document, which
 * preloads that page's files, is made on its first request.
 */
interface Document {
  builtAt: number
  bodies: Bodies
  pageFiles: Record<string, string[]>
  variants: Map<string, Bodies>
}
const documents = new Map<string, Document>()

/** The console's document in the build (a second input of the same build). */
const CONSOLE_DOCUMENT = 'console/index.html'

function readDocument(appDir: string, name: string): Document | undefined {
  const file = join(appDir, name)
  if (!existsSync(file)) return undefined
  const builtAt = statSync(file).mtimeMs
  const known = documents.get(file)
  if (known?.builtAt === builtAt) return known
  const sibling = (ext: string) => (existsSync(file + ext) ? readFileSync(file + ext) : undefined)
  let pageFiles: Record<string, string[]> = {}
  try {
    if (name === 'index.html')
      pageFiles = JSON.parse(readFileSync(join(appDir, 'page-files.json'), 'utf8')) as Record<
        string,
        string[]
      >
  } catch {
    // a build without the table: pages load their files once the entry runs
  }
  const doc: Document = {
    builtAt,
    bodies: { br: sibling('.br'), gzip: sibling('.gz'), identity: readFileSync(file) },
    pageFiles,
    variants: new Map(),
  }
  documents.set(file, doc)
  return doc
}

/** The build's `<link>` preloading `file`, as the document carries it. */
const preloadOf = (file: string) =>
  new RegExp(`<link rel="(?:modulepreload|preload)"[^>]*href="/${file.replaceAll('.', '\\.')}"[^>]*>`)

/** The entry of page-files.json listing the start's preloads (START_FILES of the build's page preloads). */
const START_FILES = '(start)'

/** The document for an address: the one built, or, for a page the root does not open, one preloading its files. */
function bodiesFor(doc: Document, urlPath: string): Bodies {
  const page = urlPath.replace(/^\/+|\/+$/g, '')
  const files = doc.pageFiles[page]
  if (!files) return doc.bodies
  const known = doc.variants.get(page)
  if (known) return known
  // the start's preloads would take the connections the page's own files need first
  const own = new Set(files)
  const startOnly = (doc.pageFiles[START_FILES] ?? []).filter((f) => !own.has(f))
  let html = doc.bodies.identity.toString('utf8')
  for (const f of startOnly) html = html.replace(preloadOf(f), '')
  const links = files
    .filter((f) => /^assets\/[\w.-]+\.(js|css)$/.test(f) && !html.includes(`"/${f}"`))
    .map((f) =>
      f.endsWith('.css')
        ? `<link rel="preload" as="style" href="/${f}" crossorigin="">`
        : `<link rel="modulepreload" href="/${f}" crossorigin="">`,
    )
  if (!links.length && !startOnly.length) return doc.bodies
  const identity = Buffer.from(html.replace('</head>', `${links.join('')}</head>`))
  const bodies = {
    identity,
    br: brotliCompressSync(identity),
    gzip: gzipSync(identity, { level: 9 }),
  }
  doc.variants.set(page, bodies)
  return bodies
}

/** Whether an Accept-Encoding header takes `coding` (q above 0, or through "*"). */
export function acceptsEncoding(header: string | string[] | undefined, coding: 'br' | 'gzip'): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  let wildcard = false
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    if (name.trim() === coding) return weight > 0
    if (name.trim() === '*') wildcard = weight > 0
  }
  return wildcard
}

function sendApp(request: FastifyRequest, reply: FastifyReply, appDir: string, name = 'index.html') {
  const doc = readDocument(appDir, name)
  if (!doc) {
    return reply
      .code(503)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(notBuiltPage)
  }
  reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8')
  const accepted = request.headers['accept-encoding']
  const { br, gzip, identity } = bodiesFor(doc, request.url.split('?')[0])
  if (br && acceptsEncoding(accepted, 'br')) return reply.header('Content-Encoding', 'br').send(br)
  if (gzip && acceptsEncoding(accepted, 'gzip')) return reply.header('Content-Encoding', 'gzip').send(gzip)
  return reply.send(identity)
}

/** Paths of the app's own pages (no file extension) get the app, which routes them itself. */
export function webNotFound(request: FastifyRequest, reply: FastifyReply, shop: Shop) {
  const path = request.url.split('?')[0]
  const lastSegment = path.slice(path.lastIndexOf('/') + 1)
  if ((request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.')) {
    return sendApp(request, reply, shop.settings.appDir)
  }
  return notFound(reply, path)
}

function notFound(reply: FastifyReply, path: string) {
  return reply
    .code(404)
    .type('text/html; charset=utf-8')
    .send(page('404', `<div class="card"><h1>页面不存在</h1><p class="muted">${escapeHtml(path)}</p></div>`))
}
