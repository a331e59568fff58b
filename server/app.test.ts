import { DEFAULT_SALT } from '../contract/salt'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Type } from '@sinclair/typebox'
import { get, post } from '../contract/endpoint'
import { answerRecord, f } from '../contract/schema'
import { defineLocalRoute, defineModule } from './http/route'
import { testShop, type TestMember, type TestShop } from './testing'

/** Routes that exist only here, to drive the route framework from outside. */
const probe = defineModule({
  routes: [
    defineLocalRoute({
      path: '/test/echo',
      endpoint: post({
        request: {
          name: f.text('姓名', { max: 5 }),
          count: f.int('数量', { min: 1 }),
          tags: f.optional(f.array('标签', f.text('标签'))),
        },
        data: Type.Unknown(),
      }),
      auth: 'none',
      handler: ({ input }) => input,
    }),
    defineLocalRoute({
      path: '/test/whoami',
      endpoint: get({ data: Type.Object({ id: Type.Integer() }) }),
      auth: 'member',
      memberFields: ['openid', 'id', 'memberId'],
      handler: ({ member }) => ({ id: member.id }),
    }),
    defineLocalRoute({
      path: '/test/maybe',
      endpoint: get({ data: Type.Union([Type.Integer(), Type.Null()]) }),
      auth: 'optional',
      handler: ({ member }) => member?.id ?? null,
    }),
    defineLocalRoute({
      path: '/test/stray',
      endpoint: get({ data: answerRecord({ id: Type.Integer() }) }),
      auth: 'none',
      // as a handler that gained a field the contract does not know of
      handler: () => ({ id: 1, secret: 'x' }) as { id: number },
    }),
    defineLocalRoute({
      path: '/test/boom',
      endpoint: get({ data: Type.Null() }),
      auth: 'none',
      handler: () => {
        throw new Error('database file is locked at /secret/path')
      },
    }),
  ],
})

let t: TestShop
let alice: TestMember
let bob: TestMember
const appDir = mkdtempSync(join(tmpdir(), 'velmora-dist-'))

beforeAll(async () => {
  t = await testShop({ modules: [probe], appDir, settings: { poundage: 2.5, switches: { alipay: '0' } } })
  alice = await t.member()
  bob = await t.member()
})
afterAll(async () => {
  await t.close()
  rmSync(appDir, { recursive: true, force: true })
})

const envelopeKeys = ['code', 'data', 'message', 'obj', 'status']

