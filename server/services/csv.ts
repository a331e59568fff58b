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
