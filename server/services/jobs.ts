// The timed jobs: closing unpaid orders, confirming receipt, asking about refunds, purging, one process each.
import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import { transaction, type Db } from '../db'
import { overdueExchanges } from '../db/repos/exchanges'
import { purgeKeys } from '../db/repos/idempotency'
import { releaseLease, takeLease } from '../db/repos/jobLeases'
import { findOrderView, moveOrder, overdueOrders, shippedSince } from '../db/repos/orderViews'
import { purgeGuessCounters, purgeSessions, purgeSmsCodes, purgeUnpaidIntents } from '../db/repos/purge'
import { insertShipmentEvent, findShipment } from '../db/repos/shipments'
import { cancelUnpaidExchange } from './exchanges'
import { KEY_LIFE_MS } from './idempotency'
import { CloseReason, closeUnpaidOrder } from './orderAfter'
import { OrderStatus } from './orders'
import { FAILURE_WINDOW_MS } from './passwordGuard'
import { INTENT_LIFE_MS } from './payments'
import type { Refunds } from './refunds'
import type { ShopSettings } from './settings'

/** The tracking line of an order the shop confirmed because the member did not. */
export const AUTO_RECEIVED = '系统自动确认收货'

/** How often the scheduler looks for due jobs. */
export const JOB_TICK_MS = 5000

/** Orders (or other records) one run of a job changes at most; the next run takes the rest. */
const BATCH = 200

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

export interface JobReport {
  name: string
  /** records the run changed or removed */
  changed: number
}

export interface Job {
  name: string
  /** the least time between two runs, wherever they run */
  every: number
  run(at: number): Promise<number>
}

export interface Jobs {
  readonly list: readonly Job[]
  /**
   * Runs each job that is due and whose lease this process gets: one process at a time runs a job, and
   * each of its changes is a conditional update in its own transaction, so a run that overlaps another
   * server's changes nothing twice. Answers the jobs it ran.
   */
  runDue(): Promise<JobReport[]>
  /** Runs the jobs on a timer in this process until `stop`. */
  start(tickMs?: number): void
  stop(): Promise<void>
}

export interface JobServices {
  shopSettings: Pick<ShopSettings, 'values'>
  refunds: Pick<Refunds, 'retryPending'>
  /** A job failed; the next tick tries again. */
  onError?: (name: string, error: unknown) => void
}

export function createJobs(db: Db, now: () => number, services: JobServices): Jobs {
  const holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`

  /** Each id changed in a transaction of its own: one order's trouble leaves the others to move on. */
  const each = async (ids: number[], change: (tx: Db, id: number) => Promise<boolean>) => {
    let changed = 0
    for (const id of ids) if (await transaction(db, (tx) => change(tx, id))) changed += 1
    return changed
  }

  const list: Job[] = [
    {
      name: 'close unpaid orders',
      every: 10_000,
      run: async (at) =>
        (await each(await overdueOrders(db, at, BATCH), (tx, id) =>
          closeUnpaidOrder(tx, id, CloseReason.TIMED_OUT, at),
        )) +
        (await each(await overdueExchanges(db, at, BATCH), (tx, id) =>
          cancelUnpaidExchange(tx, id, CloseReason.TIMED_OUT, at),
        )),
    },
    {
      name: 'confirm receipt',
      every: 60_000,
      async run(at) {
        const days = (await services.shopSettings.values()).autoReceiveDays
        return each(await shippedSince(db, at - days * DAY_MS, BATCH), async (tx, id) => {
          if (!(await moveOrder(tx, id, OrderStatus.SHIPPED, OrderStatus.RECEIVED, { finishtime: at })))
            return false
          const shipment = await findShipment(tx, 'order', id)
          if (shipment) await insertShipmentEvent(tx, shipment.id, at, AUTO_RECEIVED)
          return (await findOrderView(tx, id))?.status === OrderStatus.RECEIVED
        })
      },
    },
    {
      name: 'ask providers about refunds',
      every: 30_000,
      run: () => services.refunds.retryPending(),
    },
    {
      name: 'purge what expired',
      every: 10 * 60_000,
      async run(at) {
        const counts = await Promise.all([
          purgeSessions(db, at),
          // a day back covers every code's life, its resend window and the hourly limits
          purgeSmsCodes(db, at - DAY_MS),
          purgeGuessCounters(db, at - Math.max(FAILURE_WINDOW_MS, HOUR_MS), at),
          purgeUnpaidIntents(db, at - INTENT_LIFE_MS - DAY_MS),
          purgeKeys(db, at - KEY_LIFE_MS),
        ])
        return counts.reduce((a, b) => a + b, 0)
      },
    },
  ]

  let timer: NodeJS.Timeout | null = null
  let running: Promise<unknown> | null = null

  const runDue = async (): Promise<JobReport[]> => {
    const reports: JobReport[] = []
    for (const job of list) {
      const at = now()
      // a run longer than this lets another server take over; each change is safe either way
      const until = at + Math.max(job.every, 60_000)
      if (!(await takeLease(db, { name: job.name, holder, at, until, every: job.every }))) continue
      try {
        reports.push({ name: job.name, changed: await job.run(at) })
      } catch (error) {
        services.onError?.(job.name, error)
      } finally {
        await releaseLease(db, job.name, holder).catch(() => undefined)
      }
    }
    return reports
  }

  return {
    list,
    runDue,
    start(tickMs = JOB_TICK_MS) {
      if (timer) return
      const tick = () => {
        if (running) return
        running = runDue()
          .catch((error: unknown) => services.onError?.('scheduler', error))
          .finally(() => {
            running = null
          })
      }
      timer = setInterval(tick, tickMs)
      timer.unref()
      tick()
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = null
      await running
    },
  }
}
