// `npm test`: behaviour and server tests, then the journeys in Chromium against the real server.
// In CI a missing browser fails the run; elsewhere the journeys are skipped with a plain message.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildIfStale } from './build-if-stale.mjs'
import { findChromium } from './find-chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs')
const reports = mkdtempSync(join(tmpdir(), 'velmora-test-'))
const totals = { passed: 0, failed: 0, skipped: 0 }
let ok = true

function run(name, args) {
  const out = join(reports, `${name}.json`)
  const r = spawnSync(process.execPath, [vitest, 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    cwd: root,
    stdio: 'inherit',
  })
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'))
    totals.passed += report.numPassedTests
    totals.failed += report.numFailedTests
    totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0)
  } catch {
    totals.failed += 1
  }
  if (r.status !== 0) ok = false
}

run('unit', [])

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
    buildIfStale()
    run('journeys', ['--config', 'e2e/vitest.config.ts'])
  } catch (e) {
    console.error(String(e))
    ok = false
    totals.failed += 1
  }
}

rmSync(reports, { recursive: true, force: true })
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`)
process.exit(ok ? 0 : 1)
