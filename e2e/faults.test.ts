// Journeys through the catalogue, sign-in and the cart while a fifth of the shop's answers fail: an HTTP
// 500, a page that is not JSON, or an answer slower than the app waits (the server publishes a short
// time-out for these journeys). Which answers fail follows from a seed, so a run meets the same faults
// every time. The member does what a member does: pulls the list down again, opens the page again, taps
// again. Every failure shows the message the app promises, nothing reaches the console as a fault,
// nothing is done twice, and after a reload the session and the cart are as they were.
import { errors, type Locator } from 'playwright-core'
import { afterAll, expect, it } from 'vitest'
import { api } from '../contract'
import { recordFigures } from '../server/reliability/figures'
import type { FaultKind, FaultRecord } from '../server/reliability/faults'
import { testSql } from '../server/testing'
import {
  journeys,
  openPhone,
  registerMember,
  shopApi,
  startShop,
  type Phone,
  type RunningShop,
} from './harness'

const SHARE = 0.2
const CLIENT_TIMEOUT_MS = 1500
/** the seeds of the journeys: each one a different set of failing answers */
const SEEDS = [11, 23]
const PRODUCT_TITLE = '红玫瑰11枝·一心一意'
const ADDS = 3

const promised: Record<FaultKind, string> = {
  error: '服务器错误',
  garbled: '服务器错误',
  slow: '网络连接超时',
}

/** What the browser itself prints for an answer with a failing status: the faults' doing, not the app's. */
const browserNetworkLine = /^Failed to load resource: the server responded with a status of 500/

/** A message on the screen from `at` until `until` (null: still showing). */
interface Shown {
  text: string
  at: number
  until: number | null
}

let shop: RunningShop
let phone: Phone
let journeysRun = 0
let faultsMet = 0
const kindsMet: FaultKind[] = []

async function shows(): Promise<Shown[]> {
  return phone.page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown ?? [])
}

/** API requests of the page on top that have not finished yet, and how many have. */
const traffic = { inflight: 0, finished: 0 }
/** When each unfinished API request was sent: a request the browser dropped with its document at a reload
 * does not always report its end, so waits after a reload look only at requests sent since. */
const unfinished = new Map<object, number>()
const unfinishedSince = (t: number) => [...unfinished.values()].filter((sentAt) => sentAt >= t).length

/**
 * Does `act` until `done`, as a member would: after each try the member waits until the screen answers,
 * with what was asked for or with a message once the app's requests are over, and tries again. A try the
 * app did not take (a tap dropped right after another) is seen as nothing happening, and tried again.
 */
async function persist(what: string, act: () => Promise<void>, done: () => Promise<boolean>, tries = 15) {
  for (let i = 0; i < tries; i++) {
    if (await done()) return
    const mark = traffic.finished
    await act()
    const answered = async () =>
      (await done()) ||
      (traffic.finished > mark && traffic.inflight === 0 && (await phone.toasts()).length > 0)
    await expect
      .poll(answered, { timeout: 10_000 })
      .toBe(true)
      .catch(() => undefined)
    await phone.settled()
  }
  throw new Error(`${what}: still not done after ${tries} tries`)
}

const visible = (text: string) => phone.page.getByText(text, { exact: true }).filter({ visible: true })

/**
 * A tap in a step the member repeats: the screen may move on between looking and tapping (a late answer
 * opens the next page over the button), and then the tap simply did not happen; the step looks at the
 * screen again instead of waiting for the button to come back.
 */
async function retap(target: Locator) {
  await phone.settled()
  await target.click({ timeout: 5_000 }).catch((e: unknown) => {
    if (!(e instanceof errors.TimeoutError)) throw e
  })
}

