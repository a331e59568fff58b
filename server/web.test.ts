/*
 * Checks how the server delivers a built app, using a temporary folder that stands in for the
 * build. The files are written there first, then one shop is started on that folder and asked
 * through injected requests, whose raw bodies are decompressed before they are compared. The
 * folder and the shop are shared, and later tests rewrite index.html, so each test that needs a
 * certain document writes it itself. The last group calls the header parser directly.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from './testing'
import { acceptsEncoding } from './web'

let t: TestShop
const appDir = mkdtempSync(join(tmpdir(), 'velmora-dist-'))

/** A file of the build with the compressed copies the build writes beside it. */
function built(path: string, text: string) {
  const file = join(appDir, path)
  mkdirSync(join(file, '..'), { recursive: true })
  writeFileSync(file, text)
  // Both copies are rewritten with the text, since the server sends them as they lie on disk.
  writeFileSync(file + '.br', brotliCompressSync(text))
  writeFileSync(file + '.gz', gzipSync(text))
}

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

beforeAll(async () => {
  built('index.html', '<!doctype html><head><title>Velmora</title></head>' + ' '.repeat(2000))
  built('assets/index-abc.js', 'console.log("the entry")' + ';'.repeat(2000))
  // Only the names count here: the listed page files are never written. shared-1.js stands in both
  // lists to show what happens to a file the page and the start have in common.
  writeFileSync(
    join(appDir, 'page-files.json'),
    JSON.stringify({
      'pages/product/product': ['assets/product-1.js', 'assets/product-2.css', 'assets/shared-1.js'],
      '(start)': ['assets/home-1.js', 'assets/shared-1.js'],
    }),
  )
  t = await testShop({ appDir })
})

afterAll(async () => {
  await t.close()
  // Closing the shop removes its own data folder but not this one, which was made here.
  rmSync(appDir, { recursive: true, force: true })
})

describe('the built app, compressed as the browser accepts', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets the document and the scripts as %s', async (accept, encoding) => {
    // The root gets the copies the build wrote, the product page a variant compressed by the
    // server on first request, and the script comes from the static file plugin.
    for (const url of ['/', '/pages/product/product?id=3', '/assets/index-abc.js']) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], url).toBe(encoding)
      // Vary is expected on uncompressed answers too, so that a cache keeps the encodings apart.
      expect(String(res.headers.vary), url).toMatch(/accept-encoding/i)
      expect(decode(encoding, res.rawPayload), url).toContain(
        url.startsWith('/assets') ? 'the entry' : '<title>Velmora</title>',
      )
    }
    const script = await t.app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': accept } })
    expect(script.headers['content-type']).toMatch(/javascript/)
  })

  it('sends a new build of the document once it is written, compressed copies included', async () => {
    built('index.html', '<!doctype html><head><title>Velmora, rebuilt</title></head>' + ' '.repeat(2000))
    // a rebuild within the same clock tick of the file system still counts as one
    const later = new Date(Date.now() + 5000)
    // Set after writing, because a write resets the time. Only the time of index.html is compared,
    // not those of its copies.
    utimesSync(join(appDir, 'index.html'), later, later)
    const res = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(decode('br', res.rawPayload)).toContain('Velmora, rebuilt')
  })
})

describe('the document for an address', () => {
  it("preloads the files of the page the address names, beside the entry's", async () => {
    // This write moves the file's time back from five seconds ahead to now; the server rereads on
    // any different time, not just a later one, and drops the variants made before.
    built(
      'index.html',
      '<!doctype html><head><title>Velmora</title>' +
        '<link rel="modulepreload" href="/assets/home-1.js" crossorigin="">' +
        '<link rel="modulepreload" href="/assets/shared-1.js" crossorigin=""></head>' +
        ' '.repeat(2000),
    )
    const product = await t.app.inject({
      url: '/pages/product/product?id=3',
      headers: { 'accept-encoding': 'br' },
    })
    const html = decode('br', product.rawPayload)
    expect(html).toContain('<link rel="modulepreload" href="/assets/product-1.js" crossorigin="">')
    expect(html).toContain('<link rel="preload" as="style" href="/assets/product-2.css" crossorigin="">')
    expect(html.indexOf('product-1.js')).toBeLessThan(html.indexOf('</head>'))
    // the start's own preloads give way; what the page shares with it stays
    expect(html).not.toContain('home-1.js')
    // Exactly one match proves the shared preload was neither removed with the start's files nor
    // added a second time.
    expect(html.match(/shared-1\.js/g)).toHaveLength(1)
    const root = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(decode('gzip', root.rawPayload)).toContain('home-1.js')
    // The cart page has no entry in page-files.json, so it gets the document as built, even after
    // the product variant was made.
    for (const url of ['/', '/pages/cart/cart']) {
      const other = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
      expect(decode('gzip', other.rawPayload), url).not.toContain('product-1.js')
    }
  })
})

describe('acceptsEncoding', () => {
  // A coding's own entry beats the star, as in "br;q=0, *", and a weight of 0.1 is enough because
  // weights are not ranked.
  it.each([
    ['br', 'br', true],
    ['gzip;q=0.5, br;q=0.1', 'br', true],
    ['BR;Q=0', 'br', false],
    ['*', 'gzip', true],
    ['*;q=0', 'gzip', false],
    ['br;q=0, *', 'br', false],
    ['deflate', 'gzip', false],
    [undefined, 'gzip', false],
  ] as const)('"%s" takes %s: %s', (header, coding, expected) => {
    expect(acceptsEncoding(header, coding)).toBe(expected)
  })
})
