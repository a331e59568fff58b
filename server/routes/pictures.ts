import { Codes, ShopError } from '../http/envelope'
import { defineModule, defineRawRoute } from '../http/route'
import { pictureTypes, type PictureExt, type PictureSize } from '../services/pictures'

function pictureRoute(size: PictureSize) {
  return defineRawRoute({
    method: 'GET',
    path: `/${size}/:key`,
    auth: 'none',
    handler: async ({ request, reply, shop }) => {
      const { key } = request.params as { key: string }
      // pictures come from the picture store (a folder several servers may share), not a fixed root
      const picture = await shop.pictures.open(key, size)
      if (!picture) throw new ShopError('图片不存在', { code: Codes.NOT_FOUND, status: 404 })
      const ext = key.slice(key.lastIndexOf('.') + 1) as PictureExt
      // A key names one picture forever, so caches may keep it.
      return reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .type(pictureTypes[ext])
        .send(picture)
    },
  })
}

export default defineModule({ routes: [pictureRoute('ph'), pictureRoute('thumb')] })
