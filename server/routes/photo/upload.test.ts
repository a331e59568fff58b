/*
 * Sends picture uploads through the app with injected requests and checks both the answer and what
 * is left on disk. Most tests share one shop and one member, opened before the first test and
 * closed after the last. Refusal tests count the stored files before and after a request, so an
 * upload running alongside them would upset the count. The day-limit test opens a shop of its own,
 * because it needs small limits and moves the clock.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../../services/pictures'
import { testShop, type TestMember, type TestShop } from '../../testing'
import { multipart } from '../../test/multipart'

let t: TestShop
let member: TestMember

beforeAll(async () => {
  t = await testShop()
  member = await t.member()
})
afterAll(() => t.close())

/**
 * The route reads the part whose field is 'file'; another `field` gives a well-formed body in
 * which the route finds no file.
 */
function form(bytes: Buffer, options: { field?: string; filename?: string; type?: string } = {}) {
  const { field = 'file', filename = 'photo.png', type = 'image/png' } = options
  return multipart([{ name: field, filename, type, body: bytes }])
}

/**
 * The session headers go along unless `session` is exactly false, so leaving the option out means
 * signed in. The answer is parsed as JSON, for refusals too.
 */
async function upload(bytes: Buffer, options: Parameters<typeof form>[1] & { session?: boolean } = {}) {
  const body = form(bytes, options)
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/photo/uploadFile',
    payload: body.payload,
    headers: { ...body.headers, ...(options.session === false ? {} : member.headers) },
  })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Counts the originals in the uploads folder. readdirSync throws if the folder does not exist.
 */
const stored = () => readdirSync(join(t.dataDir, 'uploads', 'ph')).length
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#fa436a' } })
    .png()
    .toBuffer()

describe('picture upload', () => {
  it('stores a picture under a new key and serves it full-size and as a thumbnail', async () => {
    const picture = await png(800, 600)
    const res = await upload(picture)
    expect(res.body).toMatchObject({ code: 0, message: '成功' })
    const key = res.body.data as string
    expect(key).toMatch(/^[0-9a-f]{32}\.png$/)

    const full = await t.app.inject({ url: `/api/ph/${key}` })
    expect(full.statusCode).toBe(200)
    expect(full.headers['content-type']).toBe('image/png')
    // Byte equality, not just equal size: the full picture must come back as it was sent, without
    // being encoded again.
    expect(full.rawPayload.equals(picture)).toBe(true)

    const thumb = await t.app.inject({ url: `/api/thumb/${key}` })
    expect(thumb.statusCode).toBe(200)
    const meta = await sharp(thumb.rawPayload).metadata()
    // 800×600 fitted within 360×360 is scaled by 360/800 = 0.45, which gives 360×270.
    expect([meta.width, meta.height]).toEqual([360, 270])

    // The same bytes sent twice get two keys, so a key cannot be a plain hash of the content.
    const again = await upload(picture)
    expect(again.body.data).not.toBe(key)
  })

  it.each([
    [
      'JPEG',
      () =>
        sharp({ create: { width: 40, height: 30, channels: 3, background: '#fff' } })
          .jpeg()
          .toBuffer(),
      'jpg',
    ],
    [
      'WebP',
      () =>
        sharp({ create: { width: 40, height: 30, channels: 3, background: '#fff' } })
          .webp()
          .toBuffer(),
      'webp',
    ],
    [
      'GIF',
      () =>
        sharp({ create: { width: 40, height: 30, channels: 4, background: '#fff' } })
          .gif()
          .toBuffer(),
      'gif',
    ],
  ])('takes a %s whatever its file name says', async (_name, make, ext) => {
    // Both the file name and the declared type are misleading here, so the extension in the key
    // has to come from the bytes themselves.
    const res = await upload(await make(), { filename: 'upload.bin', type: 'application/octet-stream' })
    expect(res.body.code).toBe(0)
    expect(res.body.data).toMatch(new RegExp(`\\.${ext}$`))
  })

  // The cases stop at different checks. The garbage behind a PNG signature gets past the type
  // check and fails on reading; the empty file is refused for its zero length before it reaches
  // the store. The last one is the 8 signature bytes plus 10 × 1024 × 1024, so 8 bytes over 10 MB.
  it.each([
    [
      'text named as a PNG',
      () => Buffer.from('just some text, not a picture'),
      '只能上传 JPG、PNG、WebP 或 GIF 图片',
    ],
    [
      'an SVG',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      '只能上传 JPG、PNG、WebP 或 GIF 图片',
    ],
    [
      'a PNG signature over garbage',
      () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 7)]),
      '图片已损坏，无法读取',
    ],
    ['an empty file', () => Buffer.alloc(0), '图片已损坏，无法读取'],
    [
      'a file over 10 MB',
      () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(10 * 1024 * 1024)]),
      '图片不能超过10MB',
    ],
  ])('refuses %s and stores nothing', async (_name, make, message) => {
    const before = stored()
    const res = await upload(make())
    // A refused picture still answers HTTP 200; the failure shows in the non-zero `code` and the
    // null `data`. A missing session, tested below, answers 401 instead.
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ data: null, message })
    expect(res.body.code).not.toBe(0)
    expect(stored()).toBe(before)
  })

  it('needs a session', async () => {
    const before = stored()
    const res = await upload(await png(10, 10), { session: false })
    expect(res.status).toBe(401)
    expect(res.body).toMatchObject({ status: 401, message: '用户登录状态失效 请重新登录' })
    expect(stored()).toBe(before)
  })

  it('refuses a request that carries no file', async () => {
    // A JSON body is turned away before any parsing because it is not multipart. The second
    // request is multipart, but its part has another field name, so it is drained and skipped;
    // both end in the same message.
    const json = await t.app.inject({
      method: 'POST',
      url: '/api/photo/uploadFile',
      payload: {},
      headers: member.headers,
    })
    expect(json.json()).toMatchObject({ message: '请选择要上传的图片', data: null })
    const otherField = await upload(await png(10, 10), { field: 'picture' })
    expect(otherField.body).toMatchObject({ message: '请选择要上传的图片', data: null })
  })

  // In turn: a name with letters that are not hex digits, a path climbing out of the folder, and a
  // hex name with an extension uploads do not produce. The encoded %2F keeps the slashes inside
  // the route's single key segment.
  it.each([
    'nothere0000000000000000000000000.png',
    '..%2F..%2Fshop.db',
    '0123456789abcdef0123456789abcdef.svg',
  ])('answers 404 for the picture %s', async (key) => {
    const res = await t.app.inject({ url: `/api/ph/${key}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ message: '图片不存在' })
  })
})

describe('upload bodies the parser could get wrong', () => {
  const boundary = '----velmora-test-boundary'
  const partHead = (field = 'file', filename = 'photo.png') =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    )
  // The leading line break belongs to the delimiter, not to the file's content.
  const end = Buffer.from(`\r\n--${boundary}--\r\n`)
  // An undefined `contentType` takes the default, which names the boundary; a test that wants the
  // boundary missing has to pass a type itself.
  const send = (payload: Buffer | Readable, contentType = `multipart/form-data; boundary=${boundary}`) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/photo/uploadFile',
        payload,
        headers: { ...member.headers, 'content-type': contentType },
      })
      .then((res) => ({ status: res.statusCode, body: res.json() }))

  it('refuses a picture over 10 MB though the cut falls exactly between two chunks', async () => {
    // a real picture with bytes after its end: cut at 10 MB it would still read as a whole picture
    const picture = Buffer.concat([await png(64, 64), Buffer.alloc(MAX_UPLOAD_BYTES, 0x20)])
    const before = stored()
    // The first chunk carries exactly MAX_UPLOAD_BYTES of the file, the second the remainder,
    // which is as long as the small PNG. Waiting for setImmediate lets the parser work on the
    // first chunk before the excess arrives, so the cut may show only in the part's `truncated`
    // flag.
    async function* chunks() {
      yield Buffer.concat([partHead(), picture.subarray(0, MAX_UPLOAD_BYTES)])
      await new Promise((resolve) => setImmediate(resolve))
      yield Buffer.concat([picture.subarray(MAX_UPLOAD_BYTES), end])
    }
    const res = await send(Readable.from(chunks()))
    expect(res.body).toMatchObject({ data: null, message: '图片不能超过10MB' })
    expect(stored()).toBe(before)
  })

  it('refuses two files in one upload and stores neither', async () => {
    const before = stored()
    const one = await png(20, 20)
    // `partHead` begins directly with the boundary, so the line break that closes the first file
    // has to be put in by hand.
    const res = await send(
      Buffer.concat([partHead(), one, Buffer.from('\r\n'), partHead('file', 'b.png'), one, end]),
    )
    expect(res.body).toMatchObject({ data: null, message: '一次只能上传一张图片' })
    expect(stored()).toBe(before)
  })

  it('answers a multipart type without its boundary, and a body cut short, with a clear message', async () => {
    const one = await png(20, 20)
    // The parser cannot begin on the first body, meets no closing boundary in the second, and gets
    // a part without name or content in the third.
    for (const [payload, type] of [
      [Buffer.concat([partHead(), one, end]), 'multipart/form-data'],
      [Buffer.concat([partHead(), one]), undefined],
      [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data\r\n\r\n`), undefined],
    ] as const) {
      const res = await send(payload, type)
      expect(res.status).toBe(200)
      expect(res.body).toMatchObject({ code: 400, message: '请求格式不正确', data: null })
    }
  })
})

