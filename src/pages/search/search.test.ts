/*
 * Covers the search page: its paged list of goods, the events of the search field and button in
 * the navigation bar, and the suggestions made of hot words and past searches. Most cases answer
 * from a handler that filters a local catalogue, while those using useShop query a test shop
 * filled with the same goods. The shop is filled once for the file; the kit and the fake timers
 * are new for each case, so a case that needs stored history sets it before opening the page.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { addCategory, addGoods, openTestShop, shopTimers, useShop, type TestShop } from '@/testing/shop'
import { fail, installTestKit, ok, type PathHandler, type TestKit } from '@/kit/testing'

let kit: TestKit
let shop: TestShop

/**
 * Five flowers and 20 plants make 25 names, which is pages of 10, 10 and 5. Three names contain 玫瑰
 * and two contain 花束, the counts the cases below rely on.
 */
const catalogue = ['红玫瑰11枝', '粉玫瑰19枝', '香槟玫瑰33枝', '白百合混搭花束', '向日葵花束'].concat(
  Array.from({ length: 20 }, (_, i) => `绿植${i + 1}`),
)

/** Matches names containing the keyword, ten to a page. */
const search: PathHandler<'/goods/goodList'> = (req) => {
  const n = Number(req.query.pageNum)
  // Ids are given before filtering, so a product keeps its id whatever the keyword is.
  const hits = catalogue
    .map((title, i) => ({ id: i + 1, title, thumb: `g${i}.jpg`, marketprice: 99, productprice: 0 }))
    .filter((g) => g.title.includes(req.query.title ?? ''))
  // For the empty keyword, page 3 is slice(20, 30) and holds the last 5 of 25.
  return ok({ list: hits.slice((n - 1) * 10, n * 10), total: hits.length })
}

async function openSearch() {
  // Must come before navigating, because opening the page already searches for the empty keyword.
  kit.server.on('GET', '/goods/goodList', search)
  await kit.nav.navigateTo('/pages/search/search')
  await kit.flush()
  return kit.vm()
}

const titles = () => kit.vm().pager.items.map((g: { title: string }) => g.title)
const asks = () => kit.server.to('/goods/goodList').map((r) => r.query)