describe('the envelope', () => {
  it.each([
    ['an unknown GET path', { method: 'GET', url: '/api/no/such/path' }, 404, '接口不存在'],
    ['an unknown POST path', { method: 'POST', url: '/api/member/nothing', payload: {} }, 404, '接口不存在'],
    ['a known path by the wrong method', { method: 'GET', url: '/api/test/echo' }, 404, '接口不存在'],
    [
      'malformed JSON',
      {
        method: 'POST',
        url: '/api/test/echo',
        payload: '{"name": "a",',
        headers: { 'content-type': 'application/json' },
      },
      400,
      '请求数据格式不正确',
    ],
    [
      'a JSON body that is not an object',
      {
        method: 'POST',
        url: '/api/test/echo',
        payload: '[1,2]',
        headers: { 'content-type': 'application/json' },
      },
      400,
      '请求数据格式不正确',
    ],
    [
      'a body of another media type',
      {
        method: 'POST',
        url: '/api/test/echo',
        payload: 'name=a',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      400,
      '请求格式不正确',
    ],
    [
      'a prototype-poisoning body',
      {
        method: 'POST',
        url: '/api/test/echo',
        payload: '{"name":"a","count":1,"__proto__":{"admin":true}}',
        headers: { 'content-type': 'application/json' },
      },
      400,
      '请求数据格式不正确',
    ],
    [
      'a missing field',
      { method: 'POST', url: '/api/test/echo', payload: { count: 1 } },
      400,
      '姓名不能为空',
    ],
    [
      'an empty body',
      { method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'application/json' } },
      400,
      '姓名不能为空',
    ],
    [
      'a wrong type',
      { method: 'POST', url: '/api/test/echo', payload: { name: 'ab', count: 'three' } },
      400,
      '数量格式不正确',
    ],
    [
      'a nested wrong type',
      { method: 'POST', url: '/api/test/echo', payload: { name: 'ab', count: 2, tags: ['x', {}] } },
      400,
      '标签格式不正确',
    ],
    [
      'a value out of range',
      { method: 'POST', url: '/api/test/echo', payload: { name: 'ab', count: 0 } },
      400,
      '数量不能小于1',
    ],
    [
      'a text too long',
      { method: 'POST', url: '/api/test/echo', payload: { name: '一二三四五六', count: 1 } },
      400,
      '姓名不能超过5个字',
    ],
  ] as const)('answers %s with a failure envelope', async (_name, request, code, message) => {
    const res = await t.app.inject(request as never)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/application\/json/)
    const body = res.json()
    expect(Object.keys(body).sort()).toEqual(envelopeKeys)
    expect(body).toMatchObject({ code, message, data: null })
  })

  it('answers success with code 0 and the validated data, numbers from texts included', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/test/echo',
      payload: { name: '玫瑰', count: '3', extra: 1 },
    })
    expect(res.json()).toEqual({
      code: 0,
      data: { name: '玫瑰', count: 3 },
      message: '成功',
      status: 200,
      obj: null,
    })
  })

  it('hides an unexpected error behind "服务器错误", with HTTP 500 for balancers and logs', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/test/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toMatchObject({ code: 500, message: '服务器错误', data: null })
    expect(res.body).not.toContain('secret')
    expect(res.body).not.toContain('at ')
  })

  it('writes the errors it hides to the log file when it has one', async () => {
    const logFile = join(mkdtempSync(join(tmpdir(), 'velmora-log-')), 'errors.log')
    const logged = await testShop({ modules: [probe], logFile })
    try {
      await logged.app.inject({ url: '/api/goods/goodList' })
      expect((await logged.app.inject({ url: '/api/test/boom?pageNum=2' })).statusCode).toBe(500)
    } finally {
      await logged.close()
    }
    const lines = readFileSync(logFile, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line))
    // which request it was and where it failed, so that a failure seen once can be explained
    expect(lines).toEqual([
      expect.objectContaining({
        level: 50,
        msg: 'request failed',
        req: expect.objectContaining({ method: 'GET', url: '/api/test/boom?pageNum=2' }),
        err: expect.objectContaining({ stack: expect.stringMatching(/\n\s+at /) }),
      }),
    ])
    rmSync(dirname(logFile), { recursive: true, force: true })
  })

  it('writes only the fields the contract declares; under test an answer that strays fails loudly', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const strict = (await t.app.inject({ url: '/api/test/stray' })).json()
    expect(strict).toMatchObject({ code: 500, message: '服务器错误' })
    expect(error.mock.calls[0][0]).toContain('/test/stray')
    error.mockRestore()
    const lenient = await testShop({ modules: [probe], checkAnswers: false })
    try {
      const res = await lenient.app.inject({ url: '/api/test/stray' })
      expect(res.json()).toEqual({ code: 0, data: { id: 1 }, message: '成功', status: 200, obj: null })
    } finally {
      await lenient.close()
    }
  })
})

describe('sessions', () => {
  it.each([
    ['no session header', {}],
    ['an unknown token', { qvtSid: 'not-a-token' }],
    ['an empty token', { qvtSid: '' }],
  ])('refuses a member route with %s as status 401', async (_name, headers) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/test/whoami', headers })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({
      status: 401,
      code: 401,
      message: '用户登录状态失效 请重新登录',
      data: null,
    })
  })

  it('knows the member by the qvtSid header', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/test/whoami', headers: alice.headers })
    expect(res.json()).toMatchObject({ code: 0, data: { id: alice.member.id } })
  })

  it('ends a session after its life unless it is used', async () => {
    const own = await testShop({ modules: [probe] })
    try {
      const member = await own.member()
      const day = 86_400_000
      const whoami = async () =>
        (await own.app.inject({ url: '/api/test/whoami', headers: member.headers })).json()
      own.clock.advance(20 * day)
      expect((await whoami()).code).toBe(0)
      // Use slides the expiry: 20 more days is inside the renewed 30.
      own.clock.advance(20 * day)
      expect((await whoami()).code).toBe(0)
      own.clock.advance(31 * day)
      expect((await whoami()).status).toBe(401)
    } finally {
      await own.close()
    }
  })

  it('stores only a hash of the token', async () => {
    const rows = (await t.sql.rows<{ token_hash: string }>`SELECT token_hash FROM sessions`).map(
      (r) => r.token_hash,
    )
    expect(rows.length).toBeGreaterThan(0)
    expect(rows).not.toContain(alice.token)
    expect(JSON.stringify(rows)).not.toContain(alice.token)
  })

  it('passes an optional route with or without a session', async () => {
    expect((await t.app.inject({ url: '/api/test/maybe' })).json().data).toBeNull()
    expect(
      (await t.app.inject({ url: '/api/test/maybe', headers: { qvtSid: 'stale' } })).json(),
    ).toMatchObject({ code: 0, data: null })
    expect((await t.app.inject({ url: '/api/test/maybe', headers: alice.headers })).json().data).toBe(
      alice.member.id,
    )
  })

  it('renews by open id only together with a valid session of that member', async () => {
    const { sessions } = t.shop
    expect(await sessions.renewForOpenid(alice.member.openid, undefined)).toBeNull()
    expect(await sessions.renewForOpenid(alice.member.openid, bob.token)).toBeNull()
    expect(await sessions.renewForOpenid(alice.member.openid, 'forged')).toBeNull()
    expect(await sessions.renewForOpenid(alice.member.openid, alice.token)).toBe(alice.token)
  })
})

