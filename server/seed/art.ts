// Draws the seed's pictures from their descriptions (bouquets, pots, baskets), so no picture is shipped.
import { createHash } from 'node:crypto'
import sharp from 'sharp'

/**
 * Drawings for the seed's pictures: bouquets, pots, baskets and the like, drawn as SVG and rendered by
 * sharp, so that a fresh shop has real pictures without shipping them. The same description always gives
 * the same picture and the same key. Only the captioned few are shipped (see `Art.file`).
 */
export type ArtKind =
  | 'bouquet'
  | 'box'
  | 'basket'
  | 'pot'
  | 'vase'
  | 'single'
  | 'gift'
  | 'banner'
  | 'advert'
  | 'cover'
  | 'avatar'
  | 'photo'

/**
 * The whole object is hashed into the key by artKey, and all of it except the captions and file
 * name seeds the random source in drawArt. Field order counts too, because both go through
 * JSON.stringify: the same fields written in another order give another key and another scatter of
 * flowers.
 */
export interface Art {
  /**
   * Selects the canvas size, the composition and the output format: an avatar becomes a PNG and
   * the other kinds become JPEGs.
   */
  kind: ArtKind
  /** Flower colours, the first one leading. */
  colors: string[]
  /** Background colour. */
  bg?: string
  /** rose, daisy or tulip heads; the bouquet kinds mix them. */
  flower?: 'rose' | 'daisy' | 'tulip' | 'mixed'
  /** Caption of banners, adverts and the cover; the text is in Chinese, so see `file`. */
  caption?: string
  /**
   * Drawn only together with a caption; without one, the caption function returns before it looks
   * at this.
   */
  subcaption?: string
  /** Another view of the same product (carousel pictures). */
  view?: number
  /**
   * A picture under the seed's media/ folder drawn from this description ahead of time, by
   * scripts/assets/draw-seed-pictures.mjs. The seed stores that file instead of drawing: captions need the
   * CJK fonts, which the machine running the shop may not have.
   */
  file?: string
}

/**
 * Width and height in pixels. The coordinates in drawArt and product are mostly fractions of
 * these, but caption sizes, margins and some stroke widths are fixed pixels, so a changed size
 * does not scale those along.
 */
const sizes: Record<ArtKind, [number, number]> = {
  bouquet: [750, 750],
  box: [750, 750],
  basket: [750, 750],
  pot: [750, 750],
  vase: [750, 750],
  single: [750, 750],
  gift: [750, 750],
  photo: [600, 600],
  banner: [750, 360],
  advert: [750, 1334],
  cover: [750, 420],
  avatar: [200, 200],
}

// a new drawing of the same description needs a new key, or shops and phones keep the old picture
const ART_VERSION = 2

/**
 * Names a drawn picture without drawing it, so the seed can ask whether the picture is already
 * stored before it pays for rendering.
 */
export function artKey(art: Art): string {
  // Must agree with the format renderArt chooses for the same kind, or a stored picture would
  // carry the wrong extension.
  const ext = art.kind === 'avatar' ? 'png' : 'jpg'
  // The version goes into the hash beside the description, so raising ART_VERSION changes the key
  // of each drawn picture at once.
  const hash = createHash('sha256')
    .update(JSON.stringify({ v: ART_VERSION, ...art }))
    .digest('hex')
  // The first 32 hex digits keep 128 bits of the hash, which is short for a file name and still
  // leaves chance collisions out of the question.
  return `${hash.slice(0, 32)}.${ext}`
}

/**
 * The SVG's own width and height set the pixel size, as nothing here resizes the image. Text in
 * the SVG is rendered with the fonts of the machine that runs this, which is why captioned
 * pictures can be drawn ahead.
 */
export async function renderArt(art: Art): Promise<Buffer> {
  const svg = drawArt(art)
  const image = sharp(Buffer.from(svg))
  return art.kind === 'avatar' ? image.png().toBuffer() : image.jpeg({ quality: 85 }).toBuffer()
}

