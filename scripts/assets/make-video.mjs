// Builds the shop's brand clip for the home page, server/seed/media/brand.mp4, from drawn frames:
// the guide pictures and the seed's bouquets with slow pans and cross-fades, ending on the word
// "Velmora" over the cover meadow. Silent, H.264 Main in MP4 with the index up front, so a browser can
// start playing before the whole file has arrived.
//
//   node scripts/assets/make-video.mjs           # draw, encode, then check the result
//   node scripts/assets/make-video.mjs --check   # only check the committed clip
//
// Needs ffmpeg and ffprobe (Debian: apt-get install -y ffmpeg) and the Noto CJK fonts for the Chinese
// tagline (fonts-noto-cjk); the check plays the clip in Chromium through playwright-core. None of this is
// needed to run the shop: the clip is committed.

import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import sharp from 'sharp'
import { tsImport } from 'tsx/esm/api'
import { findChromium } from '../find-chromium.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const output = path.join(root, 'server/seed/media/brand.mp4')

const W = 750
const H = 420
const FPS = 25
const SECONDS = 8
const FRAMES = FPS * SECONDS
const MAX_BYTES = 600 * 1024
/** Cross-fade between shots, in seconds. */
const FADE = 0.6

const SERIF = 'Noto Serif CJK SC'
const ROSE = '#E2345A'

// ---------------------------------------------------------------- tools

function need(command, hint) {
  try {
    execFileSync(command, ['-version'], { stdio: 'ignore' })
  } catch {
    fail(`${command} is missing: ${hint}`)
  }
}

function fail(message) {
  console.error(`make-video: ${message}`)
  process.exit(1)
}

function requireFonts() {
  let zh = ''
  try {
    zh = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  } catch {
    /* no fontconfig: reported below */
  }
  // Without the font librsvg would draw the tagline as empty boxes.
  if (!zh.includes(SERIF)) fail(`the font "${SERIF}" is missing: apt-get install -y fonts-noto-cjk`)
}

// ---------------------------------------------------------------- pictures

/** A picture as raw pixels: what the frame sampler reads. */
async function raw(input) {
  const { data, info } = await sharp(input).raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height, channels: info.channels }
}

/** Opaque inside, fading to clear over `margin` pixels at each edge: lays a cut-out softly on a ground. */
function featherMask(width, height, margin) {
  const mask = Buffer.alloc(width * height * 4, 255)
  const fade = (d) => ease(d / margin)
  for (let y = 0; y < height; y++) {
    const fy = fade(Math.min(y, height - 1 - y))
    for (let x = 0; x < width; x++) {
      mask[(y * width + x) * 4 + 3] = Math.round(255 * fy * fade(Math.min(x, width - 1 - x)))
    }
  }
  return { input: mask, raw: { width, height, channels: 4 } }
}

async function cutOut(input, region, width, margin) {
  const piece = await sharp(input)
    .extract(region)
    .ensureAlpha()
    .composite([{ ...featherMask(region.width, region.height, margin), blend: 'dest-in' }])
    .png()
    .toBuffer()
  return sharp(piece).resize({ width }).png().toBuffer()
}

/**
 * The dark lettering of a region, lifted off its light ground: each pixel's darkness against the row's
 * ground becomes the opacity of ink, so the text sits on any ground without the box it came in.
 */
async function liftText(input, region, width, ink = [0x30, 0x31, 0x33]) {
  const { data, info } = await sharp(input)
    .extract(region)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  const lum = (o) => 0.299 * data[o] + 0.587 * data[o + 1] + 0.114 * data[o + 2]
  const inkLum = 0.299 * ink[0] + 0.587 * ink[1] + 0.114 * ink[2]
  const out = Buffer.alloc(info.width * info.height * 4)
  for (let y = 0; y < info.height; y++) {
    let ground = 0
    for (let x = 0; x < 4; x++) ground += lum((y * info.width + x) * 3) / 4
    for (let x = 0; x < info.width; x++) {
      const i = y * info.width + x
      const alpha = Math.max(0, Math.min(1, (ground - lum(i * 3) - 12) / (ground - inkLum - 12)))
      out.set([...ink, Math.round(alpha * 255)], i * 4)
    }
  }
  return sharp(out, { raw: { width: info.width, height: info.height, channels: 4 } })
    .resize({ width })
    .png()
    .toBuffer()
}

