// Requests, uploads and downloads of the web kit against a real HTTP server on 127.0.0.1.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KitError } from '../types'
import { FileStore } from './files'
import { callTracker, createNetwork, queryText } from './net'

/**
 * `base` stays empty until the server listens, so tests build their addresses inside their own
 * bodies.
 */
let server: Server
let base = ''
/**
 * Shared by all tests and never emptied, so a test looks at the last entry or remembers the length
 * it started from.
 */
const seen: Array<{ method: string; url: string; headers: IncomingMessage['headers']; body: string }> = []

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // A request is recorded once its whole body has arrived but before it is answered, which lets
    // a test see '/slow' while that call is still waiting.
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body })
      const path = req.url!.split('?')[0]
      // Two seconds is far beyond the 100 ms time-outs and the 200 ms download wait used below, so
      // those limits run out first.
      if (path === '/slow') return void setTimeout(() => res.end('{}'), 2000)
      if (path === '/text') return void res.writeHead(502).end('Bad gateway')
      if (path === '/unauthorised') {
        return void res.writeHead(401, { 'content-type': 'application/json' }).end('{"code":1,"status":401}')
      }
      if (path === '/file')
        return void res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([1, 2, 3, 4]))
      // Any other path echoes the raw body text, so a test can compare what was sent with what
      // came back.
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ code: 0, data: { echo: body } }))
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((r) => server.close(() => r())))

/**
 * Right only after the call in question has been awaited.
 */
const last = () => seen[seen.length - 1]