describe('uploads a member may make in a day', () => {
  it('stops at the day count and the day size with a clear message, and opens again the next day', async () => {
    const own = await testShop({ settings: { uploadsPerDay: 3, uploadBytesPerDay: 2 * 1024 * 1024 } })
    try {
      const alice = await own.member()
      const bob = await own.member()
      const up = async (who: TestMember, bytes: Buffer) => {
        const body = form(bytes)
        const res = await own.app.inject({
          method: 'POST',
          url: '/api/photo/uploadFile',
          payload: body.payload,
          headers: { ...body.headers, ...who.headers },
        })
        return res.json()
      }
      const small = await png(30, 30)
      // Five uploads at once against a limit of three: a count that is checked and then raised in
      // separate steps could let more through. Which three succeed is left open, so the answers
      // are only counted.
      const answers = await Promise.all(Array.from({ length: 5 }, () => up(alice, small)))
      expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
      for (const refused of answers.filter((a) => a.code !== 0))
        expect(refused.message).toBe('今天上传的图片已达上限，请明天再试')
      // another member is not held up
      expect((await up(bob, small)).code).toBe(0)

      // by size: 1.5 MB fits, another 1.5 MB does not
      const big = Buffer.concat([small, Buffer.alloc(1536 * 1024, 0x20)])
      // Two of these make 3 MB against a limit of 2 MB. The refused one is Bob's third upload,
      // still within the count of three, so only the size can stop it.
      expect((await up(bob, big)).code).toBe(0)
      expect((await up(bob, big)).message).toBe('今天上传的图片已达上限，请明天再试')

      own.clock.advance(24 * 3600_000)
      expect((await up(alice, small)).code).toBe(0)
      // Three from the first day and one from the next: Alice's two refused uploads left no row.
      expect(await own.sql.value`SELECT COUNT(*) FROM pictures WHERE member_id = ${alice.member.id}`).toBe(4)
    } finally {
      await own.close()
    }
  })
})
