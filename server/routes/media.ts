// The shop's own clips (the brand video) served in byte ranges, as players ask for them.
import { statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Codes, ShopError } from '../http/envelope'
import { defineModule, defineRawRoute } from '../http/route'

/** The shop's own clips (the home page's brand video), shipped with the seed. */
export const mediaDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'media')

/** One plain file name: no folders, no dots but the extension's, so a name can never leave mediaDir. */
const MEDIA_NAME = /^[a-z0-9-]+\.(mp4|webm)$/

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/**
 * A Range header this server takes: one range, its end not before its start. Anything else is no range
 * at all, as HTTP allows, and the whole file goes out; only a range past the end answers 416.
 */
function wellFormedRange(header: string): boolean {
  const match = /^bytes=(?:(\d+)-(\d*)|-\d+)$/.exec(header.trim())
  return match !== null && (match[2] === undefined || match[2] === '' || Number(match[2]) >= Number(match[1]))
}

/** The last N bytes of a file shorter than N are the whole file (not a range past its end). */
function wholeForLongSuffix(range: string, file: string): string {
  const suffix = /^bytes=-(\d+)$/.exec(range.trim())?.[1]
  return suffix !== undefined && Number(suffix) > 0 && Number(suffix) >= statSync(file).size
    ? 'bytes=0-'
    : range
}

/** A clip, in byte ranges as players ask for them (ranges, ETag and If-Range are @fastify/static's). */
export const media = defineRawRoute({
  method: 'GET',
  path: '/media/:name',
  auth: 'none',
  handler: ({ request, reply }) => {
    const { name } = request.params as { name: string }
    if (!MEDIA_NAME.test(name) || !isFile(join(mediaDir, name)))
      throw new ShopError('视频不存在', { code: Codes.NOT_FOUND, status: 404 })
    const range = request.headers.range
    if (range !== undefined && !wellFormedRange(range)) delete request.raw.headers.range
    else if (range !== undefined) request.raw.headers.range = wholeForLongSuffix(range, join(mediaDir, name))
    return reply.header('X-Content-Type-Options', 'nosniff').sendFile(name, mediaDir, { maxAge: '1d' })
  },
})

export default defineModule({ routes: [media] })
