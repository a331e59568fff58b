// SQL of the timed jobs' leases, so that one process at a time runs each job.
import type { Db } from '../index'

/**
 * Takes the job's lease until `until` when it is free (run out, or never taken) and the job is due
 * (its last run `every` ago or more); false when another holds it or the job ran too recently. One
 * conditional statement, so two servers asking at once cannot both get it.
 */
export async function takeLease(
  db: Db,
  lease: { name: string; holder: string; at: number; until: number; every: number },
): Promise<boolean> {
  const { name, holder, at, until, every } = lease
  await db.query
    .insertInto('job_leases')
    .values({ name, holder: '', until: 0, last_run: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const taken = await db.query
    .updateTable('job_leases')
    .set({ holder, until, last_run: at })
    .where('name', '=', name)
    .where('until', '<=', at)
    .where('last_run', '<=', at - every)
    .returning('name')
    .executeTakeFirst()
  return taken !== undefined
}

/** Lets the lease go once the run is done, if this holder still holds it. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.query
    .updateTable('job_leases')
    .set({ until: 0 })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute()
}
