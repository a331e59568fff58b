// `npm test`: behaviour and server tests, the server tests again on PostgreSQL when TEST_DATABASE_URL names
// a server (each test shop gets a schema of its own there), then the journeys in Chromium against the real
// server. In CI a missing browser fails the run; elsewhere the journeys are skipped with a plain message.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildIfStale } from './build-if-stale.mjs'
import { findChromium } from './find-chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs')
/**
 * Holds each run's JSON report and, in a subfolder, the reliability figures; a fresh folder per
 * invocation keeps counts from an earlier run out of the totals.
 */
const reports = mkdtempSync(join(tmpdir(), 'velmora-test-'))
const totals = { passed: 0, failed: 0, skipped: 0 }
/**
 * Decides the exit code at the end; `totals` only feeds the summary line, so a failure has to be
 * recorded in both.
 */
let ok = true

/**
 * A value of nothing but spaces trims to an empty text and counts as not set.
 */
const postgres = process.env.TEST_DATABASE_URL?.trim()
/**
 * A copy, so that the delete below leaves `process.env` whole for the PostgreSQL run. As the
 * default of `run`, it keeps the variable from the unit tests and the journeys.
 */
const sqliteEnv = { ...process.env }
delete sqliteEnv.TEST_DATABASE_URL

// the reliability suites write their figures here (server/reliability/figures.ts)
const figuresDir = join(reports, 'figures')

/**
 * Runs Vitest in a child process and waits for it, then adds its counts to `totals`. `name` must
 * differ between runs, since it names the report file.
 */
function run(name, args, env = sqliteEnv) {
  const out = join(reports, `${name}.json`)
  const r = spawnSync(process.execPath, [vitest, 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    cwd: root,
    env: { ...env, VELMORA_FIGURES_DIR: figuresDir },
    stdio: 'inherit',
  })
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'))
    totals.passed += report.numPassedTests
    totals.failed += report.numFailedTests
    totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0)
  } catch {
    // With no readable report, as when Vitest dies before writing it, the run counts as one failed
    // test.
    totals.failed += 1
  }
  // A child ended by a signal has status null, which fails here too.
  if (r.status !== 0) ok = false
}

run('unit', [])

if (postgres) {
  console.log('\nThe server tests again, on PostgreSQL (TEST_DATABASE_URL)\n')
  run('postgres', ['server'], { ...process.env, TEST_DATABASE_URL: postgres })
} else if (process.env.CI) {
  console.error('\nCI runs the server tests on PostgreSQL as well, and TEST_DATABASE_URL is not set.\n')
  ok = false
  totals.failed += 1
} else {
  console.log('\nPostgreSQL run skipped: set TEST_DATABASE_URL to a postgres:// server to run the server tests on it too.\n')
}

const chromium = findChromium()
if (!chromium) {
  if (process.env.CI) {
    console.error('Journeys need Chromium and none was found (set CHROMIUM_PATH or install chromium).')
    ok = false
    totals.failed += 1
  } else {
    console.log('\nJourneys skipped: no Chromium found (set CHROMIUM_PATH or install chromium).\n')
  }
} else {
  try {
    // The journeys need a current build; if building throws, the catch below counts one failure
    // and the summary is still printed.
    buildIfStale()
    run('journeys', ['--config', 'e2e/vitest.config.ts'])
  } catch (e) {
    console.error(String(e))
    ok = false
    totals.failed += 1
  }
}

/** One line of what the reliability suites covered, by database; empty when none of them ran. */
function figuresLine() {
  // This script never creates the folder, so it is absent when no suite wrote figures.
  if (!existsSync(figuresDir)) return ''
  const by = {}
  for (const file of readdirSync(figuresDir)) {
    const f = JSON.parse(readFileSync(join(figuresDir, file), 'utf8'))
    ;(by[f.database] ??= {})[f.suite] = f
  }
  // A missing figure prints as 0, and 12345 as 12,345.
  const n = (v) => (v ?? 0).toLocaleString('en')
  const parts = Object.entries(by).map(([database, s]) => {
    const items = []
    if (s.ownership) items.push(`ownership ${n(s.ownership.routes)} routes (${n(s.ownership.calls)} calls)`)
    if (s['bad-input']) items.push(`bad input ${n(s['bad-input'].cases)} cases on ${n(s['bad-input'].routes)} routes`)
    if (s.console) items.push(`console sessions ${n(s.console.routes)} routes (${n(s.console.calls)} calls)`)
    if (s.concurrency) items.push(`concurrency ${n(s.concurrency.routes)} routes (${n(s.concurrency.calls)} calls)`)
    if (s.crash) items.push(`crash ${n(s.crash.runs)} runs, ${n(s.crash.writes)} writes (${n(s.crash.acknowledged)} acknowledged)`)
    if (s.faults) items.push(`fault journeys ${n(s.faults.journeys)} (${n(s.faults.faults)} faults)`)
    return `${database}: ${items.join(', ')}`
  })
  return parts.length ? `Reliability: ${parts.join('; ')}\n` : ''
}

/**
 * Has to come before the removal below, because the figures lie inside `reports`.
 */
const figures = figuresLine()
rmSync(reports, { recursive: true, force: true })
console.log(`\n${figures}${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`)
process.exit(ok ? 0 : 1)
