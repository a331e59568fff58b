// The shell in a phone's browser: the entry page, the tab bar, the browser's back button as the system
// back key, reloads, and pages opened by push notifications.
import { expect, it } from 'vitest'
import { journeyRig, journeys, shopApi, type Phone } from './harness'

const path = (phone: Phone) => new URL(phone.page.url()).pathname

const { shop, phone } = journeyRig()

journeys('app shell', () => {
  it('opens on the entry page, which hands a first run over to the guide', async () => {
    // history: about:blank, then the app
    await phone.page.goto('about:blank')
    await phone.open('/')
    await expect.poll(() => path(phone)).toBe('/pages/guide/list')
    await expect.poll(() => phone.topPage()).toBe('pages/guide/list')
    expect(await phone.page.locator('.kit-tabbar').count()).toBe(0)
    // the launch handler closed the splash
    await expect.poll(() => phone.page.locator('#splash').count()).toBe(0)
    expect(phone.errors).toEqual([])
  })

  it('after the first run the entry page opens the home tab', async () => {
    await phone.presetStorage({ launchFlag: 1 })
    await phone.open('/')
    await expect.poll(() => phone.topPage()).toBe('pages/index/index')
    expect(path(phone)).toBe('/pages/index/index')
    expect(await phone.page.title()).toBe('Velmora')
    // the home page's title bar holds the disabled search input
    await expect
      .poll(() => phone.page.locator('.kit-frame--active .kit-bar__placeholder').first().textContent())
      .toBe('输入关键字搜索')
    await phone.screenshot('home')
  })

  it('the tab bar switches between the three tabs', async () => {
    await phone.presetStorage({ launchFlag: 1 })
    await phone.open('/pages/index/index')
    const tabs = phone.page.locator('.kit-tabbar [role=tab]')
    await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '购物车', '我的'])
    const selected = () => phone.page.locator('.kit-tabbar [aria-selected=true]').textContent()

    expect(await selected()).toBe('首页')
    await tabs.nth(1).tap()
    await expect.poll(() => phone.title()).toBe('购物车')
    expect(await selected()).toBe('购物车')
    expect(path(phone)).toBe('/pages/cart/cart')
    // the selected tab uses the selected colour and icon
    const cart = tabs.nth(1)
    // the shop's rose, darkened just enough to read 4.5:1 on white (theme.css)
    expect(await cart.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(214, 28, 80)')
    expect(await cart.locator('img').getAttribute('src')).toBe('/static/tab-cart-current.png')
    await phone.screenshot('cart-tab')

    await tabs.nth(2).tap()
    await expect.poll(() => phone.topPage()).toBe('pages/user/user')
    expect(await selected()).toBe('我的')
    // the member tab draws its own top: no kit title bar
    expect(await phone.page.locator('.kit-frame--active .kit-bar').count()).toBe(0)

    await tabs.nth(0).tap()
    await expect.poll(() => phone.topPage()).toBe('pages/index/index')
    expect(await selected()).toBe('首页')
    expect(path(phone)).toBe('/pages/index/index')
    expect(phone.errors).toEqual([])
  })

  it('the back key on a tab page leaves the app', async () => {
    await phone.presetStorage({ launchFlag: 1 })
    await phone.page.goto('about:blank')
    await phone.open('/')
    await expect.poll(() => phone.topPage()).toBe('pages/index/index')
    await phone.page.locator('.kit-tabbar [role=tab]', { hasText: '购物车' }).tap()
    await expect.poll(() => phone.title()).toBe('购物车')
    await phone.page.goBack()
    await expect.poll(() => phone.page.url()).toBe('about:blank')
  })

  it('a new message takes the place of the one showing at once, every time', async () => {
    await phone.presetStorage({ launchFlag: 1 })
    await phone.open('/pages/public/register')
    const button = (text: string) => phone.page.getByText(text, { exact: true }).filter({ visible: true })
    // with nothing filled in, each button has its own complaint, and the member taps them in turn
    // ("确认" only once: it drops a second tap that follows the first within a moment)
    const taps: Array<[string, string]> = [
      ['获取验证码', '手机号格式不正确'],
      ['确认', '请输入昵称'],
      ['获取验证码', '手机号格式不正确'],
      ['获取验证码', '手机号格式不正确'],
    ]
    for (const [text, message] of taps) {
      await button(text).click()
      // read at once: neither the earlier message nor a fading copy of it is on the screen
      expect(await phone.toasts()).toEqual([message])
    }
    await phone.screenshot('toast-replaced')
    expect(phone.errors).toEqual([])
  })

  it('a push notification of each type opens its page, and the back key closes it', async () => {
    await phone.presetStorage({ launchFlag: 1 })
    await phone.page.goto('about:blank')
    await phone.open('/')
    await expect.poll(() => phone.topPage()).toBe('pages/index/index')

    const cases: Array<[unknown, string, string]> = [
      [{ type: 1 }, '我的订单', '/pages/order/order'],
      [{ type: 2 }, '兑换记录', '/pages/integral/integral-record'],
      [{ type: '3' }, '我的奖品', '/pages/lettory/turntable-myAward'],
    ]
    for (const [extras, title, address] of cases) {
      await phone.notify(extras)
      await expect.poll(() => phone.title()).toBe(title)
      expect(path(phone)).toBe(address)
      expect(await phone.page.locator('.kit-tabbar').count()).toBe(0)
      await phone.page.goBack()
      await expect.poll(() => phone.topPage()).toBe('pages/index/index')
      expect(path(phone)).toBe('/pages/index/index')
    }

    // an unknown type opens nothing: the next known one opens over the home tab, and one back key
    // later the home tab is the bottom of the stack again
    await phone.notify({ type: 9 })
    await phone.notify({ type: 1 })
    await expect.poll(() => phone.title()).toBe('我的订单')
    await phone.page.goBack()
    await expect.poll(() => phone.topPage()).toBe('pages/index/index')
    await phone.page.goBack()
    await expect.poll(() => phone.page.url()).toBe('about:blank')
  })

  it('a notification link opens its page over the home tab', async () => {
    await phone.presetStorage({ launchFlag: 1 })
    await phone.open('/?notification=' + encodeURIComponent(JSON.stringify({ type: 1 })))
    await expect.poll(() => phone.title()).toBe('我的订单')
    expect(path(phone)).toBe('/pages/order/order')
    // the title bar's back arrow closes it
    await phone.page.locator('.kit-frame--active .kit-bar__back').last().tap()
    await expect.poll(() => phone.topPage()).toBe('pages/index/index')
    expect(path(phone)).toBe('/pages/index/index')
  })

  it('a referral link opens the app with its launch arguments, handled once', async () => {
    await phone.presetStorage({ launchFlag: 1 })
    await phone.open('/?mid=25')
    // nobody is signed in: the show handler asks for a sign-in first
    await phone.page.getByText('请登录之后重新打开该链接').waitFor()
    expect(await phone.messagesSeen()).toEqual(['请登录之后重新打开该链接'])
    await expect.poll(() => phone.topPage()).toBe('pages/index/index')
    // the address is the page's now; a reload carries no launch arguments
    await phone.page.reload()
    await expect.poll(() => phone.topPage()).toBe('pages/index/index')
    // the home page's goods come from the server, long after the launch handlers ran
    const goods = await shopApi(shop, '/goods/goodList2?pageNum=1&pageSize=10&orderByState=1')
    await phone.page.getByText(goods.data.list[0].title, { exact: true }).waitFor({ state: 'attached' })
    expect(await phone.messagesSeen()).toEqual([])
  })

  it('a reload rebuilds the page in the address, with the home tab below it', async () => {
    await phone.presetStorage({ launchFlag: 1 })
    await phone.page.goto('about:blank')
    await phone.open('/')
    await expect.poll(() => phone.topPage()).toBe('pages/index/index')
    await phone.notify({ type: 2 })
    await expect.poll(() => phone.title()).toBe('兑换记录')

    await phone.page.reload()
    await expect.poll(() => phone.title()).toBe('兑换记录')
    expect(path(phone)).toBe('/pages/integral/integral-record')
    await phone.screenshot('pushed-page')

    await phone.page.goBack()
    await expect.poll(() => phone.topPage()).toBe('pages/index/index')
    await phone.page.goBack()
    await expect.poll(() => phone.page.url()).toBe('about:blank')
  })
  it('pulling a page down refreshes it, and the list grows when the member reaches its bottom', async () => {
    await phone.presetStorage({ launchFlag: 1 })
    await phone.open('/pages/index/index')
    await expect.poll(() => phone.topPage()).toBe('pages/index/index')
    const requests: string[] = []
    phone.page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    // every text the refresh indicator shows
    await phone.page
      .locator('.kit-frame--active .van-pull-refresh__head')
      .first()
      .evaluate((head) => {
        const seen: string[] = ((window as any).__refreshTexts = [])
        new MutationObserver(() => seen.push(head.textContent ?? '')).observe(head, {
          childList: true,
          subtree: true,
          characterData: true,
        })
      })
    const asked = requests.length

    await phone.pullDown()

    // the page's handler asks the server again, and the first answer stops the animation
    await expect.poll(() => requests.slice(asked)).toContain('/api/member/videourl')
    const texts = () => phone.page.evaluate(() => (window as any).__refreshTexts as string[])
    await expect.poll(texts).toContain('加载中...')
    await expect
      .poll(() => phone.page.locator('.kit-frame--active .van-pull-refresh__head').first().textContent())
      .toBe('')

    // reach-bottom: scrolling the page's own container to its end asks for the next page of goods
    const before = requests.filter((p) => p === '/api/goods/goodList2').length
    await phone.scrollToBottom()
    await expect
      .poll(() => requests.filter((p) => p === '/api/goods/goodList2').length)
      .toBeGreaterThan(before)
  })
})
