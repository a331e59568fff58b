// CSV as spreadsheet programs open it: UTF-8 with a byte-order mark (so Chinese reads right), CRLF lines,
// fields quoted where they must be. A field a spreadsheet would run as a formula (= + - @ at its start)
// is written as text, so an exported nickname cannot run anything on a staff member's computer.
import { Readable } from 'node:stream'

export type CsvValue = string | number | null | undefined

const FORMULA_START = /^[=+\-@\t\r]/

export function csvField(value: CsvValue): string {
  if (value === null || value === undefined) return ''
  let text = String(value)
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export const csvLine = (values: readonly CsvValue[]): string => `${values.map(csvField).join(',')}\r\n`

export interface CsvColumn<T> {
  title: string
  value: (row: T) => CsvValue
}

/**
 * A CSV file of every row the batches give, written as it is read: a batch is fetched only when the
 * reader has taken the lines of the one before, so the file never sits whole in memory.
 */
export function csvStream<T>(columns: readonly CsvColumn<T>[], batches: AsyncIterable<T[]>): Readable {
  async function* lines() {
    yield `\uFEFF${csvLine(columns.map((c) => c.title))}`
    for await (const batch of batches)
      yield batch.map((row) => csvLine(columns.map((c) => c.value(row)))).join('')
  }
  // one batch's text at a time: the stream holds at most that before its reader asks for more
  return Readable.from(lines(), { objectMode: false, highWaterMark: 1 })
}

/**
 * The rows of a CSV text as spreadsheet programs write it: fields split at commas, quoted fields may hold
 * commas, line breaks and doubled quotes; lines end in CRLF or LF. Each row keeps the line it began on.
 */
export function csvRows(text: string): { line: number; cells: string[] }[] {
  const rows: { line: number; cells: string[] }[] = []
  let cells: string[] = []
  let cell = ''
  let quoted = false
  let line = 1
  let rowLine = 1
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"'
        i++
      } else if (ch === '"') quoted = false
      else {
        if (ch === '\n') line++
        cell += ch
      }
    } else if (ch === '"' && cell === '') quoted = true
    else if (ch === ',') {
      cells.push(cell)
      cell = ''
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++
      cells.push(cell)
      rows.push({ line: rowLine, cells })
      cells = []
      cell = ''
      rowLine = ++line
    } else cell += ch
  }
  if (cell !== '' || cells.length > 0) {
    cells.push(cell)
    rows.push({ line: rowLine, cells })
  }
  return rows
}
