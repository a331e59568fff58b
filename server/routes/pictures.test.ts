import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ContentKey, getContent } from '../db/repos/content'
import { MAX_PICTURE_BYTES, PICTURE_BOXES } from '../services/pictureSizes'
import { folderStore, type PictureFolder, type PictureStore } from '../services/pictures'
import { testShop, type TestShop } from '../testing'

/** What Chromium sends for an <img>. */
const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

let t: TestShop
const writes: [string, PictureFolder][] = []

/** The folder store, noting every file written to it. */
function noting(dir: string): PictureStore {
  const store = folderStore(dir)
  return {
    ...store,
    put: (key, folder, bytes) => {
      writes.push([key, folder])
      return store.put(key, folder, bytes)
    },
  }
}

const noisy = (width: number, height: number) =>
  sharp(Buffer.from(Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 251)), {
    raw: { width, height, channels: 3 },
  })
    .jpeg({ quality: 95 })
    .toBuffer()

const big = 'a'.repeat(32) + '.jpg'
const small = 'b'.repeat(32) + '.jpg'

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-pictures-'))
  t = await testShop({ seed: true, dataDir, pictureStore: noting(join(dataDir, 'uploads')) })
  await t.shop.pictures.storeAs(big, await noisy(1200, 1600))
  await t.shop.pictures.storeAs(small, await noisy(200, 200))
})
afterAll(() => t.close())

/** `null` sends no Accept at all. */
const ask = (url: string, accept: string | null = CHROMIUM) =>
  t.app.inject({ url, headers: accept === null ? {} : { accept } })

const size = async (bytes: Buffer) => {
  const meta = await sharp(bytes).metadata()
  return [meta.width, meta.height]
}

