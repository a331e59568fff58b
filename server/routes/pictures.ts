import { basename, dirname } from 'node:path'
import { Codes, ShopError } from '../http/envelope'
import { defineModule, defineRawRoute } from '../http/route'
import type { PictureSize } from '../services/pictures'

function pictureRoute(size: PictureSize) {
  return defineRawRoute({
    method: 'GET',
    path: `/${size}/:key`,
    auth: 'none',
    handler: ({ request, reply, shop }) => {
      const { key } = request.params as { key: string }
      const file = shop.pictures.file(key, size)
      if (!file) throw new ShopError('图片不存在', { code: Codes.NOT_FOUND, status: 404 })
      // A key names one picture forever, so caches may keep it.
      return reply
        .header('X-Content-Type-Options', 'nosniff')
        .sendFile(basename(file), dirname(file), { maxAge: '365d', immutable: true })
    },
  })
}

export default defineModule({ routes: [pictureRoute('ph'), pictureRoute('thumb')] })
