// Mirrors the navigation stack into the browser history, so that the browser's back button is the
// system back key and a reload rebuilds the page in the address.
//
// Each entry's state holds its position `pos`, counted from the app's first entry (0). Entry 0 is a guard:
// the bottom page sits at 1 or above, so a back press on it still reaches the app, which decides whether
// to keep the page or to leave (going back past entry 0 to whatever came before the app). Pushes add an
// entry, replaces and tab switches rewrite the current one, closings go back by as many entries.
// History moves are asynchronous, so the mirror runs its steps one at a time and waits for the popstate
// of each move it makes itself.
import type { NavEvent, Navigator, OpenPage } from '../navigator'
import { formatUrl } from '../route'

export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void
  addEventListener(type: 'pageshow', listener: (e: { persisted: boolean }) => void): void
}

interface EntryState {
  velmora: 1
  pos: number
}

function posOf(state: unknown): number | undefined {
  const s = state as Partial<EntryState> | null
  return s && s.velmora === 1 && typeof s.pos === 'number' ? s.pos : undefined
}

type Step = () => void | Promise<void>

export class HistoryMirror {
  /** position of the current entry */
  private pos = 0
  /** position of the stack's bottom page */
  private base = 1
  private steps: Step[] = []
  private running = false
  private expected: (() => void) | undefined
  private started = false

  constructor(
    private readonly host: HistoryHost,
    private readonly nav: () => Navigator,
    /** the app path prefix, e.g. "" or "/shop" */
    private readonly prefix: string,
    /** closes an open dialog or preview; true when one was open */
    private readonly closeOverlay: () => boolean,
    /** how long to wait for the popstate of a move the mirror made */
    private readonly moveTimeout = 1000,
  ) {
    host.addEventListener('popstate', (e) => this.onPopState(e.state))
    // coming back (forward) into an app that was left: it is restored as it was, on its guard entry
    host.addEventListener('pageshow', (e) => {
      if (e.persisted && this.started) this.enqueue(() => this.resume())
    })
  }

  private resume(): void {
    const p = posOf(this.host.history.state)
    if (p === undefined) return
    this.pos = p
    const top = this.nav().current()
    if (p < 1 && top) {
      this.nav().quitted = false
      this.host.history.pushState(this.state(++this.pos), '', this.urlOf(top))
      this.base = this.pos - this.nav().stack.length + 1
    }
  }

  urlOf(page: OpenPage): string {
    return this.prefix + formatUrl({ path: page.entry.path, query: page.query })
  }

  private state(pos: number): EntryState {
    return { velmora: 1, pos }
  }

  /** Writes the stack opened at start into the history: fresh entries, or the entries of a reload. */
  start(): void {
    const stack = this.nav().stack
    const depth = stack.length
    const found = posOf(this.host.history.state)
    if (found === undefined || found < 1) {
      this.host.history.replaceState(this.state(0), '', depth ? this.urlOf(stack[0]) : null)
      this.pos = 0
      this.base = 1
      for (const page of stack) this.host.history.pushState(this.state(++this.pos), '', this.urlOf(page))
    } else {
      // a reload: the entries below stay as they were
      this.pos = found
      if (found - depth + 1 >= 1) {
        this.base = found - depth + 1
        if (depth) this.host.history.replaceState(this.state(found), '', this.urlOf(stack[depth - 1]))
      } else {
        this.base = 1
        this.host.history.replaceState(this.state(found), '', this.urlOf(stack[found - 1]))
        for (let i = found; i < depth; i++)
          this.host.history.pushState(this.state(++this.pos), '', this.urlOf(stack[i]))
      }
    }
    this.started = true
  }

  /** The navigator's change listener. */
  onChange(event: NavEvent): void {
    if (!this.started) return
    const depth = this.nav().stack.length
    const top = this.nav().current()
    switch (event.kind) {
      case 'push':
        return this.enqueue(() => {
          this.host.history.pushState(this.state(++this.pos), '', this.urlOf(event.page))
          this.base = this.pos - depth + 1
        })
      case 'replace':
        return this.enqueue(() =>
          this.host.history.replaceState(this.state(this.pos), '', this.urlOf(event.page)),
        )
      case 'tab':
        return this.enqueue(() => {
          this.host.history.replaceState(this.state(this.pos), '', this.urlOf(event.page))
          this.base = this.pos
        })
      case 'back':
        return this.enqueue(async () => {
          const target = Math.max(1, this.base + depth - 1)
          if (this.pos > target) await this.go(target - this.pos)
          if (top) this.host.history.replaceState(this.state(this.pos), '', this.urlOf(top))
        })
      case 'quit':
        return this.enqueue(() => this.leave())
    }
  }

  /** Goes back past the app's first entry. Where nothing came before the app, the app stays as it is. */
  private async leave(): Promise<void> {
    await this.go(-(this.pos + 1))
    // still here: there was nothing to go back to
    const top = this.nav().current()
    if (top) {
      this.nav().quitted = false
      this.host.history.pushState(this.state(++this.pos), '', this.urlOf(top))
      this.base = this.pos - this.nav().stack.length + 1
    }
  }

  private onPopState(state: unknown): void {
    const p = posOf(state)
    if (this.expected) {
      if (p !== undefined) this.pos = p
      const done = this.expected
      this.expected = undefined
      done()
      return
    }
    if (p === undefined || !this.started) return
    this.enqueue(() => this.userMove(p))
  }

  /** The member moved through the history (the back button, or forward). */
  private async userMove(p: number): Promise<void> {
    if (p >= this.pos) {
      // forward moves have no meaning for a page stack: undo them
      const ahead = p - this.pos
      this.pos = p
      if (ahead > 0) await this.go(-ahead)
      return
    }
    const presses = this.pos - p
    this.pos = p
    let keep = false
    for (let i = 0; i < presses; i++) {
      if (this.closeOverlay()) {
        keep = true
        break
      }
      const result = await this.nav().backKey()
      if (result === 'quit') return
      if (result === 'kept') {
        keep = true
        break
      }
    }
    // the closings queued their own steps; a page that stays needs its entry back
    if (keep) {
      this.enqueue(() => {
        const top = this.nav().current()
        if (!top) return
        const target = this.base + this.nav().stack.length - 1
        while (this.pos < target) this.host.history.pushState(this.state(++this.pos), '', this.urlOf(top))
        this.host.history.replaceState(this.state(this.pos), '', this.urlOf(top))
      })
    }
  }

  private go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.expected = undefined
        resolve()
      }, this.moveTimeout)
      this.expected = () => {
        clearTimeout(timer)
        resolve()
      }
      this.host.history.go(delta)
    })
  }

  private enqueue(step: Step): void {
    this.steps.push(step)
    if (!this.running) void this.drain()
  }

  private async drain(): Promise<void> {
    this.running = true
    try {
      while (this.steps.length) {
        const step = this.steps.shift()!
        try {
          await step()
        } catch (e) {
          console.error('history step failed', e)
        }
      }
    } finally {
      this.running = false
    }
  }

  /** resolves when every history step asked for so far has run */
  async settled(): Promise<void> {
    while (this.running || this.steps.length) await new Promise((r) => setTimeout(r, 5))
  }
}