beforeAll(async () => {
  shop = await openTestShop()
  const { db } = shop.sql
  await addCategory(db, 1, 1, '鲜花')
  // Same ids and titles as the local handler gives, and 9900 fen is its price of 99 yuan.
  catalogue.forEach((title, i) => addGoods(db, { id: i + 1, category: 1, title, priceFen: 9900 }))
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('opening the search page', () => {
  it('lists page 1 for the empty keyword without the loading indicator; later requests show it', async () => {
    const vm = await openSearch()
    expect(asks()).toEqual([{ pageNum: '1', pageSize: '10', title: '' }])
    // The first request runs quietly; the indicator is counted only from the next page on.
    expect(kit.loading.shows).toBe(0)
    expect(vm.pager.items).toHaveLength(10)
    expect(vm.isShowFlash).toBe(true)

    kit.reachBottom()
    await kit.flush()
    expect(kit.loading.shows).toBe(1)
  })
})

describe('searching', () => {
  it('typing only keeps the text; confirming asks the shop for page 1 of it, as typed', async () => {
    useShop(kit, shop)
    await kit.nav.navigateTo('/pages/search/search')
    await kit.flush()
    const vm = kit.vm()
    // A second page is loaded first, so that confirming a keyword has to return to page 1 and drop
    // the 20 goods held.
    kit.reachBottom()
    await kit.flush()
    expect(vm.pager.items).toHaveLength(20)

    kit.nav.dispatch('onNavigationBarSearchInputChanged', { text: '玫' })
    kit.nav.dispatch('onNavigationBarSearchInputChanged', { text: ' 玫瑰' })
    // These two requests are the opening one and page 2; the typing has added none.
    expect(asks()).toHaveLength(2)
    expect(vm.goodsTitle).toBe(' 玫瑰')

    kit.nav.dispatch('onNavigationBarSearchInputConfirmed', { text: '玫瑰' })
    await kit.flush()
    // The keyword is the text of the confirm event, not the typed text with its leading space.
    expect(asks()[2]).toEqual({ pageNum: '1', pageSize: '10', title: '玫瑰' })
    expect(titles()).toEqual(['红玫瑰11枝', '粉玫瑰19枝', '香槟玫瑰33枝'])
    expect(vm.pager.state).toBe('none')
  })

  it('"搜索" reloads with the current keyword; confirming it twice shows the results once', async () => {
    const vm = await openSearch()
    // The button tap carries no text, so it depends on the keyword kept by this change event.
    kit.nav.dispatch('onNavigationBarSearchInputChanged', { text: '花束' })
    kit.nav.dispatch('onNavigationBarButtonTap', { index: 0 })
    kit.nav.dispatch('onNavigationBarSearchInputConfirmed', { text: '花束' })
    // Three equal requests are now open together, as nothing has been flushed. Their answers must
    // not add up: two goods are expected, not six.
    kit.nav.dispatch('onNavigationBarSearchInputConfirmed', { text: '花束' })
    await kit.flush()
    // The slice leaves out the request sent on opening.
    expect(asks().slice(1)).toEqual(Array(3).fill({ pageNum: '1', pageSize: '10', title: '花束' }))
    expect(titles()).toEqual(['白百合混搭花束', '向日葵花束'])
    expect(vm.pager.pageNum).toBe(1)
  })

  it('confirming an empty field lists everything again from page 1', async () => {
    const vm = await openSearch()
    kit.nav.dispatch('onNavigationBarSearchInputConfirmed', { text: '百合' })
    await kit.flush()
    expect(titles()).toEqual(['白百合混搭花束'])
    kit.nav.dispatch('onNavigationBarSearchInputConfirmed', { text: '' })
    await kit.flush()
    expect(asks()[2]).toEqual({ pageNum: '1', pageSize: '10', title: '' })
    expect(vm.pager.items).toHaveLength(10)
    expect(vm.pager.state).toBe('more')
  })

  it('no results: an empty list and "nomore"; reaching the bottom then sends nothing', async () => {
    const vm = await openSearch()
    kit.nav.dispatch('onNavigationBarSearchInputConfirmed', { text: '仙人掌' })
    await kit.flush()
    expect(vm.pager.items).toEqual([])
    expect(vm.pager.state).toBe('none')
    kit.reachBottom()
    await kit.flush()
    // The opening request and the search; the reach at the bottom has added nothing.
    expect(asks()).toHaveLength(2)
  })

  it('a refused search keeps the previous results', async () => {
    const vm = await openSearch()
    // Replaced after opening, so ten goods are already on show when the search is refused.
    kit.server.on('GET', '/goods/goodList', fail('搜索太频繁'))
    kit.nav.dispatch('onNavigationBarSearchInputConfirmed', { text: '玫瑰' })
    await kit.flush()
    expect(vm.pager.items).toHaveLength(10)
  })

  it('pages through 25 results to the end', async () => {
    const vm = await openSearch()
    kit.reachBottom()
    await kit.flush()
    kit.reachBottom()
    await kit.flush()
    // The ids run from 1 to 25 without a gap, so no page was skipped or added twice.
    expect(vm.pager.items.map((g: { id: number }) => g.id)).toEqual(
      Array.from({ length: 25 }, (_, i) => i + 1),
    )
    expect(vm.pager.state).toBe('none')
  })

  it('a result opens the product page with its id', async () => {
    const vm = await openSearch()
    vm.navToDetailPage(vm.pager.items[1])
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/search/search', 'pages/product/product'])
    // The id was a number in the list and is text once it has passed through the URL.
    expect(kit.nav.current()!.query).toEqual({ id: '2' })
  })
})

describe('history and hot words', () => {
  it("offers the shop's hot words and the member's searches, newest first, kept on the phone until cleared", async () => {
    useShop(kit, shop)
    await shop.shop.shopSettings.update({ hotWords: ['向日葵', '绿植'] })
    // Stored before the page opens, so that the page finds it there as an earlier search.
    kit.stored.set('searchHistory', ['百合'])
    await kit.nav.navigateTo('/pages/search/search')
    await kit.flush()
    const vm = kit.vm()
    expect([vm.hotWords, vm.history, vm.showsSuggestions()]).toEqual([['向日葵', '绿植'], ['百合'], true])

    await vm.searchFor('向日葵')
    await kit.flush()
    // Tapping a word also writes it into the search field, so the field matches the results shown.
    expect(kit.searchInputTexts).toEqual(['向日葵'])
    expect(titles()).toEqual(['向日葵花束'])
    expect(vm.showsSuggestions()).toBe(false)
    // The spaces are trimmed before the word is remembered. It therefore matches the stored 百合,
    // which moves to the front instead of appearing twice.
    kit.nav.dispatch('onNavigationBarSearchInputConfirmed', { text: ' 百合 ' })
    await kit.flush()
    expect(vm.history).toEqual(['百合', '向日葵'])
    expect(kit.stored.get('searchHistory')).toEqual(['百合', '向日葵'])

    // The first dialog is declined and the second accepted, so only the second clearHistory()
    // empties the list.
    kit.answerDialogs(false, true)
    await vm.clearHistory()
    expect(vm.history).toEqual(['百合', '向日葵'])
    await vm.clearHistory()
    expect(vm.history).toEqual([])
    // The stored entry is removed altogether, not left behind as an empty list.
    expect(kit.stored.has('searchHistory')).toBe(false)
  })

  it('keeps the ten newest searches, each once', async () => {
    const vm = await openSearch()
    // Twelve searches leave 12 down to 3, as the two oldest drop out.
    for (let i = 1; i <= 12; i++) vm.remember(`绿植${i}`)
    // 5 is still among the ten, so it moves to the front and nothing else is lost. The blank
    // search after it is ignored.
    vm.remember('绿植5')
    vm.remember('   ')
    expect(vm.history).toEqual([
      '绿植5',
      '绿植12',
      '绿植11',
      '绿植10',
      '绿植9',
      '绿植8',
      '绿植7',
      '绿植6',
      '绿植4',
      '绿植3',
    ])
  })

  it('says "没有找到相关商品" when a search finds nothing, and nothing while the list is loading', async () => {
    const vm = await openSearch()
    // False here because the opening list has goods in it.
    expect(vm.nothingFound()).toBe(false)
    kit.nav.dispatch('onNavigationBarSearchInputConfirmed', { text: '仙人掌' })
    await kit.flush()
    expect(vm.nothingFound()).toBe(true)
    kit.nav.dispatch('onNavigationBarSearchInputConfirmed', { text: '玫瑰' })
    await kit.flush()
    // The message has to go away again once a later search has results.
    expect(vm.nothingFound()).toBe(false)
  })
})
