// Runs bench groups against the real shop and prints one table: each figure beside its budget and
// whether it holds. The same rows go to bench/results.json.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildIfStale } from '../build-if-stale.mjs'
import { findChromium } from '../find-chromium.mjs'
import { createContext } from './context'
import type { BenchGroup, BenchRow } from './types'

export interface GroupResult {
  group: string
  rows: BenchRow[]
  seconds: number
  /** the group failed before it had figures */
  error?: string
}

/**
 * Names are padded to 14 characters so the summaries line up; a longer name pushes its own summary
 * right.
 */
const usage = (groups: BenchGroup[]) =>
  [
    'npm run bench [-- [--runs N] [group …]]',
    '',
    'groups:',
    ...groups.map((g) => `  ${g.name.padEnd(14)} ${g.summary}`),
  ].join('\n')

/**
 * Turns the command line into the groups to run and the runs count. Anything that is not a known
 * option counts as a group name, so a mistyped option ends in the unknown-group error.
 */
export function parseArgs(argv: string[], groups: BenchGroup[]): { picked: BenchGroup[]; runs: number } {
  let runs = 5
  const names: string[] = []
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    // The increment consumes the value, so it is not read as a group name as well. With no value
    // after it, Number(undefined) gives NaN, which the check below rejects.
    if (arg === '--runs') runs = Number(argv[++i])
    else if (arg.startsWith('--runs=')) runs = Number(arg.slice(7))
    else if (arg === '--help' || arg === '-h') {
      console.log(usage(groups))
      process.exit(0)
    } else names.push(arg)
  }
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1')
  const unknown = names.filter((n) => !groups.some((g) => g.name === n))
  if (unknown.length) throw new Error(`no bench group ${unknown.join(', ')}\n\n${usage(groups)}`)
  // Filtering the full list keeps its order and runs a group named twice only once; no names means
  // all groups.
  return { picked: names.length ? groups.filter((g) => names.includes(g.name)) : groups, runs }
}

/**
 * Strings pass through untouched. Infinity or NaN, such as Math.min() over no samples, shows as a
 * dash.
 */
function format(value: number | string, unit: string): string {
  if (typeof value === 'string') return value
  if (!Number.isFinite(value)) return '—'
  return unit ? `${value} ${unit}` : String(value)
}

export function table(results: GroupResult[]): string {
  const lines: string[][] = [['', 'figure', 'budget', 'holds', 'note']]
  for (const r of results) {
    // Only the first line of the error fits a table row; the whole stack has gone to stderr
    // already.
    if (r.error) lines.push([`${r.group}`, 'failed', '', 'NO', r.error.split('\n')[0]])
    // A budget gets the unit only when it does not already end in a letter: "30" with unit "MB"
    // becomes "30 MB".
    for (const row of r.rows)
      lines.push([
        `${r.group}: ${row.name}`,
        format(row.value, row.unit),
        row.unit && row.budget && !/[a-z]$/i.test(row.budget) ? `${row.budget} ${row.unit}` : row.budget,
        row.holds ? 'yes' : 'NO',
        row.note ?? '',
      ])
  }
  // The note is last and needs no width. Spreading counts code points, not UTF-16 units.
  const widths = [0, 1, 2, 3].map((c) => Math.max(...lines.map((l) => [...l[c]].length)))
  return lines
    .map((l) =>
      l
        .map((cell, c) => (c < 4 ? cell + ' '.repeat(widths[c] - [...cell].length) : cell))
        .join('  ')
        .trimEnd(),
    )
    .join('\n')
}

export async function runBench(root: string, groups: BenchGroup[], argv: string[]): Promise<boolean> {
  // Arguments are checked first, so a typo fails before any build or browser work.
  const { picked, runs } = parseArgs(argv, groups)
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error('The bench drives Chromium and none was found (set CHROMIUM_PATH).')
  buildIfStale()
  const ctx = createContext(root, chromiumPath, runs)
  const results: GroupResult[] = []
  try {
    for (const group of picked) {
      const started = Date.now()
      ctx.log(`… ${group.name}: ${group.summary}`)
      try {
        // The order of the fields matters: rows is awaited before seconds is computed, so the time
        // covers the whole group.
        results.push({
          group: group.name,
          rows: await group.rows(ctx),
          seconds: (Date.now() - started) / 1000,
        })
      } catch (e) {
        const error = e instanceof Error ? (e.stack ?? e.message) : String(e)
        console.error(error)
        // A failing group is recorded and the loop goes on to the next one.
        results.push({ group: group.name, rows: [], seconds: (Date.now() - started) / 1000, error })
      }
    }
  } finally {
    await ctx.close()
  }
  console.log('\n' + table(results))
  // The error is tested separately because a failed group has no rows, and every() on an empty
  // list is true. Its missing figures are not in the total either, so "5 of 5" can still come with
  // a failed run.
  const ok = results.every((r) => !r.error && r.rows.every((row) => row.holds))
  const held = results.flatMap((r) => r.rows).filter((row) => row.holds).length
  const total = results.reduce((n, r) => n + r.rows.length, 0)
  console.log(`\n${held} of ${total} figures within budget${ok ? '' : ' — see the rows marked NO'}`)
  const out = join(root, 'bench', 'results.json')
  mkdirSync(join(root, 'bench'), { recursive: true })
  // a run of some groups replaces their rows and keeps the other groups' rows of the earlier runs
  const earlier: GroupResult[] = existsSync(out)
    ? ((JSON.parse(readFileSync(out, 'utf8')) as { groups?: GroupResult[] }).groups ?? [])
    : []
  const ran = new Set(results.map((r) => r.group))
  // Walking the full group list fixes the order in the file and drops results of groups no longer
  // in it. A group that failed now replaces its earlier figures too.
  const kept = groups
    .map((g) =>
      ran.has(g.name) ? results.find((r) => r.group === g.name) : earlier.find((r) => r.group === g.name),
    )
    .filter((r): r is GroupResult => r !== undefined)
  writeFileSync(
    out,
    JSON.stringify({ measuredAt: new Date().toISOString(), runs, groups: kept }, null, 2) + '\n',
  )
  console.log(`written to ${out}`)
  return ok
}
