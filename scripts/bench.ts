// `npm run bench [-- [--runs N] [group …]]`: every budget of the app and the server, measured against
// the real shop on 127.0.0.1, printed as one table (figure, budget, whether it holds) and written to
// bench/results.json. The groups are the modules under scripts/bench/ (see its README).
import { fileURLToPath } from 'node:url'
import { groups } from './bench/groups'
import { runBench } from './bench/runner'

const root = fileURLToPath(new URL('..', import.meta.url))
const ok = await runBench(root, groups, process.argv.slice(2))
process.exit(ok ? 0 : 1)
