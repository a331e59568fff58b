// Draws the app's static pictures (tab icons, guide screens, home tiles, banners, empty states,
// marks) from the SVG sources below and writes them under public/static.
//
//   node scripts/assets/draw-pictures.mjs            # draw everything
//   node scripts/assets/draw-pictures.mjs tab- boot/ # only files whose path contains one of these
//
// Pictures with Chinese text need a CJK font known to fontconfig (Debian: fonts-noto-cjk);
// without one librsvg would silently draw empty boxes, so the script refuses to run.
// Random-looking decoration comes from a seeded generator: the same source gives the same pixels.

import { execFileSync } from 'node:child_process'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * File names in PICTURES are relative to this directory.
 */
const outDir = path.join(root, 'public/static')

/**
 * Both names serve twice, as the font family in the drawn text and as the text requireCjkFont
 * looks for in the installed fonts, so they must match the family names fontconfig reports.
 */
const SANS = 'Noto Sans CJK SC'
const SERIF = 'Noto Serif CJK SC'

/**
 * Shared palette. Changing a value recolours each drawing that refers to it by name, but not the
 * shades written out as literals next to it, such as the darker edge passed to a coral rose.
 */
const C = {
  coral: '#FD7165',
  rose: '#fa436a',
  deep: '#E2345A',
  blush: '#FFE3E6',
  petal: '#FF9AAE',
  pale: '#FFF3F4',
  cream: '#FFF8F1',
  leaf: '#4CB782',
  leafDark: '#2F8F62',
  mint: '#5fcda2',
  gold: '#FFC24B',
  orange: '#FF8A3D',
  lilac: '#A98BF5',
  grey: '#C0C4CC',
  ink: '#303133',
  muted: '#8C8C94',
  white: '#FFFFFF',
}

// ---------------------------------------------------------------- helpers

const range = (n) => Array.from({ length: n }, (_, i) => i)
/**
 * Rounds to two decimals to keep the SVG text short: 12.3456 becomes "12.35". The result is a
 * string, so arithmetic has to be done before the call, not on its result.
 */
const f = (v) => String(Math.round(v * 100) / 100)

/**
 * Returns a generator whose whole state is the 32-bit number `a`, so equal seeds give equal
 * sequences. Math.imul keeps the products in 32 bits, where plain multiplication would lose low
 * bits. Dividing by 2^32 gives values from 0 up to but not including 1, which scatter relies on
 * when it turns one into an array index.
 */
function rng(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The ampersand has to be replaced first; done last, it would turn a fresh `&lt;` into `&amp;lt;`.
 * Quotes are left alone, so the result suits element content but not attribute values.
 */
const escapeXml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Wraps a body into a complete document. The viewBox equals the pixel size, so one drawing unit is
 * one output pixel when render rasterises it. Gradient ids need to be unique within one picture
 * only, which is why `g` can be used again in many of them.
 */
function svg(width, height, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

/**
 * Each stop is [offset, colour, opacity], with opacity 1 when left out. The end points are
 * fractions of the painted shape's bounding box: the defaults run from top to bottom, and { x2: 1,
 * y2: 0 } turns that into left to right.
 */
function linear(id, stops, { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = {}) {
  const s = stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('')
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`
}

/**
 * Takes the same stops as linear. Centre and radius are fractions of the painted shape's box, so
 * with the defaults the last stop falls on the edge of a circle.
 */
function radial(id, stops, { cx = 0.5, cy = 0.5, r = 0.5 } = {}) {
  const s = stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('')
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`
}

function text(
  x,
  y,
  str,
  { size, weight = 400, fill = C.ink, anchor = 'middle', family = SANS, spacing = 0, opacity = 1 },
) {
  // `y` is the baseline, not the middle of the text. Letter spacing is also added after the last
  // character, which pushes the visible part of centred text half a space to the left; the shift
  // makes up for it. With x 375 and spacing 8 the anchor is placed at 379.
  return (
    `<text x="${f(anchor === 'middle' ? x + spacing / 2 : x)}" y="${f(y)}" font-family="${family}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${fill}" text-anchor="${anchor}" letter-spacing="${spacing}" opacity="${opacity}">${escapeXml(str)}</text>`
  )
}

// A five-to-eight petal flower seen from above.
function blossom(
  cx,
  cy,
  r,
  { petals = 5, color = C.petal, center = C.gold, rotate = 0, opacity = 1, inner } = {},
) {
  // Each petal is drawn pointing up from the origin and then turned by its share of the circle,
  // 72° apart for five. It reaches from near the centre to 1.02 r, so `r` is in effect the radius
  // of the whole bloom. The group's transform then moves and turns the finished flower.
  const p = range(petals)
    .map(
      (i) =>
        `<ellipse cx="0" cy="${f(-r * 0.52)}" rx="${f(r * 0.34)}" ry="${f(r * 0.5)}" transform="rotate(${f((i * 360) / petals)})" fill="${color}"/>`,
    )
    .join('')
  // The optional ring is painted over the petals' inner ends and under the centre, so it shows as
  // a band between 0.24 r and 0.42 r. Without `inner` there is none.
  const ring = inner ? `<circle r="${f(r * 0.42)}" fill="${inner}"/>` : ''
  return `<g transform="translate(${f(cx)} ${f(cy)}) rotate(${f(rotate)})" opacity="${opacity}">${p}${ring}<circle r="${f(r * 0.24)}" fill="${center}"/></g>`
}

// A rose head: a disc with a spiral of darker petal edges.
function rose(cx, cy, r, { color = C.rose, shade = C.deep, light = C.petal, rotate = 0 } = {}) {
  // The spiral makes 2.6 turns while its radius grows from 0.08 r to just under 0.80 r. With half
  // the line width added it ends at about 0.85 r and so stays inside the disc.
  const pts = []
  for (let t = 0; t <= Math.PI * 5.2; t += 0.18) {
    const rad = r * (0.08 + (0.72 * t) / (Math.PI * 5.2))
    pts.push(`${f(Math.cos(t) * rad)} ${f(Math.sin(t) * rad)}`)
  }
  return (
    `<g transform="translate(${f(cx)} ${f(cy)}) rotate(${f(rotate)})">` +
    `<circle r="${f(r)}" fill="${color}"/>` +
    `<circle cx="${f(-r * 0.25)}" cy="${f(-r * 0.3)}" r="${f(r * 0.55)}" fill="${light}" opacity="0.35"/>` +
    `<path d="M${pts.join('L')}" fill="none" stroke="${shade}" stroke-width="${f(r * 0.1)}" stroke-linecap="round" stroke-linejoin="round"/>` +
    '</g>'
  )
}

/**
 * The base sits at (x, y) and the leaf grows along `angle`, measured clockwise from the right, so
 * -90 points straight up. `width` places the control points of the curves, not the edge: the curve
 * reaches three quarters of that distance, so a leaf of length 100 at 0.34 is about 51 across.
 */
function leaf(x, y, len, angle, { color = C.leaf, vein = C.white, width = 0.34 } = {}) {
  const w = len * width
  return (
    `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})">` +
    `<path d="M0 0C${f(len * 0.3)} ${f(-w)} ${f(len * 0.75)} ${f(-w)} ${f(len)} 0C${f(len * 0.75)} ${f(w)} ${f(len * 0.3)} ${f(w)} 0 0Z" fill="${color}"/>` +
    `<path d="M${f(len * 0.08)} 0L${f(len * 0.85)} 0" stroke="${vein}" stroke-opacity="0.45" stroke-width="${f(len * 0.04)}" stroke-linecap="round"/>` +
    '</g>'
  )
}

/**
 * (x, y) is the foot of the stem and `h` the full height up to the middle tip. The stem ends at
 * 0.62 h, a little above the bottom of the head at 0.60 h, and the head is painted over it, so no
 * gap shows between them.
 */
function tulip(x, y, h, { color = C.coral, stem = C.leafDark } = {}) {
  const s = h * 0.32
  return (
    `<path d="M${f(x)} ${f(y)}L${f(x)} ${f(y - h * 0.62)}" stroke="${stem}" stroke-width="${f(h * 0.05)}" stroke-linecap="round"/>` +
    `<path d="M${f(x - s)} ${f(y - h * 0.95)}L${f(x - s * 0.45)} ${f(y - h * 0.8)}L${f(x)} ${f(y - h)}L${f(x + s * 0.45)} ${f(y - h * 0.8)}L${f(x + s)} ${f(y - h * 0.95)}` +
    `C${f(x + s)} ${f(y - h * 0.7)} ${f(x + s * 0.6)} ${f(y - h * 0.6)} ${f(x)} ${f(y - h * 0.6)}C${f(x - s * 0.6)} ${f(y - h * 0.6)} ${f(x - s)} ${f(y - h * 0.7)} ${f(x - s)} ${f(y - h * 0.95)}Z" fill="${color}"/>`
  )
}

// Falling petals and sparkles scattered over an area, from a seed.
function scatter(seed, count, box, { colors, size = [8, 20], kinds = ['petal', 'dot'] }) {
  const rand = rng(seed)
  let out = ''
  for (let i = 0; i < count; i++) {
    // Each item takes seven random numbers in a fixed order, including the rotation that dots and
    // stars do not use. What one item looks like thus does not shift the ones after it, and a
    // larger `count` keeps the earlier items. Adding, removing or reordering a draw rearranges
    // every scattered picture. `box` holds left, top, right and bottom.
    const x = box[0] + rand() * (box[2] - box[0])
    const y = box[1] + rand() * (box[3] - box[1])
    const s = size[0] + rand() * (size[1] - size[0])
    const color = colors[Math.floor(rand() * colors.length)]
    // A kind listed twice is chosen twice as often: guideFrame's list of petal, petal, dot and
    // star makes about half of the items petals. A kind that no branch below knows uses up its
    // random numbers but draws nothing.
    const kind = kinds[Math.floor(rand() * kinds.length)]
    const rot = rand() * 360
    const op = f(0.45 + rand() * 0.5)
    if (kind === 'petal') {
      out += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s * 0.35)}" ry="${f(s * 0.6)}" transform="rotate(${f(rot)} ${f(x)} ${f(y)})" fill="${color}" opacity="${op}"/>`
    } else if (kind === 'dot') {
      out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(s * 0.3)}" fill="${color}" opacity="${op}"/>`
    } else if (kind === 'strip') {
      out += `<rect x="${f(x - s * 0.2)}" y="${f(y - s * 0.6)}" width="${f(s * 0.4)}" height="${f(s * 1.2)}" rx="${f(s * 0.08)}" transform="rotate(${f(rot)} ${f(x)} ${f(y)})" fill="${color}" opacity="${op}"/>`
    } else if (kind === 'star') {
      out += sparkle(x, y, s * 0.6, color, op)
    }
  }
  return out
}