describe('web kit network', () => {
  const files = new FileStore()
  // The long default leaves short time-outs to the calls that name their own. Without a tracker
  // argument, the network makes one with the standard waits.
  const net = createNetwork(files, 60_000)

  // The address already has a query, so the fields must be joined with '&' and leave `fixed`
  // intact. The keyword holds '&' and '=', which would split it if sent unencoded.
  it('sends GET fields percent-encoded in the query, absent ones left out', async () => {
    await net.request({
      url: base + '/list?fixed=1',
      method: 'GET',
      data: { keyword: '玫瑰 & 百合=花', pageNum: 2, gone: undefined, none: null },
      header: { qvtSid: 'tok' },
    })
    const url = new URL(last().url, base)
    expect(url.searchParams.get('fixed')).toBe('1')
    expect(url.searchParams.get('keyword')).toBe('玫瑰 & 百合=花')
    expect(url.searchParams.get('pageNum')).toBe('2')
    expect(url.searchParams.has('gone')).toBe(false)
    // Null is sent as an empty value, unlike undefined, which is skipped.
    expect(url.searchParams.get('none')).toBe('')
    // Node gives header names in lower case.
    expect(last().headers.qvtsid).toBe('tok')
    expect(queryText({ rec: { a: 1 } })).toBe('rec=' + encodeURIComponent('{"a":1}'))
  })

  it('sends a POST body as one JSON object with nested lists and records', async () => {
    const body = { idList: [1, 2], good: { id: 3, name: '花束' }, openid: 'o1' }
    const res = await net.request({ url: base + '/post', method: 'POST', data: body })
    expect(last().headers['content-type']).toBe('application/json')
    expect(JSON.parse(last().body)).toEqual(body)
    // `echo` is the JSON text of the body, not an object, because the server returns what it
    // received as a string.
    expect(res).toEqual({ statusCode: 200, data: { code: 0, data: { echo: JSON.stringify(body) } } })
  })

  it('hands over every answer whatever its status; a body that is not JSON arrives as text', async () => {
    expect(await net.request({ url: base + '/text', method: 'GET' })).toEqual({
      statusCode: 502,
      data: 'Bad gateway',
    })
    // An error status resolves like any other; the caller has to look at `statusCode`.
    expect(await net.request({ url: base + '/unauthorised', method: 'POST' })).toEqual({
      statusCode: 401,
      data: { code: 1, status: 401 },
    })
  })

  it('fails with a time-out, or a network failure, when no answer comes', async () => {
    // The call's own 100 ms replaces the 60 second default and aborts the fetch.
    const slow = net.request({ url: base + '/slow', method: 'GET', timeout: 100 })
    await expect(slow).rejects.toBeInstanceOf(KitError)
    await expect(slow).rejects.toMatchObject({ kind: 'timeout' })
    // Nothing is expected to listen on port 1, so the fetch fails before any abort and is reported
    // as a network failure.
    const refused = net.request({ url: 'http://127.0.0.1:1/nothing', method: 'GET' })
    await expect(refused).rejects.toMatchObject({ kind: 'network' })
  })

  it('uploads a chosen file as multipart with its form fields and answers the body as text', async () => {
    const path = files.addTemp(new Blob(['PNGDATA'], { type: 'image/png' }), 'photo.png')
    const res = await net.upload({
      url: base + '/photo/uploadFile',
      filePath: path,
      name: 'file',
      formData: { kind: 'avatar' },
      header: { qvtSid: 't' },
    })
    expect(res.statusCode).toBe(200)
    expect(typeof res.data).toBe('string')
    // The boundary is added by fetch itself, which is why `upload` sets no content type.
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(last().body).toContain('name="file"; filename="photo.png"')
    expect(last().body).toContain('PNGDATA')
    expect(last().body).toContain('name="kind"')
    // The path is neither in the store nor fetchable. The resulting 'failed' error passes through
    // `timed` unchanged instead of turning into 'network'.
    await expect(
      net.upload({ url: base + '/x', filePath: 'temp://missing', name: 'file' }),
    ).rejects.toMatchObject({
      kind: 'failed',
    })
    await expect(
      net.upload({ url: base + '/slow', filePath: path, name: 'file', timeout: 100 }),
    ).rejects.toMatchObject({
      kind: 'timeout',
    })
  })

  it('downloads to a temporary path whose blob is the file', async () => {
    const res = await net.download({ url: base + '/file' })
    expect(res.statusCode).toBe(200)
    // The path is only a key into the file store; the bytes are reached through `files.get`.
    expect(res.tempFilePath).toMatch(/^temp:\/\/[0-9a-f]{24}$/)
    const held = files.get(res.tempFilePath)!
    expect([...new Uint8Array(await held.blob.arrayBuffer())]).toEqual([1, 2, 3, 4])
    // other texts pass unchanged; an unknown local path shows nothing
    expect(net.localUrl('https://shop.example/ph/a.jpg')).toBe('https://shop.example/ph/a.jpg')
    expect(net.localUrl('saved://gone')).toBe('')
    await expect(net.removeSavedFile('saved://gone')).rejects.toBeInstanceOf(KitError)
  })

  it('holds a download back until the calls in flight have answered, but not for longer than it may', async () => {
    const urls = (from: number) => seen.slice(from).map((r) => r.url)
    // Downloads here wait for 50 ms of quiet and for ten seconds at most, well over the two
    // seconds '/slow' takes.
    const patient = createNetwork(files, 60_000, callTracker(50, 10_000))
    let from = seen.length
    const slow = patient.request({ url: base + '/slow', method: 'GET' })
    // Started after the request but not awaited. The tracker counts a call as soon as `request` is
    // called, so the download already finds one in flight.
    const download = patient.download({ url: base + '/file' })
    await slow
    // The quiet period begins only when the slow call ends, so the download has not gone out yet.
    expect(urls(from)).toEqual(['/slow'])
    expect((await download).statusCode).toBe(200)
    expect(urls(from)).toEqual(['/slow', '/file'])

    // With a limit of 200 ms the download gives up waiting long before '/slow' answers at 2000 ms.
    const hurried = createNetwork(files, 60_000, callTracker(50, 200))
    from = seen.length
    let answered = false
    const pending = hurried.request({ url: base + '/slow', method: 'GET' }).then(() => (answered = true))
    expect((await hurried.download({ url: base + '/file' })).statusCode).toBe(200)
    // Shows that the download finished while the slow call was still open.
    expect(answered).toBe(false)
    expect(urls(from)).toEqual(['/slow', '/file'])
    // Lets the slow call finish before the server is closed.
    await pending
  })
})
