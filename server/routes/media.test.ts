/*
 * Checks the brand video from its stored address down to the bytes served. Requests are injected
 * into a seeded test shop and compared with the clip read straight from the media folder, so
 * expected ranges are computed from its real size. The tests share one shop, and one of them
 * overwrites the stored video address, so the check of the seeded address has to run before it.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ContentKey, setContent } from '../db/repos/content'
import { testShop, type TestShop } from '../testing'
import { mediaDir } from './media'

let t: TestShop
const clip = readFileSync(join(mediaDir, 'brand.mp4'))
const size = clip.length
/**
 * Serves as both the public origin and the Host header; requests are injected, so nothing needs to
 * listen on this port.
 */
const host = '127.0.0.1:18080'

const fetchClip = (headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  t.app.inject({ method, url: '/api/media/brand.mp4', headers: { host, ...headers } })

/** Top-level MP4 boxes in file order. */
function boxes(buffer: Buffer): string[] {
  // Each box starts with a 4-byte big-endian length, which counts the header too, and a
  // 4-character type. A box of length 32 at offset 0 puts the next one at 32.
  const found: string[] = []
  for (let at = 0; at + 8 <= buffer.length;) {
    const length = buffer.readUInt32BE(at)
    found.push(buffer.toString('latin1', at + 4, at + 8))
    // Lengths 0 (up to the end of the file) and 1 (a 64-bit length follows) are special in MP4.
    // Stopping here also keeps a zero length from looping forever.
    if (length < 8) break
    at += length
  }
  return found
}

beforeAll(async () => {
  t = await testShop({ seed: true, settings: { publicOrigin: `http://${host}` } })
}, 60_000)
afterAll(() => t.close())

describe('the home page video', () => {
  it("is the seeded clip, answered as an address on the shop's public origin", async () => {
    const answer = (
      await t.app.inject({ method: 'GET', url: '/api/member/videourl', headers: { host } })
    ).json()
    expect(answer).toMatchObject({ code: 0, data: `http://${host}/api/media/brand.mp4` })

    // Follows the answered address by its path, so the link itself is proved to lead to the clip.
    const res = await t.app.inject({ method: 'GET', url: new URL(answer.data).pathname, headers: { host } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.headers['accept-ranges']).toBe('bytes')
    expect(Number(res.headers['content-length'])).toBe(size)
    expect(res.rawPayload.equals(clip)).toBe(true)
  })

  it('leaves other addresses as the operator stored them', async () => {
    // A foreign https address, one without a scheme and an empty one must come back unchanged. The
    // seeded address is not restored afterwards; later tests request the clip by its path.
    for (const stored of ['https://127.0.0.1:9443/clip.mp4', '//127.0.0.1/clip.mp4', '']) {
      await setContent(t.sql.db, ContentKey.VIDEO_URL, stored)
      const answer = await t.app.inject({ method: 'GET', url: '/api/member/videourl', headers: { host } })
      expect(answer.json().data).toBe(stored)
    }
  })

  it('is a small clip whose index comes before its media, so playing starts before it has all arrived', () => {
    expect(size).toBeLessThanOrEqual(600 * 1024)
    const order = boxes(clip)
    expect(order[0]).toBe('ftyp')
    // Above 0 also rules out -1, a clip with no moov box at all.
    expect(order.indexOf('moov')).toBeGreaterThan(0)
    expect(order.indexOf('moov')).toBeLessThan(order.indexOf('mdat'))
  })
})

describe('/api/media ranges', () => {
  it.each([
    ['bytes=0-1023', 0, 1023],
    ['bytes=1000-', 1000, size - 1],
    ['bytes=-500', size - 500, size - 1],
    // a suffix longer than the file is the whole file
    ['bytes=-99999999999', 0, size - 1],
    [`bytes=-${size}`, 0, size - 1],
    ['bytes=100-99999999', 100, size - 1],
    [`bytes=${size - 1}-${size - 1}`, size - 1, size - 1],
  ])('%s answers 206 with exactly those bytes', async (range, start, end) => {
    const res = await fetchClip({ range })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`)
    // Both ends of a range are inclusive: 0-1023 is 1024 bytes. subarray excludes its end, hence
    // the + 1 below as well.
    expect(Number(res.headers['content-length'])).toBe(end - start + 1)
    expect(res.rawPayload.equals(clip.subarray(start, end + 1))).toBe(true)
  })

  // The last byte is at size - 1, so a range starting at size is already outside. 'bytes=-0' asks
  // for the last zero bytes, and the handler widens only suffixes above zero.
  it.each([`bytes=${size}-`, `bytes=${size + 10}-${size + 20}`, 'bytes=-0'])(
    '%s lies outside the file: 416 with the size',
    async (range) => {
      const res = await fetchClip({ range })
      expect(res.statusCode).toBe(416)
      expect(res.headers['content-range']).toBe(`bytes */${size}`)
      expect(res.json()).toMatchObject({ code: 400, data: null })
    },
  )

  // Another unit, an end before its start, two ranges at once and no numbers: the handler drops
  // such a header, so the answer is a plain 200.
  it.each(['items=0-10', 'bytes=20-10', 'bytes=0-10,20-30', 'bytes=abc'])(
    '%s is not a range this server serves: the whole file',
    async (range) => {
      const res = await fetchClip({ range })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.length).toBe(size)
    },
  )

  it('serves a range only of the copy If-Range names, and nothing again for a matching If-None-Match', async () => {
    const etag = String((await fetchClip({}, 'HEAD')).headers.etag)
    expect((await fetchClip({ range: 'bytes=0-9', 'if-range': etag })).statusCode).toBe(206)
    // With a tag that doesn't match, a partial answer could be joined to bytes of a different
    // copy, so the whole clip goes out.
    const stale = await fetchClip({ range: 'bytes=0-9', 'if-range': '"an-older-copy"' })
    expect(stale.statusCode).toBe(200)
    expect(stale.rawPayload.length).toBe(size)
    expect((await fetchClip({ 'if-none-match': etag })).statusCode).toBe(304)
  })

  it('answers HEAD with the length and no body', async () => {
    const res = await fetchClip({}, 'HEAD')
    expect(res.statusCode).toBe(200)
    expect(Number(res.headers['content-length'])).toBe(size)
    expect(res.rawPayload.length).toBe(0)
  })
})

describe('/api/media names', () => {
  // Most of these fail the name pattern or never reach the route; missing.mp4 is a well-formed
  // name and fails only because no such file exists.
  it.each([
    // Each of these names a real file, should the name ever reach the file system.
    '/api/media/..%2Fshop.json',
    '/api/media/%2E%2E%2F%2E%2E%2F%2E%2E%2Froutes%2Fmedia.ts',
    '/api/media/../shop.json',
    '/api/media/brand.MP4',
    '/api/media/brand.mp4%00.json',
    '/api/media/.brand.mp4',
    '/api/media/missing.mp4',
  ])('%s is refused', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { host } })
    // The HTTP status may differ with where the refusal arises, so the JSON type and code 404 in
    // the body are what prove no file was served.
    expect([200, 404]).toContain(res.statusCode)
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.json()).toMatchObject({ code: 404, data: null })
  })
})