/**
 * A four-pointed star reaching `r` in each direction. The control points lie only 0.28 r from the
 * centre on each axis, which pulls the sides inwards and leaves the points sharp.
 */
function sparkle(x, y, r, color, opacity = 1) {
  const k = r * 0.28
  return `<path d="M${f(x)} ${f(y - r)}Q${f(x + k)} ${f(y - k)} ${f(x + r)} ${f(y)}Q${f(x + k)} ${f(y + k)} ${f(x)} ${f(y + r)}Q${f(x - k)} ${f(y + k)} ${f(x - r)} ${f(y)}Q${f(x - k)} ${f(y - k)} ${f(x)} ${f(y - r)}Z" fill="${color}" opacity="${opacity}"/>`
}

/**
 * Ten points, 36° apart from the top, alternate between the outer radius and 0.45 of it. The
 * outline in the same colour rounds the corners and adds 0.06 r all round, so the star is slightly
 * larger than `r`.
 */
function star5(cx, cy, r, color, opacity = 1) {
  const pts = range(10).map((i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rad = i % 2 ? r * 0.45 : r
    return `${f(cx + Math.cos(a) * rad)} ${f(cy + Math.sin(a) * rad)}`
  })
  return `<path d="M${pts.join('L')}Z" fill="${color}" opacity="${opacity}" stroke="${color}" stroke-width="${f(r * 0.12)}" stroke-linejoin="round"/>`
}

