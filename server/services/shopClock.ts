/** How often the database's clock is read again: machine clocks drift slowly, and NTP steps them. */
export const CLOCK_SYNC_MS = 30_000

export interface DatabaseClock {
  /** The database's time, read from this machine's clock and the difference last measured. */
  now(): number
  stop(): void
}

/**
 * The shop's time when several servers share one database: each server's clock may be off, but time
 * limits, flash-sale ends and windows must mean the same everywhere, so each server measures how far its
 * clock is from the database's and adds that. A failed measurement keeps the last one.
 */
export async function databaseClock(
  machine: () => number,
  readDatabase: () => Promise<number>,
): Promise<DatabaseClock> {
  let offset = 0
  const measure = async () => {
    const before = machine()
    const database = await readDatabase()
    const after = machine()
    // the database read its clock somewhere in the round trip: the middle is the best guess
    offset = database - Math.round((before + after) / 2)
  }
  await measure()
  const timer = setInterval(() => void measure().catch(() => {}), CLOCK_SYNC_MS)
  timer.unref()
  return {
    now: () => machine() + offset,
    stop: () => clearInterval(timer),
  }
}
