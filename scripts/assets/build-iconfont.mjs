// Builds the app's icon font `yticon` (public/static/icon/iconfont.woff2) from the MIT-licensed
// Tabler icon set, and writes the matching stylesheet (src/styles/iconfont.css) and the
// name-to-character map (src/styles/icons.ts).
//
// Tabler's outline icons are 2-unit round-capped strokes on a 24-unit grid, while a font can
// only fill outlines. Each stroke is therefore flattened to polylines and expanded into its
// filled outline with Clipper's polygon offsetting; filled elements are unioned in as they are.
//
//   node scripts/assets/build-iconfont.mjs
//
// The output is deterministic: same icon set, same list below, same bytes.

import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { Readable } from 'node:stream'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'
import svgpath from 'svgpath'
import wawoff2 from 'wawoff2'
import * as prettier from 'prettier'

/**
 * An ES module has no `require` of its own, so one is created here to load clipper-lib in the
 * CommonJS way.
 */
const require = createRequire(import.meta.url)
const ClipperLib = require('clipper-lib')

/**
 * Paths start from this script's own location, two directories up, so the build reads and writes
 * the same files whatever directory it is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const tablerDir = path.join(root, 'node_modules/@tabler/icons')
const fontFile = path.join(root, 'public/static/icon/iconfont.woff2')
const licenceFile = path.join(root, 'public/static/icon/LICENSE-icons.txt')
const cssFile = path.join(root, 'src/styles/iconfont.css')
const mapFile = path.join(root, 'src/styles/icons.ts')

// Code points that pages address directly (title-bar buttons, the notice line, the product bar).
const FIXED = [
  ['edit', 'outline/edit', 0xe646],
  ['menu', 'outline/menu-2', 0xe668],
  ['notice', 'outline/speakerphone', 0xe625],
  ['home', 'outline/home', 0xe623],
]

// Every other glyph, numbered from U+E700 in this order. Append new glyphs at the end so that
// existing code points never move.
const NAMED = [
  ['saomiao1', 'outline/scan'],
  ['duigou', 'outline/check'],
  ['jifen', 'outline/coins'],
  ['shouye', 'outline/clipboard-list'],
  ['daifukuan', 'outline/credit-card'],
  ['daifahuo', 'outline/package'],
  ['daishouhuo', 'outline/truck-delivery'],
  ['yonghu', 'outline/user'],
  ['erweima-copy', 'outline/qrcode'],
  ['chongzhi', 'outline/cash-plus'],
  ['wallett', 'outline/wallet'],
  ['qunzu1', 'outline/users-group'],
  ['jiangzhang', 'outline/medal'],
  ['jiangpai', 'outline/award'],
  ['jiangpin', 'outline/gift'],
  ['dizhi', 'outline/map-pin'],
  ['shezhi1', 'outline/settings'],
  ['cart', 'outline/shopping-cart'],
  ['share', 'outline/share'],
  ['favor', 'outline/heart'],
  ['favor-filled', 'filled/heart'],
  ['right', 'outline/chevron-right'],
  ['left', 'outline/chevron-left'],
  ['up', 'outline/chevron-up'],
  ['down', 'outline/chevron-down'],
  ['back', 'outline/arrow-left'],
  ['close', 'outline/x'],
  ['delete', 'outline/trash'],
  ['add', 'outline/plus'],
  ['minus', 'outline/minus'],
  ['check-circle', 'outline/circle-check'],
  ['check-circle-filled', 'filled/circle-check'],
  ['radio', 'outline/circle'],
  ['radio-checked', 'outline/circle-dot'],
  ['checkbox', 'outline/square'],
  ['checkbox-checked', 'filled/square-check'],
  ['star', 'outline/star'],
  ['star-filled', 'filled/star'],
  ['search', 'outline/search'],
  // Neutral stand-ins for the payment providers: a chat bubble and a card, no brand marks.
  ['pay-weixin', 'filled/message-circle'],
  ['pay-alipay', 'filled/credit-card'],
  ['pay-balance', 'filled/coin-yuan'],
  ['eye', 'outline/eye'],
  ['eye-off', 'outline/eye-off'],
  ['lock', 'outline/lock'],
  ['key', 'outline/key'],
  ['phone', 'outline/phone'],
  ['mobile', 'outline/device-mobile'],
  ['mail', 'outline/mail'],
  ['id-card', 'outline/id'],
  ['user-circle', 'outline/user-circle'],
  ['bell', 'outline/bell'],
  ['clock', 'outline/clock'],
  ['camera', 'outline/camera'],
  ['photo', 'outline/photo'],
  ['photo-add', 'outline/photo-plus'],
  ['zan', 'outline/thumb-up'],
  ['more', 'outline/dots'],
  ['truck', 'outline/truck'],
  ['refresh', 'outline/refresh'],
  ['calendar-check', 'outline/calendar-check'],
  ['service', 'outline/headset'],
  ['logout', 'outline/logout'],
  ['copy', 'outline/copy'],
  ['filter', 'outline/filter'],
  ['sort', 'outline/arrows-sort'],
  ['caret-up', 'filled/caret-up'],
  ['caret-down', 'filled/caret-down'],
  ['category', 'outline/category'],
  ['list', 'outline/list'],
  ['flower', 'outline/flower'],
  ['shop', 'outline/building-store'],
  ['ticket', 'outline/ticket'],
  ['discount', 'outline/discount'],
  ['flame', 'outline/flame'],
  ['trophy', 'outline/trophy'],
  ['smile', 'outline/mood-smile'],
  ['location', 'outline/current-location'],
  ['cash', 'outline/cash-banknote'],
  ['bank', 'outline/building-bank'],
  ['backspace', 'outline/backspace'],
  ['play', 'filled/player-play'],
  ['info', 'outline/info-circle'],
  ['warning', 'outline/alert-circle'],
]

/**
 * The entry at index i of NAMED gets 0xe700 + i, so `duigou`, at index 1, becomes U+E701. The code
 * points in FIXED all lie below this start, so appended entries cannot run into them.
 */