describe('member fields', () => {
  it.each([
    ['openid', () => ({ openid: bob.member.openid })],
    ['id', () => ({ id: String(bob.member.id) })],
    ['memberId', () => ({ memberId: bob.member.id })],
    ['an empty openid', () => ({ openid: '' })],
  ])('refuses a request whose %s names another member', async (_name, query) => {
    const res = await t.app.inject({
      url: '/api/test/whoami',
      query: query() as never,
      headers: alice.headers,
    })
    expect(res.json()).toMatchObject({ code: 403, message: '无权访问其他会员的信息', data: null })
    expect(res.json().status).not.toBe(401)
  })

  it.each([
    ['a record that cannot become a text', { toString: 'x' }],
    ['a list holding the member', 'own id in a list'],
    ['true', true],
  ])('refuses a member field sent as %s in a JSON body', async (_name, value) => {
    const sent = value === 'own id in a list' ? [alice.member.id] : value
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/member/setLoginPass',
      payload: { oldPass: 'a'.repeat(32), newPass: 'b'.repeat(32), memberId: sent },
      headers: alice.headers,
    })
    expect(res.json()).toMatchObject({ code: 403, message: '无权访问其他会员的信息' })
  })

  it('accepts the signed-in member named by value, as text or number', async () => {
    const query = {
      openid: alice.member.openid,
      id: String(alice.member.id),
      memberId: String(alice.member.id),
    }
    expect((await t.app.inject({ url: '/api/test/whoami', query, headers: alice.headers })).json().code).toBe(
      0,
    )
  })
})

describe('object ownership', () => {
  it("refuses another member's payment as if it did not exist", async () => {
    t.shop.payments.onPaid('test', async () => {})
    const intent = await t.shop.payments.prepare({
      kind: 'test',
      refId: 1,
      memberId: alice.member.id,
      amountFen: 1250,
      subject: '红玫瑰11枝',
      provider: 'wxpay',
    })
    const view = await t.app.inject({
      url: '/api/pay/sandbox/intent',
      query: { intentId: intent.id },
      headers: bob.headers,
    })
    expect(view.json()).toMatchObject({ code: 404, message: '支付单不存在' })
    const confirm = await t.app.inject({
      method: 'POST',
      url: '/api/pay/sandbox/confirm',
      payload: { intentId: intent.id },
      headers: bob.headers,
    })
    expect(confirm.json()).toMatchObject({ code: 404, message: '支付单不存在' })
    const own = await t.app.inject({
      url: '/api/pay/sandbox/intent',
      query: { intentId: intent.id },
      headers: alice.headers,
    })
    expect(own.json()).toMatchObject({
      code: 0,
      data: { amount: 12.5, status: 'open', subject: '红玫瑰11枝' },
    })
  })
})

describe('system settings', () => {
  it('answers the switches as texts, the fee and the wallet limits, from the settings', async () => {
    const res = await t.app.inject({ url: '/api/member/appSysSetDetail' })
    expect(res.json()).toEqual({
      code: 0,
      message: '成功',
      status: 200,
      obj: null,
      data: {
        wxpay: '1',
        alipay: '0',
        yuepay: '1',
        aliwith: '1',
        wxwith: '1',
        yinlianwith: '1',
        poundage: 2.5,
        rechargeMin: 0.01,
        rechargeMax: 50000,
        withdrawMin: 0.01,
        withdrawMax: 50000,
      },
    })
  })
})

