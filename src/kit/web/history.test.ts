// The history mirror against a model of the browser's session history: entries, asynchronous moves with
// popstate, and a document before the app that a move out of the app lands on.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Navigator } from '../navigator'
import { definePage } from '../page'
import { definePages, type PageEntry } from '../table'
import { HistoryMirror } from './history'

/**
 * The suite never inspects this style; it fills the table's `style` field for every page except
 * the entry page.
 */
const plain = { titleBar: 'default' as const }
const list: PageEntry[] = [
  { path: 'pages/ad/list', title: '', style: { titleBar: 'custom' }, quitOnBack: true },
  { path: 'pages/index/index', title: 'Velmora', style: plain, tab: true, quitOnBack: true },
  { path: 'pages/cart/cart', title: '购物车', style: plain, tab: true, quitOnBack: true },
  { path: 'pages/a', title: 'A', style: plain },
  { path: 'pages/b', title: 'B', style: plain },
  { path: 'pages/c', title: 'C', style: plain },
  { path: 'pages/keep', title: 'Keep', style: plain },
]
/**
 * Its `onBackPress` returns true, so a back key press leaves this page on the stack; the
 * interception test depends on that.
 */
const keep = definePage({ state: () => ({}), onBackPress: () => true })
// pages with no model of their own open as empty pages
const table = definePages({ list, models: { './pages/keep.ts': async () => ({ default: keep }) } })

/**
 * `app` is false for a document that is not the app's. Landing on such an entry means the app has
 * been left.
 */
interface Entry {
  state: unknown
  url: string
  app: boolean
}

/** The session history of one tab: the app's document after whatever came before it. */
class FakeBrowser {
  entries: Entry[]
  index: number
  /**
   * Set when a move lands on an entry outside the app. While it is true, pushes, replaces and
   * moves do nothing, until `returnForward` clears it.
   */
  left = false
  private listeners: Array<(e: { state: unknown }) => void> = []

  /**
   * With `before`, the app starts at index 1 above a foreign entry. Without it the app's entry is
   * index 0, so any move back from there has a negative target and is dropped.
   */
  constructor(before: boolean, url = '/') {
    this.entries = before ? [{ state: null, url: 'about:blank', app: false }] : []
    this.entries.push({ state: null, url, app: true })
    this.index = this.entries.length - 1
  }

  readonly history = {
    // Inside this getter `this` would be the `history` object, so it reads the module variable
    // instead. That variable must therefore hold the browser under test, which `setup` ensures
    // before it builds the mirror.
    get state(): unknown {
      return browser.entries[browser.index].state
    },
    // once the tab moved to another document, the app's script is gone
    pushState: (state: unknown, _t: string, url?: string | null) => {
      if (this.left) return
      // A push discards everything ahead of the current entry, as in a real browser: at index 2 of
      // five entries, the last two go before the new one is added.
      this.entries.splice(this.index + 1)
      this.entries.push({
        state: structuredClone(state),
        url: url ?? this.entries[this.index].url,
        app: true,
      })
      this.index++
    },
    replaceState: (state: unknown, _t: string, url?: string | null) => {
      if (this.left) return
      this.entries[this.index] = {
        state: structuredClone(state),
        url: url ?? this.entries[this.index].url,
        app: true,
      }
    },
    go: (delta?: number) => {
      // The move comes after `go` has returned, so the mirror has to wait for its popstate. The 1
      // ms delay is well inside the 50 ms timeout that `setup` gives the mirror.
      setTimeout(() => this.move(delta ?? 0), 1)
    },
  }

  addEventListener(type: 'popstate' | 'pageshow', listener: (e: any) => void) {
    if (type === 'popstate') this.listeners.push(listener)
    else this.pageshow.push(listener)
  }
  private pageshow: Array<(e: { persisted: boolean }) => void> = []

  /** forward from the document before the app, which the browser kept as it was */
  returnForward() {
    // Only `pageshow` fires here, not popstate, so the mirror has to read its position from
    // `history.state`. Stepping up by one from the foreign entry lands on the guard, position 0.
    this.left = false
    this.index++
    for (const l of this.pageshow) l({ persisted: true })
  }

  private move(delta: number) {
    const target = this.index + delta
    // A move out of range is dropped without a popstate, so a mirror waiting for one goes on only
    // when its timeout runs out.
    if (delta === 0 || target < 0 || target >= this.entries.length || this.left) return
    this.index = target
    if (!this.entries[target].app) {
      // The listeners are not called, because the app's document is no longer the current one.
      this.left = true
      return
    }
    for (const l of this.listeners) l({ state: this.entries[target].state })
  }

