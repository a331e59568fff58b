// A phone held on its side (and so any screen wider than a phone): the app keeps a phone's column,
// centred, with its pictures at their own proportions.
import type { Locator } from 'playwright-core'
import { expect, it } from 'vitest'
import { journeyRig, journeys } from './harness'

const SIDEWAYS = { width: 812, height: 375 }
const COLUMN = 500

const { phone } = journeyRig({ phone: { viewport: SIDEWAYS } })

journeys('a wide screen', () => {
  /** How a picture is drawn: its box, whether it is stretched, and whether any of it is cut off. */
  const drawn = (img: Locator) =>
    img.evaluate(async (el: HTMLImageElement) => {
      await el.decode().catch(() => undefined)
      const box = el.getBoundingClientRect()
      const fit = getComputedStyle(el).objectFit
      const same = Math.abs(box.width / box.height - el.naturalWidth / el.naturalHeight) < 0.01
      return {
        left: Math.round(box.left),
        width: Math.round(box.width),
        height: Math.round(box.height),
        stretched: fit === 'fill' && !same,
        cut: (fit === 'cover' && !same) || box.right > innerWidth + 1 || box.left < -1,
      }
    })

  it('the guide shows each picture whole in the column, and its last one leads on', async () => {
    await phone.open('/')
    const left = (SIDEWAYS.width - COLUMN) / 2
    const picture = (n: number) => phone.page.getByAltText(`引导图 ${n}`)
    await picture(1).waitFor()
    expect(await drawn(picture(1))).toEqual({
      left,
      width: COLUMN,
      height: SIDEWAYS.height,
      stretched: false,
      cut: false,
    })

    for (const next of [2, 3]) {
      await phone.swipe([left + COLUMN - 40, 200], [left + 40, 200])
      await expect.poll(async () => (await drawn(picture(next))).left).toBe(left)
    }
    await phone.screenshot('wide-guide-last')
    await phone.tap(picture(3))
    await expect.poll(() => phone.topPage()).toBe('pages/index/index')
  })

  it('the advert keeps its proportions, and product pictures stay a phone’s width', async () => {
    await phone.presetStorage({ launchFlag: '1' })
    await phone.open('/')
    await expect.poll(() => phone.page.evaluate(() => localStorage.getItem('AD'))).toContain('/thumb/')
    // the home page spans the column, not the window
    const shell = await phone.page.locator('.kit-shell').boundingBox()
    expect(shell).toMatchObject({ x: (SIDEWAYS.width - COLUMN) / 2, width: COLUMN })

    await phone.open('/')
    await phone.page.getByText('跳过').waitFor()
    const advert = phone.page.locator('.kit-frame--active .advert__picture')
    expect(await drawn(advert)).toMatchObject({ width: COLUMN, stretched: false, cut: false })
    await phone.screenshot('wide-advert')

    await phone.open('/pages/product/product?id=1')
    const first = phone.page.getByAltText('商品图 1').first()
    await first.waitFor()
    expect(await drawn(first)).toMatchObject({ width: COLUMN, height: COLUMN, stretched: false, cut: false })
    await phone.screenshot('wide-product')
    expect(phone.errors).toEqual([])
  })
})
