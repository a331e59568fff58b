// Uploaded pictures: checked by their bytes, kept with their resized copies, limited per member and day.
import type { Also } from './audit'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { access, open, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import sharp from 'sharp'
import { lockKey, transaction, type Db } from '../db'
import { deletePicture, insertPicture, memberUploadsSince, type PictureRow } from '../db/repos/pictures'
import { Codes, ShopError } from './errors'
import { startOfShopDay } from '../time'
import {
  THUMB_BOX,
  THUMB_SIZE,
  drawSized,
  isWholeWidth,
  type PictureBox,
  type PictureFormat,
} from './pictureSizes'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Decoding is bounded as well as the file: a small file can still hold a huge picture. */
const MAX_PIXELS = 50_000_000

export type PictureSize = 'ph' | 'thumb'
/** A folder of the picture store: the uploaded file, its thumbnail, and the sized copies made on demand. */
export type PictureFolder = PictureSize | 'sized'

export const pictureTypes = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
} as const
export type PictureExt = keyof typeof pictureTypes

const KEY = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

export function isPictureKey(key: string): boolean {
  return KEY.test(key)
}

/** What the bytes are, whatever the file claims to be. */
export function sniffPicture(bytes: Buffer): PictureExt | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png'
  }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp'
  }
  return null
}

export const PictureMessages = {
  NOT_A_PICTURE: '只能上传 JPG、PNG、WebP 或 GIF 图片',
  TOO_LARGE: '图片不能超过10MB',
  UNREADABLE: '图片已损坏，无法读取',
  TOO_MANY_PIXELS: '图片尺寸过大',
  DAY_LIMIT: '今天上传的图片已达上限，请明天再试',
} as const

/** What one member may upload in a shop day. */
export interface UploadLimits {
  perDay: number
  bytesPerDay: number
}

/**
 * Where the picture files live, by key and size. Every server of a shop must see the same store: a picture
 * uploaded through one server is fetched through any other.
 */
export interface PictureStore {
  has(key: string, folder: PictureFolder): Promise<boolean>
  /** Writes the file whole or not at all: a reader never sees half a picture. */
  put(key: string, folder: PictureFolder, bytes: Buffer): Promise<void>
  /** The file's bytes, or null when there is none. */
  open(key: string, folder: PictureFolder): Promise<Readable | null>
}

/**
 * The store in a folder: `ph/<key>`, `thumb/<key>` and `sized/<key>.<box>.<format>`. Several servers share
 * it by pointing SHOP_UPLOADS_DIR at one folder on a file system they all mount.
 */
