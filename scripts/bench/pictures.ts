// The shop's pictures on the home tab of a slow phone: their format where the browser accepts WebP or
// AVIF, their size, enough pixels for the hot-deal cells at the screen's density, lazy loading below the
// fold, and the largest paint's picture asked for first.
import { HOME_FRAME, RETURNING, homeGrid } from './app'
import { atLeast, atMost, kb, median, repeat } from './context'
import { recordTraffic, settled, type Transfer } from './traffic'
import type { BenchContext, BenchGroup, BenchShop } from './types'

const MAX_KB = 40

const observeLargestPaint = `(() => {
  window.__bench_lcp = { url: '', at: 0 }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench_lcp = { url: e.url || '', at: e.startTime }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`

interface Look {
  shop: Transfer[]
  lcp: { url: string; at: number }
  /** the hot-deal pictures on the screen: picture pixels per device pixel of the cell, the least of both sides */
  sharpness: number[]
  /** addresses of pictures below the fold that do not wait until they are scrolled near */
  eager: string[]
}

async function look(ctx: BenchContext, shop: BenchShop): Promise<Look> {
  const phone = await ctx.phone(shop, { storage: RETURNING, initScripts: [observeLargestPaint] })
  try {
    await phone.throttle()
    const traffic = recordTraffic(phone.page)
    await phone.page.goto('/')
    await homeGrid(phone.page)
    await settled(phone.page)
    const seen = await phone.page.evaluate((home) => {
      const frame = document.querySelector(home)!
      const fold = window.innerHeight
      const dpr = window.devicePixelRatio
      const imgs = [...frame.querySelectorAll('img')]
      return {
        lcp: (window as any).__bench_lcp as { url: string; at: number },
        sharpness: [...frame.querySelectorAll<HTMLImageElement>('.deals__grid .deal img')]
          .filter((img) => img.complete && img.naturalWidth)
          .map((img) => {
            const box = img.getBoundingClientRect()
            return Math.min(img.naturalWidth / (box.width * dpr), img.naturalHeight / (box.height * dpr))
          }),
        eager: imgs
          .filter((img) => img.getBoundingClientRect().top >= fold && img.loading !== 'lazy')
          .map((img) => img.currentSrc || img.src),
      }
    }, HOME_FRAME)
    const all = await traffic.settle()
    return { shop: all.filter((t) => /^\/api\/(ph|thumb)\//.test(t.path)), ...seen }
  } finally {
    await phone.close()
  }
}

const modern = (t: Transfer) => /image\/(webp|avif)/.test(t.contentType)

export const pictures: BenchGroup = {
  name: 'pictures',
  summary: "the shop's pictures on the home tab: format, size, sharpness, lazy loading, the first asked for",
  async rows(ctx) {
    const shop = await ctx.shop()
    const looks = await repeat(Math.min(ctx.runs, 3), () => look(ctx, shop))
    const first = looks[0]
    const largest = first.shop.reduce((a, b) => (b.bodyBytes > a.bodyBytes ? b : a), first.shop[0])
    const order = looks.map((l) => {
      const byStart = [...l.shop].sort((a, b) => a.startedAt - b.startedAt)
      return byStart.findIndex((t) => t.url === l.lcp.url) + 1
    })
    return [
      atMost(
        'shop pictures not in WebP or AVIF',
        first.shop.filter((t) => !modern(t)).length,
        0,
        'pictures',
        `of ${first.shop.length}: ${[...new Set(first.shop.map((t) => t.contentType))].join(', ')}`,
        0,
      ),
      atMost('largest shop picture', kb(largest?.bodyBytes ?? 0), MAX_KB, 'KB', largest?.path, 1),
      atLeast(
        'hot-deal picture pixels per device pixel',
        Math.min(...first.sharpness),
        1,
        '×',
        `cell ${first.sharpness.length ? '375×600 device px' : 'not shown'}`,
      ),
      atMost(
        'pictures below the fold loaded eagerly',
        median(looks.map((l) => l.eager.length)),
        0,
        'pictures',
        first.eager.slice(0, 2).join(' ') || undefined,
        0,
      ),
      atMost(
        "largest paint's picture: place among the shop's pictures asked for",
        median(order),
        1,
        '',
        `${first.lcp.url ? new URL(first.lcp.url).pathname : 'no picture'}; painted at ${Math.round(median(looks.map((l) => l.lcp.at)))} ms`,
        0,
      ),
    ]
  },
}
