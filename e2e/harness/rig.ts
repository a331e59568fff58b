// A journey file's rig (its shop, and a phone for each journey) and the screen helpers: what the member
// looks for and taps, by the texts they see.
import { type Locator } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { chromiumPath, openPhone, type Phone, type PhoneOptions } from './browser'
import { startShop, type RunningShop, type ShopOptions } from './shop'

export interface JourneyOptions {
  /** how the file's shop starts */
  shop?: ShopOptions
  /** the screen of each journey's phone; false when the journeys open their own phones */
  phone?: PhoneOptions | false
  /** the guide was seen on an earlier start, so the entry page leads to the home tab */
  launched?: boolean
}

export interface JourneyRig {
  /** the file's shop, started before its first journey and closed after its last */
  shop: RunningShop
  /** the phone of the journey running: a fresh context for each journey, closed when it ends */
  phone: Phone
}

/**
 * The shop and the phone of a file's journeys, called once at the top of the file. The two stay the
 * same objects throughout and stand for what is current, so the file's own helpers can use them. Without
 * a browser nothing starts, and the file's journeys say why.
 */
export function journeyRig(options: JourneyOptions = {}): JourneyRig {
  let shop: RunningShop | undefined
  let phone: Phone | undefined
  if (chromiumPath) {
    beforeAll(async () => {
      shop = await startShop(options.shop)
    })
    afterAll(async () => {
      await shop?.close()
      shop = undefined
    })
    const phoneOptions = options.phone
    if (phoneOptions !== false) {
      beforeEach(async () => {
        phone = await openPhone(shop!, phoneOptions)
        if (options.launched) await phone.presetStorage({ launchFlag: 1 })
      })
      afterEach(async () => {
        await phone?.close()
        phone = undefined
      })
    }
  }
  return {
    shop: standIn('shop', 'the shop starts before the first journey', () => shop),
    phone: standIn('phone', 'each journey opens a phone of its own', () => phone),
  }
}

/** An object that forwards to whatever `current` is when it is used. */
function standIn<T extends object>(what: string, when: string, current: () => T | undefined): T {
  return new Proxy({} as T, {
    get(_, key) {
      const now = current()
      if (!now) throw new Error(`no ${what} here: ${when}`)
      const value: unknown = Reflect.get(now, key)
      return typeof value === 'function' ? value.bind(now) : value
    },
  })
}

/** What the member looks for on the screen and does with it, by the texts they see. */
export interface Screen {
  /** the one visible element of the locator (pages below the top are hidden) */
  only(locator: Locator): Promise<Locator>
  /** the one visible element with that text (the whole text, unless a pattern) */
  text(value: string | RegExp): Promise<Locator>
  /** the one visible field with that placeholder */
  field(placeholder: string): Promise<Locator>
  type(placeholder: string, value: string): Promise<void>
  /** taps the one visible element with that text */
  tap(value: string | RegExp): Promise<void>
  /** waits until the text shows */
  sees(value: string | RegExp): Promise<void>
  /** waits until that page is on top, e.g. "pages/user/user" */
  onPage(path: string): Promise<void>
  /** the page on top, not one sliding away */
  top(): Locator
  /** the digits typed on the pay keypad, one tap each */
  typePayPassword(digits: string): Promise<void>
}

/** The screen of a phone, or of whichever phone `current` gives when a helper is used. */
export function screenOf(current: Phone | (() => Phone)): Screen {
  const phone = typeof current === 'function' ? standIn('phone', 'the phone opens first', current) : current
  const byText = (value: string | RegExp) =>
    phone.page.getByText(value, typeof value === 'string' ? { exact: true } : {})
  const screen: Screen = {
    async only(locator) {
      const seen = locator.filter({ visible: true })
      await expect.poll(() => seen.count()).toBe(1)
      return seen
    },
    text: (value) => screen.only(byText(value)),
    field: (placeholder) => screen.only(phone.page.getByPlaceholder(placeholder, { exact: true })),
    async type(placeholder, value) {
      await (await screen.field(placeholder)).fill(value)
    },
    async tap(value) {
      await phone.tap(await screen.text(value))
    },
    async sees(value) {
      await byText(value).filter({ visible: true }).first().waitFor()
    },
    async onPage(path) {
      await expect.poll(() => phone.topPage()).toBe(path)
    },
    top: () => phone.page.locator('.kit-frame--active:not(.kit-page-leave-active)').last(),
    async typePayPassword(digits) {
      const keys = phone.page.getByRole('group', { name: '数字键盘' })
      await keys.waitFor()
      for (const d of digits) await keys.getByRole('button', { name: d, exact: true }).click()
    },
  }
  return screen
}
