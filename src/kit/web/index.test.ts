// @vitest-environment happy-dom
// The web kit runs whatever page table the entry hands it: here three pages, one of them a tab.
import { describe, expect, it } from 'vitest'
import { definePage } from '../page'
import { definePages, type AppSettings } from '../table'
import { createWebKit } from './index'

/** what the pages did, in order */
const seen: string[] = []
const empty = definePage({ state: () => ({}) })
/**
 * Both hooks write to `seen`, so a test can tell whether the tab was loaded at all and that
 * loading came before showing.
 */
const home = definePage({
  state: () => ({}),
  onLoad() {
    seen.push('home loaded')
  },
  onShow() {
    seen.push('home shown')
  },
})
const detail = definePage({
  state: () => ({ id: '' }),
  onLoad(query) {
    // Keeping the query's id in the state lets the reload test check that the address's query
    // reached the page.
    this.id = query.id ?? ''
    seen.push('detail loaded')
  },
})
/**
 * The detail page's null title makes the document fall back to `defaultTitle`.
 */
const threePages = definePages({
  list: [
    { path: 'pages/start/start', title: '欢迎', style: { titleBar: 'custom' }, quitOnBack: true },
    { path: 'pages/home/home', title: '首页', style: { titleBar: 'default' }, tab: true, quitOnBack: true },
    { path: 'pages/detail/detail', title: null, style: { titleBar: 'default' } },
  ],
  tabBar: {
    color: 'grey',
    selectedColor: 'red',
    borderStyle: 'black',
    backgroundColor: 'white',
    height: 50,
    list: [{ text: '首页', pagePath: 'pages/home/home', iconPath: '/a.png', selectedIconPath: '/b.png' }],
  },
  models: {
    './pages/start/start.ts': async () => ({ default: empty }),
    './pages/home/home.ts': async () => ({ default: home }),
    './pages/detail/detail.ts': async () => ({ default: detail }),
  },
})
const app: AppSettings = {
  name: '花店',
  entryPage: 'pages/start/start',
  defaultTitle: '默认',
  networkTimeout: 5000,
}

async function startAt(address: string) {
  // The address has to be set first, because `createWebKit` reads `location` as it builds the kit,
  // not when `start` runs.
  history.replaceState(null, '', address)
  const kit = await createWebKit({ pages: threePages, app })
  await kit.start()
  return { kit, paths: kit.nav.pages().map((p) => p.entry.path) }
}

describe('the web kit on a page table of its own', () => {
  // The root gives an empty path and the other address is not in the table, so neither yields a
  // route and `start` falls back to the entry page.
  it.each(['/', '/pages/nowhere/nowhere'])(
    'started at %s opens the entry page, titled from the table',
    async (at) => {
      const { paths } = await startAt(at)
      expect(paths).toEqual(['pages/start/start'])
      expect(document.title).toBe('欢迎')
    },
  )

  it("a reload of a pushed page opens it first, with the table's first tab beneath it, loaded only when shown", async () => {
    // The array is shared by the whole file, so whatever earlier tests recorded has to go.
    seen.length = 0
    const { kit, paths } = await startAt('/pages/detail/detail?id=3')
    expect(paths).toEqual(['pages/home/home', 'pages/detail/detail'])
    expect(kit.nav.current()!.vm.id).toBe('3')
    expect(document.title).toBe('默认')
    // Gives a tab load started too early time to show up in `seen`; without the wait the next
    // check could pass too soon.
    await new Promise((done) => setTimeout(done, 50))
    expect(seen).toEqual(['detail loaded'])
    // back shows the tab, as if the page had been opened from it
    await kit.nav.navigateBack()
    // The tab placed beneath is now the only page, and its hooks ran only on this return.
    expect(kit.nav.pages().map((p) => p.entry.path)).toEqual(['pages/home/home'])
    expect(seen).toEqual(['detail loaded', 'home loaded', 'home shown'])
  })

  it('gives the address the app was loaded from', async () => {
    const { kit } = await startAt('/')
    // Holds as long as the test document has a real origin, since `pageOrigin` falls back to a
    // fixed address otherwise.
    expect(kit.system.origin()).toBe(location.origin)
  })
})
