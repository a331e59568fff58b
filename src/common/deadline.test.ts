/*
 * Checks the payment text at a fixed instant, then the ticker under fake timers, where the clock
 * and the timeouts advance together. The ticker gets a bare object with a `clock` and a function
 * giving the deadlines, which it calls again on every tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { payTimeLeftText, stopDeadlines, watchDeadlines } from './deadline'

const NOW = 1_767_196_800_000

describe('the time left to pay', () => {
  // Seconds round up and minutes never carry into hours: 61,001 ms becomes 62 s, shown as 01:02,
  // and two hours become 120:00.
  it.each<[string, unknown, string]>([
    ['thirty minutes', NOW + 30 * 60_000, '剩余支付时间 30:00'],
    ['a part second rounds up', NOW + 61_001, '剩余支付时间 01:02'],
    ['the last part of a second', NOW + 1, '剩余支付时间 00:01'],
    ['minutes past the hour', NOW + 2 * 3600_000, '剩余支付时间 120:00'],
    ['a deadline as text', String(NOW + 5000), '剩余支付时间 00:05'],
    ['the deadline itself', NOW, ''],
    ['a deadline passed', NOW - 5000, ''],
    ['no deadline (0)', 0, ''],
    ['no deadline at all', undefined, ''],
  ])('%s', (_name, deadline, text) => {
    expect(payTimeLeftText(deadline, NOW)).toBe(text)
  })
})

describe('watching deadlines', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  it('ticks the clock each second, asks again at the deadline, then 5 s later while it still stands', async () => {
    const vm = { clock: 0 }
    let deadlines: number[] = [NOW + 2500]
    const refresh = vi.fn(() => Promise.resolve())
    watchDeadlines(vm, { deadlines: () => deadlines, refresh })
    // The first tick runs inside `watchDeadlines` itself, so the clock is set before any timer
    // fires.
    expect(vm.clock).toBe(NOW)
    // the first tick lands where the count-down turns, half a second in
    await vi.advanceTimersByTimeAsync(500)
    // 2500 ms leaves a remainder of 500, so the next tick comes after half a second, with exactly
    // 2 s left.
    expect(payTimeLeftText(NOW + 2500, vm.clock)).toBe('剩余支付时间 00:02')
    await vi.advanceTimersByTimeAsync(2000)
    expect(vm.clock).toBe(NOW + 2500)
    expect(refresh).toHaveBeenCalledTimes(1)
    // The first retry needs a gap of 5 s, so four more seconds bring nothing and the fifth brings
    // the second request.
    await vi.advanceTimersByTimeAsync(4000)
    expect(refresh).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(refresh).toHaveBeenCalledTimes(2)
    // the shop closed it: nothing more is asked
    deadlines = []
    await vi.advanceTimersByTimeAsync(60_000)
    expect(refresh).toHaveBeenCalledTimes(2)
    stopDeadlines(vm)
  })

  it('asks ever less often while a passed deadline stays, and gives up after ten tries', async () => {
    const asked: number[] = []
    const refresh = () => {
      asked.push((Date.now() - NOW) / 1000)
      // Resolving at once clears `refreshing` before the next tick; while a request is pending, no
      // other is sent.
      return Promise.resolve()
    }
    const vm = { clock: 0 }
    watchDeadlines(vm, { deadlines: () => [NOW - 1], refresh })
    await vi.advanceTimersByTimeAsync(20 * 60_000)
    // seconds after the page first saw the passed deadline
    expect(asked).toEqual([0, 5, 15, 35, 75, 135, 195, 255, 315, 375])
    stopDeadlines(vm)
  })

  it('stopped, it neither ticks nor asks', async () => {
    const refresh = vi.fn(() => Promise.resolve())
    const vm = { clock: 0 }
    watchDeadlines(vm, { deadlines: () => [NOW + 1000], refresh })
    stopDeadlines(vm)
    await vi.advanceTimersByTimeAsync(10_000)
    // The clock keeps the value from the immediate first tick, as stopping cancelled the timeout
    // that tick had set.
    expect(vm.clock).toBe(NOW)
    expect(refresh).not.toHaveBeenCalled()
  })
})
