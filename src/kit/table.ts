// What the app hands the kit when the entry creates it: its page table and its settings. The kit keeps no
// list of pages of its own, so it runs (and is tested) with any table, three pages as well as sixty.
import type { Component } from 'vue'
import { blankPage, type PageDef } from './page'

export interface TitleButton {
  /** a glyph of the app's icon font, e.g. "\ue646" */
  glyph?: string
  /** a text button */
  text?: string
  /** the kit's share button */
  kind?: 'share'
  fontSize?: number
  width?: number
  /** what a glyph button does, the name assistive technology reads out */
  label?: string
}

export interface SearchInput {
  placeholder: string
  /** tapping fires onNavigationBarSearchInputClicked instead of focusing */
  disabled?: boolean
  autoFocus?: boolean
  align?: 'left' | 'center'
}

export interface PageStyle {
  /** default: the kit's title bar; none: the page draws its own top; custom: as none, laid out from the very top; transparent: a bar over the content */
  titleBar: 'default' | 'none' | 'custom' | 'transparent'
  pullDownRefresh?: boolean
  noBounce?: boolean
  slideFromBottom?: boolean
  search?: SearchInput
  buttons?: TitleButton[]
}

export interface PageEntry<P extends string = string> {
  path: P
  /** null: no title of its own, the default title shows */
  title: string | null
  style: PageStyle
  tab?: boolean
  quitOnBack?: boolean
  native?: boolean
}

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBar {
  /** CSS colours: a value or a var() of the theme */
  color: string
  selectedColor: string
  borderStyle: string
  backgroundColor: string
  height: number
  /** left to right; the first is the home tab, under which a reloaded page opens */
  list: TabItem[]
}

/** The app's settings the kit reads. */
export interface AppSettings {
  /** the document title when a page has none */
  name: string
  /** the page the app opens on */
  entryPage: string
  /** the title of a page whose entry has none */
  defaultTitle: string
  /** milliseconds after which requests, uploads and downloads give up when the caller names no time-out */
  networkTimeout: number
  /**
   * Where a member lands once back from a provider's own page with the payment made, by what was paid
   * for (the server's payment kind): a page address and, if any, a toast.
   */
  paymentResults?: Readonly<Record<string, { url: string; toast?: string }>>
}

/**
 * The app's pages as the app declares them (src/pages.ts fills in `path`), so that an address naming no
 * page fails the type check; without a declaration any path is taken.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageRegistry {}

/** A page's path without the leading slash, `pages/cart/cart`. */
export type PagePath = PageRegistry extends { path: infer P extends string } ? P : string

/** An address of a page from the root, with or without a query: `/pages/product/product?id=3`. */
export type PageUrl = `/${PagePath}` | `/${PagePath}?${string}`

/** The page list as written, its paths kept as the literals they are. */
export function pageList<const P extends string>(list: PageEntry<P>[]): PageEntry<P>[] {
  return list
}

type Loaders<T> = Record<string, () => Promise<{ default: T }>>

export interface PageTable {
  readonly list: readonly PageEntry[]
  readonly tabBar?: TabBar
  /** the entry of a path, with or without its leading slash */
  find(path: string): PageEntry | undefined
  /** the view model of a page; a page not built yet gets an empty one */
  loadModel(path: string): Promise<PageDef>
  /** the view of a page; undefined for a page not built yet */
  loadView(path: string): Promise<Component | undefined>
}

export interface PageTableOptions {
  list: PageEntry[]
  tabBar?: TabBar
  /** page files by their path relative to the table with ".ts" (`./pages/cart/cart.ts`), as import.meta.glob gives them */
  models: Loaders<PageDef>
  /** the same for ".vue" */
  views?: Loaders<Component>
}

/** A page's files are named after its path: `pages/cart/cart` is ./pages/cart/cart.ts and .vue. */
export function definePages(options: PageTableOptions): PageTable {
  const byPath = new Map(options.list.map((p) => [p.path, p]))
  const views = options.views ?? {}
  return {
    list: options.list,
    tabBar: options.tabBar,
    find: (path) => byPath.get(path.replace(/^\/+/, '')),
    loadModel(path) {
      const load = options.models[`./${path}.ts`]
      return load ? load().then((m) => m.default) : Promise.resolve(blankPage)
    },
    loadView(path) {
      const load = views[`./${path}.vue`]
      return load ? load().then((m) => m.default) : Promise.resolve(undefined)
    },
  }
}
