/*
 * Runs the API client against the test kit's fake server, storage and screen, checking what is
 * sent, what the caller receives and what happens around it: indicator, toasts, stored token,
 * session. A test registers its answers on the server first, then sends, then moves a fake clock
 * forward, since toasts come 200 ms after a failure and delays and time-outs run on the same
 * clock. The store and the config live outside the kit, so tests sign in for themselves and the
 * config is reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hang, installTestKit, noAnswer, ok, reply, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import { resetConfig, setConfig } from './config'
import { http as client, type Envelope, type Fields } from './http'

/** The client as a transport: these tests send to paths of their own, outside the contract. */
const http = client as unknown as Record<
  'GET' | 'POST',
  (path: string, fields?: Fields, showLoading?: boolean) => Promise<Envelope<any>>
>

/**
 * Reassigned before each test. Some tests overwrite its methods, such as `storage.set`, and never
 * put them back, so they rely on the next installation.
 */
let kit: TestKit

// Timers are faked before the kit is installed, so whatever the client or the kit schedules
// afterwards runs on the clock the tests advance.
beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
})
// The config is module state: without the reset, the 1500 ms time-out one test sets would shorten
// the requests of the tests after it.
afterEach(() => {
  vi.useRealTimers()
  resetConfig()
})

/**
 * Gives the store a member, so a test can tell a session that survived from one that was ended.
 * Tests that need a stored token set it separately.
 */
function signIn() {
  store.login({ id: 7, openid: 'op-7', nickname: '小雅', agentid: 3, isfirst: 2 })
}

describe('building a request', () => {
  // Query values arrive as texts (2 becomes '2') while the JSON body keeps its numbers. The title
  // holds spaces and an ampersand, which would split it into two fields if it were not encoded.
  it('sends GET fields as the query and POST records as a JSON body, with the stored token as qvtSid', async () => {
    kit.stored.set('token', 'tok-1')
    kit.server.on('GET', '/goods/goodList', ok({ list: [] }))
    kit.server.on('POST', '/order/create', ok({ orderId: 9 }))

    const got = await http.GET('/goods/goodList', { pageNum: 2, pageSize: 10, title: '玫瑰 & 百合' })
    await http.POST('/order/create', { goodsList: [{ goodsid: '7', total: 1 }], good: { bos: 1 } })

    // The empty message and status 200 come from the `ok` helper's envelope; the client passes an
    // object body through and adds nothing to it.
    expect(got).toEqual({ code: 0, data: { list: [] }, message: '', status: 200 })
    const [get, post] = kit.server.requests
    expect(get.url).toBe('http://shop.test/api/goods/goodList')
    expect(get.query).toEqual({ pageNum: '2', pageSize: '10', title: '玫瑰 & 百合' })
    expect(get.headers).toEqual({ qvtSid: 'tok-1' })
    expect(post.body).toEqual({ goodsList: [{ goodsid: '7', total: 1 }], good: { bos: 1 } })
    expect(post.headers).toEqual({ qvtSid: 'tok-1' })
  })

  // A missing token must leave the header out: sending `qvtSid` as an empty text would fail this
  // exact comparison.
  it('adds no header field at all without a stored token', async () => {
    kit.server.on('GET', '/member/bannerList', ok([]))
    await http.GET('/member/bannerList')
    expect(kit.server.last()!.headers).toEqual({})
  })

  it('shows the modal loading indicator while the request runs, and hides it on completion', async () => {
    // The delay keeps the request open long enough to look at the indicator, which is shown
    // synchronously inside the call, before anything is awaited.
    kit.server.on('GET', '/a', { delay: 50, body: ok() })
    const done = http.GET('/a')
    expect(kit.loading).toMatchObject({ shown: true, title: '加载中', mask: true })
    await vi.advanceTimersByTimeAsync(50)
    await done
    expect(kit.loading).toMatchObject({ shown: false, shows: 1, hides: 1 })
  })

  // The single show counted here is the page's own. With showLoading false the completion step
  // skips hiding, and code 0 never reaches the failure branch that hides regardless.
  it('with showLoading false shows no indicator and leaves one the page showed itself on success', async () => {
    kit.server.on('GET', '/a', ok())
    kit.ui.showLoading({ title: '提交中', mask: true })
    await http.GET('/a', {}, false)
    expect(kit.loading).toMatchObject({ shown: true, shows: 1, hides: 0 })
  })

  it('drops a URL built from an absent value: nothing is sent, no indicator, the promise stays pending', async () => {
    const id: string | undefined = undefined
    let settled = false
    // Both outcomes set the same flag, so settling either way fails the test. The promise is not
    // awaited, because it would never return.
    http.GET('/goods/goodDetail/' + id).then(
      () => (settled = true),
      () => (settled = true),
    )
    // Twice the 60 000 ms after which an unanswered request is given up, so a request that was
    // merely waiting would have settled by now.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(settled).toBe(false)
    expect(kit.server.requests).toHaveLength(0)
    expect(kit.loading.shows).toBe(0)
    expect(kit.toasts).toHaveLength(0)
  })
})

