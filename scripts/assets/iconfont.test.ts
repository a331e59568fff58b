/*
 * Checks that the built icon font, its stylesheet and the `glyphs` map agree. The WOFF2 file is
 * unpacked to TrueType bytes, and `readFont` indexes its tables once and returns lookups over
 * them. The test then takes each name's character through code point, glyph id, stored glyph name
 * and outline, and last looks for the matching CSS rule.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import wawoff2 from 'wawoff2'
import { glyphs } from '../../src/styles/icons'

const fontPath = fileURLToPath(new URL('../../public/static/icon/iconfont.woff2', import.meta.url))
const cssPath = fileURLToPath(new URL('../../src/styles/iconfont.css', import.meta.url))

// Just enough of a TrueType reader to follow a character through cmap → glyph id → glyf/post.
function readFont(buf: Buffer) {
  const tables = new Map<string, number>()
  const numTables = buf.readUInt16BE(4)
  for (let i = 0; i < numTables; i++) {
    // The table directory follows a 12-byte header in 16-byte records: the tag comes first and the
    // table's offset from the file start is at byte 8.
    const rec = 12 + i * 16
    tables.set(buf.toString('latin1', rec, rec + 4), buf.readUInt32BE(rec + 8))
  }
  const table = (tag: string) => {
    const off = tables.get(tag)
    if (off === undefined) throw new Error(`table ${tag} missing`)
    return off
  }

  const numGlyphs = buf.readUInt16BE(table('maxp') + 4)
  const longLoca = buf.readInt16BE(table('head') + 50) === 1
  const loca = table('loca')
  // The short loca format stores offsets halved, hence the doubling.
  const glyphStart = (id: number) =>
    longLoca ? buf.readUInt32BE(loca + id * 4) : buf.readUInt16BE(loca + id * 2) * 2

  const cmap = new Map<number, number>()
  const cmapOff = table('cmap')
  for (let i = 0; i < buf.readUInt16BE(cmapOff + 2); i++) {
    const sub = cmapOff + buf.readUInt32BE(cmapOff + 4 + i * 8 + 4)
    if (buf.readUInt16BE(sub) !== 4) continue
    // The segment count is stored already doubled, so it serves as the byte length of each
    // parallel array and `s` advances by 2.
    const segX2 = buf.readUInt16BE(sub + 6)
    const ends = sub + 14
    // The extra 2 bytes skip the padding word between the end and start arrays.
    const starts = ends + segX2 + 2
    const deltas = starts + segX2
    const ranges = deltas + segX2
    for (let s = 0; s < segX2; s += 2) {
      const end = buf.readUInt16BE(ends + s)
      const start = buf.readUInt16BE(starts + s)
      const delta = buf.readInt16BE(deltas + s)
      const rangeOffset = buf.readUInt16BE(ranges + s)
      // 0xffff belongs to the closing sentinel segment and is no real character.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        const id =
          rangeOffset === 0 ? c + delta : buf.readUInt16BE(ranges + s + rangeOffset + (c - start) * 2)
        // Glyph ids wrap at 16 bits. With a delta of 6626, 0xe623 (58915) gives 65541, which masks
        // to glyph 5.
        cmap.set(c, id & 0xffff)
      }
    }
  }

  // post format 2: per-glyph name indices; indices from 258 up point into a Pascal string list.
  const post = table('post')
  expect(buf.readUInt32BE(post)).toBe(0x00020000)
  const indexes = Array.from({ length: buf.readUInt16BE(post + 32) }, (_, i) =>
    buf.readUInt16BE(post + 34 + i * 2),
  )
  const extra: string[] = []
  let p = post + 34 + indexes.length * 2
  // Index 258 is the first custom name, so a highest index of 260 means reading three strings;
  // with standard names only, the loop never runs.
  while (extra.length < Math.max(0, ...indexes) - 257) {
    const len = buf[p]
    extra.push(buf.toString('latin1', p + 1, p + 1 + len))
    p += 1 + len
  }

  return {
    numGlyphs,
    // Unmapped characters fall back to glyph 0, the font's missing-glyph slot, which the test
    // rejects.
    glyphFor: (code: number) => cmap.get(code) ?? 0,
    name: (id: number) => (indexes[id] >= 258 ? extra[indexes[id] - 258] : `#${indexes[id]}`),
    outline(id: number) {
      const start = glyphStart(id)
      // Equal neighbouring offsets mark an empty glyph; reading on would return the header of
      // whatever follows.
      if (glyphStart(id + 1) === start) return { contours: 0, width: 0, height: 0 }
      const g = table('glyf') + start
      return {
        contours: buf.readInt16BE(g),
        width: buf.readInt16BE(g + 6) - buf.readInt16BE(g + 2),
        height: buf.readInt16BE(g + 8) - buf.readInt16BE(g + 4),
      }
    },
  }
}

describe('yticon icon font', () => {
  it('maps every named glyph, the four fixed code points included, to its own drawn outline', async () => {
    // the font ships as WOFF2; unpacked it is the TrueType font the reader follows
    const font = readFont(Buffer.from(await wawoff2.decompress(readFileSync(fontPath))))
    const css = readFileSync(cssPath, 'utf8')

    expect(css, 'the stylesheet loads the WOFF2 file').toContain(
      "src: url('/static/icon/iconfont.woff2') format('woff2');",
    )
    expect(glyphs).toMatchObject({ edit: '\ue646', menu: '\ue668', notice: '\ue625', home: '\ue623' })

    const seen = new Set<number>()
    for (const [name, char] of Object.entries(glyphs)) {
      const code = char.codePointAt(0)!
      expect(char.length, name).toBe(1)
      expect(code >= 0xe000 && code <= 0xf8ff, `${name} is a private-use character`).toBe(true)

      const id = font.glyphFor(code)
      expect(id, `${name} has a glyph`).toBeGreaterThan(0)
      expect(id).toBeLessThan(font.numGlyphs)
      expect(seen.has(id), `${name} shares its glyph`).toBe(false)
      seen.add(id)
      // The glyph drawn at this code point is the one built for this name, not a neighbour.
      expect(font.name(id)).toBe(name)

      const outline = font.outline(id)
      expect(outline.contours, `${name} has contours`).toBeGreaterThan(0)
      expect(outline.width, `${name} is wide enough to see`).toBeGreaterThan(100)
      expect(outline.height, `${name} is tall enough to see`).toBeGreaterThan(100)

      // Four backslashes here become one literal backslash in the match, so 0xe623 is sought as
      // '\e623' in lowercase hex.
      const rule = new RegExp(`\\.icon-${name}::before \\{\\s*content: '\\\\${code.toString(16)}';`)
      expect(css, `.icon-${name} in the stylesheet`).toMatch(rule)
    }
  })
})