/** A small deterministic random source, so a drawing depends only on its description. */
function random(seed: string): () => number {
  // The 16 digest bytes are folded into one 32-bit state. The product stays below 2^53, so the
  // arithmetic is exact before >>> 0 cuts it back to 32 bits.
  let h = 0
  for (const c of createHash('md5').update(seed).digest()) h = (h * 31 + c) >>> 0
  return () => {
    // One xorshift step with shifts 13, 17 and 5. Changing a shift or their order changes the
    // drawings, which then need a new ART_VERSION.
    h ^= h << 13
    h >>>= 0
    h ^= h >>> 17
    h ^= h << 5
    // Bitwise operators leave a signed number; this makes it unsigned again, since a negative
    // state would give a negative result below.
    h >>>= 0
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rand() * 4)
    // stays within 0 to 3.
    return h / 4294967296
  }
}

/**
 * Moves each colour channel from hex towards other: amount 0 keeps the first colour and 1 gives
 * the second. For example, #4f8a3c mixed a quarter of the way to black turns 79, 138, 60 into 59,
 * 104, 45, which is #3b682d.
 */
function mix(hex: string, other: string, amount: number): string {
  const parse = (h: string) => {
    const s = h.replace('#', '')
    // The short form is doubled digit by digit, so #fa0 is read as #ffaa00. Named colours and
    // rgb() values are not understood here, so descriptions need hex colours.
    const full =
      s.length === 3
        ? s
            .split('')
            .map((c) => c + c)
            .join('')
        : s
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16))
  }
  const a = parse(hex)
  const b = parse(other)
  // Each channel is padded to two digits; a value below 16 would otherwise give one digit and
  // shift the channels after it.
  return `#${a
    .map((v, i) =>
      Math.round(v + (b[i] - v) * amount)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`
}
const darker = (c: string, t = 0.25) => mix(c, '#000000', t)
const lighter = (c: string, t = 0.35) => mix(c, '#ffffff', t)
/**
 * Rounds coordinates to one decimal, which keeps the SVG text short and free of long
 * floating-point tails.
 */
const n = (v: number) => v.toFixed(1)

/**
 * The shapes are drawn around 0,0 and the group moves them into place. The turn rotates the petals
 * and the swirl but not the pale highlight, so the light falls from the upper left on each rose.
 */
function rose(x: number, y: number, r: number, color: string, turn: number): string {
  const petals: string[] = []
  // Six petals stand 60 degrees apart. Each reaches 0.42 + 0.46 = 0.88 of r from the centre, so
  // they stay within the dark disc of 0.95 r behind them, which fills the gaps.
  for (let i = 0; i < 6; i++) {
    petals.push(
      `<ellipse cx="0" cy="${n(-r * 0.42)}" rx="${n(r * 0.58)}" ry="${n(r * 0.46)}" transform="rotate(${n(i * 60 + turn)})" fill="${darker(color, 0.12)}"/>`,
    )
  }
  const swirl = `M ${n(-r * 0.32)} 0 A ${n(r * 0.32)} ${n(r * 0.32)} 0 1 1 ${n(r * 0.32)} ${n(r * 0.05)} A ${n(r * 0.22)} ${n(r * 0.22)} 0 1 1 ${n(-r * 0.12)} ${n(r * 0.02)} A ${n(r * 0.1)} ${n(r * 0.1)} 0 1 1 ${n(r * 0.06)} 0`
  return `<g transform="translate(${n(x)} ${n(y)})">
<circle r="${n(r * 0.95)}" fill="${darker(color, 0.2)}"/>
${petals.join('')}
<circle r="${n(r * 0.62)}" fill="${color}"/>
<path d="${swirl}" fill="none" stroke="${darker(color, 0.35)}" stroke-width="${n(r * 0.07)}" stroke-linecap="round" transform="rotate(${n(turn)})"/>
<ellipse cx="${n(-r * 0.25)}" cy="${n(-r * 0.3)}" rx="${n(r * 0.18)}" ry="${n(r * 0.1)}" fill="${lighter(color, 0.45)}" opacity="0.55"/>
</g>`
}

/**
 * Twelve petals stand 30 degrees apart and run from 0.1 r to the full r. Their inner ends lie
 * under the yellow disc of 0.28 r, which must therefore be drawn after them.
 */
