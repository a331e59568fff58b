import { createReadStream } from 'node:fs'
import { Codes, ShopError } from '../http/envelope'
import { defineModule, defineRawRoute } from '../http/route'
import { pictureTypes, type PictureExt, type PictureSize } from '../services/pictures'

function pictureRoute(size: PictureSize) {
  return defineRawRoute({
    method: 'GET',
    path: `/${size}/:key`,
    auth: 'none',
    handler: ({ request, reply, shop }) => {
      const { key } = request.params as { key: string }
      const file = shop.pictures.file(key, size)
      if (!file) throw new ShopError('图片不存在', { code: Codes.NOT_FOUND, status: 404 })
      const ext = key.slice(key.lastIndexOf('.') + 1) as PictureExt
      // A key names one picture forever, so caches may keep it.
      return reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .type(pictureTypes[ext])
        .send(createReadStream(file))
    },
  })
}

export default defineModule({ routes: [pictureRoute('ph'), pictureRoute('thumb')] })