// A bouquet wrapped in paper, its tip at (x, y), about h high.
function bouquet(x, y, h, { paper = '#FFD3DA', paperShade = '#FFB7C5', ribbon = C.rose } = {}) {
  // Every measure below is a fraction of the height or of this width, so the bouquet scales as a
  // whole. The flowers sit around `top`, with a few petals reaching above it, so leave some room
  // over y - h.
  const w = h * 0.62
  const top = y - h
  // Paint order matters: leaves first, then tulips, roses and blossoms, so later flowers cover the
  // stems and edges of earlier ones.
  const flowers =
    leaf(x - w * 0.1, top + h * 0.32, h * 0.36, -150, { color: C.leaf }) +
    leaf(x + w * 0.1, top + h * 0.3, h * 0.38, -28, { color: C.leafDark }) +
    leaf(x, top + h * 0.25, h * 0.3, -95, { color: C.leaf }) +
    tulip(x - w * 0.42, top + h * 0.34, h * 0.34, { color: C.gold }) +
    tulip(x + w * 0.44, top + h * 0.36, h * 0.32, { color: C.lilac }) +
    rose(x - w * 0.2, top + h * 0.2, h * 0.13, { color: C.coral, shade: '#E2554A', light: '#FFC2B8' }) +
    rose(x + w * 0.18, top + h * 0.16, h * 0.14) +
    blossom(x, top + h * 0.06, h * 0.14, { petals: 6, color: C.white, center: C.gold, inner: '#FFF1C9' }) +
    blossom(x - w * 0.36, top + h * 0.02, h * 0.1, { petals: 5, color: C.petal, center: C.white }) +
    blossom(x + w * 0.42, top + h * 0.05, h * 0.09, {
      petals: 5,
      color: '#FFB2C0',
      center: C.gold,
      rotate: 20,
    }) +
    rose(x + w * 0.02, top + h * 0.33, h * 0.12, { color: '#FF7E98', shade: C.rose, light: '#FFD0DA' })
  // The paper goes over the flowers and hides the feet of the tulips and the lower part of the
  // front rose. Its upper edge dips from 0.30 h at the corners to 0.36 h in the middle, since the
  // curve passes halfway to its control point at 0.42 h. Two darker triangles form the folds.
  const wrap =
    `<path d="M${f(x - w / 2)} ${f(top + h * 0.3)}L${f(x)} ${f(y)}L${f(x + w / 2)} ${f(top + h * 0.3)}Q${f(x)} ${f(top + h * 0.42)} ${f(x - w / 2)} ${f(top + h * 0.3)}Z" fill="${paper}"/>` +
    `<path d="M${f(x - w / 2)} ${f(top + h * 0.3)}L${f(x)} ${f(y)}L${f(x - w * 0.08)} ${f(top + h * 0.38)}Z" fill="${paperShade}"/>` +
    `<path d="M${f(x + w / 2)} ${f(top + h * 0.3)}L${f(x)} ${f(y)}L${f(x + w * 0.12)} ${f(top + h * 0.39)}Z" fill="${paperShade}" opacity="0.6"/>`
  const bowY = y - h * 0.25
  const bow =
    `<path d="M${f(x)} ${f(bowY)}C${f(x - h * 0.14)} ${f(bowY - h * 0.1)} ${f(x - h * 0.18)} ${f(bowY + h * 0.06)} ${f(x)} ${f(bowY)}Z" fill="${ribbon}"/>` +
    `<path d="M${f(x)} ${f(bowY)}C${f(x + h * 0.14)} ${f(bowY - h * 0.1)} ${f(x + h * 0.18)} ${f(bowY + h * 0.06)} ${f(x)} ${f(bowY)}Z" fill="${ribbon}"/>` +
    `<path d="M${f(x)} ${f(bowY)}L${f(x - h * 0.07)} ${f(bowY + h * 0.16)}M${f(x)} ${f(bowY)}L${f(x + h * 0.08)} ${f(bowY + h * 0.15)}" stroke="${ribbon}" stroke-width="${f(h * 0.025)}" stroke-linecap="round"/>` +
    `<circle cx="${f(x)}" cy="${f(bowY)}" r="${f(h * 0.025)}" fill="${C.deep}"/>`
  return flowers + wrap + bow
}

// A gift box with a bow, its bottom centre at (x, y), w wide.
function giftBox(x, y, w, { box = C.rose, lid = C.coral, ribbon = C.gold } = {}) {
  // The box is 0.72 w high up to the top of the lid, and the bow's loops rise about 0.13 w above
  // that. For w = 340 that is about 245 plus 44 pixels, which a caller has to allow for when
  // placing things above the box.
  const h = w * 0.72
  const lidH = w * 0.2
  const top = y - h
  // The body starts partly behind the lid, so no gap can appear between them, and the lid
  // overhangs by 0.06 w on each side. The ribbon is painted after both and runs over them; the
  // faint strip at the end is the lid's shadow.
  return (
    `<rect x="${f(x - w / 2)}" y="${f(top + lidH * 0.6)}" width="${f(w)}" height="${f(h - lidH * 0.6)}" rx="${f(w * 0.05)}" fill="${box}"/>` +
    `<rect x="${f(x - w * 0.56)}" y="${f(top)}" width="${f(w * 1.12)}" height="${f(lidH)}" rx="${f(w * 0.05)}" fill="${lid}"/>` +
    `<rect x="${f(x - w * 0.08)}" y="${f(top)}" width="${f(w * 0.16)}" height="${f(h)}" fill="${ribbon}"/>` +
    `<path d="M${f(x)} ${f(top)}C${f(x - w * 0.32)} ${f(top - w * 0.3)} ${f(x - w * 0.42)} ${f(top + w * 0.02)} ${f(x)} ${f(top)}Z" fill="${ribbon}"/>` +
    `<path d="M${f(x)} ${f(top)}C${f(x + w * 0.32)} ${f(top - w * 0.3)} ${f(x + w * 0.42)} ${f(top + w * 0.02)} ${f(x)} ${f(top)}Z" fill="${ribbon}"/>` +
    `<rect x="${f(x - w / 2)}" y="${f(top + lidH)}" width="${f(w)}" height="${f(w * 0.05)}" fill="#000" opacity="0.08"/>`
  )
}

/**
 * The rim is the same circle set 0.1 r lower and painted first, so it shows as a thick lower edge.
 * The coin therefore reaches 1.1 r below `cy` but only `r` above it.
 */
function coin(cx, cy, r, { face = C.gold, rim = '#F2A516', mark = '#FFF4D6' } = {}) {
  return (
    `<circle cx="${f(cx)}" cy="${f(cy + r * 0.1)}" r="${f(r)}" fill="${rim}"/>` +
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${face}"/>` +
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.74)}" fill="none" stroke="${mark}" stroke-width="${f(r * 0.08)}"/>` +
    star5(cx, cy, r * 0.4, mark)
  )
}

/**
 * Draws three marks, 40 apart and centred on `cx`; for cx = 375 they are at 335, 375 and 415. The
 * one at `index` becomes a wide pill. An index outside 0 to 2 leaves three plain dots.
 */
function pageDots(cx, y, index, { on = C.rose, off = '#F4C6CF' } = {}) {
  return range(3)
    .map((i) => {
      const x = cx - 40 + i * 40
      return i === index
        ? `<rect x="${x - 20}" y="${y - 6}" width="40" height="12" rx="6" fill="${on}"/>`
        : `<circle cx="${x}" cy="${y}" r="6" fill="${off}"/>`
    })
    .join('')
}

// ---------------------------------------------------------------- tab bar icons (81 × 81)

const TAB = { off: C.grey, on: C.rose }

/**
 * Draws a selected icon as a filled shape and an unselected one as an outline, on the same canvas
 * and in nearly the same place, so the picture does not seem to jump when the tab changes. A kind
 * other than `home` and `cart` gets the figure of a person, as `my` does.
 */
