/*
 * Checks the wheel's geometry without a page or a server: how prizes become sectors, which sector
 * an outcome picks, and at what angle the wheel stops. Most of the stop-angle tests replace the
 * random source with fixed numbers, the first giving the size of the jitter and the second its
 * direction. The resulting angle is then turned back into a distance from the pointer and compared
 * with the permitted bound. The last test uses real random numbers over many spins.
 */
import { describe, expect, it } from 'vitest'
import { buildSectors, jitterBound, stopAngle, targetIndex, type Prize } from './wheel'

/** Hands out the given numbers in turn, as Math.random would. */
function draws(...values: number[]): () => number {
  // The counter belongs to one call of draws(), so each test case starts again from the first
  // value; after the last value it wraps round.
  let i = 0
  return () => values[i++ % values.length]
}

/** How far clockwise of the pointer the centre of sector `index` stands, in degrees within (-180, 180]. */
function offCentre(rotation: number, index: number, count: number): number {
  // For a rotation of 3140.25 and index 2 of 8, adding 90 gives 3230.25, which leaves 350.25.
  // Being over 180, it becomes -9.75, a stop on the other side of the centre.
  const d = (((rotation + index * (360 / count)) % 360) + 360) % 360
  return d > 180 ? d - 360 : d
}

/**
 * Ids start at 1 because a winId of 0 means nothing was won. Thumbs count from 0, so the fourth
 * prize has id 4 and p3.png.
 */
const prizes = (n: number): Prize[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `奖品${i + 1}`, type: 2, thumb: `p${i}.png` }))

describe('the sectors', () => {
  it('spread the prize set evenly, labels at the sector centres and dividers between them', () => {
    const sectors = buildSectors(prizes(8))
    expect(sectors.map((s) => s.turn)).toEqual([
      '0deg',
      '45deg',
      '90deg',
      '135deg',
      '180deg',
      '225deg',
      '270deg',
      '315deg',
    ])
    expect(sectors.map((s) => s.lineTurn)).toEqual([22.5, 67.5, 112.5, 157.5, 202.5, 247.5, 292.5, 337.5])
    expect(sectors[3]).toEqual({
      turn: '135deg',
      lineTurn: 157.5,
      award: '奖品4',
      type: 2,
      id: 4,
      thumb: 'p3.png',
    })
  })

  // These prizes are of type 2, which shows that a blank title decides the label whatever the
  // type. Spaces alone count as blank.
  it.each([[''], [null], [undefined], ['  ']])('label a prize with the title %j "谢谢惠顾"', (title) => {
    expect(buildSectors([{ id: 1, title, type: 2 }])[0].award).toBe('谢谢惠顾')
  })
})

describe('the target sector', () => {
  // Holds both a repeated prize and a repeated no-prize sector, the second of each written as a
  // text, so the cases below test the search from the end and the match by value together.
  const sectors = buildSectors([
    { id: 1, title: '', type: 1 },
    { id: 2, title: '玫瑰花束', type: 2 },
    { id: 3, title: '', type: '1' },
    { id: '2', title: '玫瑰花束', type: 2 },
  ])

  // For winId 2 the search meets index 3 first, whose id is the text '2'. For 0 or undefined it
  // looks for type 1 instead and stops at index 2.
  it.each<[string, unknown, number]>([
    ['a won prize, the last sector carrying it', 2, 3],
    ['a won prize named by a text', '2', 3],
    ['no prize: the later of the two no-prize sectors', 0, 2],
    ['an absent prize id counts as no prize', undefined, 2],
    ['a prize the wheel does not carry', 9, -1],
  ])('%s', (_name, winId, index) => {
    expect(targetIndex(sectors, winId)).toBe(index)
  })

  // These four prizes are all of type 2, so no sector matches type 1. On an empty wheel the loop
  // does not run at all.
  it('finds nothing without a no-prize sector or on an empty wheel', () => {
    expect(targetIndex(buildSectors(prizes(4)), 0)).toBe(-1)
    expect(targetIndex([], 3)).toBe(-1)
  })
})

