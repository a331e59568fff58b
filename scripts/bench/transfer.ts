// What the phone receives to start: scripts, styles and fonts as they travel (compressed as served), on
// the first start (launch page, then the guide) and on a later start straight to the home tab — what
// was asked for before the first screen showed (files the app loads ahead while idle afterwards are not
// the start's). And the first open of each audited page by its address, until the page showed and until
// its loading ended.
import { HOME_CELL, RETURNING, markWhenPresent, markedAt } from './app'
import { atMost, exactly, kb } from './context'
import { auditedPages } from './lighthouse'
import { recordTraffic, settled, sum, type Transfer } from './traffic'
import type { BenchGroup, BenchRow, BenchContext } from './types'

const BUDGET = { js: 70, css: 25 }

const GUIDE = '.kit-frame[data-page="pages/guide/list"]'

/** What a phone asked for opening `path`: before `screen` first showed, and until it had settled. */
async function visit(
  ctx: BenchContext,
  path: string,
  screen: string,
  storage: Record<string, unknown>,
): Promise<{ start: Transfer[]; all: Transfer[] }> {
  const shop = await ctx.shop()
  const phone = await ctx.phone(shop, { storage, initScripts: [markWhenPresent(screen, 'shown')] })
  try {
    const traffic = recordTraffic(phone.page)
    await phone.page.goto(path)
    await phone.page.locator(screen).first().waitFor({ state: 'visible' })
    const shownAt =
      (await phone.page.evaluate(() => performance.timeOrigin)) + (await markedAt(phone.page, 'shown'))
    await settled(phone.page)
    const all = await traffic.settle()
    return { start: all.filter((t) => t.startedAt <= shownAt), all }
  } finally {
    await phone.close()
  }
}

/** A page's frame, shown once its view model and view have arrived. */
const frameOf = (path: string) => `.kit-frame--active[data-page="${path.slice(1).split('?')[0]}"]`

const compressible = (t: Transfer) =>
  (t.kind === 'script' || t.kind === 'style' || t.kind === 'document') && t.bodyBytes > 1024

function sizes(label: string, { start: transfers, all }: { start: Transfer[]; all: Transfer[] }): BenchRow[] {
  // the font is asked for once an icon shows, which may be after the first screen
  const fonts = all.filter((t) => t.kind === 'font')
  const text = transfers.filter(compressible)
  const plain = text.filter((t) => t.encoding !== 'br' && t.encoding !== 'gzip')
  return [
    atMost(
      `${label}: JS`,
      kb(sum(transfers, 'script')),
      BUDGET.js,
      'KB',
      `${transfers.filter((t) => t.kind === 'script').length} files`,
      1,
    ),
    atMost(`${label}: CSS`, kb(sum(transfers, 'style')), BUDGET.css, 'KB', undefined, 1),
    atMost(
      `${label}: text sent uncompressed`,
      plain.length,
      0,
      'files',
      plain.length
        ? plain
            .map((t) => t.path)
            .slice(0, 3)
            .join(' ')
        : `${text.length} files, ${[...new Set(text.map((t) => t.encoding))].join('/')}`,
      0,
    ),
    ...(fonts.length
      ? [
          exactly(
            `${label}: icon font format`,
            fonts.map((t) => t.path.split('.').pop() ?? '').join(','),
            'woff2',
            `${kb(sum(all, 'font')).toFixed(1)} KB`,
          ),
        ]
      : []),
  ]
}

export const transfer: BenchGroup = {
  name: 'transfer',
  summary:
    'scripts, styles and fonts a phone receives to start, and to open each audited page, as transferred',
  async rows(ctx) {
    const first = await visit(ctx, '/', GUIDE, {})
    const later = await visit(ctx, '/', HOME_CELL, RETURNING)
    const rows = [...sizes('first start (guide)', first), ...sizes('home start', later)]
    // each page by its address, on a phone that has seen the guide: what it asked for before it showed
    const plain: string[] = []
    let texts = 0
    for (const [label, path, storage] of await auditedPages(await ctx.shop())) {
      const { start, all } = await visit(ctx, path, frameOf(path), { ...RETURNING, ...storage })
      const scripts = start.filter((t) => t.kind === 'script')
      const loaded = all.filter((t) => t.kind === 'script')
      rows.push(
        atMost(
          `${label}, first open: JS`,
          kb(sum(start, 'script')),
          BUDGET.js,
          'KB',
          `${scripts.length} files`,
          1,
        ),
        atMost(`${label}, first open: CSS`, kb(sum(start, 'style')), BUDGET.css, 'KB', undefined, 1),
        // to the end of loading: the network idle and every picture on the page in, what loads on idle too
        atMost(
          `${label}, to the end of loading: JS`,
          kb(sum(all, 'script')),
          BUDGET.js,
          'KB',
          `${loaded.length} files, pictures ${kb(sum(all, 'picture')).toFixed(0)} KB`,
          1,
        ),
      )
      const text = start.filter(compressible)
      texts += text.length
      plain.push(...text.filter((t) => t.encoding !== 'br' && t.encoding !== 'gzip').map((t) => t.path))
    }
    rows.push(
      atMost(
        'audited pages, first open: text sent uncompressed',
        plain.length,
        0,
        'files',
        plain.length ? [...new Set(plain)].slice(0, 3).join(' ') : `${texts} files`,
        0,
      ),
    )
    return rows
  },
}
