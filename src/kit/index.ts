// The installed kit. The entry installs the web kit before the app mounts; tests install the testing kit.
import type { Kit } from './types'

export let kit: Kit = new Proxy({} as Kit, {
  get() {
    throw new Error('No kit is installed: call installKit() before using the app services')
  },
})

export function installKit(next: Kit): void {
  kit = next
}

export * from './types'
export { definePage, usePage } from './page'
export type { PageDef, PageVM, VM, PageHooks } from './page'
export { definePages, pageList } from './table'
export type {
  AppSettings,
  PageEntry,
  PagePath,
  PageUrl,
  PageStyle,
  PageTable,
  SearchInput,
  TabBar,
  TabItem,
  TitleButton,
} from './table'
