// The time left to pay an unpaid order ("剩余支付时间 mm:ss"), and the ticker that keeps a page's clock
// current and has the page ask again once a deadline has passed. Deadlines are the shop's epoch
// milliseconds; 0 or none means the order is not waiting for payment.
import { toNumber } from './compare'

export const PAY_TIME_LEFT = '剩余支付时间'

/**
 * After a deadline the page asks again at once, then after 5 s, 10 s, 20 s … (at most a minute apart)
 * until the shop, which closes orders on its own schedule, has closed it.
 */
const RECHECK_MS = 5000
const MAX_RECHECK_GAP_MS = 60_000
/** so a shop whose closing job has stopped is not asked forever (about eight minutes) */
const MAX_RECHECKS = 10

/** The deadline as a number, or 0 when there is none. */
export function deadlineOf(value: unknown): number {
  const d = toNumber(value, 0)
  return Number.isFinite(d) && d > 0 ? d : 0
}

/** Whole seconds left at `now`, rounded up so "00:00" is never shown while time is left; 0 once passed. */
export function secondsLeft(deadline: unknown, now: number): number {
  const d = deadlineOf(deadline)
  return d === 0 ? 0 : Math.max(0, Math.ceil((d - now) / 1000))
}

/** "剩余支付时间 mm:ss" while time is left (minutes may pass 59), else ''. */
export function payTimeLeftText(deadline: unknown, now: number): string {
  const s = secondsLeft(deadline, now)
  if (s === 0) return ''
  const mm = String(Math.floor(s / 60)).padStart(2, '0')
  const ss = String(s % 60).padStart(2, '0')
  return `${PAY_TIME_LEFT} ${mm}:${ss}`
}

/** Whether a deadline has passed at `now`. */
export function deadlinePassed(deadline: unknown, now: number): boolean {
  const d = deadlineOf(deadline)
  return d !== 0 && d <= now
}

export interface DeadlineWatch {
  /** the deadlines of what the page shows as awaiting payment */
  deadlines(): unknown[]
  /** asks the shop again; resolves when the answer is in */
  refresh(): Promise<unknown>
}

interface Running {
  timer: ReturnType<typeof setTimeout> | undefined
  refreshing: boolean
  lastRefresh: number
  tries: number
}

// The ticker belongs to the page instance but is nothing to render.
const running = new WeakMap<object, Running>()

/** Until the next change of the soonest shown count-down (its next whole second), at most a second. */
function nextDelay(deadlines: number[], now: number): number {
  let delay = 1000
  for (const d of deadlines) {
    if (d <= now) continue
    const step = (d - now) % 1000 || 1000
    if (step < delay) delay = step
  }
  return delay
}

/**
 * Keeps `vm.clock` at the current time while the page shows, ticking on each second of the soonest
 * count-down; once a deadline has passed, asks the shop again (and every few seconds while the order
 * still reads unpaid, as the shop closes it on its own schedule). Stop it when the page hides or ends.
 */
export function watchDeadlines(vm: { clock: number }, watch: DeadlineWatch): void {
  stopDeadlines(vm)
  const state: Running = { timer: undefined, refreshing: false, lastRefresh: 0, tries: 0 }
  running.set(vm, state)
  const tick = () => {
    const now = Date.now()
    vm.clock = now
    const deadlines = watch
      .deadlines()
      .map(deadlineOf)
      .filter((d) => d > 0)
    if (!deadlines.some((d) => d <= now)) state.tries = 0
    else if (
      !state.refreshing &&
      (state.tries === 0 ||
        (state.tries < MAX_RECHECKS &&
          now - state.lastRefresh >= Math.min(RECHECK_MS * 2 ** (state.tries - 1), MAX_RECHECK_GAP_MS)))
    ) {
      state.tries += 1
      state.lastRefresh = now
      state.refreshing = true
      void watch.refresh().then(
        () => (state.refreshing = false),
        () => (state.refreshing = false),
      )
    }
    if (running.get(vm) === state) state.timer = setTimeout(tick, nextDelay(deadlines, now))
  }
  tick()
}

export function stopDeadlines(vm: object): void {
  const state = running.get(vm)
  if (state?.timer !== undefined) clearTimeout(state.timer)
  running.delete(vm)
}