describe('sized pictures', () => {
  it.each([
    ['?w=375&h=600', [375, 600]],
    ['?w=380&h=590', [375, 600]],
    ['?w=100&h=100', [160, 160]],
    ['?w=750&h=422', [750, 420]],
    ['?w=3000&h=3000', [750, 750]],
  ])('snaps %s to an allowed box, cut to fill it', async (query, expected) => {
    for (const route of ['thumb', 'ph']) {
      const res = await ask(`/api/${route}/${big}${query}`)
      expect(res.statusCode).toBe(200)
      expect(await size(res.rawPayload)).toEqual(expected)
    }
  })

  it('draws the whole picture at the allowed width for a width alone, its height following', async () => {
    const wide = 'd'.repeat(32) + '.jpg'
    await t.shop.pictures.storeAs(wide, await noisy(1500, 400))
    for (const [key, query, expected] of [
      [big, '?w=750', [750, 1000]],
      [big, '?w=380', [750, 1000]],
      [wide, '?w=750', [750, 200]],
      [small, '?w=750', [200, 200]],
    ] as const) {
      const res = await ask(`/api/thumb/${key}${query}`)
      expect(res.statusCode).toBe(200)
      expect(await size(res.rawPayload)).toEqual(expected)
    }
  })

  it.each([
    '?h=600',
    '?w=99999',
    '?w=0&h=600',
    '?w=abc&h=600',
    '?w=-375&h=600',
    '?w=99999&h=600',
    '?w=375&w=376&h=600',
    '?w=37.5&h=60',
  ])('refuses the size %s', async (query) => {
    const res = await ask(`/api/thumb/${big}${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ message: '不支持的图片尺寸' })
  })

  it('never enlarges: a small picture gives the largest cut of the box it holds', async () => {
    expect(await size((await ask(`/api/thumb/${small}?w=375&h=600`)).rawPayload)).toEqual([125, 200])
    expect(await size((await ask(`/api/thumb/${small}?w=750&h=750`)).rawPayload)).toEqual([200, 200])
    expect(await size((await ask(`/api/thumb/${small}?w=160&h=160`)).rawPayload)).toEqual([160, 160])
    expect(await size((await ask(`/api/thumb/${small}`)).rawPayload)).toEqual([200, 200])
  })

  it.each([
    [CHROMIUM, 'image/avif', 'heif'],
    ['image/webp,*/*', 'image/webp', 'webp'],
    ['image/avif;q=0, image/webp;q=0.9', 'image/webp', 'webp'],
    ['image/*,*/*;q=0.8', 'image/jpeg', 'jpeg'],
    [null, 'image/jpeg', 'jpeg'],
  ])('answers Accept %s with %s, varying by Accept', async (accept, type, format) => {
    for (const query of ['?w=375&h=600', '']) {
      const res = await ask(`/api/thumb/${big}${query}`, accept)
      expect(res.headers['content-type']).toBe(type)
      expect(res.headers.vary).toMatch(/\bAccept\b/)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect((await sharp(res.rawPayload).metadata()).format).toBe(format)
    }
  })

  it('keeps the original as uploaded, and the thumbnail without a size within 360×360', async () => {
    const full = await ask(`/api/ph/${big}`)
    expect(full.headers['content-type']).toBe('image/jpeg')
    expect(await size(full.rawPayload)).toEqual([1200, 1600])
    expect(await size((await ask(`/api/thumb/${big}`)).rawPayload)).toEqual([270, 360])
  })

  it('draws each size once, in the store, even for many first asks at once', async () => {
    writes.length = 0
    const url = `/api/thumb/${big}?w=240&h=240`
    const first = await Promise.all(Array.from({ length: 8 }, () => ask(url)))
    expect(new Set(first.map((r) => r.statusCode))).toEqual(new Set([200]))
    expect(writes).toEqual([[`${big}.240x240.avif`, 'sized']])
    expect(readdirSync(join(t.dataDir, 'uploads', 'sized'))).toContain(`${big}.240x240.avif`)
    const again = await ask(url)
    expect(writes).toHaveLength(1)
    for (const res of [...first, again]) expect(res.rawPayload.equals(first[0].rawPayload)).toBe(true)
  })

  it('answers 404 for a picture that is not there, at any size', async () => {
    for (const url of [
      `/api/thumb/${'c'.repeat(32)}.jpg?w=375&h=600`,
      '/api/thumb/..%2Fshop.db?w=375&h=600',
    ]) {
      const res = await ask(url)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ message: '图片不存在' })
    }
  })

  it('keeps the seed pictures within 40 KB: all at the largest box, the busiest at every box in every format', async () => {
    const keys = new Set<string>()
    for (const row of await t.sql.rows<{
      v: string
    }>`SELECT thumb AS v FROM goods UNION SELECT thumb FROM banners UNION SELECT thumb FROM credit_goods`)
      keys.add(row.v)
    for (const row of await t.sql.rows<{ v: string }>`SELECT thumb_url AS v FROM goods`)
      (JSON.parse(row.v) as string[]).forEach((key) => keys.add(key))
    for (const key of [ContentKey.VIDEO_COVER, ContentKey.LAUNCH_ADVERT])
      keys.add((await getContent(t.sql.db, key))!)
    expect(keys.size).toBeGreaterThan(100)

    const over: string[] = []
    const check = async (url: string, accept: string | null) => {
      const res = await ask(url, accept)
      expect(res.statusCode).toBe(200)
      if (res.rawPayload.length > MAX_PICTURE_BYTES) over.push(`${url} ${accept}: ${res.rawPayload.length}`)
      return res
    }
    // JPEG at the largest box comes out largest of all
    const originals: [string, number][] = []
    for (const key of keys) {
      await check(`/api/thumb/${key}?w=750&h=1334`, null)
      originals.push([key, (await ask(`/api/ph/${key}`)).rawPayload.length])
    }
    const busiest = originals.sort((a, b) => b[1] - a[1]).slice(0, 3)
    for (const [key] of busiest)
      for (const box of [...PICTURE_BOXES.map(([w, h]) => `?w=${w}&h=${h}`), ''])
        for (const accept of [CHROMIUM, 'image/webp', null]) await check(`/api/thumb/${key}${box}`, accept)
    expect(over).toEqual([])
  }, 120_000)
})
