import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
// @ts-expect-error the local S3-compatible server ships no types
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { folderStore, type PictureStore } from './pictures'
import { databaseStore, s3Store } from './pictureStores'
import { shopDatabase } from '../shop'
import { testDatabaseUrl, testShop, type TestShop } from '../testing'

const dirs: string[] = []
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-store-'))
  dirs.push(dir)
  return dir
}

let t: TestShop
let s3: { close(): Promise<void> }
let s3Endpoint: string
beforeAll(async () => {
  t = await testShop()
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: temp(),
    configureBuckets: [{ name: 'shop-pictures' }],
  })
  const { port } = (await server.run()) as { port: number }
  s3 = server
  s3Endpoint = `http://127.0.0.1:${port}`
})
afterAll(async () => {
  await s3?.close()
  await t?.close()
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

const read = async (stream: Readable | null) => {
  if (!stream) return null
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

const stores: [string, () => PictureStore][] = [
  ['a folder', () => folderStore(temp())],
  ['the database', () => databaseStore(shopDatabase(t.shop), t.clock.now)],
  [
    'an S3-compatible bucket',
    () =>
      s3Store({
        endpoint: s3Endpoint,
        region: 'us-east-1',
        bucket: 'shop-pictures',
        // the local server's own keys
        accessKeyId: 'S3RVER',
        secretAccessKey: 'S3RVER',
        pathStyle: true,
      }),
  ],
]

describe.each(stores)('the picture store in %s', (_where, make) => {
  it('holds a file once it is put, by folder, and answers null for one it does not hold', async () => {
    const store = make()
    const key = `${'ab'.repeat(16)}.jpg`
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3])
    expect(await store.has(key, 'ph')).toBe(false)
    expect(await store.open(key, 'ph')).toBeNull()
    await store.put(key, 'ph', bytes)
    expect(await store.has(key, 'ph')).toBe(true)
    expect(await store.has(key, 'thumb')).toBe(false)
    expect(await read(await store.open(key, 'ph'))).toEqual(bytes)
    // the same picture written again, as two servers drawing one sized copy would
    await store.put(key, 'ph', bytes)
    expect(await read(await store.open(key, 'ph'))).toEqual(bytes)
    await store.put(`${key}.360x360.webp`, 'sized', Buffer.from('RIFF'))
    expect(await read(await store.open(`${key}.360x360.webp`, 'sized'))).toEqual(Buffer.from('RIFF'))
  })
})

describe.skipIf(!testDatabaseUrl)('pictures in the database', () => {
  it('are served by another server of the shop, which has no folder of them', async () => {
    const first = await testShop({ seed: true, settings: { pictureStore: 'database' } })
    try {
      const later = await testShop({
        dataDir: temp(),
        settings: { pictureStore: 'database', databaseUrl: first.shop.settings.databaseUrl },
      })
      try {
        // a server that joins later serves the seed's pictures too
        const [row] = await first.sql.rows<{ thumb: string }>`SELECT thumb FROM goods ORDER BY id LIMIT 1`
        const res = await later.app.inject({ url: `/api/ph/${row.thumb}` })
        expect(res.statusCode).toBe(200)
        expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
      } finally {
        await later.close()
      }
    } finally {
      await first.close()
    }
  }, 120_000)
})
