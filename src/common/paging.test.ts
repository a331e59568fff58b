import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestKit, noAnswer, ok, type Handler, type Reply, type TestKit } from '@/kit/testing'
import { http as client, type Envelope, type Fields } from './http'
import { loadPaged, reachBottom, type LoadKind, type LoadingType, type PagingOptions } from './paging'

// The mechanism on small options objects, one switch at a time; how each list of the app is set is for
// its page's test to show.

/** The client as a transport: these tests send to paths of their own, outside the contract. */
const http = client as unknown as Record<
  'GET' | 'POST',
  (path: string, fields?: Fields, showLoading?: boolean) => Promise<Envelope<any>>
>

let kit: TestKit
beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

/** every switch off, ending by count */
const plain: PagingOptions = {
  list: 'items',
  end: 'count',
  loadingOnAdd: false,
  moreOnRefresh: false,
  takePageNum: false,
}
const byPages: PagingOptions = { ...plain, end: 'pages' }

/** A page's list state with its load operation, over `records` served `size` at a time. */
function listPage(options: PagingOptions, records: number, size = 10) {
  const vm = reactive<Record<string, any>>({
    pageNum: 1,
    loadingType: 'more' as LoadingType,
    total: 0,
    pages: 1,
  })
  vm[options.list] = []
  const all = Array.from({ length: records }, (_, i) => ({ id: i + 1 }))
  const serve: Handler = (req) => {
    const n = Number(req.query.pageNum)
    return ok({
      list: all.slice((n - 1) * size, n * size),
      total: records,
      pageNum: n,
      pages: Math.ceil(records / size),
    })
  }
  kit.server.on('GET', '/list', serve)
  const load = (kind: LoadKind = 'add') =>
    loadPaged(vm as any, options, kind, () => http.GET('/list', { pageNum: vm.pageNum, pageSize: size }))
  const ids = () => (vm[options.list] as Array<{ id: number }>).map((r) => r.id)
  return { vm, load, bottom: () => reachBottom(vm as any, load), ids, serve }
}

const asked = () => kit.server.to('/list').map((r) => Number(r.query.pageNum))
/** the next answer waits 100 ms, so a test can look at the state while the request runs */
const slowly = (body: object) => kit.server.on('GET', '/list', { delay: 100, body })

describe('the paging switches', () => {
  it('list: the records go into the state field it names', async () => {
    const { vm, load } = listPage({ ...plain, list: 'awardList' }, 3)
    await load()
    expect(vm.awardList).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
  })

  it('end: by count, complete when the records held reach total; by pages, when pages is not above pageNum', async () => {
    // a server that contradicts itself tells the two tests apart
    const answer = ok({
      list: Array.from({ length: 10 }, (_, i) => ({ id: i })),
      total: 10,
      pageNum: 1,
      pages: 2,
    })
    const count = listPage(plain, 10)
    kit.server.on('GET', '/list', answer)
    await count.load()
    expect([count.vm.loadingType, count.vm.total]).toEqual(['nomore', 10])

    const pages = listPage(byPages, 10)
    kit.server.on('GET', '/list', answer)
    await pages.load()
    expect([pages.vm.loadingType, pages.vm.pageNum, pages.vm.pages]).toEqual(['more', 1, 2])
    // the count is kept either way: a comment header shows it
    expect(pages.vm.total).toBe(10)
  })

  it.each([true, false])(
    'loadingOnAdd %s: an add shows "loading" while it runs, or stays "more"',
    async (on) => {
      const { vm, load } = listPage({ ...plain, loadingOnAdd: on }, 25)
      slowly(ok({ list: [], total: 25 }))
      const done = load('add')
      expect(vm.loadingType).toBe(on ? 'loading' : 'more')
      await vi.advanceTimersByTimeAsync(100)
      await done
    },
  )

  it.each([true, false])(
    'moreOnRefresh %s: a refresh of a complete list shows "more" before it asks, or keeps "nomore"',
    async (on) => {
      const { vm, load } = listPage({ ...plain, moreOnRefresh: on }, 5)
      await load()
      expect(vm.loadingType).toBe('nomore')
      slowly(ok({ list: [], total: 0 }))
      const done = load('refresh')
      expect(vm.loadingType).toBe(on ? 'more' : 'nomore')
      expect(vm.pageNum).toBe(1)
      await vi.advanceTimersByTimeAsync(100)
      await done
    },
  )

  it.each<[string, PagingOptions, number]>([
    ['takePageNum on', { ...plain, takePageNum: true }, 5],
    ['takePageNum off', plain, 2],
    ['ending by pages, whatever takePageNum says', byPages, 5],
  ])('%s: pageNum becomes %s after asking for page 2 and getting page 5', async (_name, options, pageNum) => {
    const { vm, load } = listPage(options, 25)
    vm.pageNum = 2
    kit.server.on('GET', '/list', ok({ list: [{ id: 1 }], total: 25, pageNum: 5, pages: 9 }))
    await load()
    expect(vm.pageNum).toBe(pageNum)
  })

  it.each([true, false])('clearFirst %s: a refresh empties the list before it asks', async (on) => {
    const { load, ids } = listPage({ ...plain, clearFirst: on }, 25)
    await load()
    slowly(ok({ list: [{ id: 99 }], total: 1 }))
    const done = load('refresh')
    expect(ids()).toHaveLength(on ? 0 : 10)
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(ids()).toEqual([99])
  })

  it.each([true, false])(
    'clearFirst %s: a refused refresh leaves the list empty, or as it was',
    async (on) => {
      const { load, ids } = listPage({ ...plain, clearFirst: on }, 25)
      await load()
      kit.server.on('GET', '/list', { code: 1, message: '系统繁忙' })
      await load('refresh')
      expect(ids()).toHaveLength(on ? 0 : 10)
    },
  )

  it.each([true, false])('looseCode %s: a code of the text "0" counts as success', async (on) => {
    const { load, ids } = listPage({ ...plain, looseCode: on }, 1)
    kit.server.on('GET', '/list', { code: '0', data: { list: [{ id: 1 }], total: 1 } })
    await load()
    expect(ids()).toEqual(on ? [1] : [])
  })
})

