/*
 * Pins down the CSV text this module writes and reads: how single values are escaped, how a stream
 * frames its lines, and how text is split back into numbered rows. The paging case joins csvStream
 * to the real keysetBatches over a generated table, so it checks the two together. Each case
 * builds its own data and shares no state with the others.
 */
import { describe, expect, it } from 'vitest'
import { keysetBatches } from '../db/repos/paging'
import { csvField, csvLine, csvRows, csvStream } from './csv'

describe('csv', () => {
  it.each([
    ['plain', 'plain'],
    [12.5, '12.5'],
    [null, ''],
    ['a,b', '"a,b"'],
    ['说"好"的', '"说""好""的"'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+8613800000000', "'+8613800000000"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
  ])('writes %j as %s', (value, written) => {
    // The apostrophe goes in before the quoting, so the HYPERLINK value gets both: its quotes are
    // doubled and the whole is wrapped, apostrophe included.
    expect(csvField(value)).toBe(written)
  })

  it('ends each line with CRLF and starts the file with a byte-order mark', async () => {
    const rows = (async function* () {
      yield [{ n: '一' }, { n: '二' }]
    })()
    let text = ''
    for await (const chunk of csvStream([{ title: '名称', value: (r: { n: string }) => r.n }], rows))
      text += String(chunk)
    expect(text).toBe(`\uFEFF${csvLine(['名称'])}一\r\n二\r\n`)
  })

  it('reads a batch only when the reader has taken the one before, whatever the export holds', async () => {
    const TOTAL = 100_000
    const SIZE = 500
    let fetched = 0
    // a table of TOTAL rows, read by descending id as the repositories read it
    const batches = keysetBatches(async (before, limit) => {
      fetched += 1
      // The first call has no upper id, so top is 100001 and the batch runs from 100000 down to
      // 99501.
      const top = before ?? TOTAL + 1
      const ids = Array.from({ length: Math.max(0, Math.min(limit, top - 1)) }, (_, i) => top - 1 - i)
      return ids.map((id) => ({ id, text: `第${id}行` }))
    }, SIZE)
    const stream = csvStream([{ title: '编号', value: (r: { id: number }) => r.id }], batches)
    const reader = stream[Symbol.asyncIterator]()
    await reader.next() // the heading
    await reader.next() // the first batch
    // Gives read-ahead already under way a turn to run, so that it shows in the count.
    await new Promise((resolve) => setImmediate(resolve))
    // what has been read ahead is bounded by a batch or two, not the whole table
    expect(fetched).toBeLessThanOrEqual(2)
    let lines = 1 + SIZE
    for (let next = await reader.next(); !next.done; next = await reader.next())
      lines += String(next.value).split('\r\n').length - 1
    expect(lines).toBe(TOTAL + 1)
    // 200 full batches, plus the empty one that ends the reading.
    expect(fetched).toBe(TOTAL / SIZE + 1)
  })

  it.each([
    [
      'lines in CRLF and LF',
      'a,b\r\nc,d\ne',
      [
        [1, ['a', 'b']],
        [2, ['c', 'd']],
        [3, ['e']],
      ],
    ],
    [
      'a quoted comma, quote and line break',
      'x,"1,2 ""q""\nz",y\nnext',
      [
        [1, ['x', '1,2 "q"\nz', 'y']],
        [3, ['next']],
      ],
    ],
    [
      'empty fields and a blank line',
      ',,\n\nlast,',
      [
        [1, ['', '', '']],
        [2, ['']],
        [3, ['last', '']],
      ],
    ],
    ['nothing', '', []],
  ])('reads %s, each row with the line it began on', (_, text, rows) => {
    expect(csvRows(text)).toEqual(rows.map(([line, cells]) => ({ line, cells })))
  })
})
