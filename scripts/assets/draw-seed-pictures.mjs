// Draws the seed's captioned pictures (the home banners, the launch advert and the video cover) with their
// Chinese captions into server/seed/media/, where the seed takes them from. Every picture of
// server/seed/shop.json that names a `file` is drawn from its description by server/seed/art.ts;
// the other pictures have no text and are drawn by the seed itself on the shop's first start.
//
//   node scripts/assets/draw-seed-pictures.mjs            # draw them all
//   node scripts/assets/draw-seed-pictures.mjs banner-    # only files whose name contains one of these
//
// Needs the Noto CJK fonts known to fontconfig (Debian: apt-get install -y fonts-noto-cjk); without them
// librsvg would draw the captions as empty boxes, so the script refuses to run. The pictures are committed:
// run it again after changing a caption or a drawing.

import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import sharp from 'sharp'
import { tsImport } from 'tsx/esm/api'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const seedDir = path.join(root, 'server/seed')
const mediaDir = path.join(seedDir, 'media')

const FONTS = ['Noto Serif CJK SC', 'Noto Sans CJK SC']
/** Flat drawings with large soft areas: at this quality the captions stay crisp and the files small. */
const QUALITY = 80
/** The seed takes only plain names under media/ (see loadSeed in server/seed/index.ts). */
const FILE_NAME = /^[a-z0-9][a-z0-9-]*\.jpg$/

function fail(message) {
  console.error(`draw-seed-pictures: ${message}`)
  process.exit(1)
}

function requireFonts() {
  let families = ''
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  } catch {
    /* no fontconfig: reported below */
  }
  const missing = FONTS.filter((font) => !families.includes(font))
  if (missing.length) fail(`the fonts ${missing.join(', ')} are missing: apt-get install -y fonts-noto-cjk`)
}

/** Every picture description in the seed data that names a file, wherever it sits. */
function filePictures(value, found = []) {
  if (Array.isArray(value)) value.forEach((item) => filePictures(item, found))
  else if (value && typeof value === 'object') {
    if (typeof value.kind === 'string' && typeof value.file === 'string') found.push(value)
    else Object.values(value).forEach((item) => filePictures(item, found))
  }
  return found
}

async function main() {
  requireFonts()
  const filters = process.argv.slice(2)
  const seed = JSON.parse(readFileSync(path.join(seedDir, 'shop.json'), 'utf8'))
  const { drawArt } = await tsImport(pathToFileURL(path.join(seedDir, 'art.ts')).href, import.meta.url)

  const pictures = filePictures(seed)
  const names = new Set()
  for (const art of pictures) {
    if (!FILE_NAME.test(art.file)) fail(`"${art.file}" is not a plain .jpg file name`)
    if (names.has(art.file)) fail(`"${art.file}" is named by two pictures`)
    names.add(art.file)
  }
  const chosen = pictures.filter((art) => !filters.length || filters.some((f) => art.file.includes(f)))
  if (!chosen.length) fail(`no picture of shop.json matches ${filters.join(' ')}`)

  for (const art of chosen) {
    const bytes = await sharp(Buffer.from(drawArt(art)))
      .jpeg({ quality: QUALITY, mozjpeg: true })
      .toBuffer()
    writeFileSync(path.join(mediaDir, art.file), bytes)
    const { width, height } = await sharp(bytes).metadata()
    console.log(`${art.file}  ${width}×${height}  ${(bytes.length / 1024).toFixed(1)} KB`)
  }
}

await main()
