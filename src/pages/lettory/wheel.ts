// The prize wheel's geometry. The server decides every outcome; this module only works out where the
// wheel must stop so that the sector of that outcome ends under the pointer at the top.
import { sameValue, toNumber } from '@/common/compare'
import { imgSrc } from '@/common/filters'
import type { Scalar } from '@/common/records'
import type { DataOf } from '../../../contract'
import type { Held } from '@/common/records'

/** One prize of the shop's prize set, as the server sends it. */
/** A sector: `type` 1 no prize (smiley), 2 a prize with a picture, other no picture; `title` empty for none. */
export type Prize = Omit<Held<DataOf<'/lottery/draw/set/query'>[number]>, 'title'> & {
  id: Scalar
  title?: string | null
}

/** One sector of the wheel, in the order of the prize set. */
export interface Sector {
  /** where the label stands: degrees clockwise from the top, as a CSS angle */
  turn: string
  /** where the divider after this sector stands, degrees clockwise from the top */
  lineTurn: number
  /** the label, and the name the result dialog gives */
  award: string
  type?: Scalar
  id: Scalar
  thumb?: string
}

/** One rotation step: to an absolute angle, clockwise. */
export interface RotationStep {
  /** degrees */
  rotate: number
  /** milliseconds */
  duration: number
  /** a CSS timing function */
  timingFunction: string
}

export const NO_PRIZE = '谢谢惠顾'
export const SMILEY = '/static/img/xiaolian.png'
export const SPIN_MS = 4000
/** the pointer never stops closer than this to a divider */
export const EDGE_MARGIN = 3
const WHOLE_TURNS = 8

export function sectorAngle(count: number): number {
  return 360 / count
}

function blank(title: unknown): boolean {
  return title === undefined || title === null || String(title).trim() === ''
}

export function buildSectors(prizes: Prize[]): Sector[] {
  const s = sectorAngle(prizes.length)
  return prizes.map((p, i) => ({
    turn: `${i * s}deg`,
    lineTurn: i * s + s / 2,
    award: blank(p.title) ? NO_PRIZE : String(p.title),
    type: p.type,
    id: p.id,
    thumb: p.thumb,
  }))
}

/**
 * The sector a spin ends on: the won prize's sector, or a no-prize sector when nothing was won; the last
 * of several that match. -1 when none matches (a prize the wheel does not carry, or no no-prize sector).
 */
export function targetIndex(sectors: Sector[], winId: unknown): number {
  const won = toNumber(winId, 0) > 0
  for (let i = sectors.length - 1; i >= 0; i--) {
    if (won ? sameValue(sectors[i].id, winId) : sameValue(sectors[i].type, 1)) return i
  }
  return -1
}

/** How far either side of a sector's centre the pointer may stop. */
export function jitterBound(count: number): number {
  return Math.max(0, sectorAngle(count) / 2 - EDGE_MARGIN)
}

/**
 * The absolute rotation after a spin that ends on sector `index` of `count`, starting from `previous`:
 * on to the next whole turn, eight more, then back by `index` sectors, off the centre by a random jitter.
 * Always larger than `previous`, so the wheel only ever turns forward. `random` gives numbers in [0, 1).
 */
export function stopAngle(
  previous: number,
  index: number,
  count: number,
  random: () => number = Math.random,
): number {
  const s = sectorAngle(count)
  const size = random() * jitterBound(count)
  const jitter = random() > 0.5 ? size : -size
  const rest = ((previous % 360) + 360) % 360
  return previous + (360 - rest) + (WHOLE_TURNS * 360 - index * s + jitter)
}

export function rotation(rotate: number): RotationStep {
  return { rotate, duration: SPIN_MS, timingFunction: 'ease' }
}

/** The picture under a sector's label: the prize's own for type 2, the smiley for type 1, else none. */
export function sectorPicture(sector: Sector): string {
  if (sameValue(sector.type, 2)) return imgSrc(sector.thumb)
  if (sameValue(sector.type, 1)) return SMILEY
  return ''
}