const FIRST_FREE = 0xe700
/**
 * Side of the square the icons are drawn on. readElements rejects any other viewBox and glyphSvg
 * writes the same size back, so coordinates pass through without rescaling.
 */
const GRID = 24
// Clipper works on integers: 1 grid unit = SCALE integer units.
const SCALE = 1000
// Largest distance between a curve and its flattened polyline, in grid units
// (about 0.8 font units once the grid is stretched to the 1024-unit em).
const TOLERANCE = 0.02

/**
 * Joins both lists into { name, source, code } records, fixed code points first, and throws on a
 * repeated name or code. main calls it before reading any icon, so a bad list stops the build with
 * the old output files untouched.
 */
export function glyphTable() {
  const table = FIXED.map(([name, source, code]) => ({ name, source, code }))
  NAMED.forEach(([name, source], i) => table.push({ name, source, code: FIRST_FREE + i }))
  const names = new Set()
  const codes = new Set()
  // The check covers the joined table, so a name in NAMED that repeats one from FIXED is caught
  // too. A repeat would otherwise give two CSS rules for one class and two equal keys in the
  // generated object, where the later one wins.
  for (const g of table) {
    if (names.has(g.name)) throw new Error(`glyph name used twice: ${g.name}`)
    if (codes.has(g.code)) throw new Error(`code point used twice: ${g.code.toString(16)}`)
    names.add(g.name)
    codes.add(g.code)
  }
  return table
}

/**
 * Returns the raw text of a double-quoted attribute, or undefined when it is absent, which lets
 * callers fall back with `??`. The leading whitespace in the pattern keeps `d` from matching
 * inside `id="..."`, and the `=` right after the name keeps `stroke` from matching `stroke-width`.
 */