// Scenes are a little larger than the frame, so that the camera has room to drift and ease in.
const SCENE_W = 820
const SCENE_H = 460

/**
 * A guide screen laid out wide: its drawing on the left and its headline on the right. The ground is the
 * screen's own left edge stretched across, at the drawing's scale, so that the cut-out's rim meets the
 * colour it had on the screen.
 */
async function guideScene(file) {
  const guide = readFileSync(path.join(root, 'public/static/boot', file))
  const region = { left: 10, top: 170, width: 730, height: 740 }
  const width = 360
  const at = { left: 80, top: 48 }
  const scale = width / region.width
  const groundTop = Math.max(0, Math.round(region.top - at.top / scale))
  const groundBottom = Math.min(1334, Math.round(region.top + (SCENE_H - at.top) / scale))
  const ground = await sharp(guide)
    .extract({ left: 0, top: groundTop, width: 8, height: groundBottom - groundTop })
    .resize(SCENE_W, SCENE_H, { fit: 'fill' })
    .blur(2)
    .toBuffer()
  const drawing = await cutOut(guide, region, width, 70)
  const headline = await liftText(guide, { left: 30, top: 880, width: 690, height: 200 }, 350)
  const scene = await sharp(ground)
    .composite([
      { input: drawing, ...at },
      { input: headline, left: 420, top: 178 },
    ])
    .removeAlpha()
    .toBuffer()
  return raw(scene)
}

/** Three of the seed's bouquets in a row on one pink ground: the camera drifts along them. */
async function bouquetScene(seed, drawArt) {
  const ground = '#fff0f3'
  const ids = [1, 5, 7]
  const size = 340
  const width = ids.length * size + 200
  const tiles = await Promise.all(
    ids.map(async (id, i) => {
      const goods = seed.goods.find((g) => g.id === id)
      if (!goods) fail(`goods ${id} is not in shop.json`)
      const svg = drawArt({ ...goods.picture, bg: ground })
      const tile = await sharp(Buffer.from(svg)).resize(size, size).png().toBuffer()
      return { input: tile, left: 100 + i * size, top: Math.round((SCENE_H - size) / 2) }
    }),
  )
  const scene = await sharp({ create: { width, height: SCENE_H, channels: 3, background: ground } })
    .composite(tiles)
    .png()
    .toBuffer()
  return raw(await sharp(scene).removeAlpha().toBuffer())
}

/** The cover's meadow, drawn a little larger than the frame so that the camera can ease back. */
async function titleScene(seed, drawArt) {
  const art = { ...seed.pictures.videoCover }
  delete art.caption
  const svg = drawArt(art)
  return raw(
    await sharp(Buffer.from(svg), { density: 72 * 1.12 })
      .removeAlpha()
      .toBuffer(),
  )
}

/** The word and the tagline, on a transparent frame. */
async function titleText() {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
<defs><filter id="glow" x="-20%" y="-40%" width="140%" height="180%">
<feGaussianBlur in="SourceAlpha" stdDeviation="5"/><feFlood flood-color="#ffffff" flood-opacity="0.9"/>
<feComposite operator="in" in2="SourceGraphic"/><feMorphology operator="dilate" radius="2"/>
<feGaussianBlur stdDeviation="3"/><feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge>
</filter></defs>
<g filter="url(#glow)">
<text x="${W / 2}" y="132" font-family="${SERIF}" font-weight="700" font-size="88" letter-spacing="8"
 fill="${ROSE}" text-anchor="middle">Velmora</text>
</g></svg>`
  const tagline = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
<defs><filter id="glow" x="-20%" y="-60%" width="140%" height="220%">
<feMorphology in="SourceAlpha" operator="dilate" radius="3"/><feGaussianBlur stdDeviation="3"/>
<feColorMatrix values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 0.85 0"/>
<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter></defs>
<text x="${W / 2}" y="186" font-family="${SERIF}" font-weight="600" font-size="30" letter-spacing="10"
 fill="#8a1c3a" text-anchor="middle" filter="url(#glow)">让爱如花绽放</text></svg>`
  return {
    word: await raw(await sharp(Buffer.from(svg)).ensureAlpha().png().toBuffer()),
    tagline: await raw(await sharp(Buffer.from(tagline)).ensureAlpha().png().toBuffer()),
  }
}