describe('the app and its pages', () => {
  it('says the app has not been built, then serves it once it is, with app routes falling back to it', async () => {
    const before = await t.app.inject({ url: '/' })
    expect(before.statusCode).toBe(503)
    expect(before.body).toContain('npm run build')
    expect(before.body).toContain('The app has not been built')

    mkdirSync(join(appDir, 'assets'), { recursive: true })
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velmora</title>')
    writeFileSync(join(appDir, 'assets', 'index-abc.js'), 'console.log(1)')
    const root = await t.app.inject({ url: '/' })
    expect(root.statusCode).toBe(200)
    expect(root.body).toContain('<title>Velmora</title>')
    const route = await t.app.inject({ url: '/pages/cart/cart?x=1' })
    expect(route.body).toContain('<title>Velmora</title>')
    const asset = await t.app.inject({ url: '/assets/index-abc.js' })
    expect(asset.body).toBe('console.log(1)')
    expect(asset.headers['cache-control']).toContain('immutable')
    expect((await t.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
  })

  it('names its own address in the runtime config and links, whatever Host a request carries', async () => {
    const forged = { host: 'evil.example.test:9000' }
    const config = await t.app.inject({ url: '/app-config.json', headers: forged })
    expect(config.json()).toEqual({
      httpURL: 'http://127.0.0.1:8080/api',
      agreementURL: 'http://127.0.0.1:8080/api/agreement.html',
      salt: DEFAULT_SALT,
    })
    const link = await t.app.inject({ url: '/api/sendApp.html?mid=7', headers: forged })
    expect(link.body).not.toContain('evil.example.test')

    const own = await testShop({ settings: { publicOrigin: 'https://shop.example.com/' } })
    try {
      const res = await own.app.inject({ url: '/app-config.json', headers: forged })
      expect(res.json()).toMatchObject({
        httpURL: 'https://shop.example.com/api',
        agreementURL: 'https://shop.example.com/api/agreement.html',
      })
      const referral = await own.app.inject({ url: '/api/sendApp.html?mid=7', headers: forged })
      expect(referral.body).toContain('href="https://shop.example.com/?mid=7"')
      expect(referral.body).not.toContain('evil.example.test')
    } finally {
      await own.close()
    }
    await expect(testShop({ settings: { publicOrigin: 'https://shop.example.com/shop' } })).rejects.toThrow(
      /SHOP_PUBLIC_ORIGIN/,
    )
  })

  it('opens the app from a referral link with its mid, and never echoes a forged one', async () => {
    const link = await t.app.inject({ url: '/api/sendApp.html?mid=25', headers: { host: '127.0.0.1:8080' } })
    expect(link.headers['content-type']).toMatch(/text\/html/)
    expect(link.body).toContain('href="http://127.0.0.1:8080/?mid=25"')
    const forged = await t.app.inject({
      url: '/api/sendApp.html?mid=%22%3E%3Cscript%3Ealert(1)%3C/script%3E',
    })
    expect(forged.body).not.toContain('<script>')
    expect(forged.body).not.toContain('?mid=')
    expect(forged.body).toContain('邀请链接不完整')
  })

  it('serves the user agreement', async () => {
    const res = await t.app.inject({ url: '/api/agreement.html' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('Velmora 花店用户协议')
  })
})

describe('what every answer carries', () => {
  beforeAll(() => {
    mkdirSync(join(appDir, 'assets'), { recursive: true })
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velmora</title>')
    writeFileSync(join(appDir, 'assets', 'index-abc.js'), 'console.log(1)')
  })

  it.each([
    ['the app', '/'],
    ['a page path of the app', '/pages/cart/cart'],
    ['a script', '/assets/index-abc.js'],
    ['an API answer', '/api/member/appSysSetDetail'],
    ['an unknown API path', '/api/no/such/path'],
    ['the agreement page', '/api/agreement.html'],
    ['the referral page', '/api/sendApp.html?mid=3'],
    ['a missing picture', '/api/ph/0123456789abcdef0123456789abcdef.png'],
    ['a missing file', '/nothing.txt'],
    ['an address with a broken escape', '/api/goods/%zz'],
    ['a page address with a broken escape', '/%E0%A4%A'],
  ])('%s carries the security headers', async (_name, url) => {
    const res = await t.app.inject({ url })
    const policy = String(res.headers['content-security-policy'])
    const directive = (name: string) =>
      policy
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `))
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('default-src')).toBe("default-src 'self'")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'")
    expect(directive('object-src')).toBe("object-src 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('answers an address it cannot decode with the envelope, or a page outside the API', async () => {
    for (const url of ['/api/goods/%zz', '/api/%E0%A4%A?x=1', '/api/goods/goodDetail%']) {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 400, data: null, message: '请求地址不正确', status: 200, obj: null })
    }
    const page = await t.app.inject({ url: '/pages/%zz' })
    expect(page.statusCode).toBe(400)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('页面地址不正确')
  })

  it('answers a range past the end of a file of the app with 416 and its size', async () => {
    const res = await t.app.inject({ url: '/assets/index-abc.js', headers: { range: 'bytes=100-200' } })
    expect(res.statusCode).toBe(416)
    expect(res.headers['content-range']).toBe('bytes */14')
    const part = await t.app.inject({ url: '/assets/index-abc.js', headers: { range: 'bytes=8-' } })
    expect([part.statusCode, part.body]).toEqual([206, 'log(1)'])
  })
})