function tabIcon(kind, selected) {
  const col = selected ? TAB.on : TAB.off
  const sw = 5
  const line = `fill="none" stroke="${col}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"`
  let body
  if (kind === 'home') {
    const house = 'M19 36V63a4 4 0 0 0 4 4H58a4 4 0 0 0 4-4V36'
    // The walls form an open path, because the roof line drawn afterwards covers the top. The
    // filled version adds the ridge point and closes the path, so that the gable is filled as
    // well. Its flower has a centre in the icon colour, which makes it look cut out of the house.
    body = selected
      ? `<path d="${house}L40.5 18Z" fill="${col}"/><path d="M12 39L40.5 14L69 39" ${line}/>` +
        blossom(40.5, 50, 15, { petals: 5, color: C.white, center: col })
      : `<path d="${house}" ${line}/><path d="M12 39L40.5 14L69 39" ${line}/>` +
        blossom(40.5, 50, 13, { petals: 5, color: col, center: C.white })
  } else if (kind === 'cart') {
    const basket = 'M21 27H70L63.5 51a4 4 0 0 1-3.9 3H29.5'
    body =
      (selected ? `<path d="${basket}L24 27Z" fill="${col}"/>` : '') +
      `<path d="M8 15H16L26 55H62" ${line}/><path d="${basket}" ${line}/>` +
      `<circle cx="31" cy="66" r="5" fill="${col}"/><circle cx="57" cy="66" r="5" fill="${col}"/>` +
      (selected
        ? `<path d="M38 37V44M46 35V46M54 37V44" stroke="${C.white}" stroke-width="4" stroke-linecap="round"/>`
        : '')
  } else {
    // The filled head has radius 14, close to the outer edge of the outlined one at 12 plus half
    // the stroke, 14.5.
    body = selected
      ? `<circle cx="40.5" cy="27" r="14" fill="${col}"/><path d="M14 68C14 53 26 45 40.5 45S67 53 67 68Z" fill="${col}" stroke="${col}" stroke-width="${sw}" stroke-linejoin="round"/>`
      : `<circle cx="40.5" cy="27" r="12" ${line}/><path d="M15 67C15 53 26 46 40.5 46S66 53 66 67Z" ${line}/>`
  }
  return svg(81, 81, body)
}

// ---------------------------------------------------------------- guide screens (750 × 1334)

function guideFrame({ from, to, slogan, sub, art, index, seed, button }) {
  // Shared definitions of the three guide screens. The `btn` gradient is written even when a
  // screen has no button, where nothing refers to it.
  const defs =
    linear('bg', [
      [0, from],
      [1, to],
    ]) +
    radial('halo', [
      [0, C.white, 0.95],
      [0.7, C.white, 0.55],
      [1, C.white, 0],
    ]) +
    linear(
      'btn',
      [
        [0, C.coral],
        [1, C.rose],
      ],
      { x2: 1, y2: 0 },
    )
  // Layers run from back to front: background, petals, wordmark, halo, `art`, then the slogan. The
  // petals are confined to heights 200 to 880, which keeps them between the wordmark and the
  // slogan. When `button` is given it takes the place of the page dots, centred on the same height
  // of 1176, and `index` is then not used.
  const body =
    `<rect width="750" height="1334" fill="url(#bg)"/>` +
    `<circle cx="640" cy="140" r="190" fill="${C.white}" opacity="0.35"/>` +
    `<circle cx="90" cy="1180" r="230" fill="${C.white}" opacity="0.3"/>` +
    scatter(seed, 26, [30, 200, 720, 880], {
      colors: [C.petal, C.white, '#FFD0D8', C.gold],
      size: [10, 26],
      kinds: ['petal', 'petal', 'dot', 'star'],
    }) +
    text(375, 150, 'Velmora', { size: 44, family: SERIF, weight: 700, fill: C.rose, spacing: 8 }) +
    `<path d="M300 178H450" stroke="${C.rose}" stroke-opacity="0.35" stroke-width="2"/>` +
    `<circle cx="375" cy="560" r="300" fill="url(#halo)"/>` +
    art +
    text(375, 975, slogan, { size: 76, weight: 700, fill: C.ink, spacing: 10 }) +
    text(375, 1048, sub, { size: 32, fill: C.muted, spacing: 2 }) +
    (button
      ? `<rect x="215" y="1128" width="320" height="96" rx="48" fill="url(#btn)"/>` +
        text(375, 1188, button, { size: 36, weight: 700, fill: C.white, spacing: 6 })
      : pageDots(375, 1176, index))
  return svg(750, 1334, body, defs)
}

/**
 * The bouquet's tip is at 840 and its height is 560, so it starts near 280 and fills the halo,
 * which spans 260 to 860. The flat ellipse just under the tip is its shadow and comes first so
 * that the paper covers it.
 */
const guide1 = () =>
  guideFrame({
    from: '#FFE1E7',
    to: '#FFF8F4',
    slogan: '鲜花到家',
    sub: '每一束，都为你用心挑选',
    index: 0,
    seed: 11,
    art:
      `<ellipse cx="375" cy="845" rx="190" ry="22" fill="${C.rose}" opacity="0.1"/>` +
      bouquet(375, 840, 560) +
      leaf(150, 700, 110, -60, { color: C.mint }) +
      leaf(600, 720, 100, -120, { color: C.leaf }),
  })

/**
 * Parts later in `art` cover earlier ones, so the gift box comes after the flowers. The pin and
 * the clock are drawn around their own origin and placed by `translate`: the pin's tip at 0 60
 * ends up at 600 390. Move such a group by its transform, not by its path numbers.
 */
const guide2 = () =>
  guideFrame({
    from: '#DDF4E8',
    to: '#FFF8F2',
    slogan: '心意速达',
    sub: '同城配送，准时送到 · 也可到店自提',
    index: 1,
    seed: 22,
    art:
      `<ellipse cx="375" cy="842" rx="230" ry="24" fill="${C.leafDark}" opacity="0.12"/>` +
      leaf(300, 520, 150, -120, { color: C.leaf }) +
      leaf(450, 520, 150, -60, { color: C.leafDark }) +
      tulip(260, 560, 190, { color: C.gold }) +
      tulip(500, 560, 200, { color: C.lilac }) +
      rose(330, 470, 62) +
      rose(430, 455, 70, { color: C.coral, shade: '#E2554A', light: '#FFC2B8' }) +
      blossom(380, 400, 62, { petals: 6, color: C.white, center: C.gold, inner: '#FFF1C9' }) +
      giftBox(375, 840, 340) +
      // a map pin and a clock: delivered to your address, on time
      `<g transform="translate(600 330)"><path d="M0 60C-34 24-44 4-44-14A44 44 0 0 1 44-14C44 4 34 24 0 60Z" fill="${C.rose}"/><circle cx="0" cy="-14" r="17" fill="${C.white}"/></g>` +
      `<g transform="translate(140 380)"><circle r="48" fill="${C.white}" stroke="${C.mint}" stroke-width="10"/><path d="M0-26V0L18 12" stroke="${C.leafDark}" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>`,
  })

/**
 * The only screen that passes `button`, so guideFrame shows that instead of the dots, and `index`
 * has no visible effect here. The calendar's header is a rounded bar with a square one over its
 * lower part, which leaves only the two upper corners round.
 */