// ---------------------------------------------------------------- frames

const ease = (x) => 0.5 - 0.5 * Math.cos(Math.PI * Math.min(1, Math.max(0, x)))
const lerp = (a, b, x) => a + (b - a) * x

/**
 * Lays `src` over `out` (RGB floats): output pixel (i, j) reads the source at (x + i·scale, y + j·scale),
 * bilinearly, so that slow pans glide instead of stepping whole pixels. An alpha channel in the source is
 * honoured; `opacity` scales it.
 */
function lay(out, src, x, y, scale, opacity) {
  if (opacity <= 0) return
  const { data, width, height, channels } = src
  for (let j = 0; j < H; j++) {
    const sy = y + j * scale
    const y0 = Math.max(0, Math.min(height - 1, Math.floor(sy)))
    const y1 = Math.min(height - 1, y0 + 1)
    const fy = Math.max(0, Math.min(1, sy - y0))
    for (let i = 0; i < W; i++) {
      const sx = x + i * scale
      const x0 = Math.max(0, Math.min(width - 1, Math.floor(sx)))
      const x1 = Math.min(width - 1, x0 + 1)
      const fx = Math.max(0, Math.min(1, sx - x0))
      const p00 = (y0 * width + x0) * channels
      const p10 = (y0 * width + x1) * channels
      const p01 = (y1 * width + x0) * channels
      const p11 = (y1 * width + x1) * channels
      const w00 = (1 - fx) * (1 - fy)
      const w10 = fx * (1 - fy)
      const w01 = (1 - fx) * fy
      const w11 = fx * fy
      let a = opacity
      if (channels === 4) {
        a *= (data[p00 + 3] * w00 + data[p10 + 3] * w10 + data[p01 + 3] * w01 + data[p11 + 3] * w11) / 255
        if (a <= 0) continue
      }
      const o = (j * W + i) * 3
      for (let c = 0; c < 3; c++) {
        const v = data[p00 + c] * w00 + data[p10 + c] * w10 + data[p01 + c] * w01 + data[p11 + c] * w11
        out[o + c] = out[o + c] * (1 - a) + v * a
      }
    }
  }
}

/** A camera move over a scene: centre and zoom (1 = one scene pixel per frame pixel) at its start and end. */
function shot(scene, start, end, from, to) {
  return { scene, start, end, from, to }
}

function drawShot(out, s, t, opacity) {
  const x = ease((t - s.start) / (s.end - s.start))
  const zoom = lerp(s.from.zoom, s.to.zoom, x)
  const scale = 1 / zoom
  const cx = lerp(s.from.cx, s.to.cx, x)
  const cy = lerp(s.from.cy, s.to.cy, x)
  lay(out, s.scene, cx - (W / 2) * scale, cy - (H / 2) * scale, scale, opacity)
}