function attr(tag, name) {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag)
  return m ? m[1] : undefined
}

// Tabler's files hold one <svg> with <path> children only; a regular expression reads them safely.
function readElements(svgText, file) {
  const rootTag = /<svg\b[^>]*>/.exec(svgText)?.[0]
  if (!rootTag) throw new Error(`${file}: no <svg> element`)
  // Paths inherit these three attributes from the root element. Where the root has none either,
  // SVG's initial values apply: black fill, no stroke, width 1.
  const rootFill = attr(rootTag, 'fill') ?? 'black'
  const rootStroke = attr(rootTag, 'stroke') ?? 'none'
  const rootWidth = Number(attr(rootTag, 'stroke-width') ?? 1)
  if (attr(rootTag, 'viewBox') !== `0 0 ${GRID} ${GRID}`) throw new Error(`${file}: unexpected viewBox`)
  const elements = []
  // Matches opening and self-closing tags alike; a closing tag has a slash right after `<` and so
  // does not match. An unexpected element or a transform throws, because ignoring it would
  // silently give a glyph with missing or misplaced parts.
  for (const m of svgText.matchAll(/<(\w+)\b([^>]*)\/?>/g)) {
    const [tag, kind] = m
    if (kind === 'svg') continue
    if (kind !== 'path') throw new Error(`${file}: unsupported element <${kind}>`)
    if (attr(tag, 'transform')) throw new Error(`${file}: transforms are not supported`)
    const fill = attr(tag, 'fill') ?? rootFill
    const stroke = attr(tag, 'stroke') ?? rootStroke
    const width = Number(attr(tag, 'stroke-width') ?? rootWidth)
    const d = attr(tag, 'd')
    // A path without data, or with neither fill nor stroke, paints nothing and is left out.
    if (!d || (fill === 'none' && stroke === 'none')) continue
    elements.push({
      d,
      filled: fill !== 'none',
      stroked: stroke !== 'none',
      width,
      evenOdd: attr(tag, 'fill-rule') === 'evenodd',
    })
  }
  return elements
}

function flattenCubic(out, p0, p1, p2, p3) {
  // Wang's bound: segments needed so that the polyline stays within TOLERANCE of the curve.
  const ddx = Math.max(Math.abs(p0[0] - 2 * p1[0] + p2[0]), Math.abs(p1[0] - 2 * p2[0] + p3[0]))
  // The larger second difference is taken for each axis separately and the two are then combined,
  // so the result is at least as long as either difference vector and the bound errs towards more
  // segments.
  const ddy = Math.max(Math.abs(p0[1] - 2 * p1[1] + p2[1]), Math.abs(p1[1] - 2 * p2[1] + p3[1]))
  // For the points (0,0) (0,4) (4,8) (8,8) both differences are 4, so sqrt(0.75 × 5.66 / 0.02) ≈
  // 14.6 gives 15 segments. A straight, evenly spaced curve gives 0, which is raised to one
  // segment.
  const n = Math.max(1, Math.ceil(Math.sqrt((0.75 * Math.hypot(ddx, ddy)) / TOLERANCE)))
  // Starts at 1 because the caller has already stored p0 in `out`. The last step has t = 1 and
  // lands exactly on p3, so the next segment joins without a gap.
  for (let i = 1; i <= n; i++) {
    const t = i / n
    const u = 1 - t
    out.push([
      u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
      u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
    ])
  }
}

/**
 * The same bound for a quadratic curve, whose second difference is constant, so one vector is
 * enough and the factor drops to 0.25. For (0,0) (4,8) (8,0) the difference is 16 and sqrt(0.25 ×
 * 16 / 0.02) ≈ 14.1 gives 15 segments.
 */
