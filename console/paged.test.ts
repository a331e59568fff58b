/*
 * Drives `usePaged` with fake fetches in place of a server and checks the refs it exposes after
 * each move. The fakes answer from a queue, fail on demand, hold their promises open or record
 * every ask, so a test can see both what was requested and what the table would show. Each test
 * builds its own list, because the page number and cursor live inside it and carry over from one
 * call to the next.
 */
import { describe, expect, it } from 'vitest'
import { CURSOR_INVALID } from '../contract/codes'
import { ApiError } from './apiError'
import { usePaged, type PageAsk } from './paged'

type Page = { list: number[]; total: number }

describe('a paged list', () => {
  it('owns its state: loading, then the rows or that there are none', async () => {
    const pages: Page[] = [
      { list: [1, 2], total: 2 },
      { list: [], total: 0 },
    ]
    const paged = usePaged(async () => pages.shift()!)
    const loading = paged.load()
    // Read before awaiting: `load` sets the state synchronously, ahead of its first `await`.
    expect(paged.state.value).toBe('loading')
    await loading
    expect([paged.state.value, paged.rows.value, paged.total.value]).toEqual(['ready', [1, 2], 2])
    await paged.search()
    expect([paged.state.value, paged.rows.value]).toEqual(['empty', []])
  })

  it.each([
    ['a refusal', new ApiError('没有权限', 403), '没有权限'],
    ['no answer', new Error('offline'), '加载失败，请重试'],
  ])('keeps the rows it showed and says why after %s, and loads again', async (_case, failure, text) => {
    // The fetch closes over this flag, so one list can succeed, fail and recover. An `ApiError`
    // shows its own message, while any other error gets the general text.
    let fail = false
    const paged = usePaged<number>(async () => {
      if (fail) throw failure
      return { list: [7], total: 1 }
    })
    await paged.load()
    fail = true
    await paged.goTo(2)
    expect([paged.state.value, paged.error.value, paged.rows.value, paged.loading.value]).toEqual([
      'error',
      text,
      [7],
      false,
    ])
    fail = false
    // The failed move left `pageNum` at 2, so this asks for page 2 again.
    await paged.load()
    expect([paged.state.value, paged.error.value]).toEqual(['ready', ''])
  })

  it('takes the answer to the last ask when an earlier one comes late', async () => {
    const answers: Array<(page: Page) => void> = []
    const paged = usePaged<number>(() => new Promise<Page>((resolve) => answers.push(resolve)))
    const first = paged.load()
    const second = paged.search()
    // The later ask is answered first. When the first answer arrives its number, 1, no longer
    // matches the latest, 2, so it is dropped without touching rows or `loading`.
    answers[1]({ list: [2], total: 1 })
    answers[0]({ list: [1], total: 1 })
    await Promise.all([first, second])
    expect(paged.rows.value).toEqual([2])
    expect(paged.loading.value).toBe(false)
  })

  it('pages forward one page by the cursor of the page shown, and every other move by number', async () => {
    const asks: PageAsk[] = []
    const paged = usePaged<number>(async (ask) => {
      asks.push(ask)
      return { list: [ask.pageNum], total: 100, next: `c${ask.pageNum}` }
    })
    await paged.load()
    await paged.goTo(2)
    await paged.goTo(3)
    await paged.goTo(5)
    await paged.goTo(4)
    await paged.load()
    await paged.search()
    // Only 1 to 2 and 2 to 3 are single steps forward. Page 3 left the cursor `c3`, but 5 is not 3
    // + 1, so it goes unused.
    expect(asks.map((a) => [a.pageNum, a.after])).toEqual([
      [1, undefined],
      [2, 'c1'],
      [3, 'c2'],
      [5, undefined],
      [4, undefined],
      [4, undefined],
      [1, undefined],
    ])
  })

  it('asks by number when the last page carried no cursor, or the server refuses the cursor', async () => {
    const asks: PageAsk[] = []
    let next: string | undefined = 'c1'
    const paged = usePaged<number>(async (ask) => {
      asks.push(ask)
      if (ask.after === 'stale') throw new ApiError(CURSOR_INVALID, 400)
      return { list: [ask.pageNum], total: 100, next }
    })
    await paged.load()
    next = 'stale'
    await paged.goTo(2)
    await paged.goTo(3)
    next = undefined
    // Page 3's answer still carried `stale`, so page 4 is tried with it, refused, then asked by
    // number. That answer has no `next`, which leaves page 5 without a cursor.
    await paged.goTo(4)
    await paged.goTo(5)
    expect(asks.map((a) => [a.pageNum, a.after])).toEqual([
      [1, undefined],
      [2, 'c1'],
      [3, 'stale'],
      [3, undefined],
      [4, 'stale'],
      [4, undefined],
      [5, undefined],
    ])
    expect([paged.state.value, paged.rows.value, paged.error.value]).toEqual(['ready', [5], ''])
  })
})
