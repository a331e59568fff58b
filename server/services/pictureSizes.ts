// The sizes pictures are kept in: the boxes thumbnails fit and the widths drawn whole.
import sharp, { type Sharp } from 'sharp'

/**
 * The boxes, in device pixels, that the app's pictures fill at 2×: list rows, the goods grid's cells, the
 * hot-deal cells, the banners, the video cover, a product's pictures and the launch advert. A request names
 * a box by its width and height and gets the nearest of these, so that no request can make the server
 * draw (and keep) a size of its own choosing.
 */
export const PICTURE_BOXES = [
  [160, 160],
  [240, 240],
  [360, 360],
  [375, 600],
  [750, 360],
  [750, 420],
  [750, 750],
  [750, 1334],
] as const satisfies readonly (readonly [number, number])[]

/**
 * The widths a whole picture is drawn at, its height following its own proportions (a staff banner of any
 * shape, at the screen's width at 2×): asked for with a width and no height. A box of height 0 in a name.
 */
export const WHOLE_WIDTHS = [750] as const
/** How much taller than wide a whole picture is drawn at most; a taller one is drawn within this. */
export const WHOLE_MAX_SHAPE = 4

export type PictureBox = (typeof PICTURE_BOXES)[number] | readonly [(typeof WHOLE_WIDTHS)[number], 0]

/** Whether a box asks for the whole picture at its width rather than a cut of its shape. */
export const isWholeWidth = (box: readonly [number, number]) => box[1] === 0

/** The box of a picture asked for without one: the thumbnail, the whole picture within 360×360. */
export const THUMB_BOX = [360, 360] as const
export const THUMB_SIZE = THUMB_BOX[0]

/** Sides beyond this are no box at all, however near one it would snap. */
const MAX_SIDE = 4096
const SIDE = /^[1-9]\d{0,3}$/

/** Each answer stays within this; a picture that does not fit at first is encoded again, coarser. */
export const MAX_PICTURE_BYTES = 40 * 1024

/**
 * The allowed box nearest to `w`×`h`, nearest in shape before size, or null when the two are not
 * sizes at all. Neither given means no box; a width alone, the whole picture at the allowed width nearest
 * it; a height alone is refused like a bad one.
 */
export function snapBox(w: unknown, h: unknown): PictureBox | null | 'none' {
  if (w === undefined && h === undefined) return 'none'
  if (h === undefined && typeof w === 'string' && SIDE.test(w) && Number(w) <= MAX_SIDE) {
    const width = Number(w)
    const nearest = WHOLE_WIDTHS.reduce((best, side) =>
      Math.abs(Math.log(side / width)) < Math.abs(Math.log(best / width)) ? side : best,
    )
    return [nearest, 0]
  }
  if (typeof w !== 'string' || typeof h !== 'string' || !SIDE.test(w) || !SIDE.test(h)) return null
  const width = Number(w)
  const height = Number(h)
  if (width > MAX_SIDE || height > MAX_SIDE) return null
  let best: PictureBox = PICTURE_BOXES[0]
  let distance = Infinity
  for (const box of PICTURE_BOXES) {
    // the shape first: a cell of another shape would crop what the member should see
    const shape = Math.abs(Math.log(width / height / (box[0] / box[1])))
    const d = 4 * shape + Math.abs(Math.log(Math.sqrt((width * height) / (box[0] * box[1]))))
    if (d < distance) [best, distance] = [box, d]
  }
  return best
}

/**
 * AVIF, at sharp's effort 2, came out about a quarter smaller than WebP on the seed's pictures, in about
 * 17 ms for a 375×600 cell (12 at once in 0.2 s); higher efforts took twice as long or more for 1–3 % less,
 * so it is this effort or WebP. JPEG is for browsers that accept neither.
 */
export type PictureFormat = 'avif' | 'webp' | 'jpeg'

export const formatTypes: Record<PictureFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
}

/** The best format an Accept header names outright (`image/*` and `*\/*` promise nothing: every browser sends them). */
export function chooseFormat(accept: string | undefined): PictureFormat {
  const named = new Set<string>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [type, ...params] = part.split(';').map((p) => p.trim())
    const q = params.find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    named.add(type)
  }
  if (named.has('image/avif')) return 'avif'
  if (named.has('image/webp')) return 'webp'
  return 'jpeg'
}

/** Qualities tried in turn until the answer fits within MAX_PICTURE_BYTES. */
const QUALITIES: Record<PictureFormat, number[]> = {
  avif: [50, 42, 34, 26],
  webp: [80, 70, 60, 50, 40],
  jpeg: [80, 70, 60, 50, 40],
}

function encode(image: Sharp, format: PictureFormat, quality: number): Promise<Buffer> {
  const copy = image.clone()
  switch (format) {
    case 'avif':
      return copy.avif({ quality, effort: 2 }).toBuffer()
    case 'webp':
      return copy.webp({ quality }).toBuffer()
    case 'jpeg':
      return copy.flatten({ background: '#ffffff' }).jpeg({ quality, mozjpeg: true }).toBuffer()
  }
}

/**
 * The picture cut to fill `box` (cover, from the centre), or the whole picture within `box` (inside), in
 * `format`. It is never enlarged: a picture smaller than the box gives the largest cut of the box's shape
 * that it holds.
 */
export async function drawSized(
  source: Buffer,
  box: readonly [number, number],
  fit: 'cover' | 'inside',
  format: PictureFormat,
  maxPixels: number,
): Promise<Buffer> {
  // Phones store JPEGs sideways with an orientation tag; every sized copy is turned upright.
  const image = sharp(source, { limitInputPixels: maxPixels }).rotate()
  const meta = await image.metadata()
  const sideways = (meta.orientation ?? 1) >= 5
  const width = (sideways ? meta.height : meta.width) ?? 0
  const height = (sideways ? meta.width : meta.height) ?? 0
  const [w, h] = box
  let resized: Sharp
  if (fit === 'cover') {
    // a side of w·k is at most the picture's own (an integer), so rounding cannot pass it
    const k = Math.min(1, width / w, height / h)
    resized = image.resize({
      width: Math.max(1, Math.round(w * k)),
      height: Math.max(1, Math.round(h * k)),
      fit: 'cover',
      position: 'centre',
    })
  } else {
    // a box of height 0 is a width for the whole picture, its height following (within WHOLE_MAX_SHAPE)
    const height = h === 0 ? w * WHOLE_MAX_SHAPE : h
    resized = image.resize({ width: w, height, fit: 'inside', withoutEnlargement: true })
  }
  const qualities = QUALITIES[format]
  let bytes = await encode(resized, format, qualities[0])
  for (const quality of qualities.slice(1)) {
    if (bytes.length <= MAX_PICTURE_BYTES) break
    bytes = await encode(resized, format, quality)
  }
  return bytes
}