function daisy(x: number, y: number, r: number, color: string, turn: number): string {
  const petals: string[] = []
  for (let i = 0; i < 12; i++) {
    petals.push(
      `<ellipse cx="0" cy="${n(-r * 0.55)}" rx="${n(r * 0.17)}" ry="${n(r * 0.45)}" transform="rotate(${n(i * 30 + turn)})" fill="${color}" stroke="${darker(color, 0.12)}" stroke-width="1.5"/>`,
    )
  }
  return `<g transform="translate(${n(x)} ${n(y)})">${petals.join('')}<circle r="${n(r * 0.28)}" fill="#f4b400"/><circle r="${n(r * 0.16)}" fill="#e08e00" opacity="0.6"/></g>`
}

/**
 * A tulip has a top and a bottom, so it only leans where the other heads turn freely: the turn is
 * reduced to between -15 and 15 degrees. A turn of 100 gives 100 % 30 - 15 = -5.
 */
function tulip(x: number, y: number, r: number, color: string, turn: number): string {
  return `<g transform="translate(${n(x)} ${n(y)}) rotate(${n((turn % 30) - 15)})">
<path d="M ${n(-r * 0.7)} ${n(-r * 0.5)} Q ${n(-r * 0.8)} ${n(r * 0.6)} 0 ${n(r * 0.75)} Q ${n(r * 0.8)} ${n(r * 0.6)} ${n(r * 0.7)} ${n(-r * 0.5)} L ${n(r * 0.35)} ${n(-r * 0.1)} L 0 ${n(-r * 0.75)} L ${n(-r * 0.35)} ${n(-r * 0.1)} Z" fill="${color}"/>
<path d="M 0 ${n(-r * 0.75)} L ${n(-r * 0.35)} ${n(-r * 0.1)} Q 0 ${n(r * 0.4)} ${n(r * 0.35)} ${n(-r * 0.1)} Z" fill="${darker(color, 0.15)}"/>
</g>`
}

/**
 * The leaf is drawn along the x axis from its base, then rotated about that base and moved to x,
 * y. As y grows downwards in SVG, negative angles point up: -90 is straight up, and -30 is up to
 * the right.
 */
function leaf(x: number, y: number, length: number, angle: number, color = '#4f8a3c'): string {
  return `<path d="M 0 0 Q ${n(length * 0.35)} ${n(-length * 0.28)} ${n(length)} 0 Q ${n(length * 0.35)} ${n(length * 0.28)} 0 0 Z" fill="${color}" transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})"/><path d="M 0 0 L ${n(length * 0.9)} 0" stroke="${darker(color, 0.25)}" stroke-width="2" transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})"/>`
}

function flowerHead(
  kind: Art['flower'],
  x: number,
  y: number,
  r: number,
  color: string,
  rand: () => number,
): string {
  // Drawn even before the kind is known, so each head takes one random number for its turn, and a
  // mixed head takes a second one for its kind. Changing the flower kind can therefore move
  // whatever is drawn after it.
  const turn = rand() * 360
  // Rose stands in the list twice, so about half the heads of a mixed bunch are roses. A draw of
  // 0.6 gives index 2, a daisy.
  const pick =
    kind === 'mixed' || !kind ? (['rose', 'rose', 'daisy', 'tulip'] as const)[Math.floor(rand() * 4)] : kind
  if (pick === 'daisy') return daisy(x, y, r, color, turn)
  if (pick === 'tulip') return tulip(x, y, r, color, turn)
  // Roses are the fallback for a kind that is neither daisy nor tulip.
  return rose(x, y, r, color, turn)
}