describe('the stopping angle', () => {
  it('keeps 8 sectors within 19.5 degrees of the centre', () => {
    expect(jitterBound(8)).toBe(19.5)
  })

  // extreme and ordinary draws of the jitter size and its sign, from rest and from earlier spins
  const cases: Array<[count: number, index: number, previous: number, size: number, sign: number]> = [
    [8, 0, 0, 0, 0.9],
    [8, 0, 0, 0.999999, 0.9],
    [8, 0, 0, 0.999999, 0.1],
    [8, 7, 0, 0.999999, 0.1],
    [8, 3, 2925.4, 0.5, 0.6],
    [8, 7, 3240, 0.999999, 0.5],
    [6, 2, 17.25, 0.3, 0.2],
    [3, 1, 359.9, 0.999999, 0.99],
    [2, 1, 720, 0.999999, 0.01],
    [1, 0, 100, 0.999999, 0.7],
    [12, 11, 12345.678, 0.999999, 0.2],
    [59, 30, 90, 0.999999, 0.8],
  ]

  it.each(cases)(
    '%i sectors, target %i, from %f: stops more than 3 degrees inside and turns forward',
    (count, index, previous, size, sign) => {
      // From 2925.4 to index 3 of 8 with draws 0.5 and 0.6: 314.6 completes the turn to 3240, then
      // 2880 - 135 + 9.75 leads to 5994.75.
      const next = stopAngle(previous, index, count, draws(size, sign))
      const s = 360 / count
      const b = jitterBound(count)
      // The tiny allowance absorbs floating-point error when the jitter is drawn almost at its
      // bound.
      expect(Math.abs(offCentre(next, index, count))).toBeLessThan(s / 2 - 3 + 1e-9)
      expect(Math.abs(offCentre(next, index, count))).toBeCloseTo(size * b, 6)
      // The smallest advance comes from the last sector with the jitter pulling back, the largest
      // from sector 0 starting on a whole turn: 360 + 2880 plus the bound.
      expect(next - previous).toBeGreaterThan(2880 - (count - 1) * s - b)
      expect(next - previous).toBeLessThanOrEqual(3240 + b)
    },
  )

  it('turns the jitter the way the second draw says', () => {
    expect(offCentre(stopAngle(0, 2, 8, draws(0.5, 0.9)), 2, 8)).toBeCloseTo(9.75)
    // The second number must be above 0.5 for a clockwise jitter, so exactly 0.5 turns it the
    // other way.
    expect(offCentre(stopAngle(0, 2, 8, draws(0.5, 0.5)), 2, 8)).toBeCloseTo(-9.75)
  })

  it('brings the wheel on to the next whole turn, or a full one from a whole turn', () => {
    // Two zeros remove the jitter, leaving exact angles. From a whole turn the wheel still adds a
    // full 360 first; from 100 it adds just the 260 that are missing.
    expect(stopAngle(0, 0, 8, draws(0, 0))).toBe(360 + 2880)
    expect(stopAngle(720, 0, 8, draws(0, 0))).toBe(720 + 360 + 2880)
    expect(stopAngle(100, 2, 8, draws(0, 0))).toBe(360 + 2880 - 90)
  })

  it('a long run of random spins on one wheel always turns forward onto its target', () => {
    let r = 0
    for (let spin = 0; spin < 500; spin++) {
      // The sector count runs from 1 to 12 while the angle carries over, so spins start from
      // uneven rests. Even the last of twelve sectors leaves at least 2880 - 330 - 12 = 2538
      // degrees forward.
      const count = 1 + (spin % 12)
      const index = spin % count
      const next = stopAngle(r, index, count)
      expect(next).toBeGreaterThan(r)
      expect(Math.abs(offCentre(next, index, count))).toBeLessThan(360 / count / 2 - 3)
      r = next
    }
  })
})
