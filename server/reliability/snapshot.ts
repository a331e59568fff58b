// What a shop holds, every table and the files beside it, to tell whether a request changed anything.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** Reads every table of a shop's database, whatever tables there are. */
export interface TableReader {
  tables(): Promise<string[]>
  rows(table: string): Promise<Record<string, unknown>[]>
}

/** Writes that are allowed even though the request changed nothing a member owns; each with its reason. */
export interface Allowance {
  table: string
  /** these columns only; absent: the whole table */
  columns?: readonly string[]
  /** only the rows this picks (their every column) */
  rows?: (row: Record<string, unknown>) => boolean
  reason: string
}

export interface Snapshot {
  tables: Map<string, string[]>
  files: string[]
}

function stable(value: unknown): unknown {
  return typeof value === 'bigint' ? Number(value) : value
}

function rowText(row: Record<string, unknown>, omit: ReadonlySet<string>): string {
  const keys = Object.keys(row)
    .filter((k) => !omit.has(k))
    .sort()
  return JSON.stringify(keys.map((k) => [k, stable(row[k])]))
}

function filesUnder(dir: string, base = dir): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return filesUnder(path, base)
    // the database's own files change with every read through the write-ahead log
    if (/\.db(-wal|-shm|-journal)?$/.test(entry.name)) return []
    return [`${path.slice(base.length + 1)} ${statSync(path).size}`]
  })
}

export async function snapshot(
  reader: TableReader,
  dataDir: string,
  allowed: readonly Allowance[] = [],
): Promise<Snapshot> {
  const tables = new Map<string, string[]>()
  for (const table of (await reader.tables()).sort()) {
    const rules = allowed.filter((a) => a.table === table)
    if (rules.some((r) => !r.columns && !r.rows)) continue
    const omit = new Set(rules.flatMap((r) => r.columns ?? []))
    const kept = (row: Record<string, unknown>) => !rules.some((r) => r.rows?.(row))
    tables.set(
      table,
      (await reader.rows(table))
        .filter(kept)
        .map((row) => rowText(row, omit))
        .sort(),
    )
  }
  return { tables, files: filesUnder(dataDir).sort() }
}

/** What changed between two snapshots, as lines a failing test can print; empty when nothing did. */
export function changes(before: Snapshot, after: Snapshot): string[] {
  const out: string[] = []
  const names = new Set([...before.tables.keys(), ...after.tables.keys()])
  for (const name of names) {
    const a = new Set(before.tables.get(name) ?? [])
    const b = new Set(after.tables.get(name) ?? [])
    for (const row of b) if (!a.has(row)) out.push(`${name}: + ${row.slice(0, 200)}`)
    for (const row of a) if (!b.has(row)) out.push(`${name}: - ${row.slice(0, 200)}`)
  }
  const fa = new Set(before.files)
  const fb = new Set(after.files)
  for (const f of fb) if (!fa.has(f)) out.push(`file: + ${f}`)
  for (const f of fa) if (!fb.has(f)) out.push(`file: - ${f}`)
  return out
}