describe('answers that are failures', () => {
  // Each row is a name, the server's answer and the text the member should see. The text "0" fails
  // because the client compares `code` strictly with the number 0. Bodies that are not JSON
  // objects become an envelope with code -1 and an empty message, which falls back to the general
  // server error.
  const cases: Array<[string, Parameters<TestKit['server']['on']>[2], string]> = [
    ['a refusal with its message', { code: 1, message: '库存不足', data: null }, '库存不足'],
    ['a refusal without a message', { code: 2, data: null }, '服务器错误'],
    ['a refusal with an empty message', { code: 2, message: '', data: null }, '服务器错误'],
    ['a code of the text "0"', { code: '0', message: '参数格式错误', data: {} }, '参数格式错误'],
    ['an HTML error page', { status: 502, text: '<html><body>Bad Gateway</body></html>' }, '服务器错误'],
    ['a plain-text body with HTTP 200', { text: 'OK' }, '服务器错误'],
    ['a JSON null body', { body: null }, '服务器错误'],
    ['a JSON list body', { body: [1, 2] }, '服务器错误'],
    [
      'HTTP 500 with an envelope',
      reply(500, { code: 500, message: '系统繁忙，请稍后再试' }),
      '系统繁忙，请稍后再试',
    ],
  ]

  it.each(cases)(
    '%s: the member sees the text after 200 ms, at the top, for 2000 ms',
    async (_name, answer, text) => {
      // Signed in first to show that a failure without a 401, even HTTP 500 or 502, leaves the
      // session alone.
      signIn()
      kit.server.on('POST', '/x', answer)
      const body = await http.POST('/x')

      expect(body.code).not.toBe(0)
      expect(store.hasLogin).toBe(true)
      expect(kit.loading.shown).toBe(false)
      // The toast's timer started when the answer was handled and the clock has not moved since,
      // so 199 ms plus 1 ms pins the delay to exactly 200 ms.
      await vi.advanceTimersByTimeAsync(199)
      expect(kit.toasts).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(kit.toasts).toEqual([
        { text, duration: 2000, icon: 'none', mask: false, position: 'top', time: expect.any(Number) },
      ])
    },
  )

  it('hands the caller the envelope as it came', async () => {
    kit.server.on('GET', '/x', { code: 3, message: '未找到', data: { id: 1 }, obj: 5 })
    expect(await http.GET('/x')).toEqual({ code: 3, message: '未找到', data: { id: 1 }, obj: 5 })
  })

  // The failure branch hides the indicator whatever showLoading says, so a page that showed its
  // own need not hide it after a refusal.
  it('a failure hides an indicator the page showed itself, even with showLoading false', async () => {
    kit.server.on('POST', '/pay', { code: 1, message: '支付密码错误' })
    kit.ui.showLoading({ title: '支付中', mask: true })
    await http.POST('/pay', {}, false)
    expect(kit.loading.shown).toBe(false)
  })

  // Either the HTTP status or the body's `status` is enough. In the last row the text body is
  // first turned into an envelope with code -1 and status 401.
  const sessionOver: Array<[string, Parameters<TestKit['server']['on']>[2]]> = [
    ['body status 401 with HTTP 200', { code: 1, status: 401, message: '请先登录' }],
    ['HTTP 401 with an envelope', reply(401, { code: 1, message: '未登录' })],
    ['HTTP 401 with a non-JSON body', { status: 401, text: 'Unauthorized' }],
  ]

  it.each(sessionOver)('%s signs the member out and shows only the session text', async (_name, answer) => {
    signIn()
    kit.stored.set('token', 'old')
    kit.server.on('GET', '/member/outsideTheContract', answer)
    await http.GET('/member/outsideTheContract')

    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    expect(kit.stored.has('userInfo')).toBe(false)
    // the session is over: its token goes with it
    expect(kit.stored.has('token')).toBe(false)
    // The server's own message, such as 请先登录, is replaced by the session text, not shown beside
    // it.
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toasts.map((t) => [t.text, t.duration, t.position])).toEqual([
      ['用户登录状态失效 请重新登录', 2000, 'top'],
    ])
  })

  // The 401 check sits inside the branch for a code other than 0, so a successful envelope
  // outranks both statuses.
  it('code 0 never signs out, whatever the HTTP status or body status', async () => {
    signIn()
    kit.server.on('GET', '/a', reply(401, { code: 0, status: 401, data: {} }))
    kit.server.on('GET', '/b', reply(500, { code: 0, data: [] }))
    await http.GET('/a')
    await http.GET('/b')
    // Well past the 200 ms toast delay, so an empty list means no toast was scheduled, not that
    // one is still waiting.
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.hasLogin).toBe(true)
    expect(kit.toasts).toHaveLength(0)
  })

  // Every failure sets its own timer and nothing merges them; both fall due together and run in
  // the order they were set.
  it('several failing requests each show their own toast', async () => {
    kit.server.on('GET', '/a', { code: 1, message: '甲' })
    kit.server.on('GET', '/b', { code: 1, message: '乙' })
    await Promise.all([http.GET('/a'), http.GET('/b')])
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toastTexts()).toEqual(['甲', '乙'])
  })
})

