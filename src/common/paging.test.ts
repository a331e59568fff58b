/*
 * Drives the paginator through the real client against a fake list of numbered rows, checking
 * which pages are asked for and what the list then holds. `list` builds a pager and registers its
 * server; the first load hands the pager its fetch function, which later refreshes, further pages
 * and retries reuse. Tests then swap the handler for `/list` to slow, refuse or lose an answer
 * midway. Requests are recorded on the kit, so page numbers add up over a whole test, across
 * several pagers too.
 */
import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  fail,
  hang,
  installTestKit,
  noAnswer,
  ok,
  type Handler,
  type Reply,
  type TestKit,
} from '@/kit/testing'
import { http as client, type Envelope, type Fields } from './http'
import { Paginator, type PageAt } from './paging'
import type { PagerOptions } from '@/kit/paginator'

// The paginator on the app's client and the fake server, on a path of its own: what the server answers
// and what the list makes of it. How each page's list is set is for that page's test to show.

const http = client as unknown as Record<
  'GET',
  (path: string, fields?: Fields, showLoading?: boolean) => Promise<Envelope<any>>
>

let kit: TestKit
beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

/**
 * Ids count up from 1 without gaps, so a list's content can be compared with a plain range of
 * numbers.
 */
interface Row {
  id: number
}

/** `records` rows served `size` at a time; with `cursors` every page but the last carries `next`. */
function server(records: number, size = 10, cursors = false): Handler {
  const all = Array.from({ length: records }, (_, i) => ({ id: i + 1 }))
  return (req) => {
    const after = req.query.after
    // A cursor wins over the page number, though both lead to the same row: 'c10' starts at 10,
    // and so does page 2 of 10, (2 - 1) × 10.
    const from = after !== undefined ? Number(after.slice(1)) : (Number(req.query.pageNum) - 1) * size
    const list = all.slice(from, from + size)
    // With 23 records, page 2 ends at 20 and has more, so it carries 'c20'; page 3 would end at
    // 30, past the last record, and carries no cursor.
    const more = from + size < records
    // Both `total` and `pages` are sent, so the same server suits a list ending by count and one
    // ending by pages.
    return ok({
      list,
      total: records,
      pageNum: Number(req.query.pageNum),
      pages: Math.ceil(records / size),
      ...(cursors && more ? { next: `c${from + size}` } : {}),
    })
  }
}

/**
 * Nothing is requested until `first` is called. The server's page size is fixed at 10, so passing
 * another pageSize in the options would make the two disagree.
 */
function list(records: number, options: Partial<PagerOptions> = {}, cursors = false) {
  const pager = reactive(new Paginator<Row>({ pageSize: 10, ...options }))
  const serve = server(records, 10, cursors)
  kit.server.on('GET', '/list', serve)
  // The pager decides the position and the fetch function only copies it into the query, so the
  // recorded requests show the pager's own choices.
  const first = () => pager.first((at: PageAt) => http.GET('/list', { ...at }))
  const ids = () => pager.items.map((r) => r.id)
  return { pager, first, ids, serve }
}

/**
 * Page numbers of all requests to the list so far, in order, including those that failed or whose
 * answer was dropped.
 */
const asked = () => kit.server.to('/list').map((r) => Number(r.query.pageNum))
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe.each<[string, Partial<PagerOptions>]>([
  ['ending by count', {}],
  ['ending by pages', { end: 'pages' }],
])('a list %s', (_name, options) => {
  // 10 and 20 are the edge cases: a full last page must already end the list, without one more
  // request for an empty page. With 0 records page 1 is still asked once.
  it.each<[number, number[][], number[]]>([
    [0, [[]], [1]],
    [10, [range(1, 10)], [1]],
    [20, [range(1, 10), range(1, 20)], [1, 2]],
    [23, [range(1, 10), range(1, 20), range(1, 23)], [1, 2, 3]],
  ])(
    'of %s records grows page by page, is complete at its end and then asks nothing',
    async (n, seen, pages) => {
      const { pager, first, ids } = list(n, options)
      const shown: number[][] = []
      await first()
      shown.push(ids())
      while (pager.state === 'more') {
        await pager.more()
        shown.push(ids())
      }
      expect(shown).toEqual(seen)
      expect(pager.state).toBe('none')
      expect(pager.total).toBe(n)
      // Reaching the bottom of a finished list again must not send anything.
      for (let i = 0; i < 3; i++) await pager.more()
      expect(asked()).toEqual(pages)
    },
  )

  it('a refresh after three pages shows only page 1 again, and pages on from there', async () => {
    const { pager, first, ids } = list(35, options)
    await first()
    await pager.more()
    await pager.more()
    expect(ids()).toHaveLength(30)
    // Called without a function, it reuses the one given on the first load. Page numbering starts
    // over, hence 1, 2, 3, 1, 2.
    await pager.first()
    expect(ids()).toEqual(range(1, 10))
    expect(pager.state).toBe('more')
    await pager.more()
    expect(asked()).toEqual([1, 2, 3, 1, 2])
    expect(ids()).toEqual(range(1, 20))
  })
})