function flattenQuad(out, p0, p1, p2) {
  const dd = Math.hypot(p0[0] - 2 * p1[0] + p2[0], p0[1] - 2 * p1[1] + p2[1])
  const n = Math.max(1, Math.ceil(Math.sqrt((0.25 * dd) / TOLERANCE)))
  for (let i = 1; i <= n; i++) {
    const t = i / n
    const u = 1 - t
    out.push([
      u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0],
      u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1],
    ])
  }
}

// Splits path data into polylines, each marked closed when its subpath ended with Z.
function flatten(d) {
  const subpaths = []
  let current = null
  // The arrays in `pos` and `start` are also stored as points of the polylines, so a move assigns
  // a new array and must not change the old one in place.
  let pos = [0, 0]
  let start = [0, 0]
  const open = (p) => {
    current = { points: [p], closed: false }
    subpaths.push(current)
  }
  // These three steps reduce the path syntax before the walk: relative commands become absolute,
  // arcs become cubic curves, and the shorthand curves S and T become C and Q. That is why the
  // switch below handles so few commands.
  svgpath(d)
    .abs()
    .unarc()
    .unshort()
    .iterate((seg) => {
      const [cmd, ...a] = seg
      if (cmd === 'M') {
        pos = [a[0], a[1]]
        start = pos
        open(pos)
        return
      }
      // After Z, SVG lets drawing go on without a new M, from the start of the closed subpath. In
      // `M2 2H6V6ZL9 9` the last line therefore opens a second polyline at 2 2.
      if (!current || current.closed) open(pos)
      const pts = current.points
      switch (cmd) {
        case 'L':
          pos = [a[0], a[1]]
          pts.push(pos)
          break
        case 'H':
          pos = [a[0], pos[1]]
          pts.push(pos)
          break
        case 'V':
          pos = [pos[0], a[0]]
          pts.push(pos)
          break
        case 'C':
          flattenCubic(pts, pos, [a[0], a[1]], [a[2], a[3]], [a[4], a[5]])
          pos = [a[4], a[5]]
          break
        case 'Q':
          flattenQuad(pts, pos, [a[0], a[1]], [a[2], a[3]])
          pos = [a[2], a[3]]
          break
        // The start point is not repeated at the end; the `closed` flag alone tells outlineIcon to
        // join the last point to the first.
        case 'Z':
          current.closed = true
          pos = start
          break
        default:
          throw new Error(`unsupported path command ${cmd}`)
      }
    })
  // Clipper takes integer X and Y, so coordinates are scaled and rounded here: 12.3456 becomes
  // 12346.
  return subpaths.map((s) => ({
    closed: s.closed,
    points: s.points.map(([x, y]) => ({ X: Math.round(x * SCALE), Y: Math.round(y * SCALE) })),
  }))
}

/**
 * Merges closed polygons into contours that no longer overlap. Clipper gives holes the opposite
 * direction to outer contours, so the result can be unioned again, or filled, under the non-zero
 * rule without closing the holes.
 */
function union(paths, fillType) {
  const c = new ClipperLib.Clipper()
  c.AddPaths(paths, ClipperLib.PolyType.ptSubject, true)
  const solution = new ClipperLib.Paths()
  c.Execute(ClipperLib.ClipType.ctUnion, solution, fillType, fillType)
  return solution
}