describe('no answer', () => {
  it('rejects at once with no value; "网络连接超时" follows 200 ms later for 1500 ms', async () => {
    kit.server.on('GET', '/a', noAnswer)
    // Fulfilment is mapped to a text, so `undefined` can only mean that the promise was rejected
    // without a reason.
    const reason = await http.GET('/a').then(
      () => 'resolved',
      (e: unknown) => e,
    )
    expect(reason).toBeUndefined()
    expect(kit.toasts).toHaveLength(0)
    expect(kit.loading.shown).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toasts).toEqual([
      {
        text: '网络连接超时',
        duration: 1500,
        icon: 'none',
        mask: false,
        position: 'top',
        time: expect.any(Number),
      },
    ])
  })

  it('gives up after 60 000 ms on a server that never answers', async () => {
    kit.server.on('GET', '/slow', hang)
    let outcome = ''
    http.GET('/slow').then(
      () => (outcome = 'answer'),
      () => (outcome = 'rejected'),
    )
    // One millisecond short of the limit the request is still open with its indicator up; the next
    // one rejects it, and the toast needs 200 ms more.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).toBe('')
    expect(kit.loading.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe('rejected')
    expect(kit.loading.shown).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toastTexts()).toEqual(['网络连接超时'])
  })

  it('gives up after the time-out the shop server publishes, when it publishes one', async () => {
    // Set before sending, because the client reads the time-out from the config as each request
    // goes out.
    setConfig({ timeout: 1500 })
    kit.server.on('GET', '/slow', hang)
    let outcome = ''
    http.GET('/slow').catch(() => (outcome = 'rejected'))
    await vi.advanceTimersByTimeAsync(1499)
    expect(outcome).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe('rejected')
  })
})

describe('token renewal', () => {
  // The token is written before the promise resolves and read from storage again for each request,
  // so a call made right after the await already carries the new one.
  it('a token in any answer replaces the stored one and the next request carries it', async () => {
    kit.stored.set('token', 'old')
    kit.server.on('POST', '/login/wxLogin2', ok({ token: 'fresh', memberId: 7 }))
    kit.server.on('GET', '/member/memberInfo', ok({}))
    await http.POST('/login/wxLogin2', {}, false)
    expect(kit.stored.get('token')).toBe('fresh')
    await http.GET('/member/memberInfo')
    expect(kit.server.last()!.headers.qvtSid).toBe('fresh')
  })

  // Only a non-empty text inside an object `data` counts. The second answer has a text as `data`,
  // so its top-level token is never looked at.
  it('an empty token or one outside data leaves the stored token alone', async () => {
    kit.stored.set('token', 'kept')
    kit.server.on('GET', '/a', ok({ token: '' }))
    kit.server.on('GET', '/b', { code: 0, token: 'top-level', data: 'text' })
    await http.GET('/a')
    await http.GET('/b')
    expect(kit.stored.get('token')).toBe('kept')
  })

  it('a failing token write is ignored and the caller still gets the body', async () => {
    // Stands in for full storage; the client logs the error and carries on to resolve the answer.
    kit.storage.set = () => {
      throw new Error('quota exceeded')
    }
    kit.server.on('GET', '/a', ok({ token: 'fresh' }))
    await expect(http.GET('/a')).resolves.toMatchObject({ code: 0 })
  })
})

describe('completion', () => {
  // Completion runs before the promise resolves, so the callback already sees one stop and a
  // hidden indicator. Hiding does not wait for other requests: at 10 ms `/b` and `/c` are still
  // running.
  it('the first request to complete stops the pull-down refresh; the caller runs after completion', async () => {
    kit.server.on('GET', '/a', { delay: 10, body: ok() })
    kit.server.on('GET', '/b', { delay: 20, body: ok() })
    kit.server.on('GET', '/c', { delay: 30, body: ok() })
    const seen: Array<[number, boolean]> = []
    http.GET('/a').then(() => seen.push([kit.pullDownStops, kit.loading.shown]))
    void http.GET('/b')
    void http.GET('/c')
    await vi.advanceTimersByTimeAsync(10)
    expect(kit.pullDownStops).toBe(1)
    expect(seen).toEqual([[1, false]])
  })

  it('a toast that cannot be shown does not break the client', async () => {
    kit.ui.toast = () => {
      throw new Error('no screen')
    }
    kit.server.on('GET', '/a', { code: 1, message: '失败' })
    await http.GET('/a')
    // There is no expectation: the toast throws inside its timer, and unless the client caught it
    // there, the error would surface while the clock advances.
    await vi.advanceTimersByTimeAsync(200)
  })
})