  /** the browser's back button */
  back() {
    this.move(-1)
  }
  forward() {
    this.move(1)
  }
  get url() {
    return this.entries[this.index].url
  }
  /** the app's entries as their addresses, the current one marked */
  get trail() {
    // After the app is left, the current entry is filtered out, `indexOf` gives -1 and no address
    // is bracketed.
    return this.entries
      .filter((e) => e.app)
      .map((e, i, all) => (all.indexOf(this.entries[this.index]) === i ? `[${e.url}]` : e.url))
  }
}

let browser: FakeBrowser
let overlayOpen = false

function setup(before = true, url = '/') {
  browser = new FakeBrowser(before, url)
  overlayOpen = false
  const nav = new Navigator<string>(table, {
    defaultTitle: 'Velmora',
    loadViews: false,
    // `mirror` is declared further down, so no navigation event may arrive before `setup` has
    // created it.
    onChange: (e) => mirror.onChange(e),
  })
  // The last argument shortens the wait for a popstate from 1000 ms to 50, so that moves which
  // never produce one end quickly.
  const mirror = new HistoryMirror(
    browser,
    () => nav,
    '',
    () => {
      // Reports the overlay and closes it in one call, so an open overlay uses up exactly one back
      // press.
      const was = overlayOpen
      overlayOpen = false
      return was
    },
    50,
  )
  // Navigator and mirror feed each other: a popstate asks for the back key, whose closing queues
  // further history steps. One pass could stop between them, so it makes three, each with a pause
  // longer than the 1 ms of `go`.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await nav.settled()
      await mirror.settled()
      await new Promise((r) => setTimeout(r, 5))
    }
  }
  const paths = () => nav.stack.map((p) => p.entry.path)
  return { nav, mirror, settle, paths }
}

