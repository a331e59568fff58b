/*
 * Builds a small app folder in a temporary directory, starts the shop on it and checks which
 * document each address gets. Requests go through inject, so no port is opened. The folder is made
 * as the module loads, filled before the server starts and removed after it closes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testShop, type TestShop } from './testing'

let t: TestShop
const appDir = mkdtempSync(join(tmpdir(), 'velmora-dist-'))

/**
 * Writes the text and a brotli copy beside it: `console/index.html` also gets
 * `console/index.html.br`, with the parent folder made first.
 */
function built(path: string, text: string) {
  const file = join(appDir, path)
  mkdirSync(join(file, '..'), { recursive: true })
  writeFileSync(file, text)
  writeFileSync(file + '.br', brotliCompressSync(text))
}

beforeAll(async () => {
  built('index.html', '<!doctype html><title>Velmora</title>' + ' '.repeat(2000))
  built('console/index.html', '<!doctype html><title>店员后台</title>' + ' '.repeat(2000))
  t = await testShop({ appDir })
})
afterAll(async () => {
  await t.close()
  rmSync(appDir, { recursive: true, force: true })
})

it('serves the console at /console and every address below it, compressed, with the security headers', async () => {
  for (const url of ['/console', '/console/', '/console/members', '/console/orders/12?tab=lines']) {
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode, url).toBe(200)
    expect(res.headers['content-encoding'], url).toBe('br')
    // Decompresses the raw bytes, as reading them as text would damage them; the title tells the
    // console's page from the app's.
    expect(brotliDecompressSync(res.rawPayload).toString(), url).toContain('店员后台')
    expect(res.headers['content-security-policy'], url).toContain("script-src 'self'")
    expect(res.headers['x-content-type-options'], url).toBe('nosniff')
    expect(res.headers['cache-control'], url).toBe('no-cache')
  }
  // the app's own addresses still get the app
  const app = await t.app.inject({ url: '/pages/index/index' })
  expect(app.body).toContain('<title>Velmora</title>')
})

it('answers a missing file below /console as missing, not with the document', async () => {
  // Unlike `/console/orders/12`, which has no file either yet gets the page, this address ends in
  // a file name.
  const res = await t.app.inject({ url: '/console/favicon.ico' })
  expect(res.statusCode).toBe(404)
})
