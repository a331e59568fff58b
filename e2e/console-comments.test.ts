// A journey of the staff's comments with a member's phone beside the desk: a comment hidden in the console
// is gone from the product page (and from its count), and shown again it comes back.
import { expect, it } from 'vitest'
import { testSql } from '../server/testing'
import { makeStaff, openDesk } from './console-harness'
import { journeyRig, journeys } from './harness'

const PRODUCT = 1
/**
 * The text is also turned into a regular expression to find the console's row, so it must hold no
 * characters that are special there. It must also contain 蔫了, the words typed into the console's
 * search.
 */
const TEXT = '花束送到时已经蔫了一半'

const { shop, phone } = journeyRig({ launched: true })

journeys('the console’s comments', () => {
  it('a comment hidden in the console leaves the product page and its count, and comes back when shown', async () => {
    const db = testSql(shop.server.shop)
    await db.run`INSERT INTO comments (goods_id, nickname, level, content, createtime)
      VALUES (${PRODUCT}, ${'路过的顾客'}, ${1}, ${TEXT}, ${Date.now()})`
    // Counted after the insert, so the new comment is included. If four others existed, the page
    // has to show 5, then 4 while it is hidden, then 5 again.
    const count = await db.value<number>`SELECT COUNT(*) FROM comments WHERE goods_id = ${PRODUCT}`

    // Opens the page anew on every call, so the figures come from a fresh load. `count()` doesn't
    // wait, so the total and a first article must be drawn before the text is counted, or a hidden
    // comment would pass on a page still loading. Waiting for an article also means the product
    // needs another visible comment while this one is hidden.
    const productShows = async (total: number, shown: boolean) => {
      await phone.open(`/pages/product/product?id=${PRODUCT}`)
      await phone.page.getByText('用户评价', { exact: true }).click()
      await phone.page.getByText(`评价 (${total})`).waitFor()
      await phone.page.getByRole('article').first().waitFor()
      expect(await phone.page.getByText(TEXT).count()).toBe(shown ? 1 : 0)
    }
    await productShows(Number(count), true)

    const desk = await openDesk(shop, await makeStaff(shop))
    try {
      const page = desk.page
      await desk.menu('评价').click()
      await page.getByRole('heading', { name: '评价' }).waitFor()
      // The same row is used both hidden and shown, so the list must not be narrowed to one state.
      // `force` skips Playwright's check that the input itself can receive the click.
      await page.getByRole('radio', { name: '全部' }).click({ force: true })
      await page.getByLabel('评价内容').fill('蔫了')
      await page.getByRole('button', { name: '搜索' }).click()
      const row = page.getByRole('row', { name: new RegExp(TEXT) })
      await row.getByRole('button', { name: '隐藏' }).click()
      await page.getByRole('dialog', { name: '隐藏评价' }).getByRole('button', { name: '确定' }).click()
      await expect.poll(() => desk.messages()).toContain('已隐藏')
      await row.getByText('已隐藏').waitFor()
      await phone.screenshot('console-comment-hidden')
      await productShows(Number(count) - 1, false)

      await row.getByRole('button', { name: '恢复显示' }).click()
      await expect.poll(() => desk.messages()).toContain('已恢复显示')
      // The row offering 隐藏 again shows that the desk has taken in the change before the phone
      // looks.
      await row.getByRole('button', { name: '隐藏' }).waitFor()
      await productShows(Number(count), true)
      expect(desk.errors).toEqual([])
      expect(phone.errors).toEqual([])
    } finally {
      await desk.close()
    }
  })
})
