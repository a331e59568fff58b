// What every operator command is made of: its name, usage and run, a text table, refusals in English.
import type { Shop } from '../shop'
import { StaffRefusal } from '../services/refusals'

/** One operator command: `npm run shop -- <name> [args]`. */
export interface Command {
  name: string
  /** One line for the command list. */
  summary: string
  usage: string
  run(shop: Shop, args: string[]): Promise<void> | void
}

export function defineCommand(command: Command): Command {
  return command
}

/** Prints rows as an aligned text table. */
export function table(headers: string[], rows: (string | number)[][]): string {
  const cells = [headers, ...rows.map((r) => r.map(String))]
  const width = (text: string) => [...text].reduce((w, c) => w + (/[\u1100-\uffff]/.test(c) ? 2 : 1), 0)
  const widths = headers.map((_, i) => Math.max(...cells.map((r) => width(r[i] ?? ''))))
  return cells
    .map((r) =>
      r
        .map((c, i) => c + ' '.repeat(widths[i] - width(c)))
        .join('  ')
        .trimEnd(),
    )
    .join('\n')
}

/** Runs a service call for a command, turning a staff refusal into its line for the operator. */
export async function inEnglish<T>(work: Promise<T>): Promise<T> {
  try {
    return await work
  } catch (error) {
    if (error instanceof StaffRefusal) throw new Error(error.line, { cause: error })
    throw error
  }
}