const guide3 = () =>
  guideFrame({
    from: '#FFE8DA',
    to: '#FFF4F6',
    slogan: '积分好礼',
    sub: '每日签到赚积分，好礼兑不停',
    index: 2,
    seed: 33,
    button: '立即体验',
    art:
      `<ellipse cx="375" cy="842" rx="220" ry="24" fill="${C.orange}" opacity="0.12"/>` +
      giftBox(420, 840, 300, { box: C.coral, lid: C.rose, ribbon: C.white }) +
      blossom(520, 470, 46, { petals: 5, color: C.petal, center: C.gold }) +
      leaf(540, 500, 90, -20, { color: C.leaf }) +
      coin(220, 720, 92) +
      coin(170, 560, 64) +
      coin(280, 470, 48) +
      // a calendar page with a tick: today's sign-in is done
      `<g transform="translate(585 690) rotate(8)"><rect x="-70" y="-80" width="140" height="150" rx="18" fill="${C.white}" stroke="${C.rose}" stroke-width="8"/>` +
      `<rect x="-70" y="-80" width="140" height="42" rx="18" fill="${C.rose}"/><rect x="-70" y="-56" width="140" height="18" fill="${C.rose}"/>` +
      `<path d="M-34 8L-8 32L38-14" stroke="${C.leaf}" stroke-width="14" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>` +
      sparkle(170, 400, 26, C.gold) +
      sparkle(640, 420, 20, C.white) +
      sparkle(330, 330, 16, C.gold, 0.8),
  })

// ---------------------------------------------------------------- home entry tiles

function tile(size, from, to, art) {
  // The gradient runs from the upper left to the lower right of the disc.
  const defs = linear(
    'g',
    [
      [0, from],
      [1, to],
    ],
    { x2: 1, y2: 1 },
  )
  // `art` is drawn for a 120-unit square and scaled to the tile: at size 180 the factor is 1.5, so
  // a point at 60 46 lands at 90 69. The disc stops 2 pixels short of the edge and everything
  // outside it stays transparent.
  const r = size / 2
  return svg(
    size,
    size,
    `<circle cx="${r}" cy="${r}" r="${r - 2}" fill="url(#g)"/>` +
      `<circle cx="${r * 0.62}" cy="${r * 0.5}" r="${r * 0.42}" fill="${C.white}" opacity="0.12"/>` +
      `<g transform="scale(${size / 120})">${art}</g>`,
    defs,
  )
}

// The brand mark: a five-petal bloom with a leaf, on the shop's coral.
const brandArt =
  `<path d="M60 98V70" stroke="${C.white}" stroke-width="4.5" stroke-linecap="round"/>` +
  leaf(60, 92, 22, -30, { color: C.white, vein: C.rose, width: 0.42 }) +
  leaf(60, 88, 20, -150, { color: C.white, vein: C.rose, width: 0.42 }) +
  blossom(60, 46, 34, { petals: 5, color: C.white, center: C.gold, inner: '#FFD9DF' })

/**
 * Each entry is a function, so a tile is drawn only when its picture in PICTURES is requested. The
 * art uses the 120-unit square that tile expects, whatever the output size.
 */
const tiles = {
  velmora: () => tile(180, C.coral, C.rose, brandArt),
  chanpinzx: () =>
    tile(
      120,
      '#6FD8AE',
      '#34B386',
      // a small bouquet: the product centre
      `<path d="M42 56L60 96L78 56Z" fill="${C.white}"/><path d="M60 96L54 60L66 60Z" fill="#D9F5EA"/>` +
        blossom(46, 48, 18, { petals: 5, color: C.white, center: C.gold }) +
        blossom(74, 48, 18, { petals: 5, color: C.white, center: C.gold }) +
        blossom(60, 36, 20, { petals: 6, color: '#FFF3C4', center: C.orange }),
    ),
  jifensc: () =>
    tile(
      120,
      '#FFC65C',
      '#FF8A3D',
      // a gift box: the points mall
      `<rect x="34" y="56" width="52" height="36" rx="4" fill="${C.white}"/><rect x="30" y="44" width="60" height="14" rx="4" fill="${C.white}"/>` +
        `<rect x="56" y="44" width="8" height="48" fill="#FFB35A"/><path d="M60 44C48 30 38 38 46 44ZM60 44C72 30 82 38 74 44Z" fill="${C.white}"/>`,
    ),
  huodong: () =>
    tile(
      120,
      '#C3A6FF',
      '#8C6BEE',
      // a megaphone with confetti: marketing activities
      `<path d="M36 56H48L76 40V88L48 72H36a4 4 0 0 1-4-4V60a4 4 0 0 1 4-4Z" fill="${C.white}"/>` +
        `<path d="M44 72L50 90" stroke="${C.white}" stroke-width="7" stroke-linecap="round"/>` +
        `<path d="M84 52Q92 64 84 76" stroke="${C.white}" stroke-width="5" fill="none" stroke-linecap="round"/>` +
        sparkle(88, 36, 7, '#FFE48A') +
        `<circle cx="30" cy="40" r="4" fill="#FFE48A"/>`,
    ),
}

// ---------------------------------------------------------------- activity banners (750 × 280)

function banner({ from, to, title, sub, tag, art, seed, tagColour = from }) {
  // The gradient is slanted, from the upper left to a point 0.4 down the right side. `tagColour`
  // falls back to `from`, so the tag's text normally matches the left end of the background.
  const defs = linear(
    'g',
    [
      [0, from],
      [1, to],
    ],
    { x2: 1, y2: 0.4 },
  )
  // The white tag is sized by its text: 24 for a full-width character plus 2 of spacing makes 26
  // each, with 18 of padding on both sides. Three characters give 114, and the text starts at 48 +
  // 18 = 66. Narrow letters would leave the tag too wide. The title and the tag are painted after
  // `art`, so art that reaches too far left ends up behind them.
  return svg(
    750,
    280,
    `<rect width="750" height="280" fill="url(#g)"/>` +
      `<circle cx="690" cy="40" r="150" fill="${C.white}" opacity="0.1"/><circle cx="470" cy="300" r="120" fill="${C.white}" opacity="0.08"/>` +
      scatter(seed, 10, [360, 14, 740, 266], {
        colors: [C.white],
        size: [8, 16],
        kinds: ['dot', 'star', 'petal'],
      }) +
      art +
      text(48, 128, title, { size: 64, weight: 700, fill: C.white, anchor: 'start', spacing: 6 }) +
      text(50, 182, sub, { size: 28, fill: C.white, anchor: 'start', opacity: 0.92, spacing: 2 }) +
      `<rect x="48" y="206" width="${tag.length * 26 + 36}" height="44" rx="22" fill="${C.white}"/>` +
      text(66, 237, tag, { size: 24, weight: 700, fill: tagColour, anchor: 'start', spacing: 2 }),
    defs,
  )
}

/**
 * Like the tiles, these are functions called through PICTURES. Each seed differs, so the banners
 * do not share one pattern of dots.
 */
