// The navigation stack. Push adds a page (onLoad, then onShow), replace swaps the top, back removes the
// top and shows the one below with its state as it was, switch-to-tab closes every non-tab page and shows
// the tab, which is created once and kept. Both kits share this; the web kit renders `stack` and mirrors
// it into the browser history, the testing kit only records.
import { markRaw, reactive, type Component } from 'vue'
import { callHook, type PageDef, type HookName, type PageHooks } from './page'
import { parseUrl } from './route'
import type { PageEntry, PageTable, PageUrl } from './table'
import type { Query } from './types'

export interface OpenPage {
  /** unique per opened instance, for rendering keys */
  readonly id: number
  readonly entry: PageEntry
  readonly def: PageDef
  /** the page's view-model instance */
  readonly vm: any
  /** undefined for a page whose view is not built yet (or when views are not loaded) */
  readonly view: Component | undefined
  readonly query: Query
  /** the title-bar text, changed by setTitle */
  title: string
  /** the current pull-down-refresh animation */
  refreshing: boolean
}

export type NavEvent =
  | { kind: 'push' | 'replace'; page: OpenPage }
  | { kind: 'back'; delta: number }
  | { kind: 'tab'; page: OpenPage }
  /** a tab put under the open pages, hidden (placeTabBelow) */
  | { kind: 'below'; page: OpenPage }
  | { kind: 'quit' }

export interface NavigatorOptions {
  /** the title of a page whose entry has none */
  defaultTitle?: string
  /** called after every change of the stack, e.g. to mirror it into the browser history */
  onChange?(event: NavEvent): void
  /** whether to load views (tests need only the view models) */
  loadViews?: boolean
}

let nextId = 1

/** `Url` is the app's page addresses; the kit's own tests drive it with tables of their own and any text. */
export class Navigator<Url extends string = PageUrl> {
  /** open pages, bottom first; the current tab (if any) is at the bottom */
  readonly stack: OpenPage[] = reactive([])
  private readonly tabs = new Map<string, OpenPage>()
  private queue: Promise<unknown> = Promise.resolve()
  /** tabs put below that stand in unloaded (placeTabBelow): loaded when the tab is first shown */
  private readonly deferred = new Map<OpenPage, () => Promise<void>>()
  /** true once the app was left through the back key */
  quitted = false

  constructor(
    private readonly table: PageTable,
    private readonly options: NavigatorOptions = {},
  ) {}

  /** the open pages, bottom first, like a phone kit's page list */
  pages(): OpenPage[] {
    return [...this.stack]
  }

  current(): OpenPage | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** the view model of the page directly below the current one */
  previousVm(): any {
    return this.stack[this.stack.length - 2]?.vm
  }

  navigateTo(url: Url): Promise<void> {
    return this.serial(async () => {
      const page = await this.open(url, false)
      if (!page) return
      if (page.entry.tab) return this.showTab(page.entry.path)
      this.pushPage(page)
    })
  }

  private pushPage(page: OpenPage): void {
    this.hideTop()
    this.stack.push(page)
    this.enter(page)
    this.options.onChange?.({ kind: 'push', page })
  }

  redirectTo(url: Url): Promise<void> {
    return this.serial(async () => {
      const page = await this.open(url, false)
      if (!page) return
      if (page.entry.tab) return this.showTab(page.entry.path)
      // A tab is created once and kept: replacing it only covers it, so back returns to it.
      if (this.current()?.entry.tab) return this.pushPage(page)
      const top = this.stack.pop()
      if (top) this.leave(top)
      this.stack.push(page)
      this.enter(page)
      this.options.onChange?.({ kind: 'replace', page })
    })
  }

  switchTab(url: Url): Promise<void> {
    return this.serial(() => this.showTab(parseUrl(url).path))
  }