describe('while a page is on its way', () => {
  it('the list reads "loading", and a second and third bottom ask nothing more and add nothing twice', async () => {
    const { pager, first, ids, serve } = list(35)
    await first()
    // Swapped in after page 1 has landed, so only the following page is slow and can be caught in
    // flight.
    kit.server.on('GET', '/list', (req) => ({ delay: 100, body: serve(req) }))
    void pager.more()
    // The state changes before `more` returns; that is what lets the two calls below see a page
    // under way and do nothing.
    expect(pager.state).toBe('loading')
    void pager.more()
    void pager.more()
    await vi.advanceTimersByTimeAsync(100)
    expect(asked()).toEqual([1, 2])
    expect(ids()).toEqual(range(1, 20))
  })

  it('a refresh overtakes it: the page it was loading never lands in the fresh list', async () => {
    const { pager, first, ids, serve } = list(35)
    await first()
    // Page 2 is made slower than the refresh, so the older request answers last, after the fresh
    // list is in place.
    kit.server.on('GET', '/list', (req) => ({
      delay: req.query.pageNum === '2' ? 100 : 10,
      body: serve(req),
    }))
    void pager.more()
    const fresh = pager.first()
    await vi.advanceTimersByTimeAsync(10)
    await fresh
    expect(ids()).toEqual(range(1, 10))
    // The clock now stands at 110 ms, past the 100 ms of page 2. Had its answer been accepted, the
    // list would hold 20 rows.
    await vi.advanceTimersByTimeAsync(100)
    expect(ids()).toEqual(range(1, 10))
    expect(pager.state).toBe('more')
  })

  it('clearOnRefresh: a refresh empties the list before it asks; else the old list stays until the answer', async () => {
    for (const clear of [true, false]) {
      const { pager, first, ids, serve } = list(35, { clearOnRefresh: clear })
      await first()
      kit.server.on('GET', '/list', (req) => ({ delay: 50, body: serve(req) }))
      const done = pager.first()
      // Read before the clock moves, while the refresh is unanswered: this is the only moment at
      // which the two settings differ.
      expect(ids()).toHaveLength(clear ? 0 : 10)
      await vi.advanceTimersByTimeAsync(50)
      await done
      expect(ids()).toEqual(range(1, 10))
    }
  })
})

describe('a page that does not come', () => {
  // Only a refusal brings a message for `error`; without an answer the client rejects with no
  // reason, so the text stays empty.
  it.each<[string, Reply, string]>([
    ['a refusal', fail('系统繁忙'), '系统繁忙'],
    ['no answer', noAnswer, ''],
    ['a server that hangs', hang, ''],
  ])(
    '%s: the list stays, reads "error" and a retry asks for the same page, once',
    async (_n, failure, error) => {
      const { pager, first, ids, serve } = list(35)
      await first()
      kit.server.on('GET', '/list', failure)
      const failing = pager.more()
      // Runs every pending timer, since the hanging server fails only once the whole time-out has
      // passed.
      await vi.runAllTimersAsync()
      await failing
      expect([pager.state, pager.error, ids()]).toEqual(['error', error, range(1, 10)])
      // the bottom again does not skip past the page that failed
      await pager.more()
      kit.server.on('GET', '/list', serve)
      await pager.retry()
      // The first retry succeeded and left the state at "more", so this one sends nothing. The
      // pages asked are the first load, the failed page 2 and its single retry.
      await pager.retry()
      expect(asked()).toEqual([1, 2, 2])
      expect(ids()).toEqual(range(1, 20))
      expect(pager.state).toBe('more')
    },
  )

  it('a refused first page leaves an empty list in "error"; the retry loads it', async () => {
    const { pager, first, ids, serve } = list(5)
    kit.server.on('GET', '/list', fail('系统繁忙'))
    await first()
    expect([pager.state, ids()]).toEqual(['error', []])
    kit.server.on('GET', '/list', serve)
    await pager.retry()
    expect([pager.state, ids()]).toEqual(['none', range(1, 5)])
  })

  it('a retry while the list is fine asks nothing', async () => {
    const { pager, first } = list(35)
    await first()
    await pager.retry()
    expect(asked()).toEqual([1])
  })
})