const banners = {
  seckill: () =>
    banner({
      from: '#FF5A7A',
      to: '#FF8A4C',
      title: '限时秒杀',
      sub: '整点开抢 · 人气花礼限量抢购',
      tag: '马上抢',
      seed: 41,
      art:
        `<g transform="translate(600 142)"><circle r="92" fill="${C.white}" opacity="0.95"/><circle r="74" fill="none" stroke="#FFD0C2" stroke-width="6"/>` +
        `<path d="M0-50V0L34 22" stroke="${C.rose}" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<path d="M-60-94L-84-70M60-94L84-70" stroke="${C.white}" stroke-width="12" stroke-linecap="round"/></g>` +
        `<path d="M468 60L432 150H468L446 232L520 124H480L506 60Z" fill="#FFE27A"/>`,
    }),
  // The text on the price tag is placed inside the rotated group, so it tilts with the tag and its
  // coordinates count from the tag's corner. The bouquet's foot at 272 and its height of 230 keep
  // it within the 280 pixels of the banner.
  tehui: () =>
    banner({
      from: '#2FB383',
      to: '#86DBB0',
      title: '特惠促销',
      sub: '精选花礼 · 限时特价好物',
      tag: '去看看',
      seed: 42,
      art:
        `<g transform="translate(410 70) rotate(-12)"><path d="M0 0H96L140 44L96 88H0Z" fill="${C.white}"/><circle cx="108" cy="44" r="10" fill="#86DBB0"/>` +
        text(48, 58, '特价', { size: 34, weight: 700, fill: C.rose }) +
        '</g>' +
        bouquet(640, 272, 230, { paper: '#FFE8EE', paperShade: '#FFC9D6' }),
    }),
  zhuanpan: () => {
    // The sector colours alternate by index, so the number has to be even; with an odd one, the
    // first and the last sector would meet in the same colour.
    const n = 8
    const sectors = range(n)
      .map((i) => {
        // Subtracting 90 puts the start of the first sector at the top, as angle 0 points right.
        // For i = 0 the edges are at -90° and -45°, which gives the points 0 -96 and 67.88 -67.88.
        const a0 = ((i * 360) / n - 90) * (Math.PI / 180)
        const a1 = (((i + 1) * 360) / n - 90) * (Math.PI / 180)
        const r = 96
        // The arc flags `0 0 1` select the short way round, clockwise. That holds while a sector
        // is narrower than 180°.
        return `<path d="M0 0L${f(Math.cos(a0) * r)} ${f(Math.sin(a0) * r)}A${r} ${r} 0 0 1 ${f(Math.cos(a1) * r)} ${f(Math.sin(a1) * r)}Z" fill="${i % 2 ? '#FFE1E8' : C.white}"/>`
      })
      .join('')
    return banner({
      from: '#8E63F2',
      to: '#FA5A7D',
      title: '幸运大转盘',
      sub: '积分抽好礼 · 天天有惊喜',
      tag: '去抽奖',
      seed: 43,
      art:
        `<g transform="translate(600 140)"><circle r="114" fill="${C.gold}"/><circle r="104" fill="#FFB020"/>${sectors}` +
        range(12)
          .map((i) => {
            // Twelve lights, 30° apart, sit at radius 109, the middle of the gold ring between 104
            // and 114.
            const a = (i * 30 * Math.PI) / 180
            return `<circle cx="${f(Math.cos(a) * 109)}" cy="${f(Math.sin(a) * 109)}" r="4" fill="${C.white}"/>`
          })
          .join('') +
        `<circle r="30" fill="${C.rose}"/><path d="M-12-26L0-54L12-26Z" fill="${C.rose}"/>` +
        text(0, 9, '开始', { size: 20, weight: 700, fill: C.white }) +
        '</g>',
    })
  },
}

// ---------------------------------------------------------------- empty states, marks, avatar

const emptyCart = () =>
  svg(
    360,
    300,
    `<rect width="360" height="300" fill="${C.white}"/>` +
      `<ellipse cx="180" cy="150" rx="140" ry="128" fill="${C.pale}"/>` +
      `<ellipse cx="180" cy="262" rx="110" ry="10" fill="#F1D9DD"/>` +
      `<path d="M70 92H96L120 206H246" fill="none" stroke="#F39AAE" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M104 118H270L254 178a10 10 0 0 1-9.6 7H116" fill="${C.white}" stroke="#F39AAE" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M150 140V162M186 140V162M222 140V162" stroke="#FAD0DA" stroke-width="8" stroke-linecap="round"/>` +
      `<circle cx="134" cy="232" r="14" fill="#F39AAE"/><circle cx="232" cy="232" r="14" fill="#F39AAE"/>` +
      // a single flower fallen beside the cart
      `<path d="M270 250Q290 236 312 238" stroke="${C.leaf}" stroke-width="5" fill="none" stroke-linecap="round"/>` +
      leaf(290, 244, 26, -70, { color: C.leaf }) +
      blossom(318, 234, 26, { petals: 5, color: C.petal, center: C.gold, rotate: 15 }) +
      scatter(51, 6, [60, 40, 300, 90], { colors: [C.petal, '#FFD0D8'], size: [10, 18], kinds: ['petal'] }),
  )

/**
 * Has no background rectangle, so the area around the pale oval stays transparent in the PNG. The
 * picture of the empty cart paints its own white ground and is stored as JPEG, which has no
 * transparency.
 */
const emptyList = () =>
  svg(
    300,
    240,
    `<ellipse cx="150" cy="120" rx="118" ry="106" fill="${C.pale}"/>` +
      `<ellipse cx="150" cy="214" rx="88" ry="9" fill="#F1D9DD"/>` +
      `<rect x="92" y="52" width="116" height="148" rx="14" fill="${C.white}" stroke="#F39AAE" stroke-width="8"/>` +
      `<rect x="122" y="40" width="56" height="26" rx="10" fill="#F39AAE"/>` +
      `<path d="M118 100H182M118 128H182M118 156H160" stroke="#FAD0DA" stroke-width="8" stroke-linecap="round"/>` +
      blossom(212, 178, 30, { petals: 5, color: C.petal, center: C.gold, rotate: 10 }) +
      leaf(196, 196, 30, 150, { color: C.leaf }),
  )

/**
 * Both states have almost the same outer size, a radius of 18 when filled and 17 plus half the
 * stroke, 18.2, when empty, so the mark does not seem to grow or shrink when it is toggled.
 */
const selectMark = (selected) =>
  svg(
    40,
    40,
    selected
      ? `<circle cx="20" cy="20" r="18" fill="${C.rose}"/><path d="M11.5 20.5L17.5 26.5L28.5 14.5" fill="none" stroke="${C.white}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<circle cx="20" cy="20" r="17" fill="${C.white}" stroke="${C.grey}" stroke-width="2.4"/>`,
  )

const closeMark = () =>
  svg(
    40,
    40,
    `<path d="M11 11L29 29M29 11L11 29" stroke="#909399" stroke-width="3.2" stroke-linecap="round"/>`,
  )

/**
 * The slanted flap is painted after the wallet's body and overlaps its top edge, and the clasp
 * extends to the body's right edge at 58. The currency sign is a stroked path, so it needs no
 * font.
 */
