// A second start of the installed app: nothing the app is made of (scripts, styles, fonts) comes from the
// network, and a new build on the server is what the next start runs, without the member doing anything.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { RETURNING, homeGrid } from './app'
import { atMost, exactly } from './context'
import { recordTraffic, settled } from './traffic'
import type { BenchContext, BenchGroup } from './types'

/**
 * Serves a copy of the built app from a shop of its own and opens it three times in one browser
 * context. The first start lets the service worker install, the second counts the app files that
 * did not come through it, and before the third the served folder is replaced by a new build. The
 * entry script named in that build's index.html is then looked for in the running page. The order
 * matters, since each later start relies on what the earlier ones left in the browser.
 */
const entryOf = (appDir: string) => {
  const m = /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(appDir, 'index.html'), 'utf8'))
  if (!m) throw new Error(`no entry script in ${appDir}/index.html`)
  return m[1]
}

/** The same sources built again, with the entry changed as by a real change to the app. */
async function buildAgain(ctx: BenchContext, outDir: string): Promise<void> {
  // These options are merged over the project's config file, so only the output folder, the
  // logging and the added plugin differ.
  await build({
    root: ctx.root,
    configFile: join(ctx.root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'bench-next-build',
        renderChunk: (code, chunk) =>
          chunk.isEntry ? `${code}\n/* the next build: ${Date.now()} */\n` : null,
      },
    ],
  })
}

const workerReady = (page: Page) =>
  page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false
    // The ready promise never rejects and stays pending while no worker is active, hence the race
    // against a 15 s timer.
    const ready = navigator.serviceWorker.ready.then(() => true)
    const none = new Promise<boolean>((done) => setTimeout(() => done(false), 15_000))
    return Promise.race([ready, none])
  })

async function start(page: Page) {
  // Recording has to begin before the navigation, or the page's first requests would be missed.
  const traffic = recordTraffic(page)
  await page.goto('/')
  await homeGrid(page)
  await settled(page)
  traffic.stop()
  return traffic.settle()
}

export const repeatStart: BenchGroup = {
  name: 'repeat-start',
  summary: 'a second start of the installed app, and the start after a new build',
  async rows(ctx) {
    const appDir = mkdtempSync(join(tmpdir(), 'velmora-bench-app-'))
    const nextDir = mkdtempSync(join(tmpdir(), 'velmora-bench-next-'))
    cpSync(ctx.dist, appDir, { recursive: true })
    const shop = await ctx.startShop({ appDir })
    // One phone serves all three starts, because the worker and its caches belong to the browser
    // context.
    const phone = await ctx.phone(shop, { storage: RETURNING, serviceWorkers: 'allow' })
    try {
      await start(phone.page)
      // Without a worker the run still goes on, and the first row reports "no".
      const installed = await workerReady(phone.page)
      // the worker fetches what it keeps once it is installed; wait until it controls the page
      if (installed)
        await phone.page
          .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
          .catch(() => undefined)
      await phone.page.waitForTimeout(500)

      const second = await phone.context.newPage()
      const again = await start(second)
      const fromNetwork = again.filter(
        (t) => ['script', 'style', 'font'].includes(t.kind) && !t.fromServiceWorker,
      )
      await second.close()

      await buildAgain(ctx, nextDir)
      const next = entryOf(nextDir)
      // The old files go first so that none of them remain beside the new build; the path stays
      // the one the running shop was given.
      rmSync(appDir, { recursive: true, force: true })
      cpSync(nextDir, appDir, { recursive: true })
      const third = await phone.context.newPage()
      await start(third)
      // A script's src property is absolute, so it is cut to its path, such as /assets/a.js, to
      // compare with the entry.
      const running = await third.evaluate(() =>
        [...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')].map(
          (s) => new URL(s.src).pathname,
        ),
      )
      await third.close()

      return [
        exactly('installable: a service worker controls the app', installed ? 'yes' : 'no', 'yes'),
        atMost(
          'second start: scripts, styles and fonts from the network',
          fromNetwork.length,
          0,
          'files',
          fromNetwork
            .map((t) => t.path)
            .slice(0, 3)
            .join(' ') || undefined,
          0,
        ),
        exactly(
          'the start after a new build runs it',
          running.includes(next) ? 'yes' : 'no',
          'yes',
          `entry ${next}`,
        ),
      ]
    } finally {
      // The folders are removed last, after the browser and the shop that use them have closed.
      await phone.close()
      await shop.close()
      rmSync(appDir, { recursive: true, force: true })
      rmSync(nextDir, { recursive: true, force: true })
    }
  },
}
