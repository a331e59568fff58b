/*
 * Checks who may buy, where navTo leads and how long tapGuard refuses repeated taps. The kit from
 * installTestKit records the toasts and opened pages that the guards cause, while the two gates
 * are plain functions of a member record and are run side by side on the same records. Fake time
 * is switched on inside the tapGuard test, so real timers are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestKit, type TestKit } from '@/kit/testing'
import { store, type UserInfo } from '@/store'
import { cartPurchaseBlocked, navTo, purchaseBlocked, refusePurchase, tapGuard } from './guards'

let kit: TestKit
beforeEach(() => {
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('purchase gates', () => {
  // The gates part over `agentid`: the number 0 and the text "0.0" equal 0 by value and close the
  // product pages, but the cart wants exactly "0". An empty or blank text does not count as 0 for
  // either.
  const cases: Array<[UserInfo, boolean, boolean]> = [
    // record, blocked on the product pages, blocked in the cart
    [{ agentid: 0, isfirst: 2 }, true, false],
    [{ agentid: '0', isfirst: 2 }, true, true],
    [{ agentid: '0', isfirst: '2' }, true, true],
    [{ agentid: 0, isfirst: '2' }, true, false],
    [{ agentid: '12', isfirst: 2 }, false, false],
    [{ agentid: 0, isfirst: 1 }, false, false],
    [{ agentid: '0', isfirst: '1' }, false, false],
    [{ isfirst: 2 }, false, false],
    [{ agentid: 0 }, false, false],
    [{ agentid: '', isfirst: 2 }, false, false],
    [{ agentid: ' ', isfirst: 2 }, false, false],
    [{ agentid: '0.0', isfirst: 2 }, true, false],
    [{}, false, false],
  ]
  it.each(cases)('%j: product pages %s, cart %s', (record, blocked, cartBlocked) => {
    expect(purchaseBlocked(record)).toBe(blocked)
    expect(cartPurchaseBlocked(record)).toBe(cartBlocked)
  })

  it('refusePurchase shows "您未被推广，不能购买" only when the gate is closed', () => {
    expect(refusePurchase({ agentid: 0, isfirst: 2 }, true)).toBe(false)
    expect(kit.toasts).toHaveLength(0)
    expect(refusePurchase({ agentid: 0, isfirst: 2 })).toBe(true)
    expect(kit.toasts.map((t) => [t.text, t.duration, t.icon, t.mask])).toEqual([
      ['您未被推广，不能购买', 1500, 'none', false],
    ])
  })
})

describe('navTo', () => {
  it('opens the login page instead of the target while signed out, the target once signed in', async () => {
    await navTo('/pages/notice/notice')
    expect(kit.paths()).toEqual(['pages/public/login'])
    store.login({ id: 1, openid: 'o' })
    await navTo('/pages/notice/notice')
    expect(kit.paths()).toEqual(['pages/public/login', 'pages/notice/notice'])
  })
})

describe('tapGuard', () => {
  it('drops taps during the window after an accepted one', () => {
    vi.useFakeTimers()
    const vm = { timer: 0 }
    expect(tapGuard(vm, 300)).toBe(true)
    expect(tapGuard(vm, 300)).toBe(false)
    // The tap refused at 0 ms does not restart the window: the timer set by the accepted tap still
    // fires at 299 + 1 = 300 ms.
    vi.advanceTimersByTime(299)
    expect(tapGuard(vm, 300)).toBe(false)
    vi.advanceTimersByTime(1)
    expect(vm.timer).toBe(0)
    expect(tapGuard(vm, 300)).toBe(true)
  })
})