const balanceMark = () =>
  svg(
    64,
    64,
    `<rect x="6" y="14" width="52" height="40" rx="8" fill="${C.rose}"/>` +
      `<path d="M12 14L42 6a4 4 0 0 1 5 3L48 14Z" fill="${C.coral}"/>` +
      `<rect x="36" y="27" width="22" height="14" rx="5" fill="#FFB3C2"/><circle cx="44" cy="34" r="3" fill="${C.white}"/>` +
      `<path d="M16 26L21 33L26 26M21 33V44M16 36H26M16 40H26" stroke="${C.white}" stroke-width="2.6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  )

/**
 * The clip path cuts the square to a circle and leaves the corners transparent. The shoulders are
 * drawn down to the bottom edge and trimmed by it. The flower's outer edge is about 79 from the
 * centre, just inside the radius of 80, so moving it outwards would cut its petals.
 */
const missingFace = () =>
  svg(
    160,
    160,
    `<clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath>` +
      `<g clip-path="url(#c)"><rect width="160" height="160" fill="${C.blush}"/>` +
      `<circle cx="80" cy="64" r="28" fill="${C.white}"/><path d="M26 160C26 120 50 102 80 102S134 120 134 160Z" fill="${C.white}"/>` +
      blossom(122, 36, 18, { petals: 5, color: C.petal, center: C.gold, opacity: 0.9 }) +
      '</g>',
  )

/**
 * The face is symmetrical about x = 50, so a change to one eye or cheek needs its mirror image.
 * The mouth's control point is at 80, but the curve only reaches 71.
 */
const smiley = () =>
  svg(
    100,
    100,
    `<circle cx="50" cy="50" r="44" fill="#FFCF4A" stroke="#F4A922" stroke-width="4"/>` +
      `<ellipse cx="35" cy="42" rx="5.5" ry="7.5" fill="#6B4A1E"/><ellipse cx="65" cy="42" rx="5.5" ry="7.5" fill="#6B4A1E"/>` +
      `<circle cx="26" cy="60" r="7" fill="${C.petal}" opacity="0.7"/><circle cx="74" cy="60" r="7" fill="${C.petal}" opacity="0.7"/>` +
      `<path d="M32 62Q50 80 68 62" fill="none" stroke="#6B4A1E" stroke-width="5" stroke-linecap="round"/>`,
  )

// A light arc for the foot of a coloured header: a layered wave, transparent above, white below.
const arc = () =>
  svg(
    750,
    60,
    `<path d="M0 14Q375 92 750 14V60H0Z" fill="${C.white}" opacity="0.35"/>` +
      `<path d="M0 26Q375 92 750 26V60H0Z" fill="${C.white}"/>`,
  )

// ---------------------------------------------------------------- lucky turntable

const turntableBg = () => {
  // Three stops shade the background from light to dark, and `glow` fades to the same colour at
  // zero opacity, so its circle has no visible edge.
  const defs =
    linear('g', [
      [0, '#FF6F8E'],
      [0.55, '#F5436B'],
      [1, '#D92E58'],
    ]) +
    radial('glow', [
      [0, '#FFE6B0', 0.55],
      [1, '#FFE6B0', 0],
    ])
  return svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="url(#g)"/>` +
      `<circle cx="375" cy="640" r="420" fill="url(#glow)"/>` +
      range(14)
        .map((i) => {
          // Fourteen rays start about 25.7° apart, and each is 9° wide. They reach 900 from the
          // centre at 375 640, while the farthest corner is about 789 away, so their ends stay
          // outside the picture. A larger canvas would need a larger radius.
          const a = (i * 360) / 14
          return `<path d="M375 640L${f(375 + Math.cos((a * Math.PI) / 180) * 900)} ${f(640 + Math.sin((a * Math.PI) / 180) * 900)}L${f(375 + Math.cos(((a + 9) * Math.PI) / 180) * 900)} ${f(640 + Math.sin(((a + 9) * Math.PI) / 180) * 900)}Z" fill="${C.white}" opacity="0.05"/>`
        })
        .join('') +
      scatter(61, 40, [0, 0, 750, 1334], {
        colors: [C.white, '#FFD4DE', C.gold],
        size: [10, 28],
        kinds: ['petal', 'dot', 'star'],
      }) +
      blossom(70, 1260, 80, { petals: 5, color: '#FF9AB0', center: C.gold, opacity: 0.5 }) +
      blossom(690, 1180, 60, { petals: 6, color: '#FFB6C6', center: C.gold, opacity: 0.45, rotate: 20 }),
    defs,
  )
}

/**
 * This name is the picture of streamers; in bouquet and giftBox a parameter called `ribbon` hides
 * it and holds a colour instead.
 */
const ribbon = () => {
  // The streamers' paths begin at x = -20 and end at 770, outside the 750-pixel canvas, so their
  // round ends are cut away and the bands seem to run on past both sides.
  const streamer = (d, color) =>
    `<path d="${d}" fill="none" stroke="${color}" stroke-width="16" stroke-linecap="round"/>`
  return svg(
    750,
    360,
    streamer('M-20 70C120 10 200 160 330 90S560 20 770 110', C.gold) +
      streamer('M-20 150C140 90 250 230 400 150S620 90 770 190', '#FFE1E8') +
      scatter(71, 70, [0, 0, 750, 340], {
        colors: [C.gold, C.white, '#7FE0B8', '#B89CFF', '#FFE27A'],
        size: [12, 26],
        kinds: ['strip', 'dot', 'star'],
      }),
  )
}

// The wheel's face: a lit rim and a plain disc on which the page lays out its sectors.
const wheel = () => {
  const defs =
    radial('disc', [
      [0, C.white],
      [1, '#FFEFF2'],
    ]) +
    linear('rim', [
      [0, '#FFD36E'],
      [1, '#FF9F1C'],
    ])
  // The 24 lights, 15° apart, sit at radius 278, about the middle of the rim that stays visible
  // between 262 and 296. Two tints alternate, which closes evenly because the number is even.
  const lights = range(24)
    .map((i) => {
      const a = (i * 15 * Math.PI) / 180
      return `<circle cx="${f(300 + Math.cos(a) * 278)}" cy="${f(300 + Math.sin(a) * 278)}" r="7" fill="${i % 2 ? C.white : '#FFF3B0'}"/>`
    })
    .join('')
  // The discs are painted from large to small, so each leaves only a ring of the one below: the
  // gold rim from 296 to 262, then a rose band down to 252. The first circle, 6 pixels lower, is
  // the shadow.
  return svg(
    600,
    600,
    `<circle cx="300" cy="306" r="298" fill="#B8234A" opacity="0.35"/>` +
      `<circle cx="300" cy="300" r="296" fill="url(#rim)"/>` +
      `<circle cx="300" cy="300" r="262" fill="${C.rose}"/>` +
      `<circle cx="300" cy="300" r="252" fill="url(#disc)"/>` +
      `<circle cx="300" cy="300" r="252" fill="none" stroke="#FFD0DA" stroke-width="4"/>` +
      lights,
    defs,
  )
}

// ---------------------------------------------------------------- extra decoration