export function folderStore(dir: string): PictureStore {
  const folders = { ph: join(dir, 'ph'), thumb: join(dir, 'thumb'), sized: join(dir, 'sized') }
  for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true })
  const path = (key: string, folder: PictureFolder) => join(folders[folder], key)
  return {
    has: (key, size) =>
      access(path(key, size)).then(
        () => true,
        () => false,
      ),
    async put(key, size, bytes) {
      const file = path(key, size)
      // a name of its own for each writer, so that two servers writing the same picture cannot mix them
      const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`
      try {
        await writeFile(temp, bytes)
        await rename(temp, file)
      } catch (error) {
        await rm(temp, { force: true })
        throw error
      }
    },
    async open(key, size) {
      try {
        return (await open(path(key, size))).createReadStream()
      } catch (error) {
        if ((error as { code?: string }).code === 'ENOENT') return null
        throw error
      }
    },
  }
}

export interface Pictures {
  /** Checks an uploaded file by its content, stores it under a new random key and makes its thumbnail. */
  store(bytes: Buffer, memberId: number | null, also?: Also<PictureRow>): Promise<PictureRow>
  /** Stores a picture under a chosen key (the seed's drawings); nothing happens when it exists. */
  storeAs(key: string, bytes: Buffer): Promise<void>
  /** The bytes of a stored picture, or null when there is none (or the key is no picture key). */
  open(key: string, size: PictureSize): Promise<Readable | null>
  exists(key: string, size?: PictureSize): Promise<boolean>
  /**
   * The picture cut to fill `box` (a box of height 0: the whole picture at its width; without one, the whole
   * picture within the thumbnail's box) in `format`,
   * or null when there is no such picture. Each copy is drawn once and kept in the store, so every server
   * of the shop finds it there; requests that arrive while it is being drawn wait for that drawing.
   */
  sized(key: string, box: PictureBox | null, format: PictureFormat): Promise<Buffer | Readable | null>
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

export function createPictures(
  db: Db,
  files: PictureStore,
  now: () => number,
  limits: UploadLimits,
): Pictures {
  const overLimit = async (tx: Db, memberId: number, bytes: number, at: number) => {
    const used = await memberUploadsSince(tx, memberId, startOfShopDay(at))
    return used.count + 1 > limits.perDay || used.bytes + bytes > limits.bytesPerDay
  }

  const save = async (
    key: string,
    ext: PictureExt,
    bytes: Buffer,
    memberId: number | null,
    also?: Also<PictureRow>,
  ): Promise<PictureRow> => {
    let width: number
    let height: number
    let thumb: Buffer
    try {
      const animated = ext === 'gif' || ext === 'webp'
      const image = sharp(bytes, { animated, limitInputPixels: MAX_PIXELS })
      const meta = await image.metadata()
      width = meta.width ?? 0
      height = meta.pageHeight ?? meta.height ?? 0
      // Phones store JPEGs sideways with an orientation tag; the thumbnail is turned upright.
      const oriented = ext === 'jpg' ? image.clone().rotate() : image.clone()
      const resized = oriented.resize({
        width: THUMB_SIZE,
        height: THUMB_SIZE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      thumb = await (
        ext === 'jpg'
          ? resized.jpeg({ quality: 80 })
          : ext === 'png'
            ? resized.png()
            : ext === 'webp'
              ? resized.webp({ quality: 80 })
              : resized.gif()
      ).toBuffer()
    } catch (error) {
      const pixels = error instanceof Error && /pixel limit/i.test(error.message)
      throw new ShopError(pixels ? PictureMessages.TOO_MANY_PIXELS : PictureMessages.UNREADABLE, {
        code: Codes.BAD_REQUEST,
        cause: error,
      })
    }
    const row: PictureRow = {
      key,
      mime: pictureTypes[ext],
      width,
      height,
      bytes: bytes.length,
      member_id: memberId,
      createtime: now(),
    }
    if (memberId === null) {
      await files.put(key, 'ph', bytes)
      await files.put(key, 'thumb', thumb)
      // the record and its audit row together: a picture on record was always uploaded by someone known
      await transaction(db, async (tx) => {
        await insertPicture(tx, row)
        await also?.(tx, row)
      })
      return row
    }
    // The record comes first, under the member's lock, so that uploads sent side by side cannot together
    // pass the day's limit; files that could not be written take it back.
    await transaction(db, async (tx) => {
      await lockKey(tx, `uploads ${memberId}`)
      if (await overLimit(tx, memberId, row.bytes, row.createtime))
        throw new ShopError(PictureMessages.DAY_LIMIT)
      await insertPicture(tx, row)
    })
    try {
      await files.put(key, 'ph', bytes)
      await files.put(key, 'thumb', thumb)
    } catch (error) {
      await deletePicture(db, key)
      throw error
    }
    return row
  }

  const exists = async (key: string, size: PictureSize = 'ph') => isPictureKey(key) && files.has(key, size)

  const drawing = new Map<string, Promise<Buffer | null>>()
  const draw = async (key: string, name: string, box: PictureBox | null, format: PictureFormat) => {
    const source = await files.open(key, 'ph')
    if (!source) return null
    const bytes = await drawSized(
      await readAll(source),
      box ?? THUMB_BOX,
      box && !isWholeWidth(box) ? 'cover' : 'inside',
      format,
      MAX_PIXELS,
    )
    await files.put(name, 'sized', bytes)
    return bytes
  }

  return {
    async store(bytes, memberId, also) {
      if (bytes.length > MAX_UPLOAD_BYTES)
        throw new ShopError(PictureMessages.TOO_LARGE, { code: Codes.TOO_LARGE })
      const ext = sniffPicture(bytes)
      if (!ext) throw new ShopError(PictureMessages.NOT_A_PICTURE, { code: Codes.BAD_REQUEST })
      // before the costly decoding; checked again, exactly, when the record is written
      if (memberId !== null && (await overLimit(db, memberId, bytes.length, now())))
        throw new ShopError(PictureMessages.DAY_LIMIT)
      return save(`${randomBytes(16).toString('hex')}.${ext}`, ext, bytes, memberId, also)
    },
    async storeAs(key, bytes) {
      if (!isPictureKey(key)) throw new Error(`not a picture key: ${key}`)
      if ((await exists(key, 'ph')) && (await exists(key, 'thumb'))) return
      const ext = sniffPicture(bytes)
      if (!ext || !key.endsWith(`.${ext}`))
        throw new Error(`picture ${key} does not hold a ${key.split('.')[1]}`)
      await save(key, ext, bytes, null)
    },
    open: async (key, size) => (isPictureKey(key) ? files.open(key, size) : null),
    exists,
    async sized(key, box, format) {
      if (!isPictureKey(key)) return null
      const name = `${key}.${box ? box.join('x') : 'thumb'}.${format}`
      const kept = await files.open(name, 'sized')
      if (kept) return kept
      // looked up only after the store missed, so that a drawing begun meanwhile is joined
      let pending = drawing.get(name)
      if (!pending) {
        pending = draw(key, name, box, format).finally(() => drawing.delete(name))
        drawing.set(name, pending)
      }
      return pending
    },
  }
}
