// The start-up chain on a slow phone (150 ms round trip, 1.6 Mbit/s, 4× CPU slowdown): how long the home
// tab takes to show its hot-deal grid, against the floor the page's own rules allow — the same requests
// in the shortest order: the document; the scripts, styles and settings together; /member/videourl; then
// its four calls — measured in the same run. And a product page opened by its own address, which must not
// wait for the home tab beneath it.
import { RETURNING, markWhenPresent, markedAt } from './app'
import { atMost, median, repeat } from './context'
import { recordTraffic, type Transfer } from './traffic'
import type { BenchContext, BenchGroup, BenchShop } from './types'

const RATIO = 1.3
const HOME_CALLS = ['/member/videoimg', '/member/note', '/member/bannerList', '/goods/goodList2']
const PRODUCT_CONTENT = '.kit-frame--active .intro__title'

interface Chain {
  /** ms from navigation start to the mark */
  shownAt: number
  /** what the page had asked for before it showed */
  before: Transfer[]
  all: Transfer[]
}

async function openThrottled(
  ctx: BenchContext,
  shop: BenchShop,
  path: string,
  selector: string,
): Promise<Chain> {
  const phone = await ctx.phone(shop, {
    storage: RETURNING,
    initScripts: [markWhenPresent(selector, 'shown')],
  })
  try {
    await phone.throttle()
    const traffic = recordTraffic(phone.page)
    await phone.page.goto(path)
    await phone.page.locator(selector).first().waitFor({ state: 'visible', timeout: 60_000 })
    const shownAt = await markedAt(phone.page, 'shown')
    const origin = await phone.page.evaluate(() => performance.timeOrigin)
    await phone.page.waitForLoadState('networkidle')
    const all = await traffic.settle()
    return { shownAt, before: all.filter((t) => t.startedAt < origin + shownAt), all }
  } finally {
    await phone.close()
  }
}

/**
 * The floor: the same requests from a fresh phone on the same network, in as few round trips as the
 * page's rules allow, with nothing run in between.
 */
async function floor(ctx: BenchContext, shop: BenchShop, steps: string[][]): Promise<number> {
  const phone = await ctx.phone(shop)
  try {
    // a page of the same origin to send from; loaded before the network is slowed
    await phone.page.goto('/api/agreement.html')
    await phone.throttle()
    return await phone.page.evaluate(async (steps) => {
      const get = (url: string) => fetch(url, { cache: 'no-store' }).then((r) => r.arrayBuffer())
      const t0 = performance.now()
      for (const step of steps) await Promise.all(step.map(get))
      return performance.now() - t0
    }, steps)
  } finally {
    await phone.close()
  }
}

const statics = (chain: Chain) =>
  chain.before
    .filter(
      (t) => t.kind === 'script' || t.kind === 'style' || t.kind === 'font' || t.path === '/app-config.json',
    )
    .map((t) => t.url)

function call(chain: Chain, path: string): string {
  const made = chain.all.find((t) => t.path.endsWith(path))
  if (!made) throw new Error(`the page never asked for ${path}`)
  return made.url
}

async function firstGoodsId(shop: BenchShop): Promise<number> {
  const res = await fetch(`${shop.url}/api/goods/goodList?pageNum=1&pageSize=1&orderByState=1`)
  const body = (await res.json()) as { data: { list: { id: number }[] } }
  return body.data.list[0].id
}

const round = (ms: number) => Math.round(ms)

export const startup: BenchGroup = {
  name: 'startup',
  summary: 'the home grid and a product page by its address on a slow phone, against their floors',
  async rows(ctx) {
    const shop = await ctx.shop()
    const home = await repeat(ctx.runs, async () => {
      const chain = await openThrottled(ctx, shop, '/', '.deals__grid .deal')
      const least = await floor(ctx, shop, [
        [shop.url + '/'],
        statics(chain),
        [call(chain, '/member/videourl')],
        HOME_CALLS.map((p) => call(chain, p)),
      ])
      return { chain, least, ratio: chain.shownAt / least }
    })

    const id = await firstGoodsId(shop)
    const product = await repeat(ctx.runs, async () => {
      const chain = await openThrottled(ctx, shop, `/pages/product/product?id=${id}`, PRODUCT_CONTENT)
      const least = await floor(ctx, shop, [
        [`${shop.url}/pages/product/product?id=${id}`],
        statics(chain),
        [call(chain, '/goods/goodDetail'), call(chain, '/goods/goodComentList')],
      ])
      const detailAt = chain.all.find((t) => t.path.endsWith('/goods/goodDetail'))!.startedAt
      const homeFirst = chain.all.filter(
        (t) =>
          t.startedAt < detailAt &&
          (t.path.endsWith('/member/videourl') || HOME_CALLS.some((p) => t.path.endsWith(p))),
      )
      return { chain, least, ratio: chain.shownAt / least, homeFirst: homeFirst.length }
    })

    const ms = (xs: number[]) => `${round(median(xs))} ms`
    return [
      atMost(
        'home grid vs. its floor',
        median(home.map((r) => r.ratio)),
        RATIO,
        '×',
        `${ms(home.map((r) => r.chain.shownAt))} against ${ms(home.map((r) => r.least))}; ${statics(home[0].chain).length} files before it`,
      ),
      atMost(
        'product page by its address vs. its floor',
        median(product.map((r) => r.ratio)),
        RATIO,
        '×',
        `${ms(product.map((r) => r.chain.shownAt))} against ${ms(product.map((r) => r.least))}`,
      ),
      atMost(
        'product page by its address: home-tab calls before its own',
        median(product.map((r) => r.homeFirst)),
        0,
        'calls',
        undefined,
        0,
      ),
    ]
  },
}
