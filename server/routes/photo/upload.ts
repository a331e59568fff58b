// Picture uploads of signed-in members (evaluation photos, avatars), checked before they are kept.
import type { FastifyRequest } from 'fastify'
import { Codes, ShopError } from '../../http/envelope'
import { defineModule, defineRoute } from '../../http/route'
import { MAX_UPLOAD_BYTES, PictureMessages } from '../../services/pictures'

export const UploadMessages = {
  NO_FILE: '请选择要上传的图片',
  ONE_FILE: '一次只能上传一张图片',
  MALFORMED: '请求格式不正确',
} as const

const refuse = (message: string, code: number = Codes.BAD_REQUEST) => new ShopError(message, { code })

/**
 * The one file of the upload, read whole. A file cut short at the size limit is refused, whichever way the
 * parser reports it (an error, or only the part's `truncated` flag when the cut fell between two chunks),
 * and so is a second file, which the parser would otherwise drop without a word.
 */
async function readTheFile(request: FastifyRequest, limits: FileLimits): Promise<Buffer> {
  let parts: AsyncIterableIterator<import('@fastify/multipart').Multipart>
  try {
    parts = request.parts({ limits: { fileSize: limits.maxBytes, files: 1 } })
  } catch (error) {
    // a multipart type without its boundary: the parser cannot begin
    throw new ShopError(UploadMessages.MALFORMED, { code: Codes.BAD_REQUEST, cause: error })
  }
  let bytes: Buffer | null = null
  let named = false
  try {
    for await (const part of parts) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file') {
        part.file.resume()
        continue
      }
      if (named) throw refuse(UploadMessages.ONE_FILE)
      named = true
      bytes = await part.toBuffer()
      if (part.file.truncated) throw refuse(limits.tooLarge, Codes.TOO_LARGE)
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(limits.tooLarge, Codes.TOO_LARGE)
    if (error instanceof ShopError || code?.startsWith('FST_')) throw error
    // what the parser finds wrong with the body itself: no end, a broken part header
    throw new ShopError(UploadMessages.MALFORMED, { code: Codes.BAD_REQUEST, cause: error })
  }
  if (!bytes) throw refuse(limits.noFile)
  return bytes
}

/** What one upload may hold, and the words that refuse it. */
export interface FileLimits {
  maxBytes: number
  tooLarge: string
  /** no file came */
  noFile: string
}

const PICTURE_LIMITS: FileLimits = {
  maxBytes: MAX_UPLOAD_BYTES,
  tooLarge: PictureMessages.TOO_LARGE,
  noFile: UploadMessages.NO_FILE,
}

/** The one file of an upload request, read whole within `limits`; it may be empty. */
export async function uploadedFile(request: FastifyRequest, limits: FileLimits): Promise<Buffer> {
  if (!request.isMultipart()) throw refuse(limits.noFile)
  return readTheFile(request, limits)
}

/** The picture file of an upload request, refused as the member's upload refuses it. */
export async function uploadedPicture(request: FastifyRequest): Promise<Buffer> {
  const bytes = await uploadedFile(request, PICTURE_LIMITS)
  if (bytes.length === 0) throw refuse(PictureMessages.UNREADABLE)
  return bytes
}

/**
 * Picture upload (evaluation photos, avatars). A member's session is required: anonymous uploads
 * would let anyone fill the shop's disk; each member's uploads a day are limited too.
 */
export const uploadFile = defineRoute({
  path: '/photo/uploadFile',
  auth: 'member',
  handler: async ({ request, shop, member }) => {
    const picture = await shop.pictures.store(await uploadedPicture(request), member.id)
    return picture.key
  },
})

export default defineModule({ routes: [uploadFile] })
