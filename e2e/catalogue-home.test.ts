// The catalogue from a visitor's first start: the guide, the launch advert, the home page, search and the
// product centre's price order, against the real shop server.
import { expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { journeyRig, journeys } from './harness'

interface Goods {
  id: number
  title: string
  marketprice: number
}

const { shop, phone } = journeyRig()

journeys('catalogue: launch, home, search and product list', () => {
  /** What the shop itself lists, to hold the screen against. */
  async function api<T>(path: string): Promise<T> {
    const res = await fetch(shop.url + '/api' + path)
    const body = (await res.json()) as { code: number; data: T }
    expect(body.code).toBe(0)
    return body.data
  }

  /** Scrolls the page on top down, a screen at a time, until the text shows. */
  async function scrollUntil(text: Locator) {
    await expect
      .poll(async () => {
        await phone.page.mouse.move(187, 500)
        await phone.page.mouse.wheel(0, 1600)
        return text.isVisible()
      })
      .toBe(true)
  }

  /** The prices of the goods grid, in display order (the struck-through list prices left out). */
  function gridPrices() {
    return phone.page
      .locator('.kit-frame--active strong')
      .filter({ hasText: /^￥[\d.]+$/ })
      .allTextContents()
      .then((texts) => texts.map((t) => Number(t.slice(1))))
  }

  it('the first start shows the guide; only its last picture opens the home tab', async () => {
    await phone.open('/')
    await expect.poll(() => phone.topPage()).toBe('pages/guide/list')
    const picture = (n: number) => phone.page.getByAltText(`引导图 ${n}`)
    // a picture stands still in full view once its slide is over
    const inView = (n: number) =>
      picture(n).evaluate((img) => {
        const box = img.getBoundingClientRect()
        return Math.abs(box.left) < 1 && Math.abs(box.right - innerWidth) < 1
      })
    await picture(1).waitFor()
    await picture(1).tap()

    for (const next of [2, 3]) {
      await phone.swipe([330, 400], [40, 400])
      await expect.poll(() => inView(next)).toBe(true)
    }
    // the taps on the first picture opened nothing: the guide is still there
    expect(await phone.topPage()).toBe('pages/guide/list')
    await phone.screenshot('catalogue-guide-last')
    await phone.page.getByAltText('引导图 3').tap()
    await expect.poll(() => phone.topPage()).toBe('pages/index/index')
    expect(await phone.page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('"1"')
    expect(phone.errors).toEqual([])
  })

  it('the second start keeps the advert for the third, which shows it for two seconds with "跳过"', async () => {
    await phone.presetStorage({ launchFlag: '1' })
    const key = await api<string>('/member/homeImg')

    // second start: straight to the home tab, the advert is kept in the background
    await phone.open('/')
    await expect.poll(() => phone.topPage()).toBe('pages/index/index')
    expect(await phone.page.getByText('跳过').count()).toBe(0)
    await expect.poll(() => phone.page.evaluate(() => localStorage.getItem('AD'))).toContain(`/thumb/${key}?`)

    // the page's clock stands still from here on and moves only when told, so a busy machine cannot
    // make two seconds look like one
    await phone.page.clock.install()
    await phone.page.clock.pauseAt(Date.now() + 60_000)

    // third start: the saved picture, then the home tab on its own after two seconds
    await phone.open('/')
    const skip = phone.page.getByText('跳过')
    await skip.waitFor()
    expect(await phone.topPage()).toBe('pages/ad/list')
    await expect
      .poll(() =>
        phone.page
          .locator('.kit-frame--active img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
    await phone.screenshot('catalogue-advert')
    await phone.page.clock.runFor(1900)
    expect(await phone.topPage()).toBe('pages/ad/list')
    await phone.page.clock.runFor(200)
    await expect.poll(() => phone.topPage()).toBe('pages/index/index')

    // fourth start: "跳过" leaves at once, with no time gone by
    await phone.open('/')
    await phone.page.getByText('跳过').tap()
    await expect.poll(() => phone.topPage()).toBe('pages/index/index')
    expect(phone.errors).toEqual([])
  })

  it('the home page shows video, tiles, notice, banners and ten hot deals, then pages to the end', async () => {
    await phone.presetStorage({ launchFlag: '1' })
    const notice = await api<string>('/member/note')
    const first = await api<{ list: Goods[]; total: number }>(
      '/goods/goodList2?pageNum=1&pageSize=10&orderByState=1',
    )
    const second = await api<{ list: Goods[] }>('/goods/goodList2?pageNum=2&pageSize=10&orderByState=1')
    const banners = await api<unknown[]>('/member/bannerList')
    expect(first.list).toHaveLength(10)
    expect(first.total).toBeGreaterThan(10)

    await phone.open('/pages/index/index')
    const page = phone.page
    await page.getByText('爆款特惠').waitFor()
    expect(await page.locator('video').getAttribute('poster')).toMatch(/\/thumb\/.+\?w=750&h=420$/)
    for (const tile of ['产品中心', '积分商城', '营销活动'])
      await expect.poll(() => page.getByText(tile, { exact: true }).count()).toBe(1)
    expect(await page.getByText('Velmora', { exact: true }).count()).toBeGreaterThan(0)
    await page.getByText(notice).waitFor({ state: 'attached' })
    // the notice runs in a window 650 of the screen's 750 units wide
    const noticeWindow = await page.locator('.kit-frame--active .notice__window').boundingBox()
    expect(noticeWindow?.width).toBeCloseTo((375 * 650) / 750, 0)
    expect(await page.getByAltText(/^广告 \d+$/).count()).toBe(banners.length)
    for (const g of first.list) await page.getByText(g.title, { exact: true }).waitFor({ state: 'attached' })
    expect(await page.getByText(second.list[0].title, { exact: true }).count()).toBe(0)
    await phone.screenshot('catalogue-home')

    const end = page.getByText('没有更多数据了')
    await scrollUntil(end)
    for (const g of second.list) expect(await page.getByText(g.title, { exact: true }).count()).toBe(1)
    await phone.screenshot('catalogue-home-end')
    expect(phone.errors).toEqual([])
  })

  it('searches by keyword from the home page', async () => {
    await phone.presetStorage({ launchFlag: '1' })
    const roses = await api<{ list: Goods[]; total: number }>(
      `/goods/goodList?pageNum=1&pageSize=10&title=${encodeURIComponent('玫瑰')}`,
    )
    expect(roses.list.length).toBeGreaterThan(0)
    expect(roses.total).toBeLessThanOrEqual(10)

    await phone.open('/pages/index/index')
    await phone.page.getByText('输入关键字搜索').tap()
    await expect.poll(() => phone.topPage()).toBe('pages/search/search')
    const field = phone.page.getByPlaceholder('输入关键字搜索')
    await field.fill('玫瑰')
    await field.press('Enter')

    for (const g of roses.list) await phone.page.getByText(g.title, { exact: true }).waitFor()
    await phone.page.getByText('没有更多数据了').waitFor()
    expect(await phone.page.getByText('向日葵花束·阳光少年').count()).toBe(0)
    await phone.screenshot('catalogue-search')
    expect(phone.errors).toEqual([])
  })

  it('the product centre sorts by price upward and then downward', async () => {
    await phone.presetStorage({ launchFlag: '1' })
    await phone.open('/pages/index/index')
    await phone.page.getByText('产品中心').tap()
    await expect.poll(() => phone.topPage()).toBe('pages/product/list')
    // the title bar's glyph button is named after what it opens
    await phone.page.getByRole('button', { name: '分类' }).filter({ visible: true }).waitFor()
    await phone.page.getByText('评论排序').waitFor()
    await expect.poll(async () => (await gridPrices()).length).toBe(10)
    const before = await gridPrices()

    const sorted = (xs: number[], dir: 1 | -1) => xs.every((x, i) => i === 0 || dir * (x - xs[i - 1]) >= 0)
    await phone.page.getByText('价格', { exact: true }).tap()
    await expect
      .poll(async () => sorted(await gridPrices(), 1) && (await gridPrices()).length === 10)
      .toBe(true)
    const upward = await gridPrices()
    expect(upward).not.toEqual(before)
    await phone.screenshot('catalogue-price-up')

    await phone.page.getByText('价格', { exact: true }).tap()
    await expect
      .poll(async () => sorted(await gridPrices(), -1) && (await gridPrices()).length === 10)
      .toBe(true)
    const downward = await gridPrices()
    expect(downward[0]).toBeGreaterThan(upward[upward.length - 1])
    expect(phone.errors).toEqual([])
  })

  it('the brand introduction shows the shop’s text with nothing in it able to run', async () => {
    await phone.presetStorage({ launchFlag: '1' })
    // the shop's text as an operator might have pasted it, scripts and handlers included
    await phone.page.route('**/api/member/qvtDetail', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          data:
            '<h2>品牌故事</h2><p>每一束花都承载着一份心意。</p>' +
            '<img src="/static/no-such-picture.png" onerror="window.__ran = \'onerror\'">' +
            '<script>window.__ran = "script"</script>' +
            '<a href="javascript:window.__ran=\'link\'">了解更多</a>',
          message: '成功',
          status: 200,
          obj: null,
        }),
      }),
    )
    await phone.open('/pages/index/index')
    await phone.page.getByText('爆款特惠').waitFor()
    await phone.page.getByText('Velmora', { exact: true }).last().tap()
    await expect.poll(() => phone.topPage()).toBe('pages/app-home/home')
    await phone.page.getByText('每一束花都承载着一份心意。').waitFor()
    await phone.page.getByText('了解更多').tap()
    // the broken picture has had its error, the link its tap: had either a script, it would have run
    await expect
      .poll(() =>
        phone.page
          .locator('.kit-frame--active img[src="/static/no-such-picture.png"]')
          .evaluate((img: HTMLImageElement) => img.complete),
      )
      .toBe(true)
    expect(await phone.page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
    const article = await phone.page.getByText('品牌故事').locator('..').innerHTML()
    expect(article).not.toMatch(/onerror|<script|javascript:/)
    // the broken picture is there to tempt onerror: its 404, and the page policy's word that it refused the
    // handler while the markup was being cleaned, are the only complaints expected
    expect(
      phone.errors.filter(
        (e) => !e.includes('404') && !e.startsWith('Executing inline event handler violates'),
      ),
    ).toEqual([])
  })

  it('a page of the product centre that did not come says so under the list, and a tap on it brings it', async () => {
    await phone.presetStorage({ launchFlag: '1' })
    const first = await api<{ list: Goods[] }>('/goods/goodList?pageNum=1&pageSize=10&pcate=&orderByState=1')
    const pages: string[] = []
    let dropped = false
    // the second page is lost once on its way, as on a phone that loses its signal for a moment
    await phone.page.route('**/api/goods/goodList?*', (route) => {
      const query = new URL(route.request().url()).searchParams
      pages.push(query.get('pageNum') ?? '')
      if (query.get('pageNum') !== '2' || dropped) return route.continue()
      dropped = true
      return route.abort()
    })
    try {
      await phone.open('/pages/product/list')
      await phone.page.getByText(first.list[0].title, { exact: true }).waitFor()
      const retry = phone.page.getByText('加载失败，点击重试')
      await scrollUntil(retry)
      await phone.screenshot('product-list-retry')
      await retry.tap()
      await retry.waitFor({ state: 'detached' })
      await expect
        .poll(() => phone.page.locator('.kit-frame--active .goods-cell').count())
        .toBeGreaterThan(10)
      expect(pages.slice(0, 3)).toEqual(['1', '2', '2'])
      // no goods twice: the page that came late is shown once
      const titles = await phone.page
        .locator('.kit-frame--active')
        .getByText(first.list[0].title, { exact: true })
        .count()
      expect(titles).toBe(1)
    } finally {
      await phone.page.unroute('**/api/goods/goodList?*')
    }
  })
})
