// Stored pictures and their thumbnails, served as /ph/<key> and /thumb/<key>.
import type { FastifyReply } from 'fastify'
import type { Readable } from 'node:stream'
import { Codes, ShopError } from '../http/envelope'
import { defineModule, defineRawRoute } from '../http/route'
import { chooseFormat, formatTypes, snapBox } from '../services/pictureSizes'
import { pictureTypes, type PictureExt, type PictureSize } from '../services/pictures'

const notFound = () => new ShopError('图片不存在', { code: Codes.NOT_FOUND, status: 404 })

// A key names one picture forever, so caches may keep it.
function send(reply: FastifyReply, type: string, body: Buffer | Readable) {
  return reply
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('X-Content-Type-Options', 'nosniff')
    .type(type)
    .send(body)
}

/**
 * `/ph/<key>` is the picture as stored, `/thumb/<key>` the whole of it within 360×360; either with
 * `?w=&h=` is cut to fill the allowed box nearest that size, with `?w=` alone the whole picture at the
 * allowed width nearest it. Sized and thumbnail answers come in the best
 * format the browser names in Accept.
 */
function pictureRoute(size: PictureSize) {
  return defineRawRoute({
    method: 'GET',
    path: `/${size}/:key`,
    auth: 'none',
    handler: async ({ request, reply, shop }) => {
      const { key } = request.params as { key: string }
      const query = request.query as { w?: unknown; h?: unknown }
      const box = snapBox(query.w, query.h)
      if (box === null) throw new ShopError('不支持的图片尺寸', { code: Codes.BAD_REQUEST, status: 400 })
      const ext = key.slice(key.lastIndexOf('.') + 1) as PictureExt
      // the original as uploaded, and the thumbnails of moving pictures, which a sized copy would stop
      if (box === 'none' && (size === 'ph' || ext === 'gif' || ext === 'webp')) {
        // pictures come from the picture store (a folder several servers may share), not a fixed root
        const picture = await shop.pictures.open(key, size)
        if (!picture) throw notFound()
        return send(reply, pictureTypes[ext], picture)
      }
      const format = chooseFormat(request.headers.accept)
      const picture = await shop.pictures.sized(key, box === 'none' ? null : box, format)
      if (!picture) throw notFound()
      return send(reply.header('Vary', 'Accept'), formatTypes[format], picture)
    },
  })
}

export default defineModule({ routes: [pictureRoute('ph'), pictureRoute('thumb')] })
