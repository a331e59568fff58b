// One paged list of a page: its records, where it stands and why it stopped. The page hands it the
// request of one page; the paginator decides which page to ask for, keeps answers that arrive after the
// list has moved on out of it, and never asks twice for the same page at once.
//
// It lives in a page's state (`pager: new Paginator<Item>({ pageSize: 10 })`), so the instance is reactive
// and every method runs on the reactive object: no field here may be private to the class.

/** loading: a request runs; more: another page may follow; none: the list is complete; error: the last request failed */
export type PagerState = 'loading' | 'more' | 'none' | 'error'

/** Where the next page starts: its number, and the server's cursor when the last answer carried one. */
export interface PageAt {
  pageNum: number
  pageSize: number
  /** the `next` of the answer before, sent only when it came */
  after?: string
}

type Count = number | string | null | undefined

/** A page as the shop answers it; the counts may come as texts. */
export interface PageAnswer<T> {
  code: unknown
  message?: string
  data?: {
    list?: readonly T[] | null
    total?: Count
    pageNum?: Count
    pages?: Count
    /** the cursor of the last record, present while more records follow */
    next?: string | null
  } | null
}

export type PageRequest<T, A extends PageAnswer<T> = PageAnswer<T>> = (at: PageAt) => Promise<A>

export interface PagerOptions {
  pageSize: number
  /** count: complete when the records held reach `total`; pages: when `pages` is not above the page held */
  end?: 'count' | 'pages'
  /** a refresh empties the list before it asks, not only when the answer arrives */
  clearOnRefresh?: boolean
}

function count(value: Count, fallback: number): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** A code of 0, also as the text "0" (stored answers of older builds spell it so). */
function succeeded(code: unknown): boolean {
  return code === 0 || code === '0'
}

export class Paginator<T, A extends PageAnswer<T> = PageAnswer<T>> {
  items: T[] = []
  state: PagerState = 'more'
  /** why the last request failed: the server's message, or '' when no answer came */
  error = ''
  /** the server's count of the whole list */
  total = 0
  /** the last page held; 0 before the first */
  pageNum = 0
  pages = 0
  /** the cursor the next page starts from */
  next: string | null = null

  readonly pageSize: number
  readonly end: 'count' | 'pages'
  readonly clearOnRefresh: boolean
  request: PageRequest<T, A> | null = null
  /** what the failed request was, for retry() */
  failed: 'first' | 'more' | null = null
  /** counts the starts over: an answer to an earlier round is not this list's any more */
  round = 0

  constructor(options: PagerOptions) {
    this.pageSize = options.pageSize
    this.end = options.end ?? 'count'
    this.clearOnRefresh = options.clearOnRefresh ?? false
  }

  /**
   * The first page, over what the list held (a refresh, a pull, another sort or filter). A request given
   * here is kept for the pages after it. Resolves with the answer when it was taken in.
   */
  first(request?: PageRequest<T, A>): Promise<A | undefined> {
    if (request) this.request = request
    this.round += 1
    if (this.clearOnRefresh) this.items = []
    return this.ask('first')
  }

  /** The page after the last one held; a list that is complete, loading or failed asks for nothing. */
  more(): Promise<A | undefined> {
    if (this.state !== 'more' || this.pageNum === 0) return Promise.resolve(undefined)
    return this.ask('more')
  }

  /** The failed request once more: the first page again, or the page that did not come. */
  retry(): Promise<A | undefined> {
    if (this.state !== 'error') return Promise.resolve(undefined)
    if (this.failed === 'more' && this.pageNum > 0) return this.ask('more')
    this.round += 1
    return this.ask('first')
  }

  /** Nothing to list (say, no product to list comments of): complete and empty. */
  clear(): void {
    this.round += 1
    Object.assign(this, { items: [], state: 'none', error: '', total: 0, pageNum: 0, pages: 0, next: null })
  }

  async ask(kind: 'first' | 'more'): Promise<A | undefined> {
    const request = this.request
    if (!request) return undefined
    const round = this.round
    const at: PageAt = { pageNum: kind === 'first' ? 1 : this.pageNum + 1, pageSize: this.pageSize }
    if (kind === 'more' && this.next) at.after = this.next
    this.state = 'loading'
    this.error = ''
    let answer: A
    try {
      answer = await request(at)
    } catch {
      if (round === this.round) this.fail(kind, '')
      return undefined
    }
    if (round !== this.round) return undefined
    if (!succeeded(answer?.code)) {
      this.fail(kind, answer?.message ?? '')
      // a cursor the server refused must not be sent again: the retry asks by page number
      if (kind === 'more') this.next = null
      return undefined
    }
    this.take(kind, at.pageNum, answer)
    return answer
  }

  fail(kind: 'first' | 'more', message: string): void {
    this.state = 'error'
    this.error = message
    this.failed = kind
  }

  take(kind: 'first' | 'more', asked: number, answer: A): void {
    const data = answer.data ?? {}
    const records = Array.isArray(data.list) ? (data.list as T[]) : []
    this.items = kind === 'first' ? [...records] : this.items.concat(records)
    this.total = count(data.total, 0)
    this.pageNum = count(data.pageNum, asked)
    this.pages = count(data.pages, 0)
    this.next = typeof data.next === 'string' && data.next !== '' ? data.next : null
    this.failed = null
    const complete = this.end === 'pages' ? this.pages <= this.pageNum : this.items.length >= this.total
    // an empty page after the first ends the list whatever the counts claim
    this.state = complete || (kind === 'more' && records.length === 0) ? 'none' : 'more'
  }
}