describe.each([
  ['ending by count', plain],
  ['ending by pages', byPages],
  ['ending by count, "loading" on add', { ...plain, loadingOnAdd: true }],
])('a list %s', (_name, options) => {
  it('with no records at all shows none and is complete', async () => {
    const { vm, load, ids } = listPage(options, 0)
    await load()
    expect(ids()).toEqual([])
    expect(vm.loadingType).toBe('nomore')
  })

  it('with exactly one page of records is complete after the first page', async () => {
    const { vm, load, ids } = listPage(options, 10)
    await load()
    expect(ids()).toHaveLength(10)
    expect(vm.loadingType).toBe('nomore')
  })

  it('grows page by page and, once complete, sends nothing however often the bottom is reached', async () => {
    const { vm, load, bottom, ids } = listPage(options, 23)
    await load()
    await bottom()
    expect(vm.loadingType).toBe('more')
    await bottom()
    expect(ids()).toEqual(Array.from({ length: 23 }, (_, i) => i + 1))
    expect(vm.loadingType).toBe('nomore')
    for (let i = 0; i < 5; i++) await bottom()
    expect(asked()).toEqual([1, 2, 3])
    expect(vm.pageNum).toBe(8)
  })

  it('a refresh after three pages shows only page 1 again and asks for page 1', async () => {
    const { vm, load, bottom, ids } = listPage(options, 35)
    await load()
    await bottom()
    await bottom()
    expect(ids()).toHaveLength(30)
    await load('refresh')
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(asked()).toEqual([1, 2, 3, 1])
    expect(vm.loadingType).toBe('more')
    await bottom()
    expect(asked().at(-1)).toBe(2)
  })

  it.each<[string, Reply]>([
    ['a refused answer', { code: 1, message: '系统繁忙' }],
    ['no answer', noAnswer],
  ])(
    '%s keeps the list and the advanced page number; the next bottom asks for the page after',
    async (_n, failure) => {
      const { vm, load, bottom, ids, serve } = listPage(options, 35)
      await load()
      kit.server.on('GET', '/list', failure)
      await bottom()
      expect(ids()).toHaveLength(10)
      expect(vm.pageNum).toBe(2)
      expect(vm.loadingType).toBe(options.loadingOnAdd ? 'loading' : 'more')
      kit.server.on('GET', '/list', serve)
      await bottom()
      expect(asked()).toEqual([1, 2, 3])
      expect(ids().slice(10)).toEqual([21, 22, 23, 24, 25, 26, 27, 28, 29, 30])
    },
  )
})

describe('the mechanism', () => {
  it('counts 10, 20 and 23 of 23 records page by page', async () => {
    const { vm, load, bottom, ids } = listPage(plain, 23)
    const seen: Array<[number, number]> = []
    await load()
    seen.push([ids().length, vm.total])
    await bottom()
    seen.push([ids().length, vm.total])
    await bottom()
    seen.push([ids().length, vm.total])
    expect(seen).toEqual([
      [10, 23],
      [20, 23],
      [23, 23],
    ])
  })

  it('two bottoms in flight append their pages in the order the answers arrive', async () => {
    const { bottom, ids, load, serve } = listPage(plain, 35)
    await load()
    kit.server.on('GET', '/list', (req) => ({ delay: req.query.pageNum === '2' ? 50 : 10, body: serve(req) }))
    void bottom()
    void bottom()
    await vi.advanceTimersByTimeAsync(50)
    expect(ids().slice(10, 12)).toEqual([21, 22])
    expect(ids().slice(20, 22)).toEqual([11, 12])
  })

  it('a page of a record that is not a list adds nothing and does not crash', async () => {
    const { vm, load, ids } = listPage(plain, 0)
    kit.server.on('GET', '/list', ok(null))
    await load()
    expect(ids()).toEqual([])
    expect(vm.loadingType).toBe('nomore')
  })
})
