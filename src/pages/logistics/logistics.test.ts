/*
 * Checks that the logistics page asks the right service for a parcel's tracking and what it does
 * when there is none. The helper registers one answer on all three tracking paths, so the recorded
 * requests, not the data shown, tell which path was chosen. Another page is opened underneath
 * first, because a missing result sends the member back. The fake clock then separates the moment
 * of the toast from the return one second later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, ok, type Reply, type TestKit } from '@/kit/testing'
import { store } from '@/store'

let kit: TestKit

const tracking = {
  expName: '顺丰速运',
  number: 'SF1001',
  list: [
    { time: '2024-03-06 18:20:00', status: '已签收，感谢使用' },
    { time: '2024-03-06 09:00:00', status: '快件已发出' },
  ],
}

async function open(query: string, answer: Reply) {
  for (const path of [
    '/order/expressDetail',
    '/creditshop/log/expressDetail',
    '/lottery/draw/set/expressDetail',
  ])
    kit.server.on('GET', path, answer)
  // Without a page below, the return after a missing result would have nowhere to go and could not
  // be seen in the page stack.
  await kit.nav.navigateTo('/pages/protocol/protocol')
  await kit.nav.navigateTo(`/pages/logistics/logistics?${query}`)
  await kit.flush()
  return kit.vm()
}

beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
  store.login({ id: 5, openid: 'op-5' })
})
afterEach(() => vi.useRealTimers())

describe('the logistics page', () => {
  it.each([
    ['id=41', '/order/expressDetail'],
    ['id=7&type=integral', '/creditshop/log/expressDetail'],
    ['id=3&type=award', '/lottery/draw/set/expressDetail'],
    ['id=41&type=other', '/order/expressDetail'],
  ])('opened with %s asks %s for the tracking by orderId', async (query, path) => {
    const vm = await open(query, ok({ status: 0, result: tracking }))
    const id = new URLSearchParams(query).get('id')
    // Compares the whole request list, so a second request to another path would fail the test
    // too. The id is taken from the query and expected as a text.
    expect(kit.server.requests.map((r) => [r.path, r.query])).toEqual([[path, { orderId: id }]])
    expect(kit.loading.shows).toBe(1)
    expect(vm.result).toEqual(tracking)
  })

  // The other cases send the status as a number; this one requires the text '0' to be accepted as
  // well.
  it('takes a status of the text "0" as tracking to show', async () => {
    const vm = await open('id=41', ok({ status: '0', result: tracking }))
    expect(vm.result.list).toHaveLength(2)
  })

  it('without tracking says so and goes back after a second', async () => {
    const vm = await open('id=41', ok({ status: 1, result: null }))
    expect(vm.result).toBeNull()
    expect(kit.toastTexts()).toEqual(['抱歉! 暂时没有数据'])
    // Stops one millisecond short of the second to show that the page is still open, then takes
    // the last one. Each step is flushed so that a navigation can finish before the stack is read.
    vi.advanceTimersByTime(999)
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/protocol/protocol', 'pages/logistics/logistics'])
    vi.advanceTimersByTime(1)
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/protocol/protocol'])
  })

  it('does not close the page below when the member has gone back within that second', async () => {
    kit.server.on('GET', '/order/expressDetail', ok({ status: 1 }))
    await kit.nav.navigateTo('/pages/protocol/protocol')
    // Three pages are needed here: if the pending return still ran after the member had left, it
    // would close this middle page and leave only the first.
    await kit.nav.navigateTo('/pages/set/set')
    await kit.nav.navigateTo('/pages/logistics/logistics?id=41')
    await kit.flush()
    await kit.nav.navigateBack()
    // Reaches the moment at which the automatic return was due.
    vi.advanceTimersByTime(1000)
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/protocol/protocol', 'pages/set/set'])
  })

  it('a refused request leaves the page empty', async () => {
    const vm = await open('id=41', fail('订单不存在'))
    // Waits beyond the one-second return, so the last check proves that a refusal, unlike an empty
    // result, keeps the page open.
    vi.advanceTimersByTime(1200)
    await kit.flush()
    expect(vm.result).toBeNull()
    expect(kit.toastTexts()).toEqual(['订单不存在'])
    expect(kit.paths().at(-1)).toBe('pages/logistics/logistics')
  })
})