async function buildFrames() {
  const seed = JSON.parse(readFileSync(path.join(root, 'server/seed/shop.json'), 'utf8'))
  const { drawArt } = await tsImport(
    pathToFileURL(path.join(root, 'server/seed/art.ts')).href,
    import.meta.url,
  )
  const [guide1, guide2, bouquets, meadow, text] = await Promise.all([
    guideScene('guide1.jpg'),
    guideScene('guide2.jpg'),
    bouquetScene(seed, drawArt),
    titleScene(seed, drawArt),
    titleText(),
  ])
  const mid = (scene) => ({ cx: scene.width / 2, cy: scene.height / 2 })
  const shots = [
    shot(guide1, 0, 2.4, { ...mid(guide1), zoom: 1.0 }, { ...mid(guide1), cx: 425, zoom: 1.05 }),
    shot(guide2, 1.8, 4.2, { ...mid(guide2), cx: 395, zoom: 1.05 }, { ...mid(guide2), zoom: 1.0 }),
    shot(
      bouquets,
      3.6,
      6.0,
      { ...mid(bouquets), cx: 390, zoom: 1.03 },
      { ...mid(bouquets), cx: bouquets.width - 390, zoom: 1.0 },
    ),
    shot(
      meadow,
      5.4,
      SECONDS,
      { ...mid(meadow), zoom: 1.12 },
      { ...mid(meadow), cy: meadow.height / 2 - 6, zoom: 1.0 },
    ),
  ]
  const title = shots[3].start + FADE

  return function* frames() {
    const out = new Float32Array(W * H * 3)
    for (let f = 0; f < FRAMES; f++) {
      // A fresh buffer each frame: the pipe to ffmpeg may still hold the previous one.
      const bytes = Buffer.alloc(W * H * 3)
      const t = f / FPS
      out.fill(255)
      let first = true
      for (const s of shots) {
        if (t < s.start || t > s.end) continue
        drawShot(out, s, t, first ? 1 : ease((t - s.start) / FADE))
        first = false
      }
      const word = ease((t - title) / 0.9)
      lay(out, text.word, 0, -14 * (1 - word), 1, word)
      lay(out, text.tagline, 0, 0, 1, ease((t - title - 0.7) / 0.8))
      for (let i = 0; i < out.length; i++) bytes[i] = Math.max(0, Math.min(255, Math.round(out[i])))
      yield bytes
    }
  }
}

// ---------------------------------------------------------------- encoding

function encode(frames, file, crf) {
  const args = [
    ['-y', '-loglevel', 'error'],
    ['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${W}x${H}`, '-r', String(FPS), '-i', '-'],
    ['-an', '-vf', 'scale=out_color_matrix=bt709:out_range=tv,format=yuv420p'],
    ['-c:v', 'libx264', '-profile:v', 'main', '-level:v', '3.0', '-preset', 'veryslow', '-tune', 'animation'],
    ['-crf', String(crf), '-g', String(FPS * 2), '-threads', '1'],
    ['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv'],
    ['-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', file],
  ].flat()
  return new Promise((resolve, reject) => {
    const ffmpeg = spawn('ffmpeg', args, { stdio: ['pipe', 'inherit', 'inherit'] })
    ffmpeg.on('error', reject)
    ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))))
    ;(async () => {
      for (const frame of frames()) {
        if (!ffmpeg.stdin.write(frame)) await new Promise((r) => ffmpeg.stdin.once('drain', r))
      }
      ffmpeg.stdin.end()
    })().catch(reject)
  })
}

// ---------------------------------------------------------------- checks

/** The top-level boxes of an MP4, in file order. */
function topBoxes(buffer) {
  const boxes = []
  for (let at = 0; at + 8 <= buffer.length;) {
    let size = buffer.readUInt32BE(at)
    const type = buffer.toString('latin1', at + 4, at + 8)
    if (size === 1) size = Number(buffer.readBigUInt64BE(at + 8))
    else if (size === 0) size = buffer.length - at
    if (size < 8) throw new Error(`broken box ${type} at ${at}`)
    boxes.push(type)
    at += size
  }
  return boxes
}