// Envelope-style stripes under an address block; the picture tiles horizontally.
const addressBorder = () =>
  svg(
    120,
    8,
    `<rect width="120" height="8" fill="${C.white}"/>` +
      range(4)
        .map((i) => {
          // Each stripe is 18 wide, leans by 8 and starts 30 after the one before. Four of them
          // fill exactly 120 pixels, and the last ends at 116, before the edge. With two
          // alternating colours the pattern repeats every 60, so tiles join without a seam as long
          // as the width stays a multiple of that.
          const x = i * 30
          const col = i % 2 ? C.mint : C.petal
          return `<path d="M${x} 8L${x + 8} 0H${x + 26}L${x + 18} 8Z" fill="${col}"/>`
        })
        .join(''),
  )

/**
 * The same art as tiles.velmora at a larger size, so a change to brandArt alters both of them and
 * the app icons.
 */
const logo = () => tile(200, C.coral, C.rose, brandArt)

// The installed app's icon: the brand mark on a full square, the bloom inside the middle 60 %, so that a
// phone may cut any shape from it (maskable) and still show the whole bloom.
function appIcon(size) {
  // Uses the tile's gradient on the whole square, with no disc and no transparent edge.
  const defs = linear(
    'g',
    [
      [0, C.coral],
      [1, C.rose],
    ],
    { x2: 1, y2: 1 },
  )
  // Fits the 120-unit art into 60 % of the icon and centres it with a margin of 20 % on each side.
  // For size 192 the factor is 0.96 and the offset 38.4.
  const scale = (size * 0.6) / 120
  const offset = size * 0.2
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="url(#g)"/>` +
      `<g transform="translate(${offset} ${offset}) scale(${scale})">${brandArt}</g>`,
    defs,
  )
}

// ---------------------------------------------------------------- the list

const PNG = (colours = 64) => ({ format: 'png', colours })
/**
 * Carries no colour count, since render sets the quality of JPEG files itself.
 */
const JPEG = { format: 'jpeg' }

/**
 * Each entry is [file, draw, options], where `draw` returns the SVG text and is called only if the
 * file is selected. The format comes from the options and not from the file name, so the extension
 * and the helper must be kept in agreement. PNG's number is the palette size: a few flat colours
 * need little, gradients need more.
 */
const PICTURES = [
  ['tab-home.png', () => tabIcon('home', false), PNG(16)],
  ['tab-home-current.png', () => tabIcon('home', true), PNG(16)],
  ['tab-cart.png', () => tabIcon('cart', false), PNG(16)],
  ['tab-cart-current.png', () => tabIcon('cart', true), PNG(16)],
  ['tab-my.png', () => tabIcon('my', false), PNG(16)],
  ['tab-my-current.png', () => tabIcon('my', true), PNG(16)],
  ['boot/guide1.jpg', guide1, JPEG],
  ['boot/guide2.jpg', guide2, JPEG],
  ['boot/guide3.jpg', guide3, JPEG],
  ['img/velmora.png', tiles.velmora, PNG(48)],
  ['img/chanpinzx.png', tiles.chanpinzx, PNG(48)],
  ['img/jifensc.png', tiles.jifensc, PNG(48)],
  ['img/huodong.png', tiles.huodong, PNG(48)],
  ['img/seckill.jpg', banners.seckill, JPEG],
  ['img/tehui.png', banners.tehui, PNG(96)],
  ['img/zhuanpan.png', banners.zhuanpan, PNG(96)],
  ['img/xiaolian.png', smiley, PNG(32)],
  ['img/bg.jpg', turntableBg, JPEG],
  ['img/caidai.png', ribbon, PNG(48)],
  ['img/wheel.png', wheel, PNG(48)],
  ['img/address-border.png', addressBorder, PNG(8)],
  ['img/empty.png', emptyList, PNG(32)],
  ['emptyCart.jpg', emptyCart, JPEG],
  ['missing-face.png', missingFace, PNG(32)],
  ['select.png', () => selectMark(false), PNG(16)],
  ['selected.png', () => selectMark(true), PNG(16)],
  ['close.png', closeMark, PNG(16)],
  ['yue.png', balanceMark, PNG(32)],
  ['arc.png', arc, PNG(8)],
  ['logo.png', logo, PNG(48)],
  ['icon/app-192.png', () => appIcon(192), PNG(48)],
  ['icon/app-512.png', () => appIcon(512), PNG(64)],
]

function requireCjkFont() {
  let families = ''
  try {
    // Lists the families of the installed fonts that cover Chinese. The catch also takes a
    // non-zero exit of fc-list; `families` then stays empty and the check below fails with the
    // message about the fonts.
    families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  } catch {
    // fc-list missing: treated like no font
  }
  // Both families are needed, as the wordmark on the guide screens uses the serif one and other
  // text the sans. The names are looked up as plain substrings of the whole list.
  if (!families.includes(SANS) || !families.includes(SERIF)) {
    throw new Error(
      `The pictures need the fonts "${SANS}" and "${SERIF}" (Debian: apt-get install fonts-noto-cjk).`,
    )
  }
}

/**
 * Rasterises one SVG text and returns the encoded file as a Buffer, without touching the disk. A
 * density of 72 maps one SVG unit to one pixel, so a higher value would enlarge each picture.
 */
export async function render(source, { format, colours }) {
  const image = sharp(Buffer.from(source), { density: 72 })
  // JPEG cannot store transparency, so the picture is laid on white first; otherwise transparent
  // areas would come out black.
  if (format === 'jpeg') {
    return image
      .flatten({ background: C.white })
      .jpeg({ quality: 75, mozjpeg: true, chromaSubsampling: '4:2:0' })
      .toBuffer()
  }
  // Reduces the picture to a palette of at most `colours` entries, which makes flat drawings much
  // smaller, and dithers to soften the steps this leaves in gradients. The highest compression and
  // effort cost time only while building.
  return image.png({ palette: true, colours, dither: 0.6, compressionLevel: 9, effort: 10 }).toBuffer()
}

/**
 * Handles the pictures one after another, in list order. The font check comes first and applies
 * even if the chosen pictures have no text, so nothing is written without the fonts. A failure
 * later on leaves the pictures already written in place.
 */
async function main() {
  requireCjkFont()
  const only = process.argv.slice(2)
  let total = 0
  for (const [file, draw, options] of PICTURES) {
    // Without arguments everything is drawn. Otherwise a file is kept if its path contains at
    // least one argument, compared with case: `tab-` selects the six tab icons and `boot/` the
    // three guide screens. If nothing matches, no file is written and the total is 0.
    if (only.length && !only.some((part) => file.includes(part))) continue
    const target = path.join(outDir, file)
    await mkdir(path.dirname(target), { recursive: true })
    const data = await render(draw(), options)
    await writeFile(target, data)
    // The size is read back from the encoded data, so the log shows what was really produced
    // rather than what the SVG asked for.
    const { width, height } = await sharp(data).metadata()
    total += data.length
    console.log(
      `${file.padEnd(26)} ${String(width).padStart(4)}×${String(height).padEnd(5)} ${(data.length / 1024).toFixed(1)} KB`,
    )
  }
  console.log(`total ${(total / 1024).toFixed(1)} KB`)
}

// Draws when the script is started directly, so that `render` can be imported elsewhere without
// the font check or any file being written.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main()
}