describe('the cursor', () => {
  it('an answer with `next` sends it as `after`, with the page number as before; without it, only the page', async () => {
    const { pager, first, ids } = list(25, {}, true)
    await first()
    await pager.more()
    await pager.more()
    const sent = kit.server.to('/list').map((r) => [r.query.pageNum, r.query.after])
    // 25 rows give two cursors. The first request has none to send, and the last answer brings
    // none, which leaves `next` null.
    expect(sent).toEqual([
      ['1', undefined],
      ['2', 'c10'],
      ['3', 'c20'],
    ])
    expect(ids()).toEqual(range(1, 25))
    expect([pager.state, pager.next]).toEqual(['none', null])

    // Registers a server without cursors on the same path; the three requests made above stay
    // recorded, hence the slice.
    const plain = list(25)
    await plain.first()
    await plain.pager.more()
    expect(
      kit.server
        .to('/list')
        .slice(3)
        .map((r) => r.query.after),
    ).toEqual([undefined, undefined])
  })

  it('a refused cursor is not sent again: the retry asks by page number', async () => {
    const { pager, first, ids, serve } = list(25, {}, true)
    await first()
    // The pager already holds 'c10' from page 1, so the refused request is the one that carries
    // it.
    kit.server.on('GET', '/list', fail('分页参数无效，请刷新后重试'))
    await pager.more()
    expect(pager.state).toBe('error')
    kit.server.on('GET', '/list', serve)
    // With the cursor dropped, page 2 alone must find the same place: rows 11 to 20 follow with no
    // gap or repeat.
    await pager.retry()
    expect(kit.server.last('/list')?.query).toMatchObject({ pageNum: '2' })
    expect(kit.server.last('/list')?.query.after).toBeUndefined()
    expect(ids()).toEqual(range(1, 20))
  })
})

describe('odd answers', () => {
  // The client treats the text "0" as a failure and still hands over the envelope; the paginator
  // accepts it as success. In the last row the total '12' is read as 12, more than the one row
  // held, so the list goes on.
  it.each<[string, Reply, string, number[]]>([
    [
      'a code of the text "0" counts as success',
      { code: '0', data: { list: [{ id: 1 }], total: 1 } },
      'none',
      [1],
    ],
    ['a page that is not a list adds nothing and ends', ok(null), 'none', []],
    ['counts as texts are read as numbers', ok({ list: [{ id: 1 }], total: '12' }), 'more', [1]],
  ])('%s', async (_n, answer, state, ids) => {
    const l = list(0)
    kit.server.on('GET', '/list', answer)
    await l.first()
    expect([l.pager.state, l.ids()]).toEqual([state, ids])
  })

  // Going by the count alone, 1 row of 99 would keep the list at "more" and every bottom would ask
  // for another empty page.
  it('an empty page after the first ends the list, whatever the total claims', async () => {
    const { pager, first } = list(0)
    kit.server.on('GET', '/list', (req) =>
      ok({ list: req.query.pageNum === '1' ? [{ id: 1 }] : [], total: 99 }),
    )
    await first()
    await pager.more()
    expect(pager.state).toBe('none')
  })

  it('clear() empties the list and ends it, and an answer still on its way does not land', async () => {
    const { pager, first, ids, serve } = list(35)
    kit.server.on('GET', '/list', (req) => ({ delay: 50, body: serve(req) }))
    void first()
    // Called while page 1 is under way: the answer arriving at 50 ms belongs to a load that
    // clearing has made void, so neither its rows nor its state may appear.
    pager.clear()
    await vi.advanceTimersByTimeAsync(50)
    expect([pager.state, ids()]).toEqual(['none', []])
  })
})
