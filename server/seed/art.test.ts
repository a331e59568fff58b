/*
 * Renders product art to raw pixels and compares brightness and colour values, so the tests do not
 * depend on how the drawing is written. One test looks at two patches near the lower corners, the
 * other compares whole pictures.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { drawArt, type Art } from './art'

async function pixels(art: Art) {
  // Without alpha each pixel is three bytes, row after row, which the index in `lowerCorners`
  // relies on.
  const { data, info } = await sharp(Buffer.from(drawArt(art)))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

/** Mean brightness of the two patches at the ends of the lower band, which a product seen whole leaves free. */
async function lowerCorners(art: Art): Promise<number> {
  const { data, width, height } = await pixels(art)
  let sum = 0
  let count = 0
  for (let y = height - 115; y < height - 45; y++)
    for (const left of [45, width - 125])
      for (let x = left; x < left + 80; x++) {
        // With a width of 100, the pixel at x 2, y 1 starts at byte (100 + 2) × 3 = 306.
        const i = (y * width + x) * 3
        sum += (data[i] + data[i + 1] + data[i + 2]) / 3
        count++
      }
  return sum / count
}

describe('product pictures', () => {
  const products: Art[] = [
    { kind: 'bouquet', colors: ['#d62839', '#ba181b', '#f7a1b0'], bg: '#fff0f3', flower: 'rose' },
    { kind: 'vase', colors: ['#4361ee', '#f1faee'], bg: '#eef6ff', flower: 'tulip' },
    { kind: 'box', colors: ['#e76f51', '#2b2b2b'], bg: '#fdf6ec', flower: 'mixed' },
  ]

  it.each(products)('the third view of a $kind shows the product alone on the backdrop', async (art) => {
    const first = await lowerCorners(art)
    expect(Math.abs((await lowerCorners({ ...art, view: 2 })) - first)).toBeLessThan(3)
  })

  it('each view is a picture of its own', async () => {
    const views = await Promise.all([0, 1, 2].map((view) => pixels({ ...products[0], view })))
    // One channel value more than 40 apart is enough.
    const differ = (a: Buffer, b: Buffer) => a.some((v, i) => Math.abs(v - b[i]) > 40)
    expect(differ(views[0].data, views[1].data)).toBe(true)
    expect(differ(views[0].data, views[2].data)).toBe(true)
    expect(differ(views[1].data, views[2].data)).toBe(true)
  })
})