// Turns one icon into filled polygons (integer grid coordinates × SCALE).
export function outlineIcon(svgText, file) {
  const filled = []
  // The second argument is the arc tolerance in integer units, 0.02 × 1000 = 20, so round joins
  // and caps are as fine as the flattened curves. The miter limit of 2 has no effect, since the
  // joins added below are round.
  const offset = new ClipperLib.ClipperOffset(2, TOLERANCE * SCALE)
  let strokeWidth = 0
  for (const el of readElements(svgText, file)) {
    const subpaths = flatten(el.d)
    if (el.filled) {
      // Fewer than three points enclose no area, so such subpaths are dropped from the fill. If
      // the element is also stroked, they are still used there.
      const polys = subpaths.filter((s) => s.points.length > 2).map((s) => s.points)
      const fillType = el.evenOdd ? ClipperLib.PolyFillType.pftEvenOdd : ClipperLib.PolyFillType.pftNonZero
      filled.push(...union(polys, fillType))
    }
    if (el.stroked) {
      // All strokes of an icon go through one offset run with one distance, so a second width
      // cannot be honoured and is an error.
      if (strokeWidth && strokeWidth !== el.width) throw new Error(`${file}: mixed stroke widths`)
      strokeWidth = el.width
      for (const s of subpaths) {
        let pts = s.points
        // A dot ("l0 .01") still has to become a round blob, so zero-length pieces are kept.
        if (pts.length === 1) pts = [pts[0], { X: pts[0].X, Y: pts[0].Y }]
        // A closed line is widened on both sides into a ring with a hole, while an open one
        // becomes a band with round ends.
        const end = s.closed ? ClipperLib.EndType.etClosedLine : ClipperLib.EndType.etOpenRound
        offset.AddPath(pts, ClipperLib.JoinType.jtRound, end)
      }
    }
  }
  const stroked = new ClipperLib.Paths()
  // The offset is applied to each side of the line, hence half the width: a stroke of 2 grid units
  // is offset by 1000.
  if (strokeWidth) offset.Execute(stroked, (strokeWidth / 2) * SCALE)
  const result = union([...filled, ...stroked], ClipperLib.PolyFillType.pftNonZero)
  // Removes vertices that lie within 4 integer units of being redundant, then drops contours
  // reduced to fewer than three points. The result may be empty, which main treats as an error.
  return ClipperLib.Clipper.CleanPolygons(result, 0.004 * SCALE).filter((p) => p.length > 2)
}

/**
 * Turns integer coordinates back into grid units. Three decimals are exactly the resolution SCALE
 * gives, so 12346 becomes 12.346 with nothing lost. All contours go into one path so that holes
 * are cut out of their outer shapes.
 */
function polygonsToPath(polys) {
  const n = (v) => String(Math.round((v / SCALE) * 1000) / 1000)
  return polys.map((p) => 'M' + p.map((pt) => `${n(pt.X)} ${n(pt.Y)}`).join('L') + 'Z').join('')
}

function glyphSvg(d) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${GRID}" height="${GRID}" viewBox="0 0 ${GRID} ${GRID}"><path d="${d}"/></svg>`
}

async function svgFont(glyphs) {
  const stream = new SVGIcons2SVGFontStream({
    fontName: 'yticon',
    fontId: 'yticon',
    fontHeight: 1024,
    descent: 128,
    normalize: false,
    round: 1000,
    log: () => {},
  })
  const chunks = []
  // Listeners are attached before the first write: `data` keeps the output drained so that the
  // stream can finish, and `error` turns a bad glyph into a rejection of `done`.
  stream.on('data', (c) => chunks.push(c))
  const done = new Promise((resolve, reject) => {
    stream.on('end', resolve)
    stream.on('error', reject)
  })
  for (const g of glyphs) {
    const icon = Readable.from([g.svg])
    // The font stream takes the glyph's name and character from a `metadata` property on each icon
    // stream, so it has to be set before the write.
    icon.metadata = { name: g.name, unicode: [String.fromCodePoint(g.code)] }
    stream.write(icon)
  }
  stream.end()
  await done
  return chunks.map((c) => (typeof c === 'string' ? c : c.toString('utf8'))).join('')
}

const esc = (code) => code.toString(16)

