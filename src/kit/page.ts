// One way to write a page: plain state plus handlers. The navigator creates one reactive instance per
// open page; `this` in every hook and method is that instance, which is also what prePage() hands back,
// and what the page's view gets from usePage().
import { inject, markRaw, reactive, type InjectionKey } from 'vue'
import type { Query } from './types'

export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** a title-bar button was tapped; index 0 for the only button */
  onNavigationBarButtonTap?(e: { index: number }): void
  /** the disabled search input of the title bar was tapped */
  onNavigationBarSearchInputClicked?(): void
  onNavigationBarSearchInputChanged?(e: { text: string }): void
  onNavigationBarSearchInputConfirmed?(e: { text: string }): void
  /** the system back key; returning true keeps the page open */
  onBackPress?(e: { from: 'backbutton' | 'navigateBack' }): boolean | void
}

type Methods = Record<string, (...args: any[]) => any>

/** What every page instance carries besides its own state and methods. */
export interface PageBase {
  /** page path without the leading slash, e.g. "pages/cart/cart" */
  readonly $path: string
  /** the route parameters the page was opened with */
  readonly $query: Query
}

export type PageVM<S, M> = S & M & PageBase

export interface PageOptions<S extends object, M extends Methods> extends PageHooks {
  state: () => S
  methods?: M
}

export interface PageDef<S extends object = any, M extends Methods = any> {
  readonly options: PageOptions<S, M>
  /** creates a fresh instance; the navigator calls it, and so may tests */
  create(path: string, query: Query): PageVM<S, M>
}

/** The instance type of a page definition: `VM<typeof page>`. */
export type VM<D> = D extends PageDef<infer S, infer M> ? PageVM<S, M> : never

export type HookName = keyof PageHooks

export function definePage<S extends object, M extends Methods = Record<never, never>>(
  options: PageOptions<S, M> & ThisType<PageVM<S, M>>,
): PageDef<S, M> {
  return {
    options,
    create(path, query) {
      const vm = reactive({
        ...options.state(),
        $path: path,
        $query: markRaw({ ...query }),
      }) as Record<string, unknown>
      for (const [name, fn] of Object.entries(options.methods ?? {})) vm[name] = markRaw(fn.bind(vm))
      return vm as PageVM<S, M>
    },
  }
}

/** Where the kit's frame of a page provides its instance to the page's view. */
export const PAGE_VM: InjectionKey<object> = Symbol('page instance')

/**
 * The instance of the page a view belongs to: `const vm = usePage<typeof page>()`. The view binds it both
 * ways (`v-model="vm.mobile"`), as it is the page's own state; components get props instead.
 */
export function usePage<D extends PageDef>(): VM<D> {
  const vm = inject(PAGE_VM, undefined)
  if (!vm) throw new Error('usePage() is for the view of a page the kit opened')
  return vm as VM<D>
}

/** Runs a lifecycle hook of a page instance, if the page has it. */
export function callHook<K extends HookName>(
  def: PageDef,
  vm: object,
  hook: K,
  ...args: Parameters<NonNullable<PageHooks[K]>>
): ReturnType<NonNullable<PageHooks[K]>> | undefined {
  const fn = def.options[hook] as ((...a: unknown[]) => any) | undefined
  if (!fn) return undefined
  // A fault in one handler (say, a route parameter that is not JSON) must not take the page down with it.
  try {
    const result = fn.apply(vm, args)
    if (result instanceof Promise) result.catch((e: unknown) => console.error(`${hook} failed`, e))
    return result
  } catch (e) {
    console.error(`${hook} failed`, e)
    return undefined
  }
}

/** An empty page: the title bar and nothing else. */
export const blankPage = definePage({ state: () => ({}) })
