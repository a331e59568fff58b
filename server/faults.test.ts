import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { relay } from './test/relay'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freshSchema, startServer, testDatabaseUrl, testShop } from './testing'
import { CATALOGUE_CACHE_MS } from './services/catalogue'

const dirs: string[] = []
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/**
 * A port on 127.0.0.1 that nothing listens on: one of the few below 1024, which the system never hands
 * out for port 0 or for outgoing connections, so that no other test can take it meanwhile.
 */
async function closedPort(): Promise<number> {
  for (const port of [9, 1, 3, 5, 11, 17, 19]) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1')
      socket.once('connect', () => resolve(socket.destroy() && false))
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'))
    })
    if (refused) return port
  }
  throw new Error('every low port tried has a listener')
}

async function failedStart(databaseUrl: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-fault-'))
  dirs.push(dataDir)
  const server = startServer({ DATABASE_URL: databaseUrl, SHOP_DATA_DIR: dataDir })
  const code = await server.exited
  return { code, lines: server.output().trim().split('\n') }
}

describe('a wrong DATABASE_URL', () => {
  it.each([
    [
      'another kind of database',
      () => 'mysql://shop:secret@127.0.0.1/shop',
      /^Setting DATABASE_URL must be a postgres:\/\/ address, not mysql:/,
    ],
    [
      'a server that is not there',
      async () => `postgres://shop:secret@127.0.0.1:${await closedPort()}/shop`,
      /^Cannot open the database postgres:\/\/shop@127\.0\.0\.1:\d+\/shop: connect ECONNREFUSED 127\.0\.0\.1:\d+$/,
    ],
  ])('stops the server at start with one line: %s', async (_what, url, line) => {
    const { code, lines } = await failedStart(await url())
    expect(code).toBe(1)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(line)
    expect(lines[0]).not.toContain('secret')
  })

  it.skipIf(!testDatabaseUrl)('names a database the server does not have', async () => {
    const url = new URL(testDatabaseUrl!)
    url.pathname = '/no_such_shop'
    const { code, lines } = await failedStart(url.toString())
    expect(code).toBe(1)
    expect(lines).toEqual([
      expect.stringMatching(
        /^Cannot open the database .*\/no_such_shop: database "no_such_shop" does not exist$/,
      ),
    ])
  })
})

describe.skipIf(!testDatabaseUrl)('a database connection lost during a request', () => {
  it('answers the server error, and the next request reconnects', async () => {
    const schema = await freshSchema()
    const url = new URL(schema.url)
    const between = await relay(url.hostname, Number(url.port || 5432))
    url.port = String(between.port)
    const t = await testShop({ settings: { databaseUrl: url.toString() } })
    try {
      const list = async () => (await t.app.inject({ url: '/api/goods/goodList' })).json()
      expect(await list()).toMatchObject({ code: 0 })
      // past the time the first answer is kept, so that the next one is read again
      t.clock.advance(CATALOGUE_CACHE_MS)
      const sent = between.hold()
      const answer = list()
      await sent
      between.cut()
      expect(await answer).toMatchObject({ code: 500, message: '服务器错误', data: null })
      between.reopen()
      expect(await list()).toMatchObject({ code: 0, data: { list: [] } })
    } finally {
      await t.close()
      await between.close()
      await schema.drop()
    }
  })
})
