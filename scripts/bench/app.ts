// How the bench recognises the app's screens: what a member would wait for.
import type { Page } from 'playwright-core'

/** The storage of a member who has seen the guide: a start goes straight to the home tab. */
export const RETURNING = { launchFlag: '1' }

/** the home tab's frame (while the launch page slides away, two frames are active for a moment) */
export const HOME_FRAME = '.kit-frame[data-page="pages/index/index"]'
export const HOME_CELL = `${HOME_FRAME} .deals__grid .deal`

export async function homeGrid(page: Page, timeout = 60_000): Promise<void> {
  await page.locator(HOME_CELL).first().waitFor({ state: 'visible', timeout })
}

/** The guide of a first start. */
export async function guide(page: Page, timeout = 60_000): Promise<void> {
  await page
    .locator('.kit-frame--active[data-page="pages/guide/list"]')
    .waitFor({ state: 'visible', timeout })
}

/**
 * Records, in the page's own clock (ms since its navigation started), when the first element matching
 * `selector` was in the document and visible (not display: none, not visibility: hidden). Read it back
 * with `markedAt`.
 */
export function markWhenPresent(selector: string, name: string): string {
  const key = JSON.stringify('__bench_' + name)
  return `(() => {
    const mark = () => {
      if (window[${key}] !== undefined) return true
      const el = document.querySelector(${JSON.stringify(selector)})
      if (!el || !el.checkVisibility({ visibilityProperty: true })) return false
      window[${key}] = performance.now()
      return true
    }
    new MutationObserver((_, observer) => { if (mark()) observer.disconnect() })
      .observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style'] })
  })()`
}

export async function markedAt(page: Page, name: string): Promise<number> {
  return page.evaluate((key) => (window as any)[key] as number, '__bench_' + name)
}