function checkFile(file) {
  const problems = []
  const bytes = statSync(file).size
  if (bytes > MAX_BYTES) problems.push(`${bytes} bytes, more than ${MAX_BYTES}`)
  const boxes = topBoxes(readFileSync(file))
  if (boxes.indexOf('moov') < 0 || boxes.indexOf('moov') > boxes.indexOf('mdat'))
    problems.push(`the index (moov) does not come before the media (mdat): ${boxes.join(' ')}`)
  const probe = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file], {
      encoding: 'utf8',
    }),
  )
  const video = probe.streams.filter((s) => s.codec_type === 'video')
  const audio = probe.streams.filter((s) => s.codec_type === 'audio')
  const v = video[0]
  const seconds = Number(probe.format.duration)
  if (video.length !== 1) problems.push(`${video.length} video streams`)
  if (audio.length) problems.push('it has sound')
  if (v && (v.codec_name !== 'h264' || !['Main', 'Constrained Baseline', 'Baseline'].includes(v.profile)))
    problems.push(`codec ${v.codec_name} ${v.profile}`)
  if (v && (v.width !== W || v.height !== H)) problems.push(`${v.width}x${v.height}`)
  if (v && v.pix_fmt !== 'yuv420p') problems.push(`pixel format ${v.pix_fmt}`)
  if (!(seconds >= 6 && seconds <= 10)) problems.push(`${seconds} s long`)
  if (problems.length) fail(`${path.relative(root, file)}: ${problems.join('; ')}`)
  console.log(
    `${path.relative(root, file)}: ${bytes} bytes, ${seconds.toFixed(2)} s, ${v.width}x${v.height}, ` +
      `H.264 ${v.profile}, boxes ${boxes.join(' ')}`,
  )
}

/** Plays the clip in Chromium and waits until it has frames to show. */
async function checkPlayback(file) {
  const executablePath = findChromium()
  if (!executablePath) fail('no Chromium to check the clip with (install chromium or set CHROMIUM_PATH)')
  const { chromium } = await import('playwright-core')
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-video-'))
  const page = path.join(dir, 'play.html')
  writeFileSync(page, `<!doctype html><video muted playsinline src="${pathToFileURL(file).href}"></video>`)
  const browser = await chromium.launch({
    executablePath,
    args: ['--autoplay-policy=no-user-gesture-required'],
  })
  try {
    const tab = await browser.newPage()
    await tab.goto(pathToFileURL(page).href)
    const state = await tab.evaluate(async () => {
      const video = document.querySelector('video')
      const error = () => (video.error ? `media error ${video.error.code}: ${video.error.message}` : '')
      try {
        await video.play()
      } catch (e) {
        return { error: `${error() || e}` }
      }
      const started = Date.now()
      while (Date.now() - started < 10_000 && !(video.readyState === 4 && video.currentTime > 0.5)) {
        if (video.error) break
        await new Promise((r) => setTimeout(r, 50))
      }
      return {
        error: error(),
        readyState: video.readyState,
        videoWidth: video.videoWidth,
        videoHeight: video.videoHeight,
        currentTime: video.currentTime,
        duration: video.duration,
      }
    })
    if (state.error || state.readyState !== 4 || !(state.videoWidth > 0) || !(state.currentTime > 0))
      fail(`Chromium did not play the clip: ${JSON.stringify(state)}`)
    console.log(`Chromium plays it: ${JSON.stringify(state)}`)
  } finally {
    await browser.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

// ---------------------------------------------------------------- main

need('ffprobe', 'apt-get install -y ffmpeg')
if (!process.argv.includes('--check')) {
  need('ffmpeg', 'apt-get install -y ffmpeg')
  requireFonts()
  const frames = await buildFrames()
  mkdirSync(path.dirname(output), { recursive: true })
  const work = mkdtempSync(path.join(tmpdir(), 'velmora-video-'))
  try {
    // The lowest quality factor whose file still fits the size budget.
    let fitted = false
    for (let crf = 22; crf <= 34 && !fitted; crf += 2) {
      const file = path.join(work, `brand-${crf}.mp4`)
      await encode(frames, file, crf)
      const bytes = statSync(file).size
      console.log(`crf ${crf}: ${bytes} bytes`)
      if (bytes <= MAX_BYTES) {
        writeFileSync(output, readFileSync(file))
        fitted = true
      }
    }
    if (!fitted) fail(`no quality setting fits ${MAX_BYTES} bytes`)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
checkFile(output)
await checkPlayback(output)