describe('history mirror', () => {
  beforeEach(() => {
    // `settle` and the browser's `go` both wait on real timeouts and would hang under fake ones.
    vi.useRealTimers()
  })

  it('gives every pushed page an entry behind a guard, and the back button closes pages until a tab quits', async () => {
    const { nav, mirror, settle, paths } = setup()
    // The mirror ignores events until `start`, which then writes the guard at 0 and this page at
    // 1. The tab switch rewrites 1, and the two pushes take 2 and 3.
    await nav.navigateTo('/pages/ad/list')
    mirror.start()
    await nav.switchTab('/pages/index/index')
    await nav.navigateTo('/pages/a?id=7')
    await nav.navigateTo('/pages/b?goods=' + encodeURIComponent('{"a":"x&y=1#z"}'))
    await settle()
    // the guard keeps the first address; the entry page's entry became the home tab's
    expect(browser.trail).toEqual([
      '/pages/ad/list',
      '/pages/index/index',
      '/pages/a?id=7',
      '[/pages/b?goods=%7B%22a%22%3A%22x%26y%3D1%23z%22%7D]',
    ])

    browser.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/a'])
    expect(browser.url).toBe('/pages/a?id=7')

    browser.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(browser.left).toBe(false)

    // This press moves from 1 to the guard at 0. The page quits, and the mirror goes back by 0 + 1
    // to the document before the app.
    browser.back()
    await settle()
    expect(browser.left).toBe(true)
    expect(browser.url).toBe('about:blank')
  })

  it('coming forward into an app that was left restores it on a working entry', async () => {
    const { nav, mirror, settle, paths } = setup()
    await nav.switchTab('/pages/index/index')
    mirror.start()
    await nav.navigateTo('/pages/a')
    await settle()
    browser.back()
    await settle()
    browser.back()
    await settle()
    expect(browser.left).toBe(true)

    // The tab returns to the guard, where the mirror pushes the home tab again at position 1. The
    // push and back press below then show that its position and base are right.
    browser.returnForward()
    await settle()
    expect(browser.url).toBe('/pages/index/index')
    await nav.navigateTo('/pages/b')
    await settle()
    browser.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(browser.left).toBe(false)
  })

  it('a closing by the app moves the history back as far, so the next push leaves no stale entry', async () => {
    const { nav, mirror, settle, paths } = setup()
    await nav.switchTab('/pages/index/index')
    mirror.start()
    await nav.navigateTo('/pages/a')
    await nav.navigateTo('/pages/b')
    await nav.navigateTo('/pages/c')
    await settle()
    // The stack shrinks from four pages to two, so the history moves from position 4 to 2. The
    // next push waits in the queue behind that move; run earlier, it would land above the closed
    // pages' entries.
    await nav.navigateBack(2)
    await nav.navigateTo('/pages/b?again=1')
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/a', 'pages/b'])
    expect(browser.trail).toEqual([
      '/pages/index/index',
      '/pages/index/index',
      '/pages/a',
      '[/pages/b?again=1]',
    ])

    await nav.redirectTo('/pages/c')
    await settle()
    expect(browser.trail.at(-1)).toBe('[/pages/c]')

    // the back key logic of the title bar's arrow
    expect(await nav.backKey()).toBe('closed')
    await settle()
    expect(browser.url).toBe('/pages/a')
    // The closed page's entry still lies ahead until another push drops it, so only the first
    // three are compared.
    expect(browser.trail.slice(0, 3)).toEqual(['/pages/index/index', '/pages/index/index', '[/pages/a]'])
  })

  it('keeps a page that intercepts the back key, and an open overlay takes the press first', async () => {
    const { nav, mirror, settle, paths } = setup()
    await nav.switchTab('/pages/index/index')
    mirror.start()
    await nav.navigateTo('/pages/keep')
    await settle()
    const before = [...browser.trail]

    // The browser has already moved from 2 to 1 when the page refuses, so the mirror pushes
    // position 2 again and the trail ends up unchanged.
    browser.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/keep'])
    expect(browser.trail).toEqual(before)

    await nav.navigateTo('/pages/a')
    await settle()
    overlayOpen = true
    browser.back()
    await settle()
    expect(overlayOpen).toBe(false)
    expect(paths()).toEqual(['pages/index/index', 'pages/keep', 'pages/a'])
    expect(browser.trail.at(-1)).toBe('[/pages/a]')

    browser.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/keep'])
  })

  it('a tab switch from deep in the stack leaves the app on the next back press', async () => {
    const { nav, mirror, settle } = setup()
    await nav.switchTab('/pages/index/index')
    mirror.start()
    await nav.navigateTo('/pages/a')
    await nav.navigateTo('/pages/b')
    // The switch rewrites position 3 and makes it the base, leaving older entries below. The next
    // press lands on 2, and the mirror leaves by going back 2 + 1 entries.
    await nav.switchTab('/pages/cart/cart')
    await settle()
    expect(browser.url).toBe('/pages/cart/cart')

    browser.back()
    await settle()
    expect(browser.left).toBe(true)
  })

  it('undoes forward moves', async () => {
    const { nav, mirror, settle, paths } = setup()
    await nav.switchTab('/pages/index/index')
    mirror.start()
    await nav.navigateTo('/pages/a')
    await settle()
    browser.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    // The forward move lands on position 2 while the mirror is at 1, so it goes back by one and
    // the closed page is not reopened.
    browser.forward()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(browser.url).toBe('/pages/index/index')
  })

  it('after a reload rebuilds the stack on the entries that were there', async () => {
    const first = setup()
    await first.nav.switchTab('/pages/index/index')
    first.mirror.start()
    await first.nav.navigateTo('/pages/a')
    await first.nav.navigateTo('/pages/b?x=1')
    await first.settle()
    const entries = browser.entries
    const index = browser.index

    // the same tab reloads: a new app on the same history, rebuilt as home + the page in the address
    const old = browser
    // `setup` replaces `browser`, so the old entries and index were saved first. They must be in
    // place before `start`, which reads position 3 from them and, with two pages on the stack,
    // sets the base to 3 - 2 + 1 = 2.
    const second = setup()
    browser.entries = entries
    browser.index = index
    void old
    await second.nav.switchTab('/pages/index/index')
    await second.nav.navigateTo('/pages/b?x=1')
    second.mirror.start()
    await second.settle()
    expect(browser.url).toBe('/pages/b?x=1')

    browser.back()
    await second.settle()
    expect(second.paths()).toEqual(['pages/index/index'])
    browser.back()
    await second.settle()
    // entries left over below the rebuilt stack: the home tab still quits, past all of them
    expect(browser.left).toBe(true)
  })

  it('stays usable when there is nothing before the app to leave to', async () => {
    const { nav, mirror, settle, paths } = setup(false)
    await nav.switchTab('/pages/index/index')
    mirror.start()
    await settle()
    browser.back()
    await settle()
    // Going back from the guard has no target, so once the timeout passes the mirror clears
    // `quitted` and pushes the home tab at position 1 again.
    expect(browser.left).toBe(false)
    expect(nav.quitted).toBe(false)
    await nav.navigateTo('/pages/a')
    await settle()
    browser.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
  })
})
