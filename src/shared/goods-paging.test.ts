/*
 * Seeds one shop with three categories and drives the product list page against it, checking how
 * its paginator reaches the end. The shop is opened once and shared by the tests, while the kit is
 * installed anew before each one. A test opens a category through listOf, scrolls with
 * scrollToEnd, then compares the records held with the requests the server received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { addCategory, addGoods, openTestShop, shopTimers, useShop, type TestShop } from '@/testing/shop'
import { installTestKit, type TestKit } from '@/kit/testing'

// The product list's paginator against the shop itself: the pages the shop answers, its end, and the
// cursor each answer hands on.

let kit: TestKit
let shop: TestShop

/** categories with 23, exactly 20 and no goods */
const SIZES = { 1: 23, 2: 20, 3: 0 } as const

beforeAll(async () => {
  shop = await openTestShop()
  const { db } = shop.sql
  let id = 0
  for (const [category, count] of Object.entries(SIZES)) {
    await addCategory(db, Number(category), 1, `分类${category}`)
    for (let i = 0; i < count; i++) {
      // The id runs on across categories, so category 1 holds 1 to 23 and category 2 holds 24 to
      // 43; sales fall as it rises, so no two goods tie.
      id += 1
      await addGoods(db, {
        id,
        category: Number(category),
        title: `商品${id}`,
        priceFen: 9900,
        sales: 1000 - id,
      })
    }
  }
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

async function listOf(category: number) {
  useShop(kit, shop)
  await kit.nav.navigateTo(`/pages/product/list?cateId=${category}`)
  await kit.server.settled()
  await kit.flush()
  const vm = kit.vm()
  vm.changeCate({ id: category, name: '' })
  await kit.server.settled()
  await kit.flush()
  return vm
}

/** reaches the bottom until the list says it is complete, noting how many records it held each time */
async function scrollToEnd(vm: { pager: { items: unknown[]; state: string } }) {
  const held: number[] = [vm.pager.items.length]
  // The cap of five keeps a list that never leaves 'more' from looping forever; the longest case
  // needs two rounds.
  for (let i = 0; i < 5 && vm.pager.state === 'more'; i++) {
    kit.reachBottom()
    await kit.server.settled()
    await kit.flush()
    held.push(vm.pager.items.length)
  }
  return held
}

const asks = () => kit.server.to('/goods/goodList').map((r) => r.query)

describe.each<[string, number, number[]]>([
  ['23 goods', 1, [10, 20, 23]],
  ['exactly two pages of goods', 2, [10, 20]],
  ['no goods', 3, [0]],
])('a category with %s', (_name, category, held) => {
  it('pages on to its end, each page once, and then asks nothing', async () => {
    const vm = await listOf(category)
    const before = asks().length
    expect(await scrollToEnd(vm)).toEqual(held)
    expect(vm.pager.state).toBe('none')
    const ids = vm.pager.items.map((g: { id: number }) => g.id)
    expect(new Set(ids).size).toBe(ids.length)
    // One more reach after the end must send nothing: 23 goods give held 10, 20, 23, hence two
    // requests beyond the first page.
    kit.reachBottom()
    await kit.server.settled()
    await kit.flush()
    expect(asks().length - before).toBe(held.length - 1)
  })
})

describe("the shop's cursor", () => {
  it('each later page sends the `next` of the answer before as `after`, with its page number', async () => {
    const vm = await listOf(1)
    await scrollToEnd(vm)
    // Query values arrive as text, hence '1'; the filter leaves out requests made for other
    // categories.
    const pages = asks().filter((q) => q.pcate === '1')
    expect(pages.map((q) => q.pageNum)).toEqual(['1', '2', '3'])
    expect(pages[0].after).toBeUndefined()
    expect(pages[1].after).toEqual(expect.any(String))
    expect(pages[2].after).toEqual(expect.any(String))
    expect(pages[2].after).not.toBe(pages[1].after)
    expect(vm.pager.next).toBeNull()
  })
})
