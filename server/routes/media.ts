import { createReadStream, statSync, type Stats } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Codes, ShopError } from '../http/envelope'
import { defineModule, defineRawRoute } from '../http/route'

/** The shop's own clips (the home page's brand video), shipped with the seed. */
export const mediaDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'db', 'seed', 'media')

/** One plain file name: no folders, no dots but the extension's, so a name can never leave mediaDir. */
const MEDIA_NAME = /^[a-z0-9-]+\.(mp4|webm)$/

const mediaTypes: Record<string, string> = { mp4: 'video/mp4', webm: 'video/webm' }

export type ByteRange = { start: number; end: number }

/**
 * The one byte range a Range header asks of a file of `size` bytes (end inclusive), null to send the whole
 * file, or 'unsatisfiable' when it starts past the end. A header in another unit, malformed, or asking for
 * several ranges is ignored, as HTTP allows: players ask for one range at a time.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match || (match[1] === '' && match[2] === '')) return null
  if (match[1] === '') {
    const suffix = Number(match[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(match[1])
  const last = match[2] === '' ? Infinity : Number(match[2])
  if (last < start) return null
  if (start >= size) return 'unsatisfiable'
  return { start, end: Math.min(last, size - 1) }
}

function findMedia(name: string): { file: string; stats: Stats } | null {
  if (!MEDIA_NAME.test(name)) return null
  const file = join(mediaDir, name)
  try {
    const stats = statSync(file)
    return stats.isFile() ? { file, stats } : null
  } catch {
    return null
  }
}

export const media = defineRawRoute({
  method: 'GET',
  path: '/media/:name',
  auth: 'none',
  handler: ({ request, reply }) => {
    const { name } = request.params as { name: string }
    const found = findMedia(name)
    if (!found) throw new ShopError('视频不存在', { code: Codes.NOT_FOUND, status: 404 })
    const { file, stats } = found
    const size = stats.size
    const etag = `"${size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`
    const lastModified = stats.mtime.toUTCString()
    reply
      .header('Accept-Ranges', 'bytes')
      .header('ETag', etag)
      .header('Last-Modified', lastModified)
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .type(mediaTypes[name.slice(name.lastIndexOf('.') + 1)])

    if (request.headers['if-none-match'] === etag) return reply.code(304).send()

    // A range of an older copy of the file must not be spliced onto this one: If-Range asks for the
    // whole file unless it still names this copy.
    const ifRange = request.headers['if-range']
    const rangeHeader =
      ifRange && ifRange !== etag && ifRange !== lastModified ? undefined : request.headers.range
    const range = byteRange(rangeHeader, size)
    if (range === 'unsatisfiable') {
      reply.header('Content-Range', `bytes */${size}`)
      throw new ShopError('请求的范围超出文件大小', { code: Codes.BAD_REQUEST, status: 416 })
    }
    if (!range) return reply.code(200).header('Content-Length', size).send(createReadStream(file))
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', range.end - range.start + 1)
      .send(createReadStream(file, { start: range.start, end: range.end }))
  },
})

export default defineModule({ routes: [media] })
