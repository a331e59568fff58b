/*
 * Drives a test kit through navigation calls and checks what a page receives from its route and
 * which pages remain on the stack. A fresh kit is installed before each test, and a probe page
 * stores its query so that tests can compare it with what was sent. The lazy-tab cases install a
 * second kit over the first, with a page table that counts loads of the tab's module.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { definePage } from '../page'
import { formatUrl, parseUrl } from '../route'
import { definePages } from '../table'
import { installTestKit, type TestKit } from './index'

/**
 * Falls back to an empty record for a missing, empty or malformed text, and also for valid JSON
 * that is not an object, such as 5 or null. An array passes, since its typeof is 'object' too.
 */
function parseRecord(text: string | undefined): Record<string, unknown> {
  try {
    // A missing text becomes '', which JSON.parse rejects, so it ends in the catch like any broken
    // text.
    const value: unknown = JSON.parse(text ?? '')
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

// A page that takes a record from its route, as the order and payment pages do.
const probe = definePage({
  state: () => ({
    text: '' as string | undefined,
    record: {} as Record<string, unknown>,
    type: '',
    shown: 0,
  }),
  onLoad(query) {
    // The raw text is kept beside the parsed record, so a test can tell an altered parameter from
    // one that merely fails to parse.
    this.text = query.data
    this.record = parseRecord(query.data)
    this.type = query.type ?? ''
  },
  onShow() {
    this.shown++
  },
  methods: {
    title(): string {
      return String(this.record.title ?? '未命名')
    },
  },
})

const tab = definePage({ state: () => ({}) })
const threePages = definePages({
  list: [
    { path: 'pages/index/index', title: '首页', style: { titleBar: 'default' }, tab: true },
    { path: 'pages/cart/cart', title: '购物车', style: { titleBar: 'default' }, tab: true },
    { path: 'pages/detail/detail', title: null, style: { titleBar: 'default' } },
  ],
  models: {
    './pages/index/index.ts': async () => ({ default: tab }),
    './pages/cart/cart.ts': async () => ({ default: tab }),
    './pages/detail/detail.ts': async () => ({ default: probe }),
  },
})

let kit: TestKit
beforeEach(() => {
  kit = installTestKit({ pages: threePages })
})

/**
 * The values hold characters that also structure a URL (& = # ?). %41 would turn into A if decoded
 * once too often, and %zz is no valid escape. The "]}&" inside a string would mislead a parser
 * that counts brackets without regard to quotes.
 */
const tricky = [
  { title: 'A&B=C#1?x=%41%zz', note: '满199减50 & 包邮 = 省', n: 1 },
  { title: '{"inner":"]}&"}', list: [1, '2&3', { q: '?#' }] },
]

describe('route parameters', () => {
  it.each(tricky.map((r) => [JSON.stringify(r)]))('a JSON text reaches onLoad exactly: %s', async (text) => {
    // The text goes in unencoded; type=1 behind it shows that the record's end was found.
    await kit.nav.navigateTo(`/pages/detail/detail?data=${text}&type=1`)
    const vm = kit.vm()
    expect(vm.text).toBe(text)
    expect(vm.record).toEqual(JSON.parse(text))
    expect(vm.type).toBe('1')
  })

  it('survives the browser-address form of the route', () => {
    for (const record of tricky) {
      const text = JSON.stringify(record)
      const route = parseUrl(`/pages/detail/detail?data=${text}&type=1`)
      expect(parseUrl(formatUrl(route))).toEqual(route)
      // The round trip alone would also pass if both parses lost the same characters, so the first
      // parse is compared with the source text.
      expect(route.query.data).toBe(text)
    }
  })

  // what a browser makes of a record typed into its address bar: quotes and spaces encoded, the rest kept
  it.each([
    [JSON.stringify({ orderId: 1, money: 59.7, title: '玫瑰 & 百合 = {爱}' })],
    [JSON.stringify({ title: '{"inner":"]}&"}', list: [1, '2&3', { q: '?#' }] })],
  ])('a JSON text whose quotes and spaces the browser percent-encoded arrives as sent: %s', (text) => {
    // Only quotes, spaces and angle brackets are encoded: "玫瑰 & 百合" becomes %22玫瑰%20&%20百合%22,
    // with its & still bare.
    const typed = text.replace(/[" <>]/g, (c) => encodeURIComponent(c))
    expect(parseUrl(`/pages/money/pay?orderData=${typed}&type=1`).query).toEqual({
      orderData: text,
      type: '1',
    })
  })

  // In order: an unclosed object, plain words, a truncated percent escape that decodeURIComponent
  // would throw on, and an empty text.
  it.each([['{"title":"玫瑰"'], ['not json'], ['%E0%A4%A'], ['']])(
    'a parameter that is not JSON (%j) leaves the page usable',
    async (text) => {
      await kit.nav.navigateTo(`/pages/detail/detail?data=${text}`)
      const vm = kit.vm()
      expect(kit.paths()).toEqual(['pages/detail/detail'])
      expect(vm.record).toEqual({})
      expect(vm.title()).toBe('未命名')
      expect(vm.shown).toBe(1)
    },
  )

  it('a page opened with no parameter at all is usable too', async () => {
    await kit.nav.navigateTo('/pages/detail/detail')
    expect(kit.vm().text).toBeUndefined()
    expect(kit.vm().title()).toBe('未命名')
  })
})

describe('the stack', () => {
  it('replacing a tab covers it instead of closing it, so back returns to the tab as it was', async () => {
    await kit.nav.switchTab('/pages/cart/cart')
    const tab = kit.nav.current()!
    await kit.nav.redirectTo('/pages/detail/detail?type=2')
    expect(kit.nav.pages().map((p) => p.entry.path)).toEqual(['pages/cart/cart', 'pages/detail/detail'])
    await kit.nav.navigateBack()
    // toBe compares identity: the same page object must come back, not a new one for the same
    // path.
    expect(kit.nav.current()).toBe(tab)
  })

  it('replacing a pushed page leaves the page below it in place', async () => {
    await kit.nav.switchTab('/pages/cart/cart')
    await kit.nav.navigateTo('/pages/detail/detail?type=1')
    await kit.nav.redirectTo('/pages/detail/detail?type=2')
    expect(kit.nav.pages().map((p) => p.entry.path)).toEqual(['pages/cart/cart', 'pages/detail/detail'])
    // Both detail pages share one path, so only the type tells that the second took the first
    // one's place.
    expect(kit.vm().type).toBe('2')
  })
})

describe('a tab put beneath a page opened by its address', () => {
  const calls: string[] = []
  const home = definePage({
    state: () => ({}),
    onLoad() {
      calls.push('load')
    },
    onShow() {
      calls.push('show')
    },
  })
  const pages = definePages({
    list: [
      { path: 'pages/index/index', title: '首页', style: { titleBar: 'default' }, tab: true },
      { path: 'pages/detail/detail', title: null, style: { titleBar: 'default' } },
    ],
    models: {
      './pages/index/index.ts': async () => ({ default: home }),
      './pages/detail/detail.ts': async () => ({ default: probe }),
    },
  })

  // Each action takes the kit as an argument because the test installs its own kit after this
  // table is built.
  it.each([
    ['goes back', (k: TestKit) => k.nav.navigateBack()],
    ['switches to it', (k: TestKit) => k.nav.switchTab('/pages/index/index')],
  ])(
    'stands in, its code not even fetched, until the member %s; then loads and shows once',
    async (_case, reveal) => {
      // Emptied in place, since home's hooks push to this same array in both cases.
      calls.length = 0
      let fetched = 0
      const lazy = definePages({
        list: [...pages.list],
        models: {
          './pages/index/index.ts': async () => (fetched++, { default: home }),
          './pages/detail/detail.ts': async () => ({ default: probe }),
        },
      })
      kit = installTestKit({ pages: lazy })
      await kit.nav.navigateTo('/pages/detail/detail?id=1')
      await kit.nav.placeTabBelow('/pages/index/index')
      await kit.flush()
      expect(kit.nav.pages().map((p) => p.entry.path)).toEqual(['pages/index/index', 'pages/detail/detail'])
      // With the tab already on the stack, neither its module loader nor its hooks may have run.
      expect([fetched, calls]).toEqual([0, []])
      await reveal(kit)
      await kit.nav.navigateTo('/pages/detail/detail?id=2')
      await kit.nav.navigateBack()
      // Revealing the tab gives load and show; opening a detail page and going back adds the
      // second show, without another load or fetch.
      expect([fetched, calls]).toEqual([1, ['load', 'show', 'show']])
    },
  )
})