  /**
   * Puts a tab under the pages open now, as if they had been reached from it, without showing it: a page
   * opened by its own address opens first, and its tab beneath it. The tab stands in unloaded (neither its
   * code nor its calls nor its pictures) until the member first goes back or switches to it, so the page
   * on top has the network to itself. Only while no tab is open.
   */
  placeTabBelow(url: string): Promise<void> {
    return this.serial(async () => {
      const path = parseUrl(url).path
      const entry = this.table.find(path)
      if (!entry?.tab || this.stack.some((p) => p.entry.tab)) return
      if (!this.stack.length) return this.showTab(path)
      let tab = this.tabs.get(path)
      if (!tab) {
        const standIn = reactive({
          id: nextId++,
          entry: markRaw(entry),
          query: markRaw({}),
          title: entry.title ?? this.options.defaultTitle ?? '',
          refreshing: false,
        }) as unknown as OpenPage
        tab = standIn
        this.deferred.set(standIn, async () => {
          const made = await this.instantiate(entry, {})
          Object.assign(standIn, { def: made.def, vm: made.vm, view: made.view })
          this.deferred.delete(standIn)
          callHook(standIn.def, standIn.vm, 'onLoad', {})
        })
        this.tabs.set(path, tab)
      }
      this.stack.unshift(tab)
      this.options.onChange?.({ kind: 'below', page: tab })
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.serial(() => this.back(delta))
  }

  /** the system back key (the browser's back button): closes the page unless it intercepts or quits */
  backKey(): Promise<'closed' | 'kept' | 'quit'> {
    return this.serial(async () => {
      const top = this.current()
      if (!top) return 'kept' as const
      if (callHook(top.def, top.vm, 'onBackPress', { from: 'backbutton' }) === true) return 'kept' as const
      if (top.entry.quitOnBack) {
        this.quitted = true
        this.options.onChange?.({ kind: 'quit' })
        return 'quit' as const
      }
      if (this.stack.length < 2) return 'kept' as const
      await this.back(1)
      return 'closed' as const
    })
  }

  /** delivers an event to the current page (pull-down refresh, reach-bottom, title-bar taps) */
  dispatch<K extends HookName>(hook: K, ...args: Parameters<NonNullable<PageHooks[K]>>): void {
    const top = this.current()
    if (top) callHook(top.def, top.vm, hook, ...args)
  }

  /** resolves when every navigation asked for so far has finished */
  settled(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task)
    this.queue = run.catch(() => undefined)
    return run
  }

  private async open(url: string, _tab: boolean): Promise<OpenPage | undefined> {
    const { path, query } = parseUrl(url)
    const entry = this.table.find(path)
    if (!entry) {
      console.warn(`No page at ${path}`)
      return undefined
    }
    if (entry.tab) return { entry } as OpenPage
    return this.instantiate(entry, query)
  }

  private async instantiate(entry: PageEntry, query: Query): Promise<OpenPage> {
    const [def, view] = await Promise.all([
      this.table.loadModel(entry.path),
      this.options.loadViews === false ? Promise.resolve(undefined) : this.table.loadView(entry.path),
    ])
    return reactive({
      id: nextId++,
      entry: markRaw(entry),
      def: markRaw(def),
      vm: def.create(entry.path, query),
      view: view && markRaw(view),
      query: markRaw(query),
      title: entry.title ?? this.options.defaultTitle ?? '',
      refreshing: false,
    }) as OpenPage
  }

  private async showTab(path: string): Promise<void> {
    const entry = this.table.find(path)
    if (!entry?.tab) return
    const top = this.current()
    if (top?.entry.path === path && this.stack.length === 1) return
    const kept = this.tabs.get(path)
    if (kept) await this.loadDeferred(kept)
    // close every non-tab page, top first
    while (this.stack.length) {
      const page = this.stack.pop()!
      if (page.entry.tab) {
        // a tab still standing in was never shown
        if (!this.deferred.has(page)) callHook(page.def, page.vm, 'onHide')
      } else {
        if (page === top) callHook(page.def, page.vm, 'onHide')
        callHook(page.def, page.vm, 'onUnload')
      }
    }
    let tab = this.tabs.get(path)
    const fresh = !tab
    if (!tab) {
      tab = await this.instantiate(entry, {})
      this.tabs.set(path, tab)
    }
    this.stack.push(tab)
    if (fresh) callHook(tab.def, tab.vm, 'onLoad', {})
    if (tab.def) callHook(tab.def, tab.vm, 'onShow')
    this.options.onChange?.({ kind: 'tab', page: tab })
  }

  private async back(delta: number): Promise<void> {
    const n = Math.min(Math.max(1, delta), this.stack.length - 1)
    if (n < 1) return
    // a tab standing in below loads first, so that the pages close and it shows at one moment
    await this.loadDeferred(this.stack[this.stack.length - 1 - n])
    for (let i = 0; i < n; i++) this.leave(this.stack.pop()!)
    const top = this.current()
    if (top?.def) callHook(top.def, top.vm, 'onShow')
    this.options.onChange?.({ kind: 'back', delta: n })
  }

  /** A tab placed below loads as it is first shown; if its code cannot be fetched it tries again next time. */
  private async loadDeferred(tab: OpenPage | undefined): Promise<void> {
    if (!tab) return
    try {
      await this.deferred.get(tab)?.()
    } catch (error) {
      console.warn(`The page ${tab.entry.path} could not be loaded`, error)
    }
  }

  private hideTop(): void {
    const top = this.current()
    if (top) callHook(top.def, top.vm, 'onHide')
  }

  private enter(page: OpenPage): void {
    callHook(page.def, page.vm, 'onLoad', { ...page.query })
    callHook(page.def, page.vm, 'onShow')
  }

  private leave(page: OpenPage): void {
    callHook(page.def, page.vm, 'onHide')
    callHook(page.def, page.vm, 'onUnload')
  }
}
