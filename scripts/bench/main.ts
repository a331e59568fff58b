/*
 * Runs the bench with the command line's arguments; the exit code tells the outcome.
 */
import { fileURLToPath } from 'node:url'
import { groups } from './groups'
import { runBench } from './runner'

const root = fileURLToPath(new URL('../..', import.meta.url))
const ok = await runBench(root, groups, process.argv.slice(2))
process.exit(ok ? 0 : 1)
