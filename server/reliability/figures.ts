// The suites' figures (routes covered, cases run) for the test summary: `npm test` names a folder in
// VELMORA_FIGURES_DIR and prints what the suites wrote there. Without it nothing is written.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export function recordFigures(suite: string, figures: Record<string, number>): void {
  const dir = process.env.VELMORA_FIGURES_DIR
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  const database = process.env.TEST_DATABASE_URL?.trim() ? 'postgres' : 'sqlite'
  writeFileSync(join(dir, `${suite}.${database}.json`), JSON.stringify({ suite, database, ...figures }))
}