/** A dome of flower heads with leaves behind them. */
function cluster(
  art: Art,
  cx: number,
  cy: number,
  width: number,
  height: number,
  rand: () => number,
  count: number,
): string {
  const leaves: string[] = []
  const heads: { x: number; y: number; r: number; color: string }[] = []
  for (let i = 0; i < 9; i++) {
    // Fans nine leaves over the upper half: the first points between -170 and -160 degrees, the
    // last between -10 and 0. The random part stays below the 20-degree step, so the leaves keep
    // their order.
    const a = -170 + i * 20 + rand() * 10
    leaves.push(leaf(cx, cy + height * 0.2, width * (0.45 + rand() * 0.15), a))
  }
  for (let i = 0; i < count; i++) {
    const angle = rand() * Math.PI * 2
    // The square root spreads the heads evenly over the oval; a plain random distance would crowd
    // them in the middle. A draw of 0.25 puts a head halfway out.
    const dist = Math.sqrt(rand())
    heads.push({
      x: cx + Math.cos(angle) * dist * width * 0.42,
      y: cy + Math.sin(angle) * dist * height * 0.42,
      r: width * (0.1 + rand() * 0.05),
      color: art.colors[i % art.colors.length],
    })
  }
  // SVG paints in document order, so sorting by height lets lower heads overlap the ones above
  // them, as if they stood nearer. Colours were dealt out before this, so the sort does not change
  // how many heads each colour gets.
  heads.sort((a, b) => a.y - b.y)
  const fillers: string[] = []
  for (let i = 0; i < 18; i++) {
    const angle = rand() * Math.PI * 2
    // Keeps the small white dots in a ring from 0.6 to 1.05 of the radius, near the edge where the
    // heads leave room.
    const dist = 0.6 + rand() * 0.45
    fillers.push(
      `<circle cx="${n(cx + Math.cos(angle) * dist * width * 0.45)}" cy="${n(cy + Math.sin(angle) * dist * height * 0.45)}" r="${n(width * 0.018)}" fill="#ffffff" opacity="0.9"/>`,
    )
  }
  // Leaves lie at the back, then the dots, then the heads. The heads take their random turns only
  // here, in sorted order, so moving this call changes the picture.
  return `${leaves.join('')}${fillers.join('')}${heads.map((h) => flowerHead(art.flower, h.x, h.y, h.r, h.color, rand)).join('')}`
}

/**
 * The gradient's id is shared by the whole SVG, so a picture can hold one backdrop. Each of the
 * ten dots takes three random numbers, and whatever is drawn afterwards depends on that count.
 */
