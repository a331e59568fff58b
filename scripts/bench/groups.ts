// Every bench group, in the order the table lists them.
import { consoleGroup } from './console'
import { layout } from './layout'
import { lighthouseGroup } from './lighthouse'
import { longList } from './long-list'
import { pictures } from './pictures'
import { repeatStart } from './repeat-start'
import { scale } from './scale'
import { server } from './server'
import { startup } from './startup'
import { transfer } from './transfer'
import type { BenchGroup } from './types'

/**
 * `bench.ts` passes this array to `runBench`, so a new group module has to be added here to be
 * measured; `consoleGroup` writes a staff account and a top-up into its shop.
 */
export const groups: BenchGroup[] = [
  transfer,
  startup,
  lighthouseGroup,
  layout,
  pictures,
  longList,
  repeatStart,
  server,
  scale,
  consoleGroup,
]