function stylesheet(glyphs) {
  const lines = [
    '/* Generated by scripts/assets/build-iconfont.mjs — edit the glyph list there, not this file. */',
    '@font-face {',
    "  font-family: 'yticon';",
    "  src: url('/static/icon/iconfont.woff2') format('woff2');",
    '  font-display: block;',
    '}',
    '',
    '.yticon,',
    '.iconfont {',
    "  font-family: 'yticon' !important;",
    '  font-style: normal;',
    '  font-weight: normal;',
    '  font-variant: normal;',
    '  text-transform: none;',
    '  line-height: 1;',
    '  speak: never;',
    '  -webkit-font-smoothing: antialiased;',
    '  -moz-osx-font-smoothing: grayscale;',
    '}',
    '',
  ]
  for (const g of glyphs) lines.push(`.icon-${g.name}::before {`, `  content: '\\${esc(g.code)}';`, '}')
  return lines.join('\n') + '\n'
}

async function glyphModule(glyphs) {
  // The doubled backslash writes the escape sequence as text rather than the character itself.
  // JSON.stringify quotes the names, which hyphenated ones such as `favor-filled` need to be valid
  // keys.
  const entries = glyphs.map((g) => `  ${JSON.stringify(g.name)}: '\\u${esc(g.code)}',`).join('\n')
  const text = [
    '// Generated by scripts/assets/build-iconfont.mjs — edit the glyph list there, not this file.',
    '// Characters of the `yticon` icon font, by glyph name; the class `icon-<name>` shows the same glyph.',
    'export const glyphs = {',
    entries,
    '} as const',
    '',
    'export type GlyphName = keyof typeof glyphs',
    '',
  ].join('\n')
  // Formats the text with the settings that apply to the target path, or prettier's defaults if
  // there are none. The `.ts` path also tells prettier which parser to use.
  const config = (await prettier.resolveConfig(mapFile)) ?? {}
  return prettier.format(text, { ...config, filepath: mapFile })
}

async function licence() {
  const mit = await readFile(path.join(tablerDir, 'LICENSE'), 'utf8')
  // The version is read from the installed package, so the notice names the release the glyphs
  // were drawn from.
  const { version } = JSON.parse(await readFile(path.join(tablerDir, 'package.json'), 'utf8'))
  return [
    'The glyphs of iconfont.woff2 are drawn from Tabler Icons',
    `(npm package @tabler/icons ${version}), used under the MIT License below.`,
    'They were modified: strokes were converted to filled outlines for use in a font.',
    '',
    mit.trim(),
    '',
  ].join('\n')
}

/**
 * Outlines every icon and compresses the font before the first write, so an icon that cannot be
 * converted leaves the previous output in place. The stylesheet and the map are made from the same
 * table as the font, which keeps their code points in step.
 */
async function main() {
  const table = glyphTable()
  const glyphs = []
  for (const g of table) {
    const file = path.join(tablerDir, 'icons', `${g.source}.svg`)
    const polys = outlineIcon(await readFile(file, 'utf8'), file)
    if (polys.length === 0) throw new Error(`${g.source}: no outline`)
    glyphs.push({ ...g, svg: glyphSvg(polygonsToPath(polys)) })
  }
  const font = svg2ttf(await svgFont(glyphs), {
    // A fixed time stamp keeps the font byte-identical between builds.
    ts: 1704067200,
    version: '1.0',
    description: 'Velmora app icons',
    copyright: 'Glyphs from Tabler Icons (MIT)',
  })
  await mkdir(path.dirname(fontFile), { recursive: true })
  await mkdir(path.dirname(cssFile), { recursive: true })
  // Phones get the font as WOFF2: the same TrueType font, a third of its size on the wire.
  const woff2 = Buffer.from(await wawoff2.compress(Buffer.from(font.buffer)))
  await writeFile(fontFile, woff2)
  await writeFile(licenceFile, await licence())
  await writeFile(cssFile, stylesheet(table))
  await writeFile(mapFile, await glyphModule(table))
  console.log(
    `iconfont.woff2: ${table.length} glyphs, ${woff2.length} bytes (TrueType ${font.buffer.byteLength})`,
  )
}

// Builds when the script is started directly. Another module can import glyphTable and outlineIcon
// without triggering a build; argv[1] is tested first because it can be absent, as in a REPL.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main()
}