/** A phone whose page records every toast as it appears, with the time, to match with the faults. */
async function faultPhone(): Promise<Phone> {
  const p = await openPhone(shop)
  await p.presetStorage({ launchFlag: 1 })
  await p.context.addInitScript(() => {
    // a message shown again while it shows only stays longer: what counts is when it is on the screen
    const shown: { text: string; at: number; until: number | null }[] = []
    ;(window as unknown as { __shown: typeof shown }).__shown = shown
    let current: (typeof shown)[number] | null = null
    new MutationObserver(() => {
      const el = document.querySelector<HTMLElement>('.kit-toast')
      const text = el && el.style.display !== 'none' ? (el.textContent?.trim() ?? '') : ''
      if ((current?.text ?? '') === text) return
      if (current) current.until = Date.now()
      current = text ? { text, at: Date.now(), until: null } : null
      if (current) shown.push(current)
    }).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    })
  })
  return p
}

journeys('the shop while a fifth of its answers fail', () => {
  afterAll(() => recordFigures('faults', { journeys: journeysRun, faults: faultsMet }))

  it.each(SEEDS)('seed %i: browse, sign in, add to the cart, reload', async (seed) => {
    shop = await startShop({
      seed: true,
      settings: {
        clientTimeoutMs: CLIENT_TIMEOUT_MS,
        faults: { share: SHARE, seed, kinds: ['error', 'garbled', 'slow'], slowMs: CLIENT_TIMEOUT_MS + 1000 },
      },
    })
    const faults = shop.server.faults!
    // the member's account is made beside the app, with nothing failing
    faults.pause()
    const member = await registerMember(shop, `1370009${String(seed).padStart(4, '0')}`)
    phone = await faultPhone()
    const from = faults.log.length
    faults.resume()
    const page = phone.page
    const sent: string[] = []
    // the contract's paths: pictures and clips below /api are no answers the app reads
    const isApi = (url: string) => {
      const path = new URL(url).pathname
      return path.startsWith('/api/') && path.slice(4) in api
    }
    page.on('request', (r) => {
      if (!isApi(r.url())) return
      sent.push(`${r.method()} ${new URL(r.url()).pathname.slice(4)}`)
      traffic.inflight += 1
      unfinished.set(r, Date.now())
    })
    const over = (r: { url(): string }) => {
      if (!isApi(r.url())) return
      unfinished.delete(r)
      traffic.inflight -= 1
      traffic.finished += 1
    }
    page.on('requestfinished', over)
    page.on('requestfailed', over)
    const taps = { login: 0, add: 0 }
    const allShown: Shown[] = []
    // a page about to be reloaded takes its message along
    const keepShown = async () => {
      const now = Date.now()
      allShown.push(...(await shows()).map((s) => ({ ...s, until: s.until ?? now })))
    }

    // the catalogue: the list, pulled down again until it shows, then the product
    await phone.open('/pages/product/list')
    await persist(
      'the product list',
      () => phone.pullDown(),
      () => visible(PRODUCT_TITLE).first().isVisible(),
    )
    await persist(
      'the product page',
      async () => {
        if ((await phone.topPage()) === 'pages/product/product') {
          await keepShown()
          await page.reload()
        } else await retap(visible(PRODUCT_TITLE).first())
      },
      async () =>
        (await phone.topPage()) === 'pages/product/product' &&
        (await visible('加入购物车').count()) > 0 &&
        (await visible(PRODUCT_TITLE).count()) > 0,
    )

    // a guest's tap opens the login; the member signs in and comes back to the product
    await persist(
      'the login page',
      () => retap(visible('加入购物车').first()),
      async () => (await phone.topPage()) === 'pages/public/login',
    )
    await page.getByPlaceholder('请输入手机号码').fill(member.mobile)
    await page.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').fill(member.password)
    await persist(
      'signing in',
      async () => {
        taps.login += 1
        await retap(visible('登录').first())
      },
      async () => (await phone.topPage()) === 'pages/product/product',
    )

    // three pieces into the cart, a tap at a time, each tap until it says it worked
    const added = () => faults.log.filter((r) => r.path === '/member/cart/add' && r.fault === null).length
    for (let i = 0; i < ADDS; i++) {
      const before = added()
      await persist(
        `adding piece ${i + 1}`,
        async () => {
          await expect.poll(() => phone.toasts()).toEqual([])
          taps.add += 1
          await retap(visible('加入购物车').first())
        },
        // the member reads "添加成功"; the shop's log says which tap it answered
        async () => added() > before && (await phone.toasts()).includes('添加成功'),
      )
    }
    const storedBefore = await page.evaluate(() => ({
      token: localStorage.getItem('token'),
      userInfo: localStorage.getItem('userInfo'),
      cartList: localStorage.getItem('cartList'),
    }))
    await keepShown()
    const reloaded = Date.now()
    await page.reload()
    await page.locator('.kit-frame--active').first().waitFor({ state: 'visible' })
    await expect.poll(() => phone.topPage()).toBe('pages/product/product')
    await phone.settled()
    await expect.poll(() => unfinishedSince(reloaded)).toBe(0)

    const met = faults.log.slice(from)
    const failed = met.filter((r): r is FaultRecord & { fault: FaultKind } => r.fault !== null)
    journeysRun += 1
    faultsMet += failed.length
    expect(failed.length, 'a journey that met no fault proves nothing').toBeGreaterThan(0)
    kindsMet.push(...failed.map((f) => f.fault))

    // every failure showed its message while it was news
    const unshown = async () => {
      const seen = [...allShown, ...(await shows())]
      return failed
        .filter((f) => {
          // the app hears of a slow answer when it gives up waiting
          const heard = f.fault === 'slow' ? f.at + CLIENT_TIMEOUT_MS : f.at
          return !seen.some(
            (s) => s.text === promised[f.fault] && s.at <= heard + 5000 && (s.until ?? Infinity) >= heard,
          )
        })
        .map((f) => `${f.method} ${f.path} #${f.n}: ${f.fault}`)
    }
    await expect.poll(unshown).toEqual([])
    faults.pause()
    expect(phone.errors.filter((e) => !browserNetworkLine.test(e))).toEqual([])

    // nothing twice: every request the app sent arrived once, and no more than the member's taps
    expect(met.map((r) => `${r.method} ${r.path}`).sort()).toEqual([...sent].sort())
    expect(sent.filter((s) => s === 'POST /member/cart/add').length).toBeLessThanOrEqual(taps.add)
    expect(sent.filter((s) => s === 'POST /login/phoneLogin').length).toBeLessThanOrEqual(taps.login)
    // the cart holds one piece for each add that reached the shop: answered, or answered too late
    const reached = met.filter(
      (r) => r.path === '/member/cart/add' && (r.fault === null || r.fault === 'slow'),
    )
    const sql = testSql(shop.server.shop)
    const held =
      await sql.value`SELECT COALESCE(SUM(total), 0) FROM cart_lines WHERE member_id = ${member.memberId}`
    expect(Number(held)).toBe(reached.length)
    expect(Number(held)).toBeGreaterThanOrEqual(ADDS)

    // after the reload: the same session, still valid, and the same cart
    const storedAfter = await page.evaluate(() => ({
      token: localStorage.getItem('token'),
      userInfo: localStorage.getItem('userInfo'),
      cartList: localStorage.getItem('cartList'),
    }))
    expect(storedAfter.userInfo).toBe(storedBefore.userInfo)
    expect(storedAfter.cartList).toBe(storedBefore.cartList)
    const token = JSON.parse(storedAfter.token ?? '""') as string
    expect(token).not.toBe('')
    const cart = await shopApi(
      shop,
      `/member/cart/list?pageSize=100&openid=${member.openId}`,
      undefined,
      token,
    )
    expect(cart).toMatchObject({ code: 0 })
    expect(cart.data.list.reduce((s: number, l: { total: number }) => s + l.total, 0)).toBe(Number(held))
    await phone.screenshot(`faults-seed-${seed}`)
    await phone.close()
    await shop.close()
  })

  it('the journeys met every kind of fault', () => {
    expect(new Set(kindsMet)).toEqual(new Set(['error', 'garbled', 'slow']))
  })
})
