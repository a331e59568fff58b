import { describe, expect, it } from 'vitest'
import { ApiError } from './apiError'
import { usePaged } from './paged'

type Page = { list: number[]; total: number }

describe('a paged list', () => {
  it('owns its state: loading, then the rows or that there are none', async () => {
    const pages: Page[] = [
      { list: [1, 2], total: 2 },
      { list: [], total: 0 },
    ]
    const paged = usePaged(async () => pages.shift()!)
    const loading = paged.load()
    expect(paged.state.value).toBe('loading')
    await loading
    expect([paged.state.value, paged.rows.value, paged.total.value]).toEqual(['ready', [1, 2], 2])
    await paged.search()
    expect([paged.state.value, paged.rows.value]).toEqual(['empty', []])
  })

  it.each([
    ['a refusal', new ApiError('没有权限', 403), '没有权限'],
    ['no answer', new Error('offline'), '加载失败，请重试'],
  ])('keeps the rows it showed and says why after %s, and loads again', async (_case, failure, text) => {
    let fail = false
    const paged = usePaged<number>(async () => {
      if (fail) throw failure
      return { list: [7], total: 1 }
    })
    await paged.load()
    fail = true
    await paged.goTo(2)
    expect([paged.state.value, paged.error.value, paged.rows.value, paged.loading.value]).toEqual([
      'error',
      text,
      [7],
      false,
    ])
    fail = false
    await paged.load()
    expect([paged.state.value, paged.error.value]).toEqual(['ready', ''])
  })

  it('takes the answer to the last ask when an earlier one comes late', async () => {
    const answers: Array<(page: Page) => void> = []
    const paged = usePaged<number>(() => new Promise<Page>((resolve) => answers.push(resolve)))
    const first = paged.load()
    const second = paged.search()
    answers[1]({ list: [2], total: 1 })
    answers[0]({ list: [1], total: 1 })
    await Promise.all([first, second])
    expect(paged.rows.value).toEqual([2])
    expect(paged.loading.value).toBe(false)
  })
})
