import { Codes, ShopError } from '../../http/envelope'
import { defineModule, defineRoute } from '../../http/route'
import { MAX_UPLOAD_BYTES, PictureMessages } from '../../services/pictures'

/**
 * Picture upload (evaluation photos, avatars). A member's session is required: anonymous uploads
 * would let anyone fill the shop's disk.
 */
export const uploadFile = defineRoute({
  path: '/photo/uploadFile',
  auth: 'member',
  handler: async ({ request, shop, member }) => {
    const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
    if (!part) throw new ShopError('请选择要上传的图片', { code: Codes.BAD_REQUEST })
    if (part.fieldname !== 'file') {
      part.file.resume()
      throw new ShopError('请选择要上传的图片', { code: Codes.BAD_REQUEST })
    }
    const bytes = await part.toBuffer()
    if (bytes.length === 0) throw new ShopError(PictureMessages.UNREADABLE, { code: Codes.BAD_REQUEST })
    const picture = await shop.pictures.store(bytes, member.id)
    return picture.key
  },
})

export default defineModule({ routes: [uploadFile] })
