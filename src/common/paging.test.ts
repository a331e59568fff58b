import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestKit, noAnswer, ok, type Handler, type Reply, type TestKit } from '@/kit/testing'
import { http as client, type Envelope, type Fields } from './http'
import { loadPaged, paging, reachBottom, type LoadKind, type LoadingType, type PagingOptions } from './paging'

/** The client as a transport: these tests send to paths of their own, outside the contract. */
const http = client as unknown as Record<
  'GET' | 'POST',
  (path: string, fields?: Fields, showLoading?: boolean) => Promise<Envelope>
>

let kit: TestKit
beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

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
// How each list of the app behaves: list field, end test, "loading" on add, "more" on refresh, takes the
// answered page number, empties before asking on refresh.
type Row = [
  name: keyof typeof paging,
  list: string,
  end: 'count' | 'pages',
  loading: boolean,
  more: boolean,
  take: boolean,
  clear: boolean,
]
const rows: Row[] = [
  ['homeGoods', 'goodsList', 'count', true, false, false, false],
  ['seckill', 'goodsList', 'count', true, false, false, false],
  ['productList', 'goodsList', 'count', true, false, false, false],
  ['search', 'goodsList', 'count', true, false, false, false],
  ['discounts', 'goodsList', 'count', true, false, false, false],
  ['pointsMall', 'goodsList', 'count', true, false, false, false],
  ['comments', 'dataList', 'pages', true, true, true, true],
  ['orders', 'resData', 'pages', true, true, true, false],
  ['pointsRecords', 'resData', 'pages', true, true, true, false],
  ['balanceRecords', 'resData', 'count', false, true, true, false],
  ['signInHistory', 'record', 'count', false, true, true, false],
  ['team', 'resData', 'count', true, true, true, true],
  ['rewards', 'awardList', 'count', true, false, false, false],
  ['prizes', 'myAwardList', 'count', false, false, false, false],
  ['rechargeRecords', 'resData', 'pages', false, true, true, false],
  ['withdrawRecords', 'resData', 'pages', false, true, true, false],
]

describe('every list of the app', () => {
  it('is in the table', () => {
    expect(rows.map((r) => r[0]).sort()).toEqual(Object.keys(paging).sort())
  })

  it.each(rows)('%s keeps its records in %s', (name, list) => {
    expect(paging[name].list).toBe(list)
  })

  it.each(rows)('%s (end by %s): "loading" on add is %s', async (name, _l, _e, loading) => {
    const { vm, load } = listPage(paging[name], 25)
    kit.server.on('GET', '/list', { delay: 100, body: ok({ list: [], total: 25, pageNum: 1, pages: 3 }) })
    const done = load('add')
    expect(vm.loadingType).toBe(loading ? 'loading' : 'more')
    await vi.advanceTimersByTimeAsync(100)
    await done
  })

  it.each(rows)('%s (end by %s): "more" before a refresh is %s', async (name, _l, _e, _loading, more) => {
    const { vm, load } = listPage(paging[name], 5)
    await load()
    expect(vm.loadingType).toBe('nomore')
    kit.server.on('GET', '/list', { delay: 100, body: ok({ list: [], total: 0, pageNum: 1, pages: 0 }) })
    const done = load('refresh')
    expect(vm.loadingType).toBe(more ? 'more' : 'nomore')
    expect(vm.pageNum).toBe(1)
    await vi.advanceTimersByTimeAsync(100)
    await done
  })

  it.each(rows)('%s (end by %s): takes the answered page number: %s', async (name, _l, _e, _lo, _m, take) => {
    const { vm, load } = listPage(paging[name], 25)
    vm.pageNum = 2
    kit.server.on('GET', '/list', ok({ list: [{ id: 1 }], total: 25, pageNum: 5, pages: 9 }))
    await load()
    expect(vm.pageNum).toBe(take ? 5 : 2)
  })

  it.each(rows)('%s ends by %s', async (name, _l, end) => {
    const { vm, load } = listPage(paging[name], 10)
    // a server that contradicts itself tells the two tests apart
    kit.server.on(
      'GET',
      '/list',
      ok({ list: Array.from({ length: 10 }, (_, i) => ({ id: i })), total: 10, pageNum: 1, pages: 2 }),
    )
    await load()
    expect(vm.loadingType).toBe(end === 'count' ? 'nomore' : 'more')
    if (end === 'count') expect(vm.total).toBe(10)
    else expect([vm.pageNum, vm.pages]).toEqual([1, 2])
  })

  it.each(rows)(
    '%s (end by %s): a refresh empties the list before asking: %s',
    async (name, _l, _e, _lo, _m, _t, clear) => {
      const { load, ids } = listPage(paging[name], 25)
      await load()
      kit.server.on('GET', '/list', {
        delay: 100,
        body: ok({ list: [{ id: 99 }], total: 1, pageNum: 1, pages: 1 }),
      })
      const done = load('refresh')
      expect(ids()).toHaveLength(clear ? 0 : 10)
      await vi.advanceTimersByTimeAsync(100)
      await done
      expect(ids()).toEqual([99])
    },
  )
})

describe.each([
  ['end by count', paging.homeGoods],
  ['end by pages', paging.orders],
  ['end by count, no loading state', paging.prizes],
  ['end by pages, taking page numbers', paging.withdrawRecords],
])('a list with %s', (_name, options) => {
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

  it('a refused refresh leaves the old list on screen', async () => {
    const { load, ids } = listPage(options, 25)
    await load()
    kit.server.on('GET', '/list', { code: 1, message: '系统繁忙' })
    await load('refresh')
    expect(ids()).toHaveLength(10)
  })
})

describe('particular lists', () => {
  it('the team list shows an empty list after a refused refresh, having emptied it first', async () => {
    const { load, ids } = listPage(paging.team, 25)
    await load()
    kit.server.on('GET', '/list', { code: 1, message: '系统繁忙' })
    await load('refresh')
    expect(ids()).toEqual([])
  })

  it('the team list counts 10, 20 and 23 of 23 members page by page', async () => {
    const { vm, load, bottom, ids } = listPage(paging.team, 23)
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

  it('the comment list takes a code of the text "0" as success; the others do not', async () => {
    const answer = { code: '0', data: { list: [{ id: 1 }], total: 1, pageNum: 1, pages: 1 } }
    const comments = listPage(paging.comments, 1)
    kit.server.on('GET', '/list', answer)
    await comments.load()
    expect(comments.ids()).toEqual([1])
    const orders = listPage(paging.orders, 1)
    kit.server.on('GET', '/list', answer)
    await orders.load()
    expect(orders.ids()).toEqual([])
  })

  it('two bottoms in flight append their pages in the order the answers arrive', async () => {
    const { bottom, ids, load, serve } = listPage(paging.homeGoods, 35)
    await load()
    kit.server.on('GET', '/list', (req) => ({ delay: req.query.pageNum === '2' ? 50 : 10, body: serve(req) }))
    void bottom()
    void bottom()
    await vi.advanceTimersByTimeAsync(50)
    expect(ids().slice(10, 12)).toEqual([21, 22])
    expect(ids().slice(20, 22)).toEqual([11, 12])
  })

  it('a page of a record that is not a list adds nothing and does not crash', async () => {
    const { vm, load, ids } = listPage(paging.homeGoods, 0)
    kit.server.on('GET', '/list', ok(null))
    await load()
    expect(ids()).toEqual([])
    expect(vm.loadingType).toBe('nomore')
  })
})