function backdrop(w: number, h: number, bg: string, rand: () => number): string {
  const dots: string[] = []
  for (let i = 0; i < 10; i++) {
    dots.push(
      `<circle cx="${n(rand() * w)}" cy="${n(rand() * h)}" r="${n(20 + rand() * 70)}" fill="${lighter(bg, 0.5)}" opacity="0.5"/>`,
    )
  }
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${lighter(bg, 0.4)}"/><stop offset="1" stop-color="${bg}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>${dots.join('')}`
}

function bouquet(art: Art, cx: number, cy: number, s: number, rand: () => number): string {
  // A second colour tints the paper as well as the flowers; with a single colour the paper is
  // plain brown.
  const wrap = art.colors[1] ? lighter(art.colors[1], 0.55) : '#d9b99b'
  // The paper is drawn in two parts with the flowers between them: the back first, then the
  // cluster, then the front, which hides the lowest heads so that they seem to stand inside. The
  // ribbon in the leading colour comes last.
  return `<path d="M ${n(cx - s * 0.42)} ${n(cy - s * 0.05)} L ${n(cx)} ${n(cy + s * 0.62)} L ${n(cx + s * 0.42)} ${n(cy - s * 0.05)} Z" fill="${darker(wrap, 0.08)}"/>
${cluster(art, cx, cy - s * 0.12, s * 0.75, s * 0.55, rand, 11)}
<path d="M ${n(cx - s * 0.36)} ${n(cy + s * 0.02)} L ${n(cx)} ${n(cy + s * 0.66)} L ${n(cx + s * 0.36)} ${n(cy + s * 0.02)} Q ${n(cx)} ${n(cy + s * 0.16)} ${n(cx - s * 0.36)} ${n(cy + s * 0.02)} Z" fill="${wrap}"/>
<path d="M ${n(cx - s * 0.12)} ${n(cy + s * 0.36)} q ${n(-s * 0.1)} ${n(-s * 0.08)} ${n(-s * 0.12)} ${n(s * 0.04)} q ${n(s * 0.06)} ${n(s * 0.06)} ${n(s * 0.12)} ${n(-s * 0.02)} q ${n(s * 0.06)} ${n(s * 0.08)} ${n(s * 0.12)} ${n(s * 0.02)} q ${n(-s * 0.02)} ${n(-s * 0.12)} ${n(-s * 0.12)} ${n(-s * 0.04)} Z" fill="${darker(art.colors[0], 0.1)}"/>`
}

function product(art: Art, w: number, h: number, rand: () => number): string {
  const cx = w / 2
  const cy = h / 2
  // Scaling by the shorter side keeps the product inside the frame whatever the proportions.
  const s = Math.min(w, h)
  switch (art.kind) {
    case 'box':
      return `<ellipse cx="${cx}" cy="${n(cy + s * 0.3)}" rx="${n(s * 0.3)}" ry="${n(s * 0.07)}" fill="${darker(art.bg ?? '#eeeeee', 0.15)}"/>
<rect x="${n(cx - s * 0.3)}" y="${n(cy)}" width="${n(s * 0.6)}" height="${n(s * 0.3)}" fill="${art.colors[1] ?? '#2b2b2b'}"/>
<ellipse cx="${cx}" cy="${n(cy + s * 0.3)}" rx="${n(s * 0.3)}" ry="${n(s * 0.07)}" fill="${art.colors[1] ?? '#2b2b2b'}"/>
${cluster(art, cx, cy - s * 0.02, s * 0.56, s * 0.28, rand, 12)}
<rect x="${n(cx - s * 0.3)}" y="${n(cy + s * 0.12)}" width="${n(s * 0.6)}" height="${n(s * 0.04)}" fill="#d4af37"/>`
    case 'basket':
      // The handle goes behind the flowers and the basket in front of them. The three weave lines
      // get shorter by 0.24 of their depth on each side, which follows the tapering walls: at t =
      // 0.1 half a line is 0.316 s.
      return `<path d="M ${n(cx - s * 0.3)} ${n(cy + s * 0.02)} Q ${cx} ${n(cy - s * 0.55)} ${n(cx + s * 0.3)} ${n(cy + s * 0.02)}" fill="none" stroke="#a0703c" stroke-width="${n(s * 0.025)}"/>
${cluster(art, cx, cy - s * 0.02, s * 0.7, s * 0.34, rand, 12)}
<path d="M ${n(cx - s * 0.34)} ${n(cy + s * 0.04)} L ${n(cx + s * 0.34)} ${n(cy + s * 0.04)} L ${n(cx + s * 0.26)} ${n(cy + s * 0.36)} L ${n(cx - s * 0.26)} ${n(cy + s * 0.36)} Z" fill="#c08a4f"/>
${[0.1, 0.18, 0.26].map((t) => `<path d="M ${n(cx - s * (0.34 - t * 0.24))} ${n(cy + s * t + s * 0.03)} L ${n(cx + s * (0.34 - t * 0.24))} ${n(cy + s * t + s * 0.03)}" stroke="#8f6030" stroke-width="4"/>`).join('')}`
    case 'pot': {
      // Fourteen leaves in two alternating greens fan upwards from about -160 to -22 degrees,
      // rooted just above the pot so that its rim covers their bases.
      const leaves: string[] = []
      for (let i = 0; i < 14; i++) {
        leaves.push(
          leaf(
            cx,
            cy + s * 0.02,
            s * (0.22 + rand() * 0.2),
            -160 + i * 10 + rand() * 8,
            i % 2 ? '#3f7d3a' : '#5a9c45',
          ),
        )
      }
      // A plant without a flower kind stays green. The last colour also paints the pot, so a
      // flowering plant with one colour has a pot to match. A description with no colours must set
      // bg, because drawArt otherwise derives the background from the first one.
      const blooms =
        art.colors.length && art.flower ? cluster(art, cx, cy - s * 0.12, s * 0.36, s * 0.2, rand, 5) : ''
      return `${leaves.join('')}${blooms}
<path d="M ${n(cx - s * 0.2)} ${n(cy + s * 0.05)} L ${n(cx + s * 0.2)} ${n(cy + s * 0.05)} L ${n(cx + s * 0.15)} ${n(cy + s * 0.38)} L ${n(cx - s * 0.15)} ${n(cy + s * 0.38)} Z" fill="${art.colors[art.colors.length - 1] ?? '#c96f4a'}"/>
<rect x="${n(cx - s * 0.22)}" y="${n(cy + s * 0.03)}" width="${n(s * 0.44)}" height="${n(s * 0.06)}" rx="6" fill="${darker(art.colors[art.colors.length - 1] ?? '#c96f4a', 0.1)}"/>`
    }
    case 'vase':
      // The glass is drawn over the cluster and is slightly transparent, so the lower flowers show
      // through it.
      return `${cluster(art, cx, cy - s * 0.14, s * 0.62, s * 0.42, rand, 9)}
<path d="M ${n(cx - s * 0.12)} ${n(cy + s * 0.05)} Q ${n(cx - s * 0.22)} ${n(cy + s * 0.25)} ${n(cx - s * 0.12)} ${n(cy + s * 0.4)} L ${n(cx + s * 0.12)} ${n(cy + s * 0.4)} Q ${n(cx + s * 0.22)} ${n(cy + s * 0.25)} ${n(cx + s * 0.12)} ${n(cy + s * 0.05)} Z" fill="#bfe3e8" opacity="0.8" stroke="#8cc3cb" stroke-width="3"/>`
    case 'single':
      // The stem ends inside the flower head, which is drawn last and covers the join.
      return `<path d="M ${cx} ${n(cy + s * 0.42)} Q ${n(cx - s * 0.05)} ${cy} ${cx} ${n(cy - s * 0.12)}" stroke="#4f8a3c" stroke-width="${n(s * 0.018)}" fill="none"/>
${leaf(cx, cy + s * 0.15, s * 0.2, -30)}${leaf(cx, cy + s * 0.25, s * 0.18, -150)}
${flowerHead(art.flower, cx, cy - s * 0.16, s * 0.16, art.colors[0], rand)}`
    case 'gift':
      // Takes no random numbers, so gifts in the same colours differ only in their backdrop. The
      // vertical ribbon runs 0.48 s, from the top of the lid to the bottom of the box.
      return `<rect x="${n(cx - s * 0.25)}" y="${n(cy - s * 0.1)}" width="${n(s * 0.5)}" height="${n(s * 0.4)}" rx="10" fill="${art.colors[0]}"/>
<rect x="${n(cx - s * 0.28)}" y="${n(cy - s * 0.18)}" width="${n(s * 0.56)}" height="${n(s * 0.1)}" rx="8" fill="${darker(art.colors[0], 0.12)}"/>
<rect x="${n(cx - s * 0.035)}" y="${n(cy - s * 0.18)}" width="${n(s * 0.07)}" height="${n(s * 0.48)}" fill="${art.colors[1] ?? '#ffd166'}"/>
<path d="M ${cx} ${n(cy - s * 0.18)} q ${n(-s * 0.16)} ${n(-s * 0.16)} ${n(-s * 0.18)} ${n(-s * 0.02)} q ${n(s * 0.06)} ${n(s * 0.06)} ${n(s * 0.18)} ${n(s * 0.02)} q ${n(s * 0.12)} ${n(s * 0.04)} ${n(s * 0.18)} ${n(-s * 0.02)} q ${n(-s * 0.02)} ${n(-s * 0.14)} ${n(-s * 0.18)} ${n(s * 0.02)} Z" fill="${art.colors[1] ?? '#ffd166'}"/>`
    case 'photo':
      return cluster(art, cx, cy, s * 0.9, s * 0.8, rand, 9)
    default:
      // Only the bouquet kind ends here, since drawArt composes banners, adverts, covers and
      // avatars itself.
      return bouquet(art, cx, h * 0.42, s * 0.78, rand)
  }
}

// Chinese captions first; Latin text falls back to the DejaVu faces every renderer here has.
const SERIF = "'Noto Serif CJK SC', 'DejaVu Serif', serif"
const SANS = "'Noto Sans CJK SC', 'DejaVu Sans', sans-serif"

function caption(
  art: Art,
  x: number,
  y: number,
  size: number,
  anchor: 'start' | 'middle',
  color: string,
  /** A soft shadow of this colour lifts light text off a pale ground. */
  shadow?: string,
): string {
  if (!art.caption) return ''
  // Turns the characters that have a meaning in XML into numeric references, such as & into &#38;.
  // A bare & or < in a caption would make the SVG unreadable.
  const escape = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  const lift = shadow
    ? `<defs><filter id="lift" x="-10%" y="-30%" width="120%" height="160%"><feDropShadow dx="0" dy="2" stdDeviation="3" flood-color="${shadow}" flood-opacity="0.6"/></filter></defs>`
    : ''
  // Here y is the baseline of the caption. The second line sits 0.9 of the size below it at half
  // the size: for 44, that is 39.6 pixels lower and 22 pixels high.
  return `${lift}<g${shadow ? ' filter="url(#lift)"' : ''}><text x="${x}" y="${y}" font-family="${SERIF}" font-size="${size}" font-weight="bold" fill="${color}" text-anchor="${anchor}">${escape(art.caption)}</text>
${art.subcaption ? `<text x="${x}" y="${n(y + size * 0.9)}" font-family="${SANS}" font-size="${n(size * 0.5)}" letter-spacing="3" fill="${darker(color, 0.1)}" text-anchor="${anchor}">${escape(art.subcaption)}</text>` : ''}</g>`
}

export function drawArt(art: Art): string {
  const [w, h] = sizes[art.kind]
  // The decoration follows the look alone: a new caption or file name moves no flower.
  const { caption: _caption, subcaption: _subcaption, file: _file, ...look } = art
  // The view number stays in the seed, so each view also gets its own arrangement of flowers. The
  // one source is passed through all the helpers, and the order of their calls is part of the
  // picture.
  const rand = random(JSON.stringify(look))
  const bg = art.bg ?? lighter(art.colors[0], 0.8)
  let body: string
  switch (art.kind) {
    case 'banner':
      body = `${backdrop(w, h, bg, rand)}
${bouquet(art, w * 0.76, h * 0.43, h * 0.85, rand)}
${caption(art, 36, h * 0.45, 44, 'start', darker(art.colors[0], 0.35))}`
      break
    case 'advert':
      body = `${backdrop(w, h, bg, rand)}
${bouquet(art, w / 2, h * 0.45, w * 0.95, rand)}
${caption(art, w / 2, h * 0.82, 72, 'middle', darker(art.colors[0], 0.35))}`
      break
    case 'cover': {
      const field: string[] = []
      for (let i = 0; i < 40; i++) {
        const x = rand() * w
        // The field fills the frame from 45% of the height down. Heads grow with y, from about 26
        // pixels in radius at the far edge to 40 at the bottom, which gives the field depth.
        const y = h * 0.45 + rand() * h * 0.55
        field.push(flowerHead(art.flower, x, y, 14 + (y / h) * 26, art.colors[i % art.colors.length], rand))
      }
      body = `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#bde0fe"/><stop offset="1" stop-color="${lighter(bg, 0.3)}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/><circle cx="${n(w * 0.8)}" cy="${n(h * 0.2)}" r="40" fill="#fff3b0"/>
<path d="M 0 ${n(h * 0.5)} Q ${n(w * 0.3)} ${n(h * 0.38)} ${n(w * 0.6)} ${n(h * 0.48)} T ${w} ${n(h * 0.45)} L ${w} ${h} L 0 ${h} Z" fill="#7fb069"/>
${field.join('')}${caption(art, 36, h * 0.3, 44, 'start', '#ffffff', '#2f5377')}`
      break
    }
    case 'avatar':
      body = `<rect width="${w}" height="${h}" fill="${bg}"/>${flowerHead(art.flower ?? 'daisy', w / 2, h / 2, w * 0.32, art.colors[0], rand)}`
      break
    default: {
      // the second view comes closer, the third looks from the other side
      const view = art.view ?? 0
      const zoom = view === 1 ? 1.35 : 1
      const flip = view === 2 ? -1 : 1
      // The product takes its random numbers before the backdrop does, although it is painted over
      // it. Swapping the two lines would redraw these pictures under unchanged keys unless
      // ART_VERSION were raised.
      const inner = product(art, w, h, rand)
      // Moving the centre to 0,0 before scaling makes the zoom and the mirroring work about the
      // middle. In view 2 a point at x = 100 of 750 becomes -275, then 275, and lands at 650.
      body = `${backdrop(w, h, bg, rand)}
<g transform="translate(${n(w / 2)} ${n(h / 2)}) scale(${n(zoom * flip)} ${zoom}) translate(${n(-w / 2)} ${n(-h / 2)})">${inner}</g>`
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}
